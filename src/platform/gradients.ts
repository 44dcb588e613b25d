// Shaders as canvas gradients: colours paired with stops, stops clamped into 0..1, and a sweep
// between two angles mapped onto a conic gradient that starts at angle 0.

import type { Shader } from './canvas';
import { css, lerpColor, type Color } from './colors';
import type { Ctx2D } from './surfaces';

export interface GradientStop {
  readonly offset: number;
  readonly color: Color;
}

/** Pairs colours with their stops (evenly spread without stops); missing stops are spread too. */
export function pairStops(colors: readonly Color[], stops?: readonly number[]): GradientStop[] {
  const n = colors.length;
  const out: GradientStop[] = [];
  for (let i = 0; i < n; i++) {
    const s = stops && stops.length === n ? stops[i]! : n === 1 ? 0 : i / (n - 1);
    out.push({ offset: s, color: colors[i]! });
  }
  return out;
}

/**
 * The colour of a stop list at offset x, clamped at both ends, mixed unpremultiplied as canvas
 * gradients interpolate. Stops must be sorted by offset.
 */
export function colorAt(stops: readonly GradientStop[], x: number): Color {
  const first = stops[0]!;
  if (x <= first.offset) return first.color;
  for (let i = 1; i < stops.length; i++) {
    const b = stops[i]!;
    if (x <= b.offset) {
      const a = stops[i - 1]!;
      const span = b.offset - a.offset;
      return span <= 0 ? b.color : lerpColor(a.color, b.color, (x - a.offset) / span);
    }
  }
  return stops[stops.length - 1]!.color;
}

/**
 * Stops as a canvas gradient accepts them: sorted, within 0..1, with the colours at 0 and 1 filled
 * in where stops lie outside. The canvas pads beyond its first and last stop, which is the clamp.
 */
export function clampStops(stops: readonly GradientStop[]): GradientStop[] {
  if (stops.length === 0) return [];
  const sorted = stops.slice().sort((a, b) => a.offset - b.offset);
  const inside = sorted.filter((s) => s.offset >= 0 && s.offset <= 1);
  const lo = sorted[0]!.offset;
  const hi = sorted[sorted.length - 1]!.offset;
  const out: GradientStop[] = [];
  if (lo < 0) out.push({ offset: 0, color: colorAt(sorted, 0) });
  out.push(...inside);
  if (hi > 1) out.push({ offset: 1, color: colorAt(sorted, 1) });
  if (out.length === 0) {
    // Every stop on one side of the range: the whole range shows one clamped colour.
    const c = hi < 0 ? sorted[sorted.length - 1]!.color : sorted[0]!.color;
    return [{ offset: 0, color: c }];
  }
  return out;
}

/**
 * A sweep between two angles as stops of a conic gradient that starts at angle 0: a gradient
 * position s lies at the angle start + s·(end − start), and a conic offset is that angle over a
 * full turn. Angles before the start take the first colour and after the end the last one, so the
 * mapped stops are clamped into one turn; a negative sweep simply runs the offsets backwards.
 */
export function sweepStops(
  startAngle: number,
  endAngle: number,
  colors: readonly Color[],
  stops?: readonly number[],
): GradientStop[] {
  const span = endAngle - startAngle;
  const turn = 2 * Math.PI;
  const paired = pairStops(colors, stops);
  if (span === 0) return [{ offset: 0, color: paired[paired.length - 1]!.color }];
  return clampStops(paired.map((s) => ({ offset: (startAngle + s.offset * span) / turn, color: s.color })));
}

/** The shader as a fill or stroke style; a gradient of no extent is its last colour. */
export function makeGradient(ctx: Ctx2D, s: Shader): CanvasGradient | string {
  let g: CanvasGradient;
  let list: GradientStop[];
  switch (s.kind) {
    case 'linear':
      if (s.x0 === s.x1 && s.y0 === s.y1) return css(s.colors[s.colors.length - 1] ?? 0);
      g = ctx.createLinearGradient(s.x0, s.y0, s.x1, s.y1);
      list = clampStops(pairStops(s.colors, s.stops));
      break;
    case 'radial':
      if (!(s.radius > 0)) return css(s.colors[s.colors.length - 1] ?? 0);
      g = ctx.createRadialGradient(s.cx, s.cy, 0, s.cx, s.cy, s.radius);
      list = clampStops(pairStops(s.colors, s.stops));
      break;
    case 'sweep':
      g = ctx.createConicGradient(0, s.cx, s.cy);
      list = sweepStops(s.startAngle, s.endAngle, s.colors, s.stops);
      break;
  }
  if (list.length === 0) return 'rgba(0,0,0,0)';
  for (const st of list) g.addColorStop(st.offset, css(st.color));
  return g;
}
