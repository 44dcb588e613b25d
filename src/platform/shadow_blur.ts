// Blur on engines without canvas `filter` (WebKit): a shape painted out of sight casts its shadow,
// blurred, where the shape belongs. Canvas shadows are in device pixels and ignore the transform,
// and their sigma is half of shadowBlur.

import type { Paint } from './canvas';
import { paintCurrentPath, shapePath, type ShapeGeo } from './canvas_paths';
import { css, type Color } from './colors';
import { makeGradient } from './gradients';
import { newSurface, type Ctx2D } from './surfaces';

/** Sigmas of tail kept around a blurred shape: enough for an opaque colour. */
const REACH_SIGMAS = 3;
/**
 * A wide blur is made in a bitmap of at most this many pixels per sigma and drawn stretched: the
 * result is as smooth, the shadow costs far less, and engines blur a wide shadow less exactly
 * (Chromium's is some 6 % too wide at a sigma of 40 device pixels, 11 % at 80).
 */
const BITMAP_SIGMA_PX = 8;
/** Pixels between the right edge of a bitmap and a shape painted out of sight. */
const AWAY_MARGIN = 64;

/**
 * Runs `draw` with the transform moved `away` device pixels to the left and a shadow that moves it
 * back, blurred by `deviceSigma` device pixels: what `draw` paints shows only as its shadow, as
 * long as `away` takes it off the surface.
 */
export function withShadowBlur(ctx: Ctx2D, deviceSigma: number, shadowColor: string, away: number, draw: () => void): void {
  const m = ctx.getTransform();
  ctx.save();
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e - away, m.f);
  ctx.shadowColor = shadowColor;
  ctx.shadowBlur = 2 * deviceSigma;
  ctx.shadowOffsetX = away;
  ctx.shadowOffsetY = 0;
  draw();
  ctx.restore();
}

interface DeviceBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The device-pixel box of the shape with a margin of `margin` logical units, under transform m. */
function deviceBox(s: ShapeGeo, margin: number, m: DOMMatrix): DeviceBox {
  const l = (s.kind === 'circle' ? s.cx - s.radius : Math.min(s.l, s.r)) - margin;
  const t = (s.kind === 'circle' ? s.cy - s.radius : Math.min(s.t, s.b)) - margin;
  const r = (s.kind === 'circle' ? s.cx + s.radius : Math.max(s.l, s.r)) + margin;
  const b = (s.kind === 'circle' ? s.cy + s.radius : Math.max(s.t, s.b)) + margin;
  const xs = [m.a * l + m.c * t, m.a * r + m.c * t, m.a * l + m.c * b, m.a * r + m.c * b];
  const ys = [m.b * l + m.d * t, m.b * r + m.d * t, m.b * l + m.d * b, m.b * r + m.d * b];
  return { left: Math.min(...xs) + m.e, top: Math.min(...ys) + m.f, right: Math.max(...xs) + m.e, bottom: Math.max(...ys) + m.f };
}

/**
 * Draws the shape blurred by `deviceSigma` device pixels through a bitmap of the part that can show
 * on the target. A plain colour is the shape's own shadow. A shadow has one colour, so a gradient
 * is laid over the blurred coverage (source-in): exact where the gradient is even across a sigma,
 * and off by at most its change across about one sigma at the shape's edge. False if no bitmap can
 * be made.
 */
export function drawShadowBlurred(ctx: Ctx2D, s: ShapeGeo, paint: Paint, color: Color, deviceSigma: number): boolean {
  const m = ctx.getTransform();
  // The stroke's whole width, not half, leaves room for mitred corners.
  const margin = (paint.style === 'stroke' ? (paint.strokeWidth ?? 1) : 0) + 1;
  const shape = deviceBox(s, margin, m);
  const reach = REACH_SIGMAS * deviceSigma;
  const x0 = Math.max(0, Math.floor(shape.left - reach));
  const y0 = Math.max(0, Math.floor(shape.top - reach));
  const x1 = Math.min(ctx.canvas.width, Math.ceil(shape.right + reach));
  const y1 = Math.min(ctx.canvas.height, Math.ceil(shape.bottom + reach));
  if (!(x1 > x0 && y1 > y0)) return true;
  const k = Math.min(1, BITMAP_SIGMA_PX / deviceSigma);
  const w = Math.ceil((x1 - x0) * k);
  const h = Math.ceil((y1 - y0) * k);
  const made = newSurface(w, h);
  if (!made) return false;
  const g = made.ctx;
  g.setTransform(k * m.a, k * m.b, k * m.c, k * m.d, k * (m.e - x0), k * (m.f - y0));
  const away = Math.ceil(Math.max(0, (shape.right - x0) * k)) + AWAY_MARGIN;
  const shader = paint.shader;
  if (!shader) {
    const opaque = css((0xff000000 | (color & 0xffffff)) >>> 0);
    withShadowBlur(g, deviceSigma * k, opaque, away, () => {
      shapePath(g, s);
      paintCurrentPath(g, paint, css(color));
    });
  } else {
    withShadowBlur(g, deviceSigma * k, 'rgb(0,0,0)', away, () => {
      shapePath(g, s);
      paintCurrentPath(g, paint, 'rgb(0,0,0)');
    });
    // The gradient over the whole bitmap, kept where the coverage is, in its alpha.
    g.globalCompositeOperation = 'source-in';
    const inv = g.getTransform().inverse();
    g.beginPath();
    for (const [x, y] of [[0, 0], [w, 0], [w, h], [0, h]] as const) {
      const p = inv.transformPoint({ x, y });
      g.lineTo(p.x, p.y);
    }
    g.closePath();
    g.fillStyle = makeGradient(g, shader);
    g.fill();
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(made.surface, x0, y0, w / k, h / k);
  ctx.restore();
  return true;
}
