import { describe, expect, it } from 'vitest';
import {
  DragTracker,
  PRECISE_SLOP,
  TOUCH_SLOP,
  TapTracker,
  VelocityTracker,
  estimateVelocity,
  slopFor,
  type PointerSample,
} from './gestures';

/** Samples of a steady sweep: `vx` px/s sideways, one sample every `stepMs`, from t0 to t1. */
function sweep(vx: number, t0: number, t1: number, stepMs = 8, vy = 0): PointerSample[] {
  const out: PointerSample[] = [];
  for (let t = t0; t <= t1 + 1e-9; t += stepMs) out.push({ t, x: 100 + (vx * (t - t0)) / 1000, y: 300 + (vy * (t - t0)) / 1000 });
  return out;
}

describe('estimateVelocity', () => {
  it.each([
    { name: 'steady right', samples: sweep(600, 0, 200), x: 600, y: 0 },
    { name: 'steady left and down', samples: sweep(-250, 0, 200, 8, 90), x: -250, y: 90 },
    { name: 'uneven sample spacing', samples: [0, 3, 17, 20, 41, 60, 66].map((t) => ({ t, x: 2 * t, y: 0 })), x: 2000, y: 0 },
  ])('follows a $name sweep', ({ samples, x, y }) => {
    const v = estimateVelocity(samples);
    expect(v.x).toBeCloseTo(x, 6);
    expect(v.y).toBeCloseTo(y, 6);
  });

  it('reads only the last 100 ms: a slow start does not dilute a fast finish', () => {
    const slow = sweep(20, 0, 400, 10);
    const last = slow[slow.length - 1]!;
    const fast = sweep(900, 0, 100, 10).map((s) => ({ t: last.t + 10 + s.t, x: last.x + s.x - 100, y: last.y }));
    expect(estimateVelocity([...slow, ...fast]).x).toBeCloseTo(900, 0);
  });

  it('reads a finger that speeds up at its end speed, not its average over the window', () => {
    // x = 100 + 6000·t² (t in s): 1200 px/s at t = 0.1 s, although the mean over those 100 ms is 600.
    const samples = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((ms) => ({ t: ms, x: 100 + 6000 * (ms / 1000) ** 2, y: 300 }));
    expect(estimateVelocity(samples).x).toBeCloseTo(1200, 6);
    // Two instants only (a repeat of the newest position): the line through them.
    expect(estimateVelocity([{ t: 0, x: 0, y: 0 }, { t: 10, x: 5, y: 0 }, { t: 10, x: 5, y: 0 }]).x).toBeCloseTo(500, 6);
  });

  it('reports nothing when the finger rested before lifting', () => {
    // A fast flick, then a pause of 60 ms, then the lift at the same spot.
    const flick = sweep(800, 0, 80, 8);
    const last = flick[flick.length - 1]!;
    expect(estimateVelocity([...flick, { t: last.t + 60, x: last.x, y: last.y }])).toEqual({ x: 0, y: 0 });
  });

  it.each([
    { name: 'no samples', samples: [] },
    { name: 'one sample', samples: [{ t: 5, x: 1, y: 1 }] },
    { name: 'samples at one instant', samples: [{ t: 5, x: 1, y: 1 }, { t: 5, x: 40, y: 1 }] },
  ])('is zero with $name', ({ samples }) => {
    expect(estimateVelocity(samples)).toEqual({ x: 0, y: 0 });
  });
});

describe('VelocityTracker', () => {
  it('keeps enough recent samples for a long drag and ignores time running backwards', () => {
    const tr = new VelocityTracker();
    for (const s of sweep(-400, 0, 1000, 4)) tr.add(s.t, s.x, s.y);
    expect(tr.velocity().x).toBeCloseTo(-400, 6);
    tr.reset();
    tr.add(10, 0, 0);
    tr.add(20, 10, 0);
    tr.add(15, 20, 0); // replayed out of order: taken as at t = 20, not as a jump back in time
    expect(Number.isFinite(tr.velocity().x)).toBe(true);
    expect(tr.velocity().x).toBeGreaterThan(0);
  });
});

