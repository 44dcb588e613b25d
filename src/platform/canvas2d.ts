// The painters' canvas over CanvasRenderingContext2D.
//
// Speed is the point of this file. The board repaints every frame at pixel ratio 3, and a Canvas
// `filter: blur()` per shape costs seconds per frame in a software rasteriser. A Gaussian blur is
// linear in the colour's alpha and its result is smooth, so a blurred shape is rendered once into a
// small opaque sprite (at a resolution where its sigma spans a few sprite pixels), kept in a bounded
// cache, and drawn stretched into place with globalAlpha carrying the alpha. `layer` keeps whole
// unchanging drawings as bitmaps at device resolution.

import type { Canvas, Paint, PathStep, RRect, Shader } from './canvas';
import { alphaOf, blueOf, css, greenOf, redOf, type Color } from './colors';

// ---------------------------------------------------------------------------------------------
// Pure helpers (tested in Node)

/** The corner radius a w × h rectangle really gets: scaled down until two corners fit each side. */
export function fitRadius(width: number, height: number, radius: number): number {
  const w = Math.abs(width);
  const h = Math.abs(height);
  if (!(radius > 0)) return 0;
  return Math.min(radius, w / 2, h / 2);
}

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

function mixChannel(a: number, b: number, k: number): number {
  return Math.round(a + (b - a) * k);
}

/** Unpremultiplied linear mix, as gradients interpolate. */
function mixColor(a: Color, b: Color, k: number): Color {
  return (
    ((mixChannel(alphaOf(a), alphaOf(b), k) << 24) |
      (mixChannel(redOf(a), redOf(b), k) << 16) |
      (mixChannel(greenOf(a), greenOf(b), k) << 8) |
      mixChannel(blueOf(a), blueOf(b), k)) >>>
    0
  );
}

