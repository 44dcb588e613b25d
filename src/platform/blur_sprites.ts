// Blurred circles and rounded rectangles drawn from small cached sprites. A Gaussian blur is linear
// in the colour's alpha and its result is smooth, so a blurred shape is rendered once into an opaque
// sprite (at a resolution where its sigma spans a few sprite pixels), kept in a bounded cache, and
// drawn into place with globalAlpha carrying the alpha.

import type { Paint } from './canvas';
import { fitRadius, rrectPath, type ShapeGeo } from './canvas_paths';
import { alphaOf, black, css, type Color } from './colors';
import { LruCache } from './lru_cache';
import { withShadowBlur } from './shadow_blur';
import { isScaleAndMove, newSurface, type Ctx2D, type Surface } from './surfaces';

// ---------------------------------------------------------------------------------------------
// Sprite geometry and keys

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
 * radius k·r blurred by k·sigma (one drawn again the same way is blitted from a device copy of that
 * scaled draw, see `drawSharedDisc`). Below it the device-resolution sprite keeps the rasteriser's own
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

/** What a sprite shows, wherever it is drawn. */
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

// ---------------------------------------------------------------------------------------------
// The sprite cache (shared by every Canvas2D: sprites do not depend on the target)

/** Largest sprite worth caching, in pixels; a bigger blurred shape is not drawn from a sprite. */
const MAX_SPRITE_PIXELS = 4_000_000;
/** Largest sprite kept at device resolution; bigger ones are held small and stretched. */
// Big shapes at device resolution are rendered once per sub-pixel phase and cost as much as a
// stretched sprite to draw, so above this they share one stretched sprite wherever they stand.
const MAX_DEVICE_SPRITE_PIXELS = 250_000;
/**
 * Largest device copy (or sprite) of a disc that stands still on whole device pixels: it needs one
 * wherever it stands, so a bigger one pays (the hovering orb's halo at pixel ratio 3 is about
 * 380,000 pixels, and blitted 1:1 it costs a fifth of a scaled draw).
 */
const MAX_STEADY_DISC_PIXELS = 600_000;

const _sprites = new LruCache<Surface>(16_000_000, 800);

/**
 * Device sprite keys of soft discs (and of stretched sprites' device copies) asked for lately. A
 * disc drawn again with the same key (a halo or glow standing still for many frames) is worth its
 * own device-resolution sprite, blitted 1:1; a one-off disc (a shrinking particle, a new size every
 * tick) is not, and keeps the shared one.
 */
const _askedLately = new LruCache<true>(Infinity, 300);

/** Whether `key` was asked for lately; the first time it is only remembered. */
function askedBefore(key: string): boolean {
  if (_askedLately.get(key)) return true;
  _askedLately.set(key, true, 0);
  return false;
}

export function clearSpriteCache(): void {
  _sprites.clear();
  _askedLately.clear();
  _copying.clear();
  _rendering.clear();
}

export function spriteCacheStats(): { sprites: number; spritePixels: number } {
  return { sprites: _sprites.size, spritePixels: _sprites.totalCost };
}

/** The keys of the kept sprites, oldest used first (tests: which drawings a run rendered). */
export function spriteCacheKeys(): string[] {
  return [..._sprites.keys()];
}

/** How to render a sprite on a cache miss. */
interface SpriteRecipe {
  /** Surface size in sprite pixels. */
  readonly width: number;
  readonly height: number;
  /** Sprite pixels per logical unit. */
  readonly scale: number;
  /** Sub-pixel offset of the drawing, in sprite pixels. */
  readonly phaseX: number;
  readonly phaseY: number;
  /** Logical margin between the surface's edge and the shape's box. */
  readonly pad: number;
  readonly shape: SpriteShape;
  /** Stroke width in logical units; null fills the shape. */
  readonly stroke: number | null;
  /** Blur in sprite pixels. */
  readonly sigma: number;
  /** Drawn in its opaque RGB; the alpha is carried by the draw of the sprite. */
  readonly color: Color;
  /** Blurred by the canvas filter, or (without one) through a shadow. */
  readonly viaFilter: boolean;
}

