import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DragTracker,
  PRECISE_SLOP,
  PRESS_TIMEOUT_MS,
  TOUCH_SLOP,
  TapTracker,
  VelocityTracker,
  attachHorizontalDrag,
  attachTapDown,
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

// ---- the bindings, on a small stand-in for the page ----

interface FakeEvent {
  type: string;
  pointerId?: number;
  pointerType?: string;
  button?: number;
  clientX?: number;
  clientY?: number;
  timeStamp?: number;
  detail?: number;
  defaultPrevented: boolean;
  preventDefault(): void;
  stopPropagation(): void;
  stopImmediatePropagation(): void;
}

type Listener = (e: FakeEvent) => void;

/** An element (or the window): listeners by phase, a parent, and a fixed box at the page's origin. */
class FakeNode {
  private readonly _listeners: { type: string; fn: Listener; capture: boolean }[] = [];
  constructor(readonly parent: FakeNode | null) {}

  addEventListener(type: string, fn: Listener, opts?: boolean | { capture?: boolean }): void {
    const capture = typeof opts === 'boolean' ? opts : !!opts?.capture;
    if (!this._listeners.some((l) => l.type === type && l.fn === fn && l.capture === capture)) this._listeners.push({ type, fn, capture });
  }

  removeEventListener(type: string, fn: Listener, opts?: boolean | { capture?: boolean }): void {
    const capture = typeof opts === 'boolean' ? opts : !!opts?.capture;
    const i = this._listeners.findIndex((l) => l.type === type && l.fn === fn && l.capture === capture);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number } {
    return { left: 0, top: 0, right: 400, bottom: 600 };
  }

  /** Runs this node's listeners of one phase, up to one that stops the event at once. */
  fire(e: FakeEvent, capture: boolean, stopped: { now: boolean }): void {
    for (const l of this._listeners.slice()) {
      if (l.type !== e.type || l.capture !== capture || !this._listeners.includes(l)) continue;
      l.fn(e);
      if (stopped.now) return;
    }
  }
}

/** Dispatches from `target` as a page does: capture from the window down, then bubbling back up. */
function dispatch(target: FakeNode, init: Omit<FakeEvent, 'defaultPrevented' | 'preventDefault' | 'stopPropagation' | 'stopImmediatePropagation'>): FakeEvent {
  const stopped = { now: false, propagation: false };
  const e: FakeEvent = {
    ...init,
    defaultPrevented: false,
    preventDefault() {
      e.defaultPrevented = true;
    },
    stopPropagation() {
      stopped.propagation = true;
    },
    stopImmediatePropagation() {
      stopped.propagation = true;
      stopped.now = true;
    },
  };
  const path: FakeNode[] = [];
  for (let n: FakeNode | null = target; n; n = n.parent) path.push(n);
  for (let i = path.length - 1; i >= 0 && !stopped.propagation; i--) path[i]!.fire(e, true, stopped);
  for (let i = 0; i < path.length && !stopped.propagation; i++) path[i]!.fire(e, false, stopped);
  return e;
}

const fakeWindow = new FakeNode(null);
const asElement = (n: FakeNode): HTMLElement => n as unknown as HTMLElement;

beforeAll(() => {
  vi.stubGlobal('window', fakeWindow);
});
afterAll(() => {
  vi.unstubAllGlobals();
});

/**
 * The game page in small: the column recognises swipes, the board inside it taps on a vial by
 * tap-down. Pointers are driven by id; `now` is the page's time in ms, and `wait` runs the timers.
 */
function gamePage(pointerType = 'touch') {
  const column = new FakeNode(fakeWindow);
  const board = new FakeNode(column);
  const button = new FakeNode(column);
  const drops: number[] = [];
  const swipes: number[] = [];
  let clicks = 0;
  let now = 0;
  const where = new Map<number, FakeNode>();
  const unbind = [
    attachHorizontalDrag(asElement(column), { onEnd: (v) => swipes.push(v) }),
    attachTapDown(asElement(board), (x) => drops.push(x)),
  ];
  button.addEventListener('click', () => clicks++);
  const pointer = (type: string, id: number, x: number) =>
    dispatch(where.get(id) ?? board, { type, pointerId: id, pointerType, button: 0, clientX: x, clientY: 300, timeStamp: now });
  const page = {
    drops,
    swipes,
    get clicks() {
      return clicks;
    },
    down(id: number, x: number, on: 'board' | 'button' = 'board'): void {
      where.set(id, on === 'board' ? board : button);
      pointer('pointerdown', id, x);
    },
    move(id: number, x: number): void {
      pointer('pointermove', id, x);
    },
    up(id: number, x: number): void {
      pointer('pointerup', id, x);
    },
    wait(ms: number): void {
      now += ms;
      vi.advanceTimersByTime(ms);
    },
    /** Pointer `id` sweeps from x by dx in six moves 8 ms apart, then lifts (unless told not to). */
    swipe(id: number, x: number, dx: number, lift = true): void {
      page.down(id, x);
      for (let i = 1; i <= 6; i++) {
        page.wait(8);
        page.move(id, x + (dx * i) / 6);
      }
      page.wait(8);
      if (lift) page.up(id, x + dx);
    },
    /** A click as the browser sends it after a release, on the button. */
    click(init: { pointerId?: number; detail: number }): FakeEvent {
      return dispatch(button, { type: 'click', ...init });
    },
    dispose(): void {
      for (const u of unbind) u();
    },
  };
  return page;
}

