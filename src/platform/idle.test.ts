import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInIdleSlices } from './idle';

describe('runInIdleSlices', () => {
  /** Idle callbacks asked for and not yet run. */
  let waiting: ((deadline: IdleDeadline) => void)[] = [];
  const g = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    waiting = [];
    g.requestIdleCallback = (cb: (d: IdleDeadline) => void) => waiting.push(cb);
    g.cancelIdleCallback = (id: number) => void (waiting[id - 1] = () => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete g.requestIdleCallback;
    delete g.cancelIdleCallback;
  });

  /** Runs the idle callback asked for last in a period with `left` ms to go. */
  const idlePeriod = (left: number, didTimeout = false): void => {
    const end = performance.now() + left;
    const deadline = { didTimeout, timeRemaining: () => Math.max(0, end - performance.now()) } as IdleDeadline;
    const cb = waiting.pop();
    waiting = [];
    cb?.(deadline);
  };

  it.each<[string, number, boolean, number]>([
    // name, time left in the period, whether it timed out, slices run in it
    ['a still screen runs one slice after another in the same period, each a task of its own', 50, false, 3],
    ['a frame due soon leaves the next slice for the next period', 12, false, 1],
    ['a period given by the timeout runs one slice', 50, true, 1],
  ])('%s', (_name, left, didTimeout, slices) => {
    let runs = 0;
    runInIdleSlices(() => {
      runs++;
      vi.advanceTimersByTime(10); // each slice takes 10 ms of the period
      return runs === 3;
    });
    idlePeriod(left, didTimeout);
    vi.runAllTimers();
    expect(runs).toBe(slices);
    expect(waiting.length).toBe(runs === 3 ? 0 : 1);
  });

  it('stops a slice waiting in a task', () => {
    let runs = 0;
    const stop = runInIdleSlices(() => {
      runs++;
      return false;
    });
    idlePeriod(50);
    stop();
    vi.runAllTimers();
    expect(runs).toBe(1);
  });
});