/**
 * A cache warmer's say over rendering sprites, while it draws a band of a kept picture: a sprite's
 * first rendering takes up to a few milliseconds, so it is rendered only where `mayRender` answers
 * yes (nothing heavy done yet in the slice), and `rendered` is told. One that may not be is left
 * out and `later` is told: the band is drawn again in a later slice.
 */
export interface SpriteTurn {
  readonly mayRender: () => boolean;
  readonly rendered: () => void;
  readonly later: () => void;
  /**
   * With these, a sprite is rendered a band of rows at a time while `more` answers yes, each band
   * rasterised through `touch` (a tube's glow at pixel ratio 3 takes 3-4 ms whole); one not yet
   * whole is left out as one that may not be rendered, and goes on at its next turn.
   */
  readonly bands?: SpriteBands;
}

/** The time a warmer's slice has left, and how it has a surface rasterised at once. */
export interface SpriteBands {
  readonly more: () => boolean;
  readonly touch: (s: Surface) => void;
}

let _turn: SpriteTurn | null = null;

/**
 * The turn of a slice whose `fresh` says that nothing heavy was done in it yet: a sprite rendered
 * makes it stale, and `later` is called for each one left out.
 */
export function sliceTurn(slice: { fresh: boolean }, later: () => void, bands?: SpriteBands): SpriteTurn {
  return {
    mayRender: () => slice.fresh,
    rendered: () => {
      slice.fresh = false;
    },
    later,
    ...(bands && { bands }),
  };
}

/** Runs `draw` with sprites rendered only as `turn` allows (none: as they are asked for). */
export function withSpriteTurn<T>(turn: SpriteTurn | null, draw: () => T): T {
  const outer = _turn;
  _turn = turn;
  try {
    return draw();
  } finally {
    _turn = outer;
  }
}

/** A sprite left for a later slice: nothing is drawn for it (see SpriteTurn). */
const LATER = 'later';

/** Runs `draw` on g with only rows [from, from + count) of its pixels, `width` wide, drawn on. */
function inRows(g: Ctx2D, width: number, from: number, count: number, draw: () => void): void {
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.beginPath();
  g.rect(0, from, width, count);
  g.clip();
  draw();
  g.restore();
}

/** Sprite pixels in each band of a sprite rendered a band at a time. */
const SPRITE_BAND_PIXELS = 15_000;

/** Sprites being rendered a band at a time, by key, with the rows of each rendered so far. */
const _rendering = new Map<string, { readonly surface: Surface; readonly ctx: Ctx2D; rows: number }>();

/**
 * Renders the sprite and caches it under `key`; null if no surface can be made, LATER if the
 * warmer's turn leaves it (or the rest of it) for a later slice. A sprite is blurred in bands of
 * rows under a clip: the blur of each band reads the shape beyond it, so the bands make the pixels
 * of one rendering, within two levels (Chromium's blur of a band differs from its blur of the
 * whole by a level or two, in a few pixels near the band's edges).
 */
