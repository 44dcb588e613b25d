/*
 * Steps animation controllers through hand-picked frame times and checks value, status reports and
 * outstanding frame requests. Each test builds its own clock and controller with setup, starts a
 * run, then feeds it frames; the first frame only fixes the start time, so progress is counted
 * from there. The expected values follow from a run's length being the duration times the distance
 * left to its target.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus } from './animation';
import { ManualFrameClock } from './frame_clock';

/**
 * The listeners are attached after construction, so the initial status is not in the list. The
 * tick count is returned as a function because a plain number would stay at 0.
 */
function setup(durationMs = 120, value?: number) {
  const clock = new ManualFrameClock();
  const c = new AnimationController({ durationMs, clock, value });
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  let ticks = 0;
  c.addListener(() => ticks++);
  return { clock, c, statuses, ticks: () => ticks };
}

describe('AnimationController', () => {
  it('runs forward over its duration from the first frame, then completes and stops asking for frames', () => {
    const { clock, c, statuses } = setup(100);
    c.forward();
    expect(c.status).toBe('forward');
    expect(c.isAnimating).toBe(true);
    clock.frame(1000); // time starts here
    expect(c.value).toBe(0);
    clock.frame(1050);
    expect(c.value).toBeCloseTo(0.5, 10);
    clock.frame(1100);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(c.isAnimating).toBe(false);
    expect(clock.pending).toBe(0);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('reverses from wherever it is, taking the remaining share of the duration', () => {
    const { clock, c, statuses } = setup(120);
    c.forward();
    clock.frame(0);
    clock.frame(60); // half way
    expect(c.value).toBeCloseTo(0.5, 10);
    c.reverse();
    expect(c.value).toBeCloseTo(0.5, 10); // no jump
    // The reverse run takes its start time from this frame, so the 40 ms since the previous one do
    // not count.
    clock.frame(100);
    expect(c.value).toBeCloseTo(0.5, 10);
    clock.frame(130); // 30 of the remaining 60 ms
    expect(c.value).toBeCloseTo(0.25, 10);
    clock.frame(160);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('settles at once when already at its target, with one status report', () => {
    const { clock, c, statuses, ticks } = setup(120);
    // Value and status already match the target, so this call reports nothing; the single report
    // expected below comes from forward(1).
    c.reverse();
    expect(c.status).toBe('dismissed');
    expect(clock.pending).toBe(0);
    expect(ticks()).toBe(0);
    c.forward(1);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(statuses).toEqual(['completed']);
  });

  it('starts from a given value', () => {
    const { clock, c } = setup(100);
    c.forward(0.8);
    clock.frame(0);
    expect(c.value).toBeCloseTo(0.8, 10);
    // The run covers 0.2 of the range in 20 ms, so 10 ms adds half of that: 0.8 + 0.1.
    clock.frame(10);
    expect(c.value).toBeCloseTo(0.9, 10);
    clock.frame(20);
    expect(c.status).toBe('completed');
  });

  it('repeats from 0 to 1 and jumps back to 0, until stopped', () => {
    const { clock, c, statuses } = setup(100);
    c.repeat();
    clock.frame(0);
    clock.frame(40);
    expect(c.value).toBeCloseTo(0.4, 10);
    // 130 / 100 gives 1.3, and dropping the whole part leaves 0.3, so time past the end of a cycle
    // carries into the next.
    clock.frame(130);
    expect(c.value).toBeCloseTo(0.3, 10);
    clock.frame(299);
    expect(c.value).toBeCloseTo(0.99, 10);
    expect(c.status).toBe('forward');
    c.stop();
    expect(c.isAnimating).toBe(false);
    expect(clock.pending).toBe(0);
    expect(c.value).toBeCloseTo(0.99, 10);
    expect(statuses).toEqual(['forward']);
  });

  it('notifies on every frame of a run, one request at a time', () => {
    const { clock, c, ticks } = setup(160);
    c.forward();
    c.forward(); // a second start does not queue a second frame
    expect(clock.pending).toBe(1);
    clock.run(0, 160);
    // The opening frame, which shows 0, ticks as well: frames 16 ms apart from 0 to 160 make
    // eleven.
    expect(ticks()).toBe(11);
    expect(c.value).toBe(1);
  });

  it('asks for no more frames and tells nobody after dispose', () => {
    const { clock, c, ticks } = setup(100);
    c.forward();
    clock.frame(0);
    const before = ticks();
    c.dispose();
    expect(clock.pending).toBe(0);
    c.forward();
    clock.frame(50);
    expect(ticks()).toBe(before);
    expect(clock.pending).toBe(0);
  });

  it('jumps when its value is set, and reports the ends', () => {
    const { clock, c, statuses } = setup(100);
    c.forward();
    c.value = 1;
    expect(c.isAnimating).toBe(false);
    expect(clock.pending).toBe(0);
    expect(c.status).toBe('completed');
    // The value is clamped to 1 and the status is already completed, so no second report follows.
    c.value = 2;
    expect(c.value).toBe(1);
    c.value = 0;
    expect(statuses).toEqual(['forward', 'completed', 'dismissed']);
  });

  it('two quick presses shrink from the current value without a jump', () => {
    // The large button's press: down, up within a frame, down again.
    const { clock, c } = setup(120);
    c.forward();
    clock.frame(0);
    clock.frame(16);
    const reached = c.value;
    c.reverse();
    // Here the reverse run starts its time, from 16 / 120 or about 0.133. Eight ms later it is at
    // about 0.067, where the second press picks up.
    clock.frame(32);
    clock.frame(40);
    const back = c.value;
    expect(back).toBeLessThan(reached);
    c.forward();
    expect(c.value).toBe(back);
    clock.frame(48);
    expect(c.value).toBe(back);
    clock.frame(64);
    expect(c.value).toBeGreaterThan(back);
  });
});
