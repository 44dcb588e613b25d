// Work done in small slices while the page is idle: in idle callbacks where the browser has them,
// and elsewhere (WebKit has none) in a timer right after a frame has been drawn.

/**
 * Longest a slice may run: a step started inside it must be short enough to end well before 4 ms.
 * The budget leaves room for a piece that starts just before it runs out (up to 1.5 ms) and for a
 * browser that is itself slow to come back now and then.
 */
export const IDLE_SLICE_MS = 2;

/**
 * An idle period with more time than this left has no frame due in it: the screen is still and
 * the browser grants up to 50 ms at a time. The next slice then runs in the same period, as a task
 * of its own (input and frames come first), where it would otherwise wait for the next period.
 */
const STILL_MS = 20;

/**
 * Runs `step` in slices until it says it is done (returns true). `step` keeps working while its
 * argument answers true: the slice's time is not up and the browser is not waiting for it.
 * Returns the call that stops it.
 */
export function runInIdleSlices(step: (more: () => boolean) => boolean, sliceMs: number = IDLE_SLICE_MS): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const slice = (deadline?: IdleDeadline): void => {
    if (stopped) return;
    const start = performance.now();
    const more = (): boolean => performance.now() - start < sliceMs && (!deadline || deadline.didTimeout || deadline.timeRemaining() > 0);
    if (step(more)) return;
    if (deadline && !deadline.didTimeout && deadline.timeRemaining() > STILL_MS) soon(() => slice(deadline));
    else schedule();
  };
  const soon = (run: () => void): void => {
    const timer = setTimeout(run, 0);
    cancel = () => clearTimeout(timer);
  };
  const schedule = (): void => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(slice, { timeout: 500 });
      cancel = () => cancelIdleCallback(id);
    } else if (typeof requestAnimationFrame === 'function') {
      // Just after a frame: the rest of it is free until the next one is due.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const raf = requestAnimationFrame(() => {
        timer = setTimeout(() => slice(), 0);
      });
      cancel = () => {
        cancelAnimationFrame(raf);
        if (timer !== undefined) clearTimeout(timer);
      };
    } else {
      const timer = setTimeout(() => slice(), 16);
      cancel = () => clearTimeout(timer);
    }
  };
  schedule();
  return () => {
    stopped = true;
    cancel();
  };
}