function renderSprite(key: string, r: SpriteRecipe): Surface | null | typeof LATER {
  const turn = _turn;
  if (turn) {
    if (!turn.mayRender()) {
      turn.later();
      return LATER;
    }
    turn.rendered();
  }
  const job = _rendering.get(key);
  const made = job ?? newSurface(r.width, r.height);
  if (!made) return null;
  const g = made.ctx;
  const rgb = css((0xff000000 | (r.color & 0xffffff)) >>> 0);
  const drawShape = (): void => {
    const { shape, pad } = r;
    if (shape.kind === 'circle') {
      g.beginPath();
      g.arc(pad + shape.radius, pad + shape.radius, shape.radius, 0, 2 * Math.PI);
    } else {
      rrectPath(g, pad, pad, pad + shape.width, pad + shape.height, shape.radius);
    }
    if (r.stroke === null) {
      g.fillStyle = rgb;
      g.fill();
    } else {
      g.strokeStyle = rgb;
      g.lineWidth = r.stroke;
      g.miterLimit = 4;
      g.stroke();
    }
  };
  const blurred = (): void => {
    g.setTransform(r.scale, 0, 0, r.scale, r.phaseX, r.phaseY);
    if (r.viaFilter) {
      g.filter = `blur(${r.sigma}px)`;
      drawShape();
    } else {
      withShadowBlur(g, r.sigma, rgb, r.width + 64, drawShape);
    }
  };
  const blurRows = (from: number, count: number): void => inRows(g, r.width, from, count, blurred);
  let rows = job?.rows ?? 0;
  if (!turn?.bands) {
    if (rows === 0) blurred();
    else blurRows(rows, r.height - rows); // one the warmer left half rendered
    rows = r.height;
  } else {
    const band = Math.max(8, Math.floor(SPRITE_BAND_PIXELS / r.width));
    do {
      blurRows(rows, band);
      rows += band;
      turn.bands.touch(made.surface);
    } while (rows < r.height && turn.bands.more());
  }
  if (rows < r.height) {
    _rendering.set(key, { ...made, rows });
    turn?.later();
    return LATER;
  }
  _rendering.delete(key);
  _sprites.set(key, made.surface, r.width * r.height);
  return made.surface;
}

// ---------------------------------------------------------------------------------------------
// Drawing a blurred shape from a sprite

/** A blurred shape as the sprites see it: its box, its blur and its colour. */
interface BlurredShape {
  readonly shape: SpriteShape;
  /** The shape's box in the canvas's current (logical) coordinates. */
  readonly x0: number;
  readonly y0: number;
  readonly width: number;
  readonly height: number;
  readonly stroke: number | null;
  /** Blur sigma, logical. */
  readonly sigma: number;
  /** How many sigmas of tail the sprite keeps. */
  readonly reach: number;
  /** Margin around the box that holds the tail and half the stroke, logical. */
  readonly pad: number;
  readonly color: Color;
  readonly alpha: number;
  readonly viaFilter: boolean;
}

function blurredShape(s: ShapeGeo, paint: Paint, sigma: number, color: Color, viaFilter: boolean): BlurredShape {
  const alpha = alphaOf(color);
  const stroke = paint.style === 'stroke' ? (paint.strokeWidth ?? 1) : null;
  const halfStroke = stroke === null ? 0 : stroke / 2;
  const reach = blurReach(alpha);
  const pad = reach * sigma + halfStroke;
  if (s.kind === 'circle') {
    const d = 2 * s.radius;
    const shape: SpriteShape = { kind: 'circle', radius: s.radius };
    return { shape, x0: s.cx - s.radius, y0: s.cy - s.radius, width: d, height: d, stroke, sigma, reach, pad, color, alpha, viaFilter };
  }
  const width = Math.abs(s.r - s.l);
  const height = Math.abs(s.b - s.t);
  const shape: SpriteShape = { kind: 'rrect', width, height, radius: s.radius };
  return { shape, x0: Math.min(s.l, s.r), y0: Math.min(s.t, s.b), width, height, stroke, sigma, reach, pad, color, alpha, viaFilter };
}

/**
 * Draws a blurred circle or (rounded) rectangle of a plain colour from the sprite cache under the
 * context's transform `m` (`deviceScale` device pixels per logical unit at most), with sprites
 * blurred by the canvas filter or else through shadows; false if it cannot (too big a sprite, or no
 * surface), and the caller blurs it some other way.
 *
 * Three ways, tried in this order:
 * - a soft filled disc comes from the one sprite of its blur-to-radius ratio, drawn scaled, unless
 *   it is drawn again exactly as lately on whole device pixels: then it is blitted 1:1 from a
 *   device copy of that scaled draw (a disc outside the ratios shared, from its own device sprite,
 *   see `steadyDiscPlacement`);
 * - under a uniform move-and-scale transform, a blur of at most SPRITE_SIGMA_PX device pixels is
 *   kept at device resolution and blitted 1:1 on whole device pixels, which costs a tenth of a
 *   stretched draw;
 * - otherwise (a squash, or a sprite too big for device resolution) a sprite held at a few pixels
 *   per sigma is drawn stretched with the shape, or, drawn again at the same device place, from a
 *   device copy of that stretched draw (see `deviceCopy`).
 */