describe('DragTracker', () => {
  /** Runs a gesture of (t, x, y) points: the first is down, the last is up. */
  function run(points: [number, number, number][], slop = TOUCH_SLOP): { accepted: boolean; end: number | null } {
    const d = new DragTracker(slop);
    const [t0, x0, y0] = points[0]!;
    d.down(t0, x0, y0);
    let accepted = false;
    for (const [t, x, y] of points.slice(1, -1)) accepted = d.move(t, x, y) || accepted;
    const [t1, x1, y1] = points[points.length - 1]!;
    const v = d.up(t1, x1, y1);
    return { accepted, end: v ? v.x : null };
  }

  it('never reads a tap that wobbles within the slop as a swipe, however fast', () => {
    // 17 px in 10 ms is 1700 px/s, but a tap.
    expect(run([[0, 100, 100], [5, 110, 101], [10, 117, 100], [12, 117, 100]])).toEqual({ accepted: false, end: null });
  });

  it('accepts once the pointer is more than the slop sideways from where it came down', () => {
    const d = new DragTracker(TOUCH_SLOP);
    d.down(0, 100, 100);
    expect(d.move(8, 118, 100)).toBe(false); // exactly the slop: not yet
    expect(d.move(16, 119, 100)).toBe(true);
    expect(d.state).toBe('accepted');
    expect(d.move(24, 140, 100)).toBe(false); // accepted once only
  });

  it('does not count vertical movement towards the horizontal slop', () => {
    expect(run([[0, 100, 100], [10, 105, 160], [20, 110, 220], [30, 110, 240]]).accepted).toBe(false);
  });

  it('reports the end velocity of an accepted swipe in both directions', () => {
    const right = run([[0, 100, 0], [16, 110, 0], [32, 130, 0], [48, 150, 0], [64, 170, 0]]);
    expect(right.accepted).toBe(true);
    expect(right.end!).toBeGreaterThan(1000);
    const left = run([[0, 300, 0], [20, 290, 0], [40, 270, 0], [60, 250, 0], [80, 230, 0]]);
    expect(left.end!).toBeLessThan(-800);
  });

  it('reports a slow drag as slow, and a drag that stops before lifting as still', () => {
    // 40 px over 1 s: accepted, but only 40 px/s at the end.
    const slow: [number, number, number][] = [];
    for (let t = 0; t <= 1000; t += 10) slow.push([t, 100 + 0.04 * t, 0]);
    const s = run(slow);
    expect(s.accepted).toBe(true);
    expect(s.end!).toBeCloseTo(40, 0);
    const stopped = run([[0, 100, 0], [20, 150, 0], [40, 200, 0], [200, 200, 0]]);
    expect(stopped).toEqual({ accepted: true, end: 0 });
  });

  it('a mouse needs far less movement than a finger', () => {
    expect(slopFor('mouse')).toBe(PRECISE_SLOP);
    expect(slopFor('touch')).toBe(TOUCH_SLOP);
    expect(slopFor('pen')).toBe(TOUCH_SLOP);
    expect(run([[0, 100, 0], [8, 103, 0], [16, 106, 0]], slopFor('mouse')).accepted).toBe(true);
  });

  it('a rejected drag reports nothing at the lift', () => {
    const d = new DragTracker(TOUCH_SLOP);
    d.down(0, 0, 0);
    d.move(10, 40, 0);
    d.reject();
    expect(d.move(20, 80, 0)).toBe(false);
    expect(d.up(30, 100, 0)).toBeNull();
  });
});

describe('TapTracker', () => {
  it.each([
    { name: 'a quick tap', steps: ['up'], events: ['tapDown', 'tap'] },
    { name: 'a press that rests, then lifts', steps: ['press', 'up'], events: ['tapDown', 'tap'] },
    { name: 'a wobble within the slop', steps: ['move:10,10', 'up'], events: ['tapDown', 'tap'] },
    { name: 'moving away before tap-down', steps: ['move:19,0', 'up'], events: [] },
    { name: 'moving away after tap-down', steps: ['press', 'move:0,-19', 'up'], events: ['tapDown', 'tapCancel'] },
    { name: 'losing to a drag after tap-down', steps: ['press', 'cancel', 'up'], events: ['tapDown', 'tapCancel'] },
    { name: 'two presses', steps: ['press', 'press', 'up'], events: ['tapDown', 'tap'] },
  ])('$name', ({ steps, events }) => {
    const tap = new TapTracker(TOUCH_SLOP);
    tap.down(100, 100);
    const out: string[] = [];
    for (const step of steps) {
      if (step === 'up') out.push(...tap.up());
      else if (step === 'press') out.push(...tap.press());
      else if (step === 'cancel') out.push(...tap.cancel());
      else {
        const [dx, dy] = step.slice(5).split(',').map(Number) as [number, number];
        out.push(...tap.move(100 + dx, 100 + dy));
      }
    }
    expect(out).toEqual(events);
  });
});
