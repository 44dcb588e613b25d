// The marks drawn on the orbs for players who ask for them, so that no two colours have to be told
// apart by hue alone: one simple shape per colour code, and a star for the rainbow orb. Each is a
// light shape in a dark rim, so it reads on the palest orb and on the deepest alike.

import { clamp } from '../core/numbers';
import { RAINBOW, type ColorCode } from '../core/types';
import type { Canvas, PathStep } from '../platform/canvas';
import { black, white, withAlpha, type Color } from '../platform/colors';

export type OrbSymbol = 'ring' | 'triangle' | 'square' | 'diamond' | 'plus' | 'bar' | 'star';

/** The mark of each colour code 0..5, in code order. */
export const CODE_SYMBOLS: readonly OrbSymbol[] = ['ring', 'triangle', 'square', 'diamond', 'plus', 'bar'];
/** The rainbow orb's own mark. */
export const RAINBOW_SYMBOL: OrbSymbol = 'star';

/** Half the mark's width, in orb radii: it stays well inside the body. */
export const SYMBOL_SIZE = 0.46;
/** Width of the dark rim's stroke, in orb radii; half of it shows outside the light shape. */
const RIM_WIDTH = 0.2;
/** Width of the ring's light band, in orb radii. */
const RING_BAND = 0.17;
const RING_RADIUS = 0.72;

/** The light shape's colour and the rim's, before their alphas. */
export const SYMBOL_FILL: Color = white;
export const SYMBOL_RIM: Color = black;
const FILL_ALPHA = 245;
const RIM_ALPHA = 200;

/**
 * The mark for an orb's colour code: the rainbow's star for the rainbow code, otherwise the code's
 * own, a code beyond the palette taking its nearest end (as its colour does).
 */
export function orbSymbol(code: ColorCode): OrbSymbol {
  if (code === RAINBOW) return RAINBOW_SYMBOL;
  return CODE_SYMBOLS[clamp(Math.trunc(code), 0, CODE_SYMBOLS.length - 1)] ?? CODE_SYMBOLS[0]!;
}

type Outline = readonly (readonly [number, number])[];

/** A regular star of five points, its box centred on the origin (the points reach 1 from its centre). */
function starOutline(): Outline {
  const inner = 0.48;
  const drop = (1 - Math.cos(Math.PI / 5)) / 2; // the lowest points lie less far down than the top one is up
  return Array.from({ length: 10 }, (_, k) => {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? 1 : inner;
    return [r * Math.cos(a), r * Math.sin(a) + drop] as const;
  });
}

/** The outlines, in units of the mark's half width, each with its box centred on the origin. */
const OUTLINES: Record<Exclude<OrbSymbol, 'ring'>, Outline> = {
  triangle: [
    [0, -0.86],
    [0.98, 0.86],
    [-0.98, 0.86],
  ],
  square: [
    [-0.76, -0.76],
    [0.76, -0.76],
    [0.76, 0.76],
    [-0.76, 0.76],
  ],
  diamond: [
    [0, -1],
    [1, 0],
    [0, 1],
    [-1, 0],
  ],
  plus: [
    [-0.27, -0.95],
    [0.27, -0.95],
    [0.27, -0.27],
    [0.95, -0.27],
    [0.95, 0.27],
    [0.27, 0.27],
    [0.27, 0.95],
    [-0.27, 0.95],
    [-0.27, 0.27],
    [-0.95, 0.27],
    [-0.95, -0.27],
    [-0.27, -0.27],
  ],
  bar: [
    [-0.98, -0.3],
    [0.98, -0.3],
    [0.98, 0.3],
    [-0.98, 0.3],
  ],
  star: starOutline(),
};

function outlinePath(outline: Outline, cx: number, cy: number, s: number): PathStep[] {
  const steps: PathStep[] = outline.map(([x, y], k) => ({ op: k === 0 ? 'move' : 'line', x: cx + s * x, y: cy + s * y }));
  steps.push({ op: 'close' });
  return steps;
}

/**
 * Draws the mark of `code` centred on (cx, cy) for an orb of `radius`, at `alpha` (0..1): the dark
 * rim first, then the light shape over its inner half. No blur, so it costs a few plain paths.
 */
export function drawOrbSymbol(canvas: Canvas, code: ColorCode, cx: number, cy: number, radius: number, alpha = 1): void {
  if (!(radius > 1)) return;
  const a = clamp(alpha, 0, 1);
  const fill = withAlpha(SYMBOL_FILL, FILL_ALPHA * a);
  const rimColor = withAlpha(SYMBOL_RIM, RIM_ALPHA * a);
  const s = SYMBOL_SIZE * radius;
  const rim = RIM_WIDTH * radius;
  const symbol = orbSymbol(code);
  if (symbol === 'ring') {
    const r = RING_RADIUS * s;
    const band = RING_BAND * radius;
    canvas.drawCircle(cx, cy, r, { style: 'stroke', strokeWidth: band + rim, color: rimColor });
    canvas.drawCircle(cx, cy, r, { style: 'stroke', strokeWidth: band, color: fill });
    return;
  }
  const path = outlinePath(OUTLINES[symbol], cx, cy, s);
  canvas.drawPath(path, { style: 'stroke', strokeWidth: rim, color: rimColor });
  canvas.drawPath(path, { color: fill });
}