export function drawBlurSprite(
  ctx: Ctx2D,
  s: ShapeGeo,
  paint: Paint,
  sigma: number,
  m: DOMMatrix,
  deviceScale: number,
  viaFilter: boolean,
  /** false where each shape is drawn once (inside a kept picture): none there earns a sprite of its own. */
  steady = true,
  /** false where every shape is drawn once (a cache warmer's canvas): no stretched sprite earns a device copy. */
  redrawn = steady,
): boolean {
  const color = paint.color ?? black;
  if (alphaOf(color) === 0) return true;
  const b = blurredShape(s, paint, sigma, color, viaFilter);
  if (s.kind === 'circle' && b.stroke === null && sigma * deviceScale >= SOFT_SIGMA_DEVICE_PX) {
    const d = discSprite(sigma / s.radius, b.reach);
    if (d) return drawSharedDisc(ctx, s.cx, s.cy, s.radius, b, d, steady ? m : null);
    const place = steady ? steadyDiscPlacement(b, m) : null;
    if (place) return drawDeviceSprite(ctx, b, m.a, place);
  }
  // A blur wider than a sprite's few pixels per sigma loses nothing held small: one stretched
  // sprite then serves every sub-pixel phase, where a device one is rendered for each.
  if (isUniformScale(m) && sigma * m.a <= SPRITE_SIGMA_PX) {
    const place = devicePlacement(b, m);
    if (place) return drawDeviceSprite(ctx, b, m.a, place);
  }
  return drawStretchedSprite(ctx, b, deviceScale, m, redrawn);
}

/** Sprites blurred through shadows never stand in for filtered ones (only tests draw both ways in one page). */
const methodTag = (b: BlurredShape): string => (b.viaFilter ? '' : 'shadow|');

function isUniformScale(m: DOMMatrix): boolean {
  return m.b === 0 && m.c === 0 && m.a > 0 && Math.abs(m.a - m.d) <= 1e-9 * m.a;
}

/** The disc of radius `radius` about (cx, cy) from the shared sprite `d`, scaled to size. */
function drawSharedDisc(ctx: Ctx2D, cx: number, cy: number, radius: number, b: BlurredShape, d: DiscSprite, steady: DOMMatrix | null): boolean {
  const key = methodTag(b) + discSpriteKey(d, b.reach, b.color);
  const img =
    _sprites.get(key) ??
    renderSprite(key, {
      width: d.size,
      height: d.size,
      scale: 1,
      phaseX: 0,
      phaseY: 0,
      pad: d.size / 2 - d.radius,
      shape: { kind: 'circle', radius: d.radius },
      stroke: null,
      sigma: d.sigma,
      color: b.color,
      viaFilter: b.viaFilter,
    });
  if (!img) return false;
  if (img === LATER) return true;
  // The radius is kept exact and sigma takes the step's rounding: an edge misplaced by a
  // fraction of the radius would show on a wide disc, a sigma off by 0.5 % does not.
  const halfSide = (d.size / 2) * (radius / d.radius);
  const prev = ctx.globalAlpha;
  ctx.globalAlpha = prev * (b.alpha / 255);
  // A disc that stands still on whole device pixels (a halo hanging over a tube) is blitted 1:1
  // from a device copy of this very draw once it is drawn again: a scaled draw costs about four
  // blits of its area on a CPU rasteriser, and the copy costs one scaled draw to make, where a
  // sprite blurred at device resolution would cost a blur of its whole area.
  const copy =
    steady && isUniformScale(steady) && snapsToPixels(b, steady.a)
      ? deviceCopy(img, `${key}|r${q(radius)}`, cx - halfSide, cy - halfSide, 2 * halfSide, 2 * halfSide, steady, true, MAX_STEADY_DISC_PIXELS)
      : null;
  if (copy) blit(ctx, copy);
  else ctx.drawImage(img, cx - halfSide, cy - halfSide, 2 * halfSide, 2 * halfSide);
  ctx.globalAlpha = prev;
  return true;
}

