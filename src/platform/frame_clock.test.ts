/*
 * Steps frames by hand, so timing is checked in exact milliseconds without waiting on a real
 * display. The `DisplayFrameClock` tests replace the browser's globals with a fake display, whose
 * time and waiting callbacks live in one closure renewed before each test. The `animateFor` tests
 * need no globals, since they pass in a `ManualFrameClock`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisplayFrameClock, ManualFrameClock, animateFor } from './frame_clock';

/** A stand-in display: `show(t)` runs the browser's frame callbacks, with performance.now() at t. */
function fakeDisplay() {
  let now = 0;
  let nextId = 1;
  const callbacks = new Map<number, (t: number) => void>();
  vi.stubGlobal('performance', { now: () => now });
  vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => {
    callbacks.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
  return {
    /** Browser frame callbacks waiting. */
    requested: () => callbacks.size,
    // Moves time without running a frame, because `freeze` and `thaw` read performance.now()
    // between frames.
    at(t: number) {
      now = t;
    },
    show(t: number) {
      now = t;
      // Copied and cleared before the calls, so a callback that asks for another frame lands in
      // the next `show` rather than this one.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const cb of due) cb(t);
    },
  };
}

describe('DisplayFrameClock', () => {
  let display: ReturnType<typeof fakeDisplay>;
  beforeEach(() => {
    display = fakeDisplay();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('serves every caller from one browser frame, with one time, and asks for none when nobody waits', () => {
    const clock = new DisplayFrameClock();
    const seen: string[] = [];
    clock.requestFrame((t) => seen.push(`a@${t}`));
    const cancelB = clock.requestFrame((t) => seen.push(`b@${t}`));
    clock.requestFrame((t) => {
      seen.push(`c@${t}`);
      clock.requestFrame((t2) => seen.push(`c again@${t2}`)); // asked for during a frame: the next one
    });
    // Three requests share one browser frame: `_arm` asks only while no frame id is held.
    expect(display.requested()).toBe(1);
    cancelB();
    display.show(100);
    expect(seen).toEqual(['a@100', 'c@100']);
    display.show(116);
    expect(seen).toEqual(['a@100', 'c@100', 'c again@116']);
    expect(display.requested()).toBe(0);

    const cancel = clock.requestFrame(() => seen.push('never'));
    expect(display.requested()).toBe(1);
    cancel();
    expect(display.requested()).toBe(0);
  });

  it('a callback cancelled by another in the same frame is not called', () => {
    const clock = new DisplayFrameClock();
    const seen: string[] = [];
    // The first callback reads this variable when it runs, by which time it holds the real cancel
    // call. The round has already taken its list by then, so only the `live` flag can stop the
    // second callback.
    let cancelSecond = (): void => undefined;
    clock.requestFrame(() => {
      seen.push('first');
      cancelSecond();
    });
    cancelSecond = clock.requestFrame(() => seen.push('second'));
    display.show(0);
    expect(seen).toEqual(['first']);
  });

  it('frozen, it hands out no frames; thawed, its time goes on from where it stood', () => {
    const clock = new DisplayFrameClock();
    const times: number[] = [];
    const tick = (t: number): void => {
      times.push(t);
      clock.requestFrame(tick);
    };
    clock.requestFrame(tick);
    display.show(1000);
    display.show(1016);
    clock.freeze();
    expect(clock.frozen).toBe(true);
    expect(display.requested()).toBe(0);
    display.show(1032); // nothing asked the browser: no frame reaches the clock
    display.at(5016);
    clock.thaw();
    expect(display.requested()).toBe(1);
    display.show(5032);
    // 4000 ms frozen (1016 to 5016) are left out: the next frame is 16 ms after the last one seen
    expect(times).toEqual([1000, 1016, 1032]);
    clock.freeze();
    clock.freeze(); // a second freeze does not restart the frozen span
    display.at(6032);
    clock.thaw();
    // Frozen spans add up: 4000 ms from before plus 1000 (5032 to 6032), so this frame is handed
    // out as 6048 - 5000 = 1048.
    display.show(6048);
    expect(times).toEqual([1000, 1016, 1032, 1048]);
  });
});

describe('animateFor', () => {
  it('reports the time since its first frame, ends on exactly its length, then calls onDone', () => {
    const clock = new ManualFrameClock();
    const seen: number[] = [];
    let done = 0;
    animateFor(clock, 100, (ms) => seen.push(ms), () => done++);
    clock.frame(500);
    clock.frame(540);
    expect(done).toBe(0);
    // 120 ms after the first frame at 500, cut to the length of 100, which also ends the run.
    clock.frame(620);
    expect(seen).toEqual([0, 40, 100]);
    expect(done).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('stopped early, it asks for no more frames and never calls onDone', () => {
    const clock = new ManualFrameClock();
    let frames = 0;
    let done = 0;
    const stop = animateFor(clock, 100, () => frames++, () => done++);
    clock.frame(0);
    stop();
    expect(clock.pending).toBe(0);
    // Frames from 16 to 192 go past the 100 ms length, so a run still alive would have counted
    // more frames and called onDone.
    clock.run(16, 200);
    expect([frames, done]).toEqual([1, 0]);
  });
});
