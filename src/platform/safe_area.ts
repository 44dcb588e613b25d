// The system's safe-area insets (notch, rounded corners, home indicator), in CSS pixels.
// styles.css exposes them as --safe-top / --safe-right / --safe-bottom / --safe-left, taken from
// env(safe-area-inset-*); they are 0 where the platform has none (viewport-fit=cover is set).

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Reads the insets as the page sees them now. A custom property may report env() unresolved, so
 * the values are measured through a probe element's padding, which always computes to pixels.
 */
export function safeAreaInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:var(--safe-top,0px) var(--safe-right,0px) var(--safe-bottom,0px) var(--safe-left,0px)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string): number => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  const insets = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  probe.remove();
  return insets;
}
