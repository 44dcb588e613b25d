// Work done in small slices while the page is idle: in idle callbacks where the browser has them,
// and elsewhere (WebKit has none) in a timer right after a frame has been drawn.

/** Longest a slice may run; a step started inside it must be short enough to end well before 4 ms. */
export const IDLE_SLICE_MS = 3;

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
    schedule();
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
