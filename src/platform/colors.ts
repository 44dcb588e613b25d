// Colours are 32-bit ARGB integers, written 0xAARRGGBB, as plain (non-negative) numbers.

export type Color = number;

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;
export const transparent: Color = 0x00000000;

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

/** Colour c with its alpha channel replaced by n out of 255 (n is clamped to 0..255 and rounded). */
export function withAlpha(c: Color, n: number): Color {
  const a = n <= 0 ? 0 : n >= 255 ? 255 : Math.round(n);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** Mixes all four channels linearly: k = 0 gives a, k = 1 gives b. */
export function lerpColor(a: Color, b: Color, k: number): Color {
  const mix = (x: number, y: number): number => {
    const v = Math.round(x + (y - x) * k);
    return v < 0 ? 0 : v > 255 ? 255 : v;
  };
  return (
    ((mix(alphaOf(a), alphaOf(b)) << 24) |
      (mix(redOf(a), redOf(b)) << 16) |
      (mix(greenOf(a), greenOf(b)) << 8) |
      mix(blueOf(a), blueOf(b))) >>>
    0
  );
}

const _cssCache = new Map<Color, string>();

/** CSS rgba() text of an ARGB colour; cached, since painters ask for the same few colours a lot. */
export function css(c: Color): string {
  let s = _cssCache.get(c);
  if (s === undefined) {
    s = `rgba(${redOf(c)},${greenOf(c)},${blueOf(c)},${+(alphaOf(c) / 255).toFixed(4)})`;
    if (_cssCache.size > 4096) _cssCache.clear();
    _cssCache.set(c, s);
  }
  return s;
}

/** #rrggbb of an opaque colour (the alpha is ignored). */
export function hex(c: Color): string {
  return '#' + (c & 0xffffff).toString(16).padStart(6, '0');
}