describe('the board and the column on a page', () => {
  let page: ReturnType<typeof gamePage>;
  const begin = (pointerType?: string) => {
    vi.useFakeTimers();
    page = gamePage(pointerType);
    return page;
  };
  afterEach(() => {
    page.dispose();
    vi.useRealTimers();
  });

  describe('several fingers', () => {
    it('a second finger swipes while the first rests, and drops nothing', () => {
      const p = begin();
      p.down(1, 50);
      p.wait(PRESS_TIMEOUT_MS + 20);
      expect(p.drops).toEqual([50]); // the resting finger's own drop, as alone
      p.swipe(2, 300, -120);
      expect(p.swipes).toHaveLength(1);
      expect(p.swipes[0]!).toBeLessThan(-1000);
      p.wait(300);
      p.up(1, 50);
      expect(p.drops).toEqual([50]);
    });

    it.each([
      { name: 'rests on, then lifts', rest: 300 },
      { name: 'lifts at once', rest: 0 },
    ])('a tap still pending when another finger swipes drops nothing: it $name', ({ rest }) => {
      const p = begin();
      p.down(1, 50);
      p.wait(20);
      p.swipe(2, 300, 120);
      p.wait(rest);
      p.up(1, 50);
      p.wait(PRESS_TIMEOUT_MS);
      expect(p.drops).toEqual([]);
      expect(p.swipes).toHaveLength(1);
    });

    it('a finger that comes down during a swipe drops nothing; after the swipe, taps drop again', () => {
      const p = begin();
      p.swipe(1, 300, 120, false);
      p.down(2, 50);
      p.wait(PRESS_TIMEOUT_MS + 20);
      p.up(2, 50);
      p.up(1, 420);
      expect(p.drops).toEqual([]);
      expect(p.swipes).toHaveLength(1);
      p.down(3, 150);
      p.up(3, 150);
      expect(p.drops).toEqual([150]);
    });

    it('a second finger taps as a lone one does: at its lift, or after resting, never at once', () => {
      const p = begin();
      p.down(1, 50);
      p.wait(PRESS_TIMEOUT_MS + 20);
      p.down(2, 150);
      expect(p.drops).toEqual([50]); // a swipe may still take it
      p.up(2, 150);
      p.down(3, 250);
      p.wait(PRESS_TIMEOUT_MS + 1);
      expect(p.drops).toEqual([50, 150, 250]);
      p.up(3, 250);
      p.up(1, 50);
      expect(p.drops).toEqual([50, 150, 250]);
    });

    it('two fingers swiping at once end each with their own velocity', () => {
      const p = begin();
      p.down(1, 100);
      p.down(2, 300);
      for (let i = 1; i <= 6; i++) {
        p.wait(8);
        p.move(1, 100 + 20 * i);
        p.move(2, 300 - 10 * i);
      }
      p.wait(8); // both lift on the move
      p.up(2, 230);
      p.up(1, 240);
      expect(p.swipes).toHaveLength(2);
      expect(p.swipes[0]!).toBeCloseTo(-1250, -1);
      expect(p.swipes[1]!).toBeCloseTo(2500, -1);
      expect(p.drops).toEqual([]);
    });
  });

  describe('the click after a drag', () => {
    it('a swipe that starts on a button keeps its click from the button, and only that click', () => {
      const p = begin('mouse');
      const drag = () => {
        p.down(1, 200, 'button');
        p.wait(8);
        p.move(1, 190);
        p.wait(8);
        p.up(1, 180);
      };
      drag();
      const eaten = p.click({ pointerId: 1, detail: 1 });
      expect([p.clicks, eaten.defaultPrevented]).toEqual([0, true]);
      expect(p.swipes).toHaveLength(1);
      // The next press and release on the spot is a click again.
      p.down(1, 200, 'button');
      p.up(1, 200);
      p.click({ pointerId: 1, detail: 1 });
      expect(p.clicks).toBe(1);

      // While a swallow is due: a keyboard's click, or another pointer's, still gets through; an
      // engine's click without a pointer id is taken for the drag's own.
      drag();
      p.click({ pointerId: -1, detail: 0 });
      p.click({ pointerId: 7, detail: 1 });
      expect(p.clicks).toBe(3);
      p.click({ detail: 1 });
      expect(p.clicks).toBe(3);

      // A release off the page sends no click: the next press forgets the swallow, so its click
      // gets through even where clicks carry no pointer id.
      drag();
      p.down(1, 200, 'button');
      p.up(1, 200);
      p.click({ detail: 1 });
      expect(p.clicks).toBe(4);
    });
  });
});
