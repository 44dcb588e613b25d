// Composite bitmaps: a whole picture made of many parts, kept as one bitmap on the target's own
// device grid and mended where parts come and go, so a board that changes in one place costs one
// image draw plus a redraw of that place.
//
// Each part has a key that names its drawing and the bounds it stays inside. On every call the
// list of parts is compared with the one the bitmap was last drawn from: where a part was added
// or taken away (a changed part is both), that region is cleared and every part that reaches into
// it is drawn again there, in order, under a clip. Elsewhere the bitmap is already right.

import { bitmapCache, type CachedBitmap } from './bitmap_cache';
import { isScaleAndMove, newSurface, type Ctx2D, type Surface } from './surfaces';

/**
 * One drawing of a composite, in the canvas's coordinates: what it draws (named by `key`) and the
 * bounds it stays inside.
 */
export interface Part<C> {
  readonly key: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly draw: (canvas: C) => void;
  /**
   * A part that only fades in and out from frame to frame: `full` draws it at full strength, and
   * `draw` is that drawing at `opacity`. Its key names the drawing whatever the opacity, so a kept
   * full-strength picture can be blended instead of drawing the part again.
   */
  readonly fade?: { readonly full: (canvas: C) => void; readonly opacity: number };
}

/** A rectangle of whole device pixels, [x0, x1) × [y0, y1). */
export interface DeviceRect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * Device pixels in each band a region is cut into when a build is spread over several calls: by
 * area, not rows, so that a slice's last band runs little past its time at any pixel ratio.
 */
const SLICE_PIXELS = 24_000;

/**
 * A target that keeps its pixels from one frame to the next and holds nothing but one composite
 * (the paint host's base layer): a composite shown on it again is brought up to date only where
 * it changed, and a frame in which nothing in it changed draws nothing there.
 */
export interface RetainedTarget {
  /** The composite bitmap it shows; null while it is clear. */
  shown: object | null;
  /**
   * What a bitmap keeps of the target that showed it last: a token, never the target itself, so
   * that a kept bitmap holds no canvas of a page that has gone (and no page with it).
   */
  readonly token: object;
}

/** How a composite is drawn and its parts are given a canvas. */
export interface CompositeHost<C> {
  /** A canvas over the bitmap's context, for the parts to draw on. */
  canvasFor(ctx: Ctx2D): C;
  /** While it answers true a build goes on; a build stopped half way is not shown (cache warming). */
  readonly budget?: () => boolean;
  /** A budgeted build: whether the slice just drawn came out whole (a composite inside it may not have). */
  readonly sliceWhole?: (draw: () => void) => boolean;
  /** A budgeted build: true once the slice being drawn cannot come out whole; its other parts wait for its next try. */
  readonly spoilt?: () => boolean;
  /** A budgeted build: called with the bitmap after each slice, to have it rasterised at once. */
  readonly touch?: (surface: Surface) => void;
  /** A budgeted build: false keeps a finished composite from being drawn on the target. */
  readonly show?: boolean;
  /** The target keeps what it shows between calls (see RetainedTarget). */
  readonly retained?: RetainedTarget;
}

export function rectOf(x0: number, y0: number, x1: number, y1: number): DeviceRect {
  return { x0, y0, x1, y1 };
}

export function intersects(a: DeviceRect, b: DeviceRect): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

function sameRect(a: DeviceRect, b: DeviceRect): boolean {
  return a.x0 === b.x0 && a.y0 === b.y0 && a.x1 === b.x1 && a.y1 === b.y1;
}

/** Adds `r` to the regions, merging every region it overlaps or touches into one box. */
export function addRegion(regions: DeviceRect[], r: DeviceRect): void {
  let box = r;
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < regions.length; i++) {
      const o = regions[i]!;
      if (o.x0 <= box.x1 && box.x0 <= o.x1 && o.y0 <= box.y1 && box.y0 <= o.y1) {
        box = rectOf(Math.min(o.x0, box.x0), Math.min(o.y0, box.y0), Math.max(o.x1, box.x1), Math.max(o.y1, box.y1));
        regions.splice(i, 1);
        merged = true;
        break;
      }
    }
  }
  regions.push(box);
}

