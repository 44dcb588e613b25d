// Watching an element's laid-out size. One helper for every host that lays itself out to its box.

export interface ObserveSizeOptions {
  /**
   * Also watch the parent: a box laid out inside it (a flexible row, a board between rows) can
   * change place or room when only the parent's size changes.
   */
  withParent?: boolean;
}

/**
 * Calls `onSize(width, height)` with the element's border-box size at once, and again whenever
 * the element (or, with `withParent`, its parent) is resized. Sizes ignore transforms: a running
 * scale or shake does not count. Returns the call that stops watching.
 */
export function observeSize(
  el: HTMLElement,
  onSize: (width: number, height: number) => void,
  options: ObserveSizeOptions = {},
): () => void {
  // Offset sizes are the border box without transforms (a rect of a scaled box would be scaled).
  const measure = (): void => onSize(el.offsetWidth || el.getBoundingClientRect().width, el.offsetHeight || el.getBoundingClientRect().height);
  measure();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const ro = new ResizeObserver((entries) => {
    // The element's own entry carries its exact (fractional) size; a parent's alone means measuring.
    let own: ResizeObserverEntry | undefined;
    for (const e of entries) if (e.target === el) own = e;
    const box = own?.borderBoxSize?.[0];
    if (box) onSize(box.inlineSize, box.blockSize);
    else if (own) onSize(own.contentRect.width, own.contentRect.height);
    else measure();
  });
  ro.observe(el);
  const parent = options.withParent ? el.parentElement : null;
  if (parent) ro.observe(parent);
  return () => ro.disconnect();
}