/** Where a device-resolution sprite lands: its device pixel, sub-pixel phase and size. */
interface DevicePlacement {
  readonly ix: number;
  readonly iy: number;
  readonly fx: number;
  readonly fy: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Whether the shape's device sprite may land on the nearest whole device pixel. A blurred edge
 * rises at most alpha / (sigma·√(2π)) levels per device pixel; snapping moves it by up to half a
 * pixel, so snap only where that stays within one level.
 */
function snapsToPixels(b: BlurredShape, k: number): boolean {
  return b.sigma * k >= b.alpha / 5;
}

/** The placement of the shape's sprite at device resolution, or null if that sprite would be too big. */
function devicePlacement(b: BlurredShape, m: DOMMatrix, maxPixels = MAX_DEVICE_SPRITE_PIXELS): DevicePlacement | null {
  const k = m.a;
  const dx = (b.x0 - b.pad) * k + m.e;
  const dy = (b.y0 - b.pad) * k + m.f;
  const snap = snapsToPixels(b, k);
  let ix = snap ? Math.round(dx) : Math.floor(dx);
  let iy = snap ? Math.round(dy) : Math.floor(dy);
  let fx = snap ? 0 : Math.round((dx - ix) * 8) / 8;
  let fy = snap ? 0 : Math.round((dy - iy) * 8) / 8;
  if (fx === 1) {
    ix += 1;
    fx = 0;
  }
  if (fy === 1) {
    iy += 1;
    fy = 0;
  }
  const width = Math.ceil((b.width + 2 * b.pad) * k + fx);
  const height = Math.ceil((b.height + 2 * b.pad) * k + fy);
  if (!(width > 0 && height > 0 && width * height <= maxPixels)) return null;
  return { ix, iy, fx, fy, width, height };
}

/**
 * The placement of a soft disc's device sprite if that sprite is kept, or the disc was asked for
 * with the same key lately; else null, and the disc is drawn from the shared sprite. A scaled
 * draw costs about four 1:1 blits of its area on a CPU rasteriser, so a disc that stands still is
 * cheaper from its own sprite after one frame; rendering one for every size of a shrinking
 * particle would cost far more. Only on snapped whole device pixels, where the disc needs one
 * sprite wherever it stands.
 */
function steadyDiscPlacement(b: BlurredShape, m: DOMMatrix): DevicePlacement | null {
  if (!isUniformScale(m) || !snapsToPixels(b, m.a)) return null;
  const place = devicePlacement(b, m, MAX_STEADY_DISC_PIXELS);
  if (!place) return null;
  const key = deviceSpriteKey(b, m.a, place);
  return _sprites.get(key) || askedBefore(key) ? place : null;
}

const deviceSpriteKey = (b: BlurredShape, k: number, p: DevicePlacement): string =>
  methodTag(b) + spriteKey(b.shape, b.stroke, b.sigma, k, b.reach, b.color) + `|d${p.fx},${p.fy}`;

/** The kept sprite of `b` under `key`, or one rendered now at `scale` pixels per unit on a width × height bitmap. */
function spriteOf(b: BlurredShape, key: string, width: number, height: number, scale: number, phaseX: number, phaseY: number): Surface | null | typeof LATER {
  return (
    _sprites.get(key) ??
    renderSprite(key, {
      width,
      height,
      scale,
      phaseX,
      phaseY,
      pad: b.pad,
      shape: b.shape,
      stroke: b.stroke,
      sigma: b.sigma * scale,
      color: b.color,
      viaFilter: b.viaFilter,
    })
  );
}

/** The sprite at device scale `k`, blitted untransformed on whole device pixels. */
function drawDeviceSprite(ctx: Ctx2D, b: BlurredShape, k: number, p: DevicePlacement): boolean {
  const img = spriteOf(b, deviceSpriteKey(b, k, p), p.width, p.height, k, p.fx, p.fy);
  if (!img) return false;
  if (img === LATER) return true;
  const prev = ctx.globalAlpha;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = prev * (b.alpha / 255);
  ctx.drawImage(img, p.ix, p.iy);
  ctx.restore();
  return true;
}

/**
 * A sprite at a few pixels per sigma, drawn over the shape's box under the current transform. One
 * drawn again at the same device place (a glow around a tube, drawn again wherever its picture is
 * mended) is drawn from a copy of that stretched draw at device resolution, blitted 1:1: the same
 * pixels, for about a quarter of the cost of a scaled draw.
 */
function drawStretchedSprite(ctx: Ctx2D, b: BlurredShape, deviceScale: number, m: DOMMatrix, redrawn: boolean): boolean {
  const res = spriteResolution(b.sigma, deviceScale);
  const width = Math.ceil((b.width + 2 * b.pad) * res);
  const height = Math.ceil((b.height + 2 * b.pad) * res);
  if (width * height > MAX_SPRITE_PIXELS || width <= 0 || height <= 0) return false;
  const key = methodTag(b) + spriteKey(b.shape, b.stroke, b.sigma, res, b.reach, b.color);
  const img = spriteOf(b, key, width, height, res, 0, 0);
  if (!img) return false;
  if (img === LATER) return true;
  const prev = ctx.globalAlpha;
  ctx.globalAlpha = prev * (b.alpha / 255);
  const x = b.x0 - b.pad;
  const y = b.y0 - b.pad;
  const copy = redrawn ? deviceCopy(img, key, x, y, width / res, height / res, m, snapsToPixels(b, Math.min(m.a, m.d))) : null;
  if (copy) blit(ctx, copy);
  else ctx.drawImage(img, x, y, width / res, height / res);
  ctx.globalAlpha = prev;
  return true;
}

/** A device copy: its strips of rows, top to bottom, and the whole device pixel its corner goes on. */
interface DeviceCopy {
  readonly strips: readonly Surface[];
  readonly stripRows: number;
  readonly ix: number;
  readonly iy: number;
}

/** Draws a device copy untransformed, on the whole device pixel it belongs at. */
function blit(ctx: Ctx2D, copy: DeviceCopy): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  copy.strips.forEach((strip, i) => ctx.drawImage(strip, copy.ix, copy.iy + i * copy.stripRows));
  ctx.restore();
}