/**
 * Where parts differ between two drawings, as regions: the rect of every key found in one map
 * and not the other, or found in both at different places.
 */
export function changedRegions(before: ReadonlyMap<string, DeviceRect>, after: ReadonlyMap<string, DeviceRect>): DeviceRect[] {
  const out: DeviceRect[] = [];
  for (const [k, r] of before) {
    const now = after.get(k);
    if (!now) addRegion(out, r);
    else if (!sameRect(now, r)) {
      addRegion(out, r);
      addRegion(out, now);
    }
  }
  for (const [k, r] of after) if (!before.has(k)) addRegion(out, r);
  return out;
}

/** shown: drawn from its bitmap; building: a budgeted build is not done yet; direct: the caller draws the parts. */
export type CompositeResult = 'shown' | 'building' | 'direct';

/**
 * A surface with its context. The part canvas over it is made by each call's host and never kept
 * with the bitmap: a bitmap built by one host (a cache warmer, whose canvas builds in budgeted
 * slices) is mended later by another (the game's), and each must draw the parts its own way.
 */
interface Sheet {
  readonly surface: Surface;
  readonly ctx: Ctx2D;
}

/**
 * What the composite keeps for a fading part: the picture of the parts below it and of those
 * above it within its rect, and its own drawing at full strength, so that a new opacity costs
 * three image draws of its rect instead of drawing everything there again.
 */
interface FadeCache {
  readonly rect: DeviceRect;
  readonly below: Sheet;
  readonly above: Sheet;
  readonly own: Sheet;
  opacity: number;
}

interface Entry extends CachedBitmap {
  readonly sheet: Sheet;
  /** Device pixel of the target that the bitmap's corner covers. */
  readonly x0: number;
  readonly y0: number;
  /** The device rect of each part the bitmap shows, by key. */
  parts: Map<string, DeviceRect>;
  /** Regions still to draw, in the bitmap's own pixels. */
  pending: DeviceRect[];
  fades: Map<string, FadeCache>;
  /** Pixels the fades keep, counted with the bitmap's own. */
  fadePixels: number;
  /** The token of the retained target that last showed the bitmap, and the regions redrawn since. */
  viewer: object | null;
  damage: DeviceRect[];
  /**
   * The fades' rects in the bitmap lag behind their opacity: on a retained target they are blended
   * there directly, and the bitmap's own copy is blended again only when it is shown elsewhere.
   */
  fadesStale: boolean;
}

/**
 * Draws the parts, in order and inside (left, top)–(right, bottom), as one bitmap: the one kept
 * under `key` and this transform, first mended where the parts changed since it was last drawn.
 */
