// The adapter's shapes as paths on a raw 2-D context (circles, and rectangles whose corner radius
// is scaled down until it fits), and how a paint fills or strokes a path.

import type { Paint } from './canvas';
import type { Ctx2D } from './surfaces';

/** A circle or a (rounded) rectangle where it stands, in the canvas's current coordinates. */
export type ShapeGeo =
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly radius: number }
  | { readonly kind: 'rrect'; readonly l: number; readonly t: number; readonly r: number; readonly b: number; readonly radius: number };

/** The corner radius a w × h rectangle really gets: scaled down until two corners fit each side. */
export function fitRadius(width: number, height: number, radius: number): number {
  const w = Math.abs(width);
  const h = Math.abs(height);
  if (!(radius > 0)) return 0;
  return Math.min(radius, w / 2, h / 2);
}

/** Begins a path of the rectangle (given in either direction) with its fitted corner radius. */
export function rrectPath(ctx: Ctx2D, l: number, t: number, r: number, b: number, radius: number): void {
  const left = Math.min(l, r);
  const right = Math.max(l, r);
  const top = Math.min(t, b);
  const bottom = Math.max(t, b);
  const k = fitRadius(right - left, bottom - top, radius);
  ctx.beginPath();
  if (k <= 0) {
    ctx.rect(left, top, right - left, bottom - top);
    return;
  }
  const quarter = Math.PI / 2;
  ctx.moveTo(left + k, top);
  ctx.lineTo(right - k, top);
  ctx.arc(right - k, top + k, k, -quarter, 0);
  ctx.lineTo(right, bottom - k);
  ctx.arc(right - k, bottom - k, k, 0, quarter);
  ctx.lineTo(left + k, bottom);
  ctx.arc(left + k, bottom - k, k, quarter, 2 * quarter);
  ctx.lineTo(left, top + k);
  ctx.arc(left + k, top + k, k, 2 * quarter, 3 * quarter);
  ctx.closePath();
}

/** Begins a path of the shape. */
export function shapePath(ctx: Ctx2D, s: ShapeGeo): void {
  if (s.kind === 'circle') {
    ctx.beginPath();
    ctx.arc(s.cx, s.cy, s.radius, 0, 2 * Math.PI);
  } else {
    rrectPath(ctx, s.l, s.t, s.r, s.b, s.radius);
  }
}

/** Fills or strokes the current path in `style` with the paint's stroke width and caps. */
export function paintCurrentPath(ctx: Ctx2D, paint: Paint, style: string | CanvasGradient): void {
  if (paint.style === 'stroke') {
    ctx.strokeStyle = style;
    ctx.lineWidth = paint.strokeWidth ?? 1;
    ctx.lineCap = paint.cap ?? 'butt';
    ctx.stroke();
  } else {
    ctx.fillStyle = style;
    ctx.fill();
  }
}
