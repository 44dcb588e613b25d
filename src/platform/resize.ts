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
  const measure = (): void => {
    const [w, h] = borderBox(el);
    onSize(w, h);
  };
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

/**
 * The element's border box without transforms, to the fraction of a pixel an observer reports it
 * in: offset sizes are rounded to whole pixels, and a canvas first drawn at the rounded size would
 * be drawn again, from empty caches, once the observer told the true one. The used width and
 * height are rounded too (to a thousandth); the box's rect is exact, but scaled by any transform
 * over it, so it is taken where it agrees with them.
 */
function borderBox(el: HTMLElement): [number, number] {
  const rect = el.getBoundingClientRect();
  const style = typeof getComputedStyle === 'function' ? getComputedStyle(el) : null;
  let w = parseFloat(style?.width ?? '');
  let h = parseFloat(style?.height ?? '');
  if (!style || !Number.isFinite(w) || !Number.isFinite(h)) return [el.offsetWidth || rect.width, el.offsetHeight || rect.height];
  if (style.boxSizing !== 'border-box') {
    const px = (v: string): number => parseFloat(v) || 0;
    w += px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
    h += px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth);
  }
  return Math.abs(rect.width - w) < 0.01 && Math.abs(rect.height - h) < 0.01 ? [rect.width, rect.height] : [w, h];
}