export function drawComposite<C>(
  ctx: Ctx2D,
  key: string,
  left: number,
  top: number,
  right: number,
  bottom: number,
  parts: readonly Part<C>[],
  host: CompositeHost<C>,
): CompositeResult {
  const m = ctx.getTransform();
  if (!isScaleAndMove(m)) return 'direct';
  // Only what lands on the target is kept: a board reaching past its canvas keeps no hidden pixels.
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  const x0 = Math.max(0, Math.floor(m.a * left + m.e));
  const y0 = Math.max(0, Math.floor(m.d * top + m.f));
  const x1 = Math.min(cw, Math.ceil(m.a * right + m.e));
  const y1 = Math.min(ch, Math.ceil(m.d * bottom + m.f));
  if (!(x1 > x0 && y1 > y0)) {
    // Nothing of it can be seen; a target that keeps its pixels must not go on showing an old one.
    if (host.retained?.shown) clearRetained(ctx, host.retained);
    return 'shown';
  }
  const w = x1 - x0;
  const h = y1 - y0;
  const cacheKey = `${key}|${m.a},${m.d},${m.e},${m.f}|${x0},${y0},${x1},${y1}`;
  // Made only for the sheets this call draws on: a quiet frame draws on none.
  let canvases: Map<Sheet, C> | null = null;
  const canvasOn = (sheet: Sheet): C => {
    canvases ??= new Map();
    let c = canvases.get(sheet);
    if (!c) canvases.set(sheet, (c = host.canvasFor(sheet.ctx)));
    return c;
  };

  let entry = bitmapCache.get(cacheKey) as Entry | undefined;
  if (!entry) {
    const sheet = newSurface(w, h);
    if (!sheet) return 'direct';
    entry = {
      surface: sheet.surface,
      sheet,
      x0,
      y0,
      parts: new Map(),
      pending: [rectOf(0, 0, w, h)],
      fades: new Map(),
      fadePixels: 0,
      viewer: null,
      damage: [],
      fadesStale: false,
    };
    bitmapCache.set(cacheKey, entry, w * h);
  }
  const e = entry;

  // The parts' places in the bitmap's pixels, widened to whole pixels and cut to the bitmap.
  const now = new Map<string, DeviceRect>();
  const at: (DeviceRect | null)[] = [];
  for (const p of parts) {
    const r = rectOf(
      Math.max(0, Math.floor(m.a * p.left + m.e) - x0),
      Math.max(0, Math.floor(m.d * p.top + m.f) - y0),
      Math.min(w, Math.ceil(m.a * p.right + m.e) - x0),
      Math.min(h, Math.ceil(m.d * p.bottom + m.f) - y0),
    );
    const visible = r.x1 > r.x0 && r.y1 > r.y0;
    at.push(visible ? r : null);
    if (visible) now.set(p.key, r);
  }
  const dirty = changedRegions(e.parts, now);
  for (const r of dirty) addRegion(e.pending, r);
  e.parts = now;

  const budget = host.budget;
  // A budgeted build (cache warming) draws fading parts as they are and keeps nothing for them.
  const transformAt = (ox: number, oy: number): [number, number, number, number, number, number] => [m.a, 0, 0, m.d, m.e - x0 - ox, m.f - y0 - oy];
  const fading = budget ? [] : syncFades(e, parts, at, canvasOn, transformAt);
  const fadePixels = [...e.fades.values()].reduce((n, f) => n + 3 * (f.rect.x1 - f.rect.x0) * (f.rect.y1 - f.rect.y0), 0);
  if (fadePixels !== e.fadePixels) {
    e.fadePixels = fadePixels;
    bitmapCache.set(cacheKey, e, w * h + fadePixels); // what the fades keep counts too
  }

  /** Draws parts [from, to) that reach into r onto the sheet whose corner is at (ox, oy) of the bitmap. */
  const drawRange = (sheet: Sheet, ox: number, oy: number, r: DeviceRect, from: number, to: number): void => {
    const g = sheet.ctx;
    g.save();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.beginPath();
    g.rect(r.x0 - ox, r.y0 - oy, r.x1 - r.x0, r.y1 - r.y0);
    g.clip();
    g.clearRect(r.x0 - ox, r.y0 - oy, r.x1 - r.x0, r.y1 - r.y0);
    g.setTransform(...transformAt(ox, oy));
    for (let i = from; i < to; i++) {
      if (host.spoilt?.()) break;
      const pr = at[i];
      if (!pr || !intersects(pr, r)) continue;
      const p = parts[i]!;
      const f = p.fade ? e.fades.get(p.key) : undefined;
      if (f) blit(g, f.own.surface, f.rect.x0 - ox, f.rect.y0 - oy, f.opacity);
      else p.draw(canvasOn(sheet));
    }
    g.restore();
  };
  const redraw = (r: DeviceRect): void => {
    drawRange(e.sheet, 0, 0, r, 0, parts.length);
    changedInBitmap(e, r);
    for (const f of fading) {
      const cut = clipRect(r, f.cache.rect);
      if (!cut) continue;
      drawRange(f.cache.below, f.cache.rect.x0, f.cache.rect.y0, cut, 0, f.index);
      drawRange(f.cache.above, f.cache.rect.x0, f.cache.rect.y0, cut, f.index + 1, parts.length);
    }
  };

  if (!budget) {
    for (const r of e.pending) redraw(r);
    e.pending = [];
    // A fade whose opacity alone changed: its own rect is blended again from what is kept, after
    // the pictures of the other fades that lie across it are brought up to date there.
    const moved = fading.filter((f) => f.cache.opacity !== f.opacity);
    for (const f of moved) f.cache.opacity = f.opacity;
    const reblend = new Set(moved);
    for (const f of moved) {
      for (const g of fading) {
        if (g === f) continue;
        const cut = clipRect(f.cache.rect, g.cache.rect);
        if (!cut) continue;
        const gr = g.cache.rect;
        if (g.index > f.index) drawRange(g.cache.below, gr.x0, gr.y0, cut, 0, g.index);
        else drawRange(g.cache.above, gr.x0, gr.y0, cut, g.index + 1, parts.length);
        reblend.add(g);
      }
    }
    if (host.retained) {
      showRetained(ctx, e, host.retained, reblend);
      return 'shown';
    }
    if (e.fadesStale) blendFadesInBitmap(e);
    else for (const f of reblend) blendFadeInBitmap(e, f.cache);
  } else {
    while (e.pending.length > 0 && budget()) {
      const r = e.pending.pop()!;
      const rows = Math.max(8, Math.floor(SLICE_PIXELS / (r.x1 - r.x0)));
      const band = r.y1 - r.y0 > rows ? rectOf(r.x0, r.y0, r.x1, r.y0 + rows) : r;
      if (band !== r) e.pending.push(rectOf(r.x0, band.y1, r.x1, r.y1));
      let whole = true;
      if (host.sliceWhole) whole = host.sliceWhole(() => redraw(band));
      else redraw(band);
      host.touch?.(e.surface);
      if (!whole) {
        e.pending.push(band); // a picture inside it is still being made: this slice again later
        break;
      }
    }
    if (e.pending.length > 0) return 'building'; // shown once it is whole
    if (host.show === false) return 'shown';
    if (e.fadesStale) blendFadesInBitmap(e);
  }

  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(e.surface, x0, y0);
  ctx.restore();
  return 'shown';
}

