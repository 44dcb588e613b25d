// Linear gradients that run along one device axis, filled mostly from a strip of their colours.
//
// Where canvases are drawn on the CPU, a gradient fill costs several times an image draw of the
// same pixels (a tube's body over 208 × 500 device pixels at ratio 3: about 0.7 ms against 0.1 ms),
// and a pattern costs nearly as much as the gradient. A gradient along x has one colour per device
// column, though: it is kept as a strip one pixel high, made once at the device's pixels, and the
// pixels that the shape covers whole (its core: a rectangle of whole device pixels) are drawn from
// that strip stretched down their rows without smoothing. The rest, the shape's edges and rounded
// ends, is filled as a gradient under a clip to those pixels alone, so every edge keeps its
// anti-aliasing. Along y the strip is one pixel wide. Each pixel gets the colour the gradient gives
// at its centre, as with the fill; only the gradient's dither (under two levels) repeats down the core.

import type { Shader } from './canvas';
import { fitRadius, shapePath, type ShapeGeo } from './canvas_paths';
import type { DeviceRect } from './composite';
import { makeGradient } from './gradients';
import { LruCache } from './lru_cache';
import { isScaleAndMove, newSurface, type Ctx2D, type Surface } from './surfaces';

type LinearShader = Extract<Shader, { kind: 'linear' }>;
type RRectGeo = Extract<ShapeGeo, { kind: 'rrect' }>;

/** A core smaller than this many pixels is not worth the extra draws: the shape is filled as a gradient. */
const MIN_CORE_PIXELS = 4096;
/** A strip longer than this is not kept. */
const MAX_STRIP_PIXELS = 8192;

const _strips = new LruCache<Surface>(128 * MAX_STRIP_PIXELS, 128);

/** Drops every kept strip. */
export function clearGradientStrips(): void {
  _strips.clear();
}

/**
 * How a rounded rectangle under transform m is cut for a fill from a strip: `core`, the biggest of
 * the two rectangles of whole device pixels that the shape covers whole (between its rounded ends,
 * or between its rounded sides); `edges`, the rectangles of whole pixels around it, up to its
 * device bounds, which hold the rest of its pixels (none overlapping another or the core). Null
 * for a transform that is not a scale and a move.
 */
export function coreAndEdges(m: DOMMatrix2DInit, s: RRectGeo): { core: DeviceRect; edges: DeviceRect[] } | null {
  if (!isScaleAndMove(m)) return null;
  const a = m.a ?? 1;
  const d = m.d ?? 1;
  const e = m.e ?? 0;
  const f = m.f ?? 0;
  const l = Math.min(s.l, s.r);
  const r = Math.max(s.l, s.r);
  const t = Math.min(s.t, s.b);
  const b = Math.max(s.t, s.b);
  const k = fitRadius(r - l, b - t, s.radius);
  const [L, R, T, B] = [a * l + e, a * r + e, d * t + f, d * b + f];
  const area = (q: DeviceRect): number => Math.max(0, q.x1 - q.x0) * Math.max(0, q.y1 - q.y0);
  // A pixel lies whole inside the shape if it lies inside the straight part between the two
  // rounded ends, or between the two rounded sides.
  const tall: DeviceRect = { x0: Math.ceil(L), x1: Math.floor(R), y0: Math.ceil(T + d * k), y1: Math.floor(B - d * k) };
  const wide: DeviceRect = { x0: Math.ceil(L + a * k), x1: Math.floor(R - a * k), y0: Math.ceil(T), y1: Math.floor(B) };
  const core = area(tall) >= area(wide) ? tall : wide;
  if (area(core) === 0) return { core: { x0: 0, y0: 0, x1: 0, y1: 0 }, edges: [] };
  const x0 = Math.floor(L);
  const x1 = Math.ceil(R);
  const y0 = Math.floor(T);
  const y1 = Math.ceil(B);
  const edges = [
    { x0, y0, x1, y1: core.y0 },
    { x0, y0: core.y1, x1, y1 },
    { x0, y0: core.y0, x1: core.x0, y1: core.y1 },
    { x0: core.x1, y0: core.y0, x1, y1: core.y1 },
  ].filter((q) => area(q) > 0);
  return { core, edges };
}

/**
 * Fills the shape with the linear gradient, its core from a strip, if the gradient runs along one
 * device axis and the core is big enough; false if not (the caller fills it as a gradient).
 */
export function fillFromStrip(ctx: Ctx2D, shape: ShapeGeo, s: LinearShader): boolean {
  if (shape.kind !== 'rrect') return false;
  const alongX = s.y0 === s.y1 && s.x0 !== s.x1;
  if (!alongX && !(s.x0 === s.x1 && s.y0 !== s.y1)) return false;
  const m = ctx.getTransform();
  const cut = coreAndEdges(m, shape);
  if (!cut) return false;
  const { core, edges } = cut;
  const w = core.x1 - core.x0;
  const h = core.y1 - core.y0;
  if (w * h < MIN_CORE_PIXELS) return false;
  const length = alongX ? w : h;
  if (length > MAX_STRIP_PIXELS) return false;
  // The gradient's two ends in device pixels from the core's first column (or row).
  const from = alongX ? m.a * s.x0 + m.e - core.x0 : m.d * s.y0 + m.f - core.y0;
  const to = alongX ? m.a * s.x1 + m.e - core.x0 : m.d * s.y1 + m.f - core.y0;
  const key = `${alongX ? 'x' : 'y'}|${length}|${from}|${to}|${s.colors.join(',')}|${s.stops?.join(',') ?? ''}`;
  let strip = _strips.get(key);
  if (!strip) {
    const made = alongX ? newSurface(length, 1) : newSurface(1, length);
    if (!made) return false;
    const g = made.ctx;
    g.fillStyle = makeGradient(g, alongX ? { ...s, x0: from, y0: 0, x1: to, y1: 0 } : { ...s, x0: 0, y0: from, x1: 0, y1: to });
    g.fillRect(0, 0, made.surface.width, made.surface.height);
    strip = made.surface;
    _strips.set(key, strip, length);
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(strip, core.x0, core.y0, w, h);
  ctx.restore();
  // Each edge is filled as a gradient under a clip to its whole pixels (exact, anti-aliased or not).
  const style = makeGradient(ctx, s);
  for (const q of edges) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(q.x0, q.y0, q.x1 - q.x0, q.y1 - q.y0);
    ctx.clip();
    ctx.setTransform(m);
    shapePath(ctx, shape);
    ctx.fillStyle = style;
    ctx.fill();
    ctx.restore();
  }
  return true;
}