/**
 * Largest device copy of a stretched sprite: a glow around a tube at pixel ratio 3 is about
 * 915,000 pixels on a 390 × 844 window, and a tenth more on the tallest phones.
 */
const MAX_DEVICE_COPY_PIXELS = 1_250_000;

/**
 * Pixels in each strip of a device copy at most. A canvas has its pixels allocated when it is
 * first drawn on, about 4 ms for a tube's glow at pixel ratio 3 where canvases are drawn on the
 * CPU: a cache warmer allocates a strip in a slice of its own.
 */
const COPY_STRIP_PIXELS = 300_000;

/**
 * The device-resolution copy of `img` drawn stretched over (x, y, w, h) under m, and the whole
 * device pixel it is blitted at; null unless the same draw was asked for lately (the first time,
 * it is only remembered, so a one-off draw renders no copy). With `snap`, for a blur wide enough
 * to land on whole device pixels (see `snapsToPixels`), there is one copy wherever it stands, as
 * a tube's glow at each of the five tubes; else one for each sub-pixel phase.
 */
function deviceCopy(
  img: Surface,
  key: string,
  x: number,
  y: number,
  w: number,
  h: number,
  m: DOMMatrix,
  snap: boolean,
  maxPixels = MAX_DEVICE_COPY_PIXELS,
): DeviceCopy | null {
  if (!isScaleAndMove(m)) return null;
  const dx = m.a * x + m.e;
  const dy = m.d * y + m.f;
  const ix = snap ? Math.round(dx) : Math.floor(dx);
  const iy = snap ? Math.round(dy) : Math.floor(dy);
  const fx = snap ? 0 : dx - ix;
  const fy = snap ? 0 : dy - iy;
  const dw = m.a * w;
  const dh = m.d * h;
  const cw = Math.ceil(fx + dw);
  const ch = Math.ceil(fy + dh);
  if (cw * ch > maxPixels) return null;
  const copyKey = `${key}|copy${m.a},${m.d},${fx},${fy}`;
  const n = Math.ceil((cw * ch) / COPY_STRIP_PIXELS);
  const stripRows = Math.ceil(ch / n);
  const strips: Surface[] = [];
  for (let i = 0; i < n; i++) {
    const strip = _sprites.get(`${copyKey}|${i}`);
    if (!strip) break;
    strips.push(strip);
  }
  if (strips.length === n) return { strips, stripRows, ix, iy };
  if (!askedBefore(copyKey)) return null;
  // A warmer's drawing on a sprite turn is drawn again until its sprites are whole: its copies
  // are only asked for there, and made in makeCopiesInBands.
  if (_turn && !_inBands) return null;
  // Each strip still missing is made. While warming, a band of rows at a time, each rasterised at
  // once while the slice lasts, after the strip's pixels are allocated as a piece of their own;
  // else, or to finish one the warmer left half made, all its rows still to draw in one go.
  for (let i = strips.length; i < n; i++) {
    const stripKey = `${copyKey}|${i}`;
    const kept = _sprites.get(stripKey);
    if (kept) {
      strips.push(kept);
      continue;
    }
    const y0 = i * stripRows;
    const height = Math.min(ch, y0 + stripRows) - y0;
    const job = _copying.get(stripKey);
    const made = job ?? newSurface(cw, height);
    if (!made) return null;
    const g = made.ctx;
    let rows = job?.rows ?? 0;
    const drawRows = (from: number, count: number): void => inRows(g, cw, from, count, () => g.drawImage(img, fx, fy - y0, dw, dh));
    if (!_inBands) {
      if (rows === 0) g.drawImage(img, fx, fy - y0, dw, dh); // the strip's edges cut it
      else drawRows(rows, height - rows);
      rows = height;
    } else if (!job) {
      if (_inBands.began) {
        _inBands.unfinished = true; // another piece of this slice came first
        return null;
      }
      g.clearRect(0, 0, 1, 1);
      _inBands.touch(made.surface);
    } else {
      if (_inBands.began && !_inBands.more()) {
        _inBands.unfinished = true; // the slice's time went to the pieces before it
        return null;
      }
      const band = Math.max(8, Math.floor(COPY_BAND_PIXELS / cw));
      do {
        drawRows(rows, band);
        rows += band;
        _inBands.touch(made.surface);
      } while (rows < height && _inBands.more());
    }
    if (_inBands) _inBands.began = true;
    if (rows < height) {
      _copying.set(stripKey, { ...made, rows });
      if (_inBands) _inBands.unfinished = true;
      return null;
    }
    _copying.delete(stripKey);
    _sprites.set(stripKey, made.surface, cw * height);
    strips.push(made.surface);
  }
  return { strips, stripRows, ix, iy };
}

/** Device pixels in each band of a device copy made a band at a time. */
const COPY_BAND_PIXELS = 120_000;

/** Strips of device copies being made a band at a time, by key, with the rows of each made so far. */
const _copying = new Map<string, { readonly surface: Surface; readonly ctx: Ctx2D; rows: number }>();

/**
 * While drawing inside `makeCopiesInBands`: its slice's time, its rasteriser, whether a piece of
 * work was done in it yet, and whether a copy was left half made.
 */
let _inBands: { readonly more: () => boolean; readonly touch: (s: Surface) => void; began: boolean; unfinished: boolean } | null = null;

/**
 * Runs `draw` with the device copies it asks for made a band of rows at a time while `more`
 * answers yes, each band rasterised through `touch`: a cache warmer's way, so that no copy takes
 * more than its slice. A copy not yet whole is not used (its shape is drawn from the sprite), and
 * its next bands are made when it is asked for again. True once every copy asked for is whole.
 */
export function makeCopiesInBands(more: () => boolean, touch: (s: Surface) => void, draw: () => void): boolean {
  const outer = _inBands;
  const run = { more, touch, began: false, unfinished: false };
  _inBands = run;
  try {
    draw();
  } finally {
    _inBands = outer;
  }
  return !run.unfinished;
}