/**
 * Brings a retained target up to date with the bitmap: the regions redrawn since it last showed
 * it, and the fades whose opacity moved or that lie across those regions, blended there directly.
 * A target that showed something else (or was cleared) takes the whole bitmap.
 */
function showRetained(ctx: Ctx2D, e: Entry, t: RetainedTarget, moved: ReadonlySet<LiveFade>): void {
  const whole = t.shown !== e || e.viewer !== t.token;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const fades = new Set<FadeCache>();
  if (whole) {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.drawImage(e.surface, e.x0, e.y0);
    for (const f of e.fades.values()) fades.add(f);
  } else {
    for (const r of e.damage) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(e.x0 + r.x0, e.y0 + r.y0, r.x1 - r.x0, r.y1 - r.y0);
      ctx.clip();
      ctx.clearRect(e.x0 + r.x0, e.y0 + r.y0, r.x1 - r.x0, r.y1 - r.y0);
      ctx.drawImage(e.surface, e.x0, e.y0);
      ctx.restore();
    }
    for (const f of moved) fades.add(f.cache);
    // The bitmap's copy of a fade's rect may lag behind its opacity: blend it again over a mend.
    for (const f of e.fades.values()) if (e.damage.some((r) => intersects(r, f.rect))) fades.add(f);
  }
  for (const f of fades) blendFade(ctx, f, e.x0, e.y0);
  ctx.restore();
  if (fades.size > 0) e.fadesStale = true;
  t.shown = e;
  e.viewer = t.token;
  e.damage = [];
}