/** The colour of a stop list at offset x, clamped at both ends. Stops must be sorted by offset. */
export function colorAt(stops: readonly GradientStop[], x: number): Color {
  const first = stops[0]!;
  if (x <= first.offset) return first.color;
  for (let i = 1; i < stops.length; i++) {
    const b = stops[i]!;
    if (x <= b.offset) {
      const a = stops[i - 1]!;
      const span = b.offset - a.offset;
      return span <= 0 ? b.color : mixColor(a.color, b.color, (x - a.offset) / span);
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

/** How far beyond a shape's edge a blur of sigma 1 must reach before it is invisible at this alpha. */
export function blurReach(alpha: number): number {
  // Tail of a blurred edge at distance z·sigma is at most 1 − Φ(z); stop below half a colour level.
  // 1 − Φ(2) = 0.0228, 1 − Φ(2.5) = 0.0062, 1 − Φ(3) = 0.00135.
  if (alpha <= 21) return 2;
  if (alpha <= 80) return 2.5;
  return 3;
}

/** Sprite resolution for a blurred shape never needs more than this many sprite pixels per sigma. */
export const SPRITE_SIGMA_PX = 8;

/**
 * Sprite pixels per logical unit for a blur of sigma `sigma` (logical) at `deviceScale` device
 * pixels per logical unit: the device resolution (in 1/8 steps, so a running squash reuses a few
 * sprites) unless the blur is wide enough to be held at a lower resolution without loss.
 */
export function spriteResolution(sigma: number, deviceScale: number): number {
  const cap = SPRITE_SIGMA_PX / sigma;
  const dev = Math.max(0.125, Math.round(deviceScale * 8) / 8);
  return dev <= cap ? dev : cap;
}

/**
 * Blurred discs at least this soft (sigma in device pixels) are drawn from one sprite per shape of
 * blur, scaled into place: a disc of radius r blurred by sigma, scaled by k, is exactly the disc of
 * radius k·r blurred by k·sigma. Below it the device-resolution sprite keeps the rasteriser's own
 * edge, which the canvas filter of a sharper blur would show.
 */
export const SOFT_SIGMA_DEVICE_PX = 1;

/** Steps of sigma/radius between disc sprites: 1 % apart, so sigma is drawn within 0.5 % of its value. */
const RATIO_STEPS_PER_E = 100;
/** Sigma/radius outside this range keeps the per-size sprites (a huge disc or a near point). */
const MIN_DISC_RATIO = 1 / 16;
const MAX_DISC_RATIO = 4;

export interface DiscSprite {
  /** The step of sigma/radius the sprite stands for; part of its key. */
  readonly step: number;
  /** Disc radius and blur sigma in sprite pixels. */
  readonly radius: number;
  readonly sigma: number;
  /** Side of the square sprite, even, the disc centred in it. */
  readonly size: number;
}

/**
 * The shared sprite of a disc blurred by `ratio` times its radius, with the tail kept out to
 * `reach` sigmas, or null outside the range worth sharing. Sigma is 8 sprite pixels (enough that a
 * stretched draw stays smooth), and the disc is at least 8 sprite pixels wide in radius so that its
 * coverage is not at the mercy of edge quantisation.
 */
export function discSprite(ratio: number, reach: number): DiscSprite | null {
  if (!(ratio >= MIN_DISC_RATIO && ratio <= MAX_DISC_RATIO)) return null;
  const step = Math.round(Math.log(ratio) * RATIO_STEPS_PER_E);
  const stepped = Math.exp(step / RATIO_STEPS_PER_E);
  const sigma = SPRITE_SIGMA_PX * Math.max(1, stepped);
  const radius = sigma / stepped;
  const size = 2 * Math.ceil(radius + reach * sigma);
  return { step, radius, sigma, size };
}

/** Cache key of a shared disc sprite: blur shape, reach and opaque RGB, never size or scale. */
export function discSpriteKey(d: DiscSprite, reach: number, rgb: number): string {
  return `d${d.step}|${reach}|${(rgb & 0xffffff).toString(16)}`;
}

const q = (v: number): string => (Math.round(v * 1000) / 1000).toString();

export type SpriteShape =
  | { readonly kind: 'circle'; readonly radius: number }
  | { readonly kind: 'rrect'; readonly width: number; readonly height: number; readonly radius: number };

/**
 * Cache key of a blurred sprite. Position never enters it: the same blurred orb is drawn at any
 * place. Size, corner radius, fill or stroke width, sigma, resolution, reach and the opaque RGB do.
 */
export function spriteKey(
  shape: SpriteShape,
  stroke: number | null,
  sigma: number,
  resolution: number,
  reach: number,
  rgb: number,
): string {
  const geo =
    shape.kind === 'circle'
      ? `c${q(shape.radius)}`
      : `r${q(shape.width)}x${q(shape.height)}r${q(fitRadius(shape.width, shape.height, shape.radius))}`;
  return `${geo}|${stroke === null ? 'f' : 's' + q(stroke)}|${q(sigma)}|${q(resolution)}|${reach}|${(rgb & 0xffffff).toString(16)}`;
}

/**
 * Cache key of a layer bitmap: the caller's key, the device scale on both axes and the sub-pixel
 * phase of its corner (bitmaps are blitted on whole device pixels to stay sharp).
 */
export function layerKey(key: string, scaleX: number, scaleY: number, phaseX: number, phaseY: number): string {
  return `${key}|${scaleX.toFixed(4)}|${scaleY.toFixed(4)}|${phaseX}|${phaseY}`;
}

/** Sub-pixel phase in sixteenths, so that a layer at a steady place is rendered once. */
export function quantizePhase(v: number): number {
  const f = v - Math.floor(v);
  return Math.min(15, Math.round(f * 16)) / 16;
}

/** A least-recently-used cache bounded by a total cost (pixels) and an entry count. */
export class LruCache<V> {
  private readonly _map = new Map<string, { value: V; cost: number }>();
  private _total = 0;

  constructor(
    readonly maxCost: number,
    readonly maxEntries: number,
  ) {}

  get size(): number {
    return this._map.size;
  }

  get totalCost(): number {
    return this._total;
  }

  get(key: string): V | undefined {
    const e = this._map.get(key);
    if (!e) return undefined;
    this._map.delete(key);
    this._map.set(key, e);
    return e.value;
  }

  set(key: string, value: V, cost: number): void {
    const old = this._map.get(key);
    if (old) {
      this._total -= old.cost;
      this._map.delete(key);
    }
    this._map.set(key, { value, cost });
    this._total += cost;
    for (const [k, e] of this._map) {
      if (this._total <= this.maxCost && this._map.size <= this.maxEntries) break;
      if (k === key) continue;
      this._map.delete(k);
      this._total -= e.cost;
    }
  }

  clear(): void {
    this._map.clear();
    this._total = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Offscreen surfaces and caches (shared by every Canvas2D: sprites do not depend on the target)

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function newSurface(w: number, h: number): { surface: Surface; ctx: Ctx2D } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const s = new OffscreenCanvas(w, h);
    const ctx = s.getContext('2d');
    if (ctx) return { surface: s, ctx };
  }
  if (typeof document !== 'undefined') {
    const s = document.createElement('canvas');
    s.width = w;
    s.height = h;
    const ctx = s.getContext('2d');
    if (ctx) return { surface: s, ctx };
  }
  return null;
}

/** Largest sprite or layer bitmap worth caching, in pixels; bigger ones are drawn directly. */
const MAX_SPRITE_PIXELS = 4_000_000;
/** Largest sprite kept at device resolution; bigger ones are held small and stretched. */
// Big shapes at device resolution are rendered once per sub-pixel phase and cost as much as a
// stretched sprite to draw, so above this they share one stretched sprite wherever they stand.
const MAX_DEVICE_SPRITE_PIXELS = 250_000;
const MAX_LAYER_PIXELS = 8_000_000;

const _sprites = new LruCache<Surface>(16_000_000, 800);
const _layers = new LruCache<Surface>(24_000_000, 48);

/** Drops every cached sprite and layer (tests, or a page that wants its memory back). */
export function clearPaintCaches(): void {
  _sprites.clear();
  _layers.clear();
}

/** Figures about the shared caches, for tests and benches. */
export function paintCacheStats(): { sprites: number; spritePixels: number; layers: number; layerPixels: number } {
  return { sprites: _sprites.size, spritePixels: _sprites.totalCost, layers: _layers.size, layerPixels: _layers.totalCost };
}

let _filterWorks: boolean | null = null;

function filterWorks(ctx: Ctx2D): boolean {
  if (_filterWorks === null) {
    const c = ctx as { filter?: string };
    if (typeof c.filter !== 'string') _filterWorks = false;
    else {
      const before = c.filter;
      c.filter = 'blur(2px)';
      _filterWorks = c.filter === 'blur(2px)';
      c.filter = before;
    }
  }
  return _filterWorks;
}

// ---------------------------------------------------------------------------------------------

function rrectPath(ctx: Ctx2D, l: number, t: number, r: number, b: number, radius: number): void {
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
  const h = Math.PI / 2;
  ctx.moveTo(left + k, top);
  ctx.lineTo(right - k, top);
  ctx.arc(right - k, top + k, k, -h, 0);
  ctx.lineTo(right, bottom - k);
  ctx.arc(right - k, bottom - k, k, 0, h);
  ctx.lineTo(left + k, bottom);
  ctx.arc(left + k, bottom - k, k, h, 2 * h);
  ctx.lineTo(left, top + k);
  ctx.arc(left + k, top + k, k, 2 * h, 3 * h);
  ctx.closePath();
}

function makeGradient(ctx: Ctx2D, s: Shader): CanvasGradient | string {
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

const BLACK = 0xff000000;

export class Canvas2D implements Canvas {
  private readonly _ctx: Ctx2D;

  constructor(
    ctx: CanvasRenderingContext2D,
    readonly pixelRatio: number,
  ) {
    this._ctx = ctx;
    ctx.miterLimit = 4;
  }

  save(): void {
    this._ctx.save();
  }
  restore(): void {
    this._ctx.restore();
  }
  translate(dx: number, dy: number): void {
    this._ctx.translate(dx, dy);
  }
  scale(sx: number, sy: number): void {
    this._ctx.scale(sx, sy);
  }

  clipRRect(rr: RRect): void {
    rrectPath(this._ctx, rr.left, rr.top, rr.right, rr.bottom, rr.radius);
    this._ctx.clip();
  }

  drawRect(left: number, top: number, right: number, bottom: number, paint: Paint): void {
    this._shape({ kind: 'rrect', l: left, t: top, r: right, b: bottom, radius: 0 }, paint);
  }

  drawRRect(rr: RRect, paint: Paint): void {
    this._shape({ kind: 'rrect', l: rr.left, t: rr.top, r: rr.right, b: rr.bottom, radius: rr.radius }, paint);
  }

  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    if (!(radius > 0)) return;
    this._shape({ kind: 'circle', cx, cy, radius }, paint);
  }

  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    // A line is always stroked, whatever the paint's style.
    const ctx = this._ctx;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    this._paintPath({ ...paint, style: 'stroke' });
  }

  drawArc(
    left: number,
    top: number,
    right: number,
    bottom: number,
    startAngle: number,
    sweepAngle: number,
    useCenter: boolean,
    paint: Paint,
  ): void {
    const ctx = this._ctx;
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    const rx = Math.abs(right - left) / 2;
    const ry = Math.abs(bottom - top) / 2;
    if (sweepAngle === 0 || rx === 0 || ry === 0) return;
    const sweep = Math.max(-2 * Math.PI, Math.min(2 * Math.PI, sweepAngle));
    ctx.beginPath();
    if (useCenter) ctx.moveTo(cx, cy);
    ctx.ellipse(cx, cy, rx, ry, 0, startAngle, startAngle + sweep, sweep < 0);
    if (useCenter) ctx.closePath();
    this._paintPath(paint);
  }

  drawPath(steps: readonly PathStep[], paint: Paint): void {
    const ctx = this._ctx;
    ctx.beginPath();
    for (const s of steps) {
      switch (s.op) {
        case 'move':
          ctx.moveTo(s.x, s.y);
          break;
        case 'line':
          ctx.lineTo(s.x, s.y);
          break;
        case 'cubic':
          ctx.bezierCurveTo(s.x1, s.y1, s.x2, s.y2, s.x, s.y);
          break;
        case 'close':
          ctx.closePath();
          break;
      }
    }
    this._paintPath(paint);
  }

  layer(key: string, left: number, top: number, right: number, bottom: number, draw: (canvas: Canvas) => void): void {
    const ctx = this._ctx;
    const m = ctx.getTransform();
    const w0 = right - left;
    const h0 = bottom - top;
    if (!(w0 > 0 && h0 > 0)) return;
    const direct = (): void => {
      ctx.save();
      ctx.beginPath();
      ctx.rect(left, top, w0, h0);
      ctx.clip();
      draw(this);
      ctx.restore();
    };
    // Only plain scale-and-move transforms can be cached as an axis-aligned bitmap.
    if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return direct();
    const dx = m.a * left + m.e;
    const dy = m.d * top + m.f;
    const ix = Math.floor(dx);
    const iy = Math.floor(dy);
    const fx = quantizePhase(dx);
    const fy = quantizePhase(dy);
    const w = Math.ceil(fx + w0 * m.a);
    const h = Math.ceil(fy + h0 * m.d);
    if (w * h > MAX_LAYER_PIXELS) return direct();
    const k = layerKey(key, m.a, m.d, fx, fy);
    let bmp = _layers.get(k);
    if (!bmp) {
      const made = newSurface(w, h);
      if (!made) return direct();
      made.ctx.setTransform(m.a, 0, 0, m.d, fx - left * m.a, fy - top * m.d);
      draw(new Canvas2D(made.ctx as CanvasRenderingContext2D, this.pixelRatio));
      bmp = made.surface;
      _layers.set(k, bmp, w * h);
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(bmp, ix, iy);
    ctx.restore();
  }

  // -------------------------------------------------------------------------------------------

  private _shape(s: ShapeGeo, paint: Paint): void {
    const sigma = paint.blurSigma ?? 0;
    if (sigma > 0) {
      const m = this._ctx.getTransform();
      const deviceScale = Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
      // A blur far below a device pixel changes nothing visible.
      if (sigma * deviceScale >= 0.05) {
        if (!paint.shader && this._drawBlurSprite(s, paint, sigma, m, deviceScale)) return;
        this._withFilterBlur(sigma * deviceScale, () => this._plainShape(s, paint));
        return;
      }
    }
    this._plainShape(s, paint);
  }

  private _plainShape(s: ShapeGeo, paint: Paint): void {
    const ctx = this._ctx;
    if (s.kind === 'circle') {
      ctx.beginPath();
      ctx.arc(s.cx, s.cy, s.radius, 0, 2 * Math.PI);
    } else {
      rrectPath(ctx, s.l, s.t, s.r, s.b, s.radius);
    }
    this._paintPath(paint);
  }

  /** Fills or strokes the current path with the paint (blur, if any, is the caller's business). */
  private _paintPath(paint: Paint): void {
    const ctx = this._ctx;
    const style = paint.shader ? makeGradient(ctx, paint.shader) : css(paint.color ?? BLACK);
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

  private _withFilterBlur(deviceSigma: number, draw: () => void): void {
    const ctx = this._ctx;
    if (filterWorks(ctx)) {
      ctx.save();
      ctx.filter = `blur(${deviceSigma}px)`;
      draw();
      ctx.restore();
    } else {
      draw();
    }
  }

  /**
   * Draws a blurred circle or (rounded) rectangle from the sprite cache; false if it cannot.
   *
   * Under a plain move-and-scale transform the sprite is kept at device resolution and blitted
   * 1:1 on whole device pixels, which costs a tenth of a stretched draw. A wide or faint blur hides
   * the half pixel of snapping; narrower, stronger ones keep an eighth-pixel phase in the key.
   * Other transforms (a squash) draw a low-resolution sprite stretched with the shape.
   */
  private _drawBlurSprite(s: ShapeGeo, paint: Paint, sigma: number, m: DOMMatrix, deviceScale: number): boolean {
    const color = paint.color ?? BLACK;
    const alpha = alphaOf(color);
    if (alpha === 0) return true;
    const stroke = paint.style === 'stroke' ? (paint.strokeWidth ?? 1) : null;
    const half = stroke === null ? 0 : stroke / 2;
    const reach = blurReach(alpha);
    const pad = reach * sigma + half;
    let shape: SpriteShape;
    let x0: number;
    let y0: number;
    let bw: number;
    let bh: number;
    if (s.kind === 'circle') {
      shape = { kind: 'circle', radius: s.radius };
      x0 = s.cx - s.radius;
      y0 = s.cy - s.radius;
      bw = bh = 2 * s.radius;
    } else {
      x0 = Math.min(s.l, s.r);
      y0 = Math.min(s.t, s.b);
      bw = Math.abs(s.r - s.l);
      bh = Math.abs(s.b - s.t);
      shape = { kind: 'rrect', width: bw, height: bh, radius: s.radius };
    }
    const ctx = this._ctx;
    if (s.kind === 'circle' && stroke === null && sigma * deviceScale >= SOFT_SIGMA_DEVICE_PX) {
      const d = discSprite(sigma / s.radius, reach);
      if (d) {
        const key = discSpriteKey(d, reach, color);
        const pad0 = d.size / 2 - d.radius;
        const shape0: SpriteShape = { kind: 'circle', radius: d.radius };
        const sprite = this._sprite(key, d.size, d.size, 1, 0, 0, pad0, shape0, 2 * d.radius, 2 * d.radius, null, d.sigma, color);
        if (!sprite) return false;
        // The radius is kept exact and sigma takes the step's rounding: an edge misplaced by a
        // fraction of the radius would show on a wide disc, a sigma off by 0.5 % does not.
        const half = (d.size / 2) * (s.radius / d.radius);
        const prev = ctx.globalAlpha;
        ctx.globalAlpha = prev * (alpha / 255);
        ctx.drawImage(sprite, s.cx - half, s.cy - half, 2 * half, 2 * half);
        ctx.globalAlpha = prev;
        return true;
      }
    }
    const uniform = m.b === 0 && m.c === 0 && m.a > 0 && Math.abs(m.a - m.d) <= 1e-9 * m.a;
    if (uniform) {
      const k = m.a;
      const dx = (x0 - pad) * k + m.e;
      const dy = (y0 - pad) * k + m.f;
      // A blurred edge rises at most alpha / (sigma·√(2π)) levels per device pixel; snapping
      // moves it by up to half a pixel, so snap only where that stays within one level.
      const snap = sigma * k >= alpha / 5;
      let ix = snap ? Math.round(dx) : Math.floor(dx);
      let iy = snap ? Math.round(dy) : Math.floor(dy);
      let fx = snap ? 0 : Math.round((dx - ix) * 8) / 8;
      let fy = snap ? 0 : Math.round((dy - iy) * 8) / 8;
      if (fx === 1) (ix += 1), (fx = 0);
      if (fy === 1) (iy += 1), (fy = 0);
      const pw = Math.ceil((bw + 2 * pad) * k + fx);
      const ph = Math.ceil((bh + 2 * pad) * k + fy);
      if (pw > 0 && ph > 0 && pw * ph <= MAX_DEVICE_SPRITE_PIXELS) {
        const key = spriteKey(shape, stroke, sigma, k, reach, color) + `|d${fx},${fy}`;
        const sprite = this._sprite(key, pw, ph, k, fx, fy, pad, shape, bw, bh, stroke, sigma * k, color);
        if (!sprite) return false;
        const prev = ctx.globalAlpha;
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = prev * (alpha / 255);
        ctx.drawImage(sprite, ix, iy);
        ctx.restore();
        return true;
      }
    }
    const res = spriteResolution(sigma, deviceScale);
    const pw = Math.ceil((bw + 2 * pad) * res);
    const ph = Math.ceil((bh + 2 * pad) * res);
    if (pw * ph > MAX_SPRITE_PIXELS || pw <= 0 || ph <= 0) return false;
    const key = spriteKey(shape, stroke, sigma, res, reach, color);
    const sprite = this._sprite(key, pw, ph, res, 0, 0, pad, shape, bw, bh, stroke, sigma * res, color);
    if (!sprite) return false;
    const prev = ctx.globalAlpha;
    ctx.globalAlpha = prev * (alpha / 255);
    ctx.drawImage(sprite, x0 - pad, y0 - pad, pw / res, ph / res);
    ctx.globalAlpha = prev;
    return true;
  }

  /** The cached sprite under `key`, made on a miss: the shape in opaque RGB, blurred by `sig` sprite pixels. */
  private _sprite(
    key: string,
    pw: number,
    ph: number,
    res: number,
    fx: number,
    fy: number,
    pad: number,
    shape: SpriteShape,
    bw: number,
    bh: number,
    stroke: number | null,
    sig: number,
    color: Color,
  ): Surface | null {
    const hit = _sprites.get(key);
    if (hit) return hit;
    const made = newSurface(pw, ph);
    if (!made) return null;
    const g = made.ctx;
    const rgb = css((0xff000000 | (color & 0xffffff)) >>> 0);
    const drawShape = (ox: number): void => {
      g.setTransform(res, 0, 0, res, fx + ox, fy);
      if (shape.kind === 'circle') {
        g.beginPath();
        g.arc(pad + shape.radius, pad + shape.radius, shape.radius, 0, 2 * Math.PI);
      } else {
        rrectPath(g, pad, pad, pad + bw, pad + bh, shape.radius);
      }
      if (stroke === null) {
        g.fillStyle = rgb;
        g.fill();
      } else {
        g.strokeStyle = rgb;
        g.lineWidth = stroke;
        g.miterLimit = 4;
        g.stroke();
      }
    };
    if (filterWorks(g)) {
      g.filter = `blur(${sig}px)`;
      drawShape(0);
    } else {
      // Without canvas filters the shadow of a shape drawn off the surface is the blurred shape.
      const off = pw + 64;
      g.shadowColor = rgb;
      g.shadowBlur = 2 * sig;
      g.shadowOffsetX = off;
      drawShape(-off);
    }
    _sprites.set(key, made.surface, pw * ph);
    return made.surface;
  }
}

type ShapeGeo =
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly radius: number }
  | { readonly kind: 'rrect'; readonly l: number; readonly t: number; readonly r: number; readonly b: number; readonly radius: number };