/** Region r of the bitmap was drawn again: the retained target that shows it takes it next time. */
function changedInBitmap(e: Entry, r: DeviceRect): void {
  if (!e.viewer) return;
  addRegion(e.damage, r);
  if (e.damage.length > 32) {
    const c = e.sheet.ctx.canvas;
    e.damage = [rectOf(0, 0, c.width, c.height)]; // a viewer long away takes it whole
  }
}

function blendFadeInBitmap(e: Entry, f: FadeCache): void {
  blendFade(e.sheet.ctx, f, 0, 0);
  changedInBitmap(e, f.rect);
}

/** Every fade's rect blended again in the bitmap, after a retained target had them blended on itself. */
function blendFadesInBitmap(e: Entry): void {
  for (const f of e.fades.values()) blendFadeInBitmap(e, f);
  e.fadesStale = false;
}

function clearRetained(ctx: Ctx2D, t: RetainedTarget): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
  t.shown = null;
}

/** A fade's rect, from what it keeps, onto `g` whose pixel (ox, oy) is the bitmap's corner. */
function blendFade(g: Ctx2D, f: FadeCache, ox: number, oy: number): void {
  const r = f.rect;
  const x = ox + r.x0;
  const y = oy + r.y0;
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.beginPath();
  g.rect(x, y, r.x1 - r.x0, r.y1 - r.y0);
  g.clip();
  g.globalCompositeOperation = 'copy'; // the picture below replaces what was there
  g.drawImage(f.below.surface, x, y);
  g.globalCompositeOperation = 'source-over';
  blit(g, f.own.surface, x, y, f.opacity);
  blit(g, f.above.surface, x, y, 1);
  g.restore();
}

function blit(g: Ctx2D, img: Surface, x: number, y: number, alpha: number): void {
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = alpha;
  g.drawImage(img, x, y);
  g.restore();
}

function clipRect(a: DeviceRect, b: DeviceRect): DeviceRect | null {
  const r = rectOf(Math.max(a.x0, b.x0), Math.max(a.y0, b.y0), Math.min(a.x1, b.x1), Math.min(a.y1, b.y1));
  return r.x1 > r.x0 && r.y1 > r.y0 ? r : null;
}

interface LiveFade {
  readonly index: number;
  readonly opacity: number;
  readonly cache: FadeCache;
}

/**
 * Brings the kept pictures of the fading parts in line with this call's parts: a new fade gets
 * its three pictures drawn (and its rect marked, so the bitmap takes it in), a gone one is dropped.
 */
function syncFades<C>(
  e: Entry,
  parts: readonly Part<C>[],
  at: readonly (DeviceRect | null)[],
  canvasOn: (sheet: Sheet) => C,
  transformAt: (ox: number, oy: number) => [number, number, number, number, number, number],
): LiveFade[] {
  const out: LiveFade[] = [];
  const seen = new Set<string>();
  parts.forEach((p, index) => {
    const r = at[index];
    if (!p.fade || !r) return;
    seen.add(p.key);
    let cache = e.fades.get(p.key);
    if (!cache) {
      const fw = r.x1 - r.x0;
      const fh = r.y1 - r.y0;
      const below = newSurface(fw, fh);
      const above = newSurface(fw, fh);
      const own = newSurface(fw, fh);
      if (!below || !above || !own) return;
      cache = { rect: r, below, above, own, opacity: p.fade.opacity };
      e.fades.set(p.key, cache);
      // The full-strength drawing, once; the pictures below and above come with the new rect's redraw.
      const g = own.ctx;
      g.setTransform(...transformAt(r.x0, r.y0));
      p.fade.full(canvasOn(own));
      addRegion(e.pending, r);
    }
    out.push({ index, opacity: p.fade.opacity, cache });
  });
  for (const k of [...e.fades.keys()]) if (!seen.has(k)) e.fades.delete(k);
  return out;
}
