// Composite bitmaps: a whole picture made of many parts, kept as one bitmap on the target's own
// device grid and mended where parts come and go, so a board that changes in one place costs one
// image draw plus a redraw of that place.
//
// Each part has a key that names its drawing and the bounds it stays inside. On every call the
// list of parts is compared with the one the bitmap was last drawn from: where a part was added
// or taken away (a changed part is both), that region is cleared and every part that reaches into
// it is drawn again there, in order, under a clip; a part added on top of all there is only drawn
// over what the bitmap shows (see `mendsOf`). Elsewhere the bitmap is already right. A part
// may name places inside it that change on their own (marks), so that a big part mends only where
// one of them changed. A tall bitmap is kept as strips of rows, drawn together as one (see
// STRIP_PIXELS).
//
// A target that keeps its pixels between frames (a paint host's kept canvas) is its own bitmap:
// the composite is drawn and mended on it directly, and a frame in which nothing changed draws
// nothing at all.

import { bitmapCache, type CachedBitmap } from './bitmap_cache';
import { isScaleAndMove, newSurface, type Ctx2D, type Surface } from './surfaces';

/**
 * One drawing of a composite, in the canvas's coordinates: what it draws (named by `key`) and the
 * bounds it stays inside.
 */
export interface Part<C> extends Mark {
  readonly draw: (canvas: C) => void;
  /**
   * Places inside the part whose drawing changes on its own (the orbs of a vial's picture): the
   * part's key names everything else it draws, and each mark's key what it draws inside the mark's
   * bounds. While the key stays, a mark that comes, goes or moves mends only its own place.
   */
  readonly marks?: readonly Mark[];
}

/** A drawing's name and the bounds it stays inside. */
export interface Mark {
  readonly key: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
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
 * (a paint host's kept canvas): the composite is drawn on it directly, as on its own bitmap, and
 * mended there only where it changed, so a frame in which nothing in it changed draws nothing.
 */
export interface RetainedTarget {
  /** What the target shows, null while it is clear. */
  kept: KeptPicture | null;
}

/** The composite a retained target shows, and its parts' places on the target. */
export interface KeptPicture {
  /** Its scope (or key, if it has none) and the transform it was drawn under. */
  readonly id: string;
  parts: Map<string, DeviceRect>;
  /** The parts it was last drawn from: a frame that asks for the same (keys, bounds and marks) has nothing to mend. */
  drawn?: readonly MarkedBounds[] | undefined;
}

/** A part as far as its place goes: its key and bounds, and its marks'. */
type MarkedBounds = Mark & { readonly marks?: readonly Mark[] };

/**
 * Where a context's pixels lie on the canvas its drawing is for, where that is not simply its own
 * canvas: a strip of a composite's bitmap (which lies somewhere on that canvas), or a stand-in for
 * a canvas not made yet (a cache warmer's, which draws nothing there). A composite drawn on it is
 * cut to that canvas and kept under its place there, so a picture inside another is one bitmap,
 * drawn inside a strip or straight on the canvas.
 */
export interface TargetFrame {
  /** The canvas's device pixel at the context's pixel (0, 0). */
  readonly dx: number;
  readonly dy: number;
  /** The canvas's size in device pixels. */
  readonly width: number;
  readonly height: number;
}

/** How a composite is drawn and its parts are given a canvas. */
export interface CompositeHost<C> {
  /** A canvas over a bitmap's context (one strip of it, see TargetFrame), for the parts to draw on. */
  canvasFor(ctx: Ctx2D, frame: TargetFrame): C;
  /** Where the target's context lies on the canvas its drawing is for, if that is not its own. */
  readonly frame?: TargetFrame;
  /** While it answers true a build goes on; a build stopped half way is not shown (cache warming). */
  readonly budget?: () => boolean;
  /** A budgeted build: whether the slice just drawn came out whole (a composite inside it may not have). */
  readonly sliceWhole?: (draw: () => void) => boolean;
  /** A budgeted build: true once the slice being drawn cannot come out whole; its other parts wait for its next try. */
  readonly spoilt?: () => boolean;
  /** A budgeted build: called with the bitmap after each slice, to have it rasterised at once. */
  readonly touch?: (surface: Surface) => void;
  /**
   * A budgeted build: whether nothing heavy has been done yet in the slice under way. A strip's
   * pixels are allocated before its first band (1.3-2.2 ms for one of 600,000 pixels where
   * canvases are drawn on the CPU), only in a slice that has done nothing yet, and nothing heavy
   * follows in it (another strip, or a picture inside it, waits for the next slice).
   */
  readonly slice?: { fresh: boolean };
  /** A budgeted build: false keeps a finished composite from being drawn on the target. */
  readonly show?: boolean;
  /** The target keeps what it shows between calls (see RetainedTarget). */
  readonly retained?: RetainedTarget;
  /**
   * Composites whose parts are named alike (see `Canvas.composite`): a retained target that shows
   * another composite of the scope is mended into this one where their parts differ.
   */
  readonly scope?: string;
  /**
   * Other retained targets of the same kind not drawn on yet this frame, lying above this one.
   * One whose picture is a run of this composite's parts, all after the parts this target shows,
   * is taken over in one image draw (two kept pictures become one when what parted them is gone).
   */
  readonly donors?: () => readonly (RetainedTarget & { readonly ctx: Ctx2D })[];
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

/**
 * What a call must draw to bring a picture from the parts `before` to the parts now: the regions
 * to clear and draw again, and the parts added on top, drawn over the picture as it stands (their
 * indices). A part is added on top where it is new, has no marks, no part after it reaches into
 * its place and nothing else changed there (nor is still to draw, `busy`): what lies under it
 * there is already drawn, as a redraw would draw it. An orb that comes to rest at the top of a
 * vial's picture costs its own drawing, not a redraw of the body, glow and orbs under its halo.
 */
function mendsOf<C>(
  before: ReadonlyMap<string, DeviceRect>,
  now: ReadonlyMap<string, DeviceRect>,
  parts: readonly Part<C>[],
  at: readonly (DeviceRect | null)[],
  busy: readonly DeviceRect[] = [],
): { dirty: DeviceRect[]; over: number[] } {
  let over: number[] = [];
  parts.forEach((p, i) => {
    const r = at[i];
    if (!r || (p.marks?.length ?? 0) > 0 || before.has(p.key)) return;
    for (let j = i + 1; j < parts.length; j++) {
      const q = at[j];
      if (q && intersects(q, r)) return;
    }
    over.push(i);
  });
  for (;;) {
    // As if those drawn over were there already (copied only when there are some: a quiet frame copies nothing).
    let drawn = before;
    if (over.length > 0) {
      const withOver = new Map(before);
      for (const i of over) withOver.set(parts[i]!.key, at[i]!);
      drawn = withOver;
    }
    const dirty = changedRegions(drawn, now);
    // One that clashes is drawn again with the rest, and its place may clash with another.
    const clear = over.filter((i) => ![...dirty, ...busy].some((d) => intersects(d, at[i]!)));
    if (clear.length === over.length) return { dirty, over };
    over = clear;
  }
}

/** shown: drawn from its bitmap; building: a budgeted build is not done yet; direct: the caller draws the parts. */
export type CompositeResult = 'shown' | 'building' | 'direct';

/**
 * Pixels in each strip of a composite's bitmap at most. A bitmap's pixels are allocated and
 * cleared when it is first drawn on, about 2.3 ms for each million where canvases are drawn on
 * the CPU: a board-sized bitmap at pixel ratio 3 (2.4 million) kept whole would spend a slice of
 * cache warming on that alone, where a strip takes a fourth of it. Drawn together, the strips are
 * the one bitmap, pixel for pixel.
 */
const STRIP_PIXELS = 600_000;

/**
 * One strip of a bitmap: rows [y0, y1) of it, on a surface with its context. The part canvas over
 * it is made by each call's host and never kept with the bitmap: a bitmap built by one host (a
 * cache warmer, whose canvas builds in budgeted slices) is mended later by another (the game's),
 * and each must draw the parts its own way.
 */
interface Strip {
  readonly surface: Surface;
  readonly ctx: Ctx2D;
  readonly y0: number;
  readonly y1: number;
  /** Whether anything has been drawn on it (its pixels are allocated then). */
  begun: boolean;
}

interface Entry extends CachedBitmap {
  readonly strips: readonly Strip[];
  /** Device pixel of the target that the bitmap's corner covers. */
  readonly x0: number;
  readonly y0: number;
  /** The device rect of each part the bitmap shows, by key. */
  parts: Map<string, DeviceRect>;
  /** Regions still to draw, in the bitmap's own pixels. */
  pending: DeviceRect[];
}

/** A w × h bitmap as strips of at most STRIP_PIXELS (at least 8 rows each), or null if a surface cannot be made. */
function newStrips(w: number, h: number): Strip[] | null {
  const rows = Math.max(8, Math.floor(STRIP_PIXELS / w));
  const n = Math.ceil(h / rows);
  const strips: Strip[] = [];
  for (let i = 0; i < n; i++) {
    // Even strips: a bitmap just over a strip's size is cut in two halves, not a strip and a sliver.
    const y0 = Math.round((i * h) / n);
    const y1 = Math.round(((i + 1) * h) / n);
    const made = newSurface(w, y1 - y0);
    if (!made) return null;
    strips.push({ surface: made.surface, ctx: made.ctx, y0, y1, begun: false });
  }
  return strips;
}

/** Draws every strip of the bitmap with its corner at device pixel (x, y) of ctx, which draws untransformed. */
function drawStrips(ctx: Ctx2D, strips: readonly Strip[], x: number, y: number): void {
  for (const s of strips) ctx.drawImage(s.surface, x, y + s.y0);
}

/** The strip that holds row y. */
function stripAt(strips: readonly Strip[], y: number): Strip {
  return strips.find((s) => y < s.y1) ?? strips[strips.length - 1]!;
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
  const frame = host.frame;
  const dx = frame?.dx ?? 0;
  const dy = frame?.dy ?? 0;
  const t = ctx.getTransform();
  // The move is put on a grid of 1/256 pixel, which a canvas keeps exactly: a canvas holds its
  // transform in single precision, so a strip's move, read back and added to the strip's place,
  // would otherwise be the canvas's move only to within a ten-thousandth of a pixel, and a
  // picture drawn inside each strip would be kept once for each.
  const m: Affine = { a: t.a, b: t.b, c: t.c, d: t.d, e: onGrid(t.e + dx), f: onGrid(t.f + dy) };
  if (!isScaleAndMove(m)) {
    // Drawn part by part by the caller, elsewhere: a target that keeps its pixels shows nothing old.
    if (host.retained?.kept) clearRetained(ctx, host.retained);
    return 'direct';
  }
  // Only what lands on the canvas is kept: a board reaching past it keeps no hidden pixels.
  const cw = frame?.width ?? ctx.canvas.width;
  const ch = frame?.height ?? ctx.canvas.height;
  const x0 = Math.max(0, Math.floor(m.a * left + m.e));
  const y0 = Math.max(0, Math.floor(m.d * top + m.f));
  const x1 = Math.min(cw, Math.ceil(m.a * right + m.e));
  const y1 = Math.min(ch, Math.ceil(m.d * bottom + m.f));
  if (!(x1 > x0 && y1 > y0)) {
    // Nothing of it can be seen; a target that keeps its pixels must not go on showing an old one.
    if (host.retained?.kept) clearRetained(ctx, host.retained);
    return 'shown';
  }
  if (host.retained && !host.budget) {
    drawRetained(ctx, key, m, x0, y0, x1, y1, parts, host, host.retained);
    return 'shown';
  }
  const w = x1 - x0;
  const h = y1 - y0;
  const cacheKey = `${key}|${m.a},${m.d},${m.e},${m.f}|${x0},${y0},${x1},${y1}`;
  // Made only if this call draws: a quiet frame draws nothing.
  let canvas: C | null = null;

  let entry = bitmapCache.get(cacheKey) as Entry | undefined;
  if (!entry) {
    const strips = newStrips(w, h);
    if (!strips) return 'direct';
    entry = { strips, x0, y0, parts: new Map(), pending: [rectOf(0, 0, w, h)] };
    bitmapCache.set(cacheKey, entry, w * h);
  }
  const e = entry;

  // The parts' places in the bitmap's pixels, widened to whole pixels and cut to the bitmap.
  const { now, at } = partRects(parts, m, x0, y0, w, h);
  const budget = host.budget;
  // A budgeted build draws in bands, and only what is whole is shown: nothing is drawn over.
  const { dirty, over } = budget ? { dirty: changedRegions(e.parts, now), over: [] } : mendsOf(e.parts, now, parts, at, e.pending);
  for (const r of dirty) addRegion(e.pending, r);
  e.parts = now;

  // Region r of the bitmap (inside strip s), drawn on that strip: cleared and drawn again, or with
  // only part `only` drawn over it.
  const redraw = (s: Strip, r: DeviceRect, only?: number): void => {
    const transform = [m.a, 0, 0, m.d, m.e - x0, m.f - y0 - s.y0] as const;
    const shifted = (q: DeviceRect | null): DeviceRect | null => q && rectOf(q.x0, q.y0 - s.y0, q.x1, q.y1 - s.y0);
    const within: TargetFrame = { dx: x0, dy: y0 + s.y0, width: cw, height: ch };
    redrawRegion(s.ctx, shifted(r)!, transform, parts, at.map(shifted), () => (canvas ??= host.canvasFor(s.ctx, within)), { spoilt: host.spoilt, only });
    canvas = null; // the next strip's drawing needs a canvas of its own
    s.begun = true;
  };
  const inStrips = (r: DeviceRect, only?: number): void => {
    for (const s of e.strips) {
      if (r.y0 < s.y1 && s.y0 < r.y1) redraw(s, rectOf(r.x0, Math.max(r.y0, s.y0), r.x1, Math.min(r.y1, s.y1)), only);
    }
  };

  if (!budget) {
    for (const r of e.pending) inStrips(r);
    for (const i of over) inStrips(at[i]!, i);
    e.pending = [];
  } else {
    while (e.pending.length > 0 && budget()) {
      const r = e.pending.pop()!;
      const s = stripAt(e.strips, r.y0);
      if (!s.begun && host.slice) {
        e.pending.push(r); // its bands come after
        if (!host.slice.fresh) break; // something heavy was done in this slice
        // Its pixels, allocated as a piece of their own: the first band may be heavy too.
        s.ctx.clearRect(0, 0, 1, 1);
        host.touch?.(s.surface);
        s.begun = true;
        host.slice.fresh = false;
        continue;
      }
      // A band of the region, inside one strip; the rest of the region waits.
      const rows = Math.max(8, Math.floor(SLICE_PIXELS / (r.x1 - r.x0)));
      const band = rectOf(r.x0, r.y0, r.x1, Math.min(r.y1, r.y0 + rows, s.y1));
      if (band.y1 < r.y1) e.pending.push(rectOf(r.x0, band.y1, r.x1, r.y1));
      let whole = true;
      if (host.sliceWhole) whole = host.sliceWhole(() => redraw(s, band));
      else redraw(s, band);
      host.touch?.(s.surface);
      if (host.slice) host.slice.fresh = false;
      if (!whole) {
        e.pending.push(band); // a picture inside it is still being made: this slice again later
        break;
      }
    }
    if (e.pending.length > 0) return 'building'; // shown once it is whole
    if (host.show === false) return 'shown';
  }

  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  drawStrips(ctx, e.strips, x0 - dx, y0 - dy);
  ctx.restore();
  return 'shown';
}

/** v on a grid of 1/256, held exactly in single precision up to 65,536 pixels away. */
function onGrid(v: number): number {
  return Math.round(v * 256) / 256;
}

/** A 2-D transform's six numbers. */
interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** A mark's key among the parts' keys: under its part's. */
function markKey(part: Mark, mark: Mark): string {
  return `${part.key}\n${mark.key}`;
}

/**
 * The parts' device rects on a target of w × h device pixels under transform m, cut to it (null
 * for one off it); and by key, the rects of the parts and of their marks (under the part's key).
 */
function partRects<C>(parts: readonly Part<C>[], m: Affine, ox: number, oy: number, w: number, h: number): { now: Map<string, DeviceRect>; at: (DeviceRect | null)[] } {
  const now = new Map<string, DeviceRect>();
  const at: (DeviceRect | null)[] = [];
  const place = (p: Mark): DeviceRect | null => {
    const r = rectOf(
      Math.max(0, Math.floor(m.a * p.left + m.e) - ox),
      Math.max(0, Math.floor(m.d * p.top + m.f) - oy),
      Math.min(w, Math.ceil(m.a * p.right + m.e) - ox),
      Math.min(h, Math.ceil(m.d * p.bottom + m.f) - oy),
    );
    return r.x1 > r.x0 && r.y1 > r.y0 ? r : null;
  };
  for (const p of parts) {
    const r = place(p);
    at.push(r);
    if (!r) continue;
    now.set(p.key, r);
    for (const mark of p.marks ?? []) {
      const mr = place(mark);
      if (mr) now.set(markKey(p, mark), mr);
    }
  }
  return { now, at };
}

/**
 * Clears region r of g (device pixels) and draws there, under a clip and transform m, every part of
 * `at` that reaches into it (without `clear`, on a region that is clear already); or, given `only`,
 * draws that part there over what g shows. A drawing stops early once `spoilt` answers true.
 */
function redrawRegion<C>(
  g: Ctx2D,
  r: DeviceRect,
  m: readonly [number, number, number, number, number, number],
  parts: readonly Part<C>[],
  at: readonly (DeviceRect | null)[],
  canvas: () => C,
  { spoilt, only, clear = only === undefined }: { spoilt?: (() => boolean) | undefined; only?: number | undefined; clear?: boolean } = {},
): void {
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.beginPath();
  g.rect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
  g.clip();
  if (clear) g.clearRect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
  g.setTransform(...m);
  if (only !== undefined) parts[only]!.draw(canvas());
  else {
    for (let i = 0; i < parts.length; i++) {
      if (spoilt?.()) break;
      const pr = at[i];
      if (pr && intersects(pr, r)) parts[i]!.draw(canvas());
    }
  }
  g.restore();
}

/**
 * The composite drawn straight onto a retained target, mended there where its parts changed since
 * the target last showed it, or another composite of its scope. A target that showed one of another
 * scope (or none) is drawn whole: from a finished bitmap of the same composite if one is kept (the
 * cache warmer's), else part by part.
 */
function drawRetained<C>(ctx: Ctx2D, key: string, m: Affine, x0: number, y0: number, x1: number, y1: number, parts: readonly Part<C>[], host: CompositeHost<C>, t: RetainedTarget): void {
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  const where = `${m.a},${m.d},${m.e},${m.f}`;
  const id = `${host.scope ?? key}|${where}`;
  // Most frames ask for the very picture the target shows.
  if (t.kept?.id === id && t.kept.drawn && sameParts(t.kept.drawn, parts)) return;
  const { now, at } = partRects(parts, m, 0, 0, cw, ch);
  let dirty: DeviceRect[];
  let over: number[] = [];
  /** Whether the regions to draw are clear already. */
  let clean = false;
  if (t.kept?.id === id) {
    // Another kept picture can only stand for parts this one lacks.
    const own = t.kept;
    if (host.donors && lacksSome(own.parts, now)) {
      const order = new Map<string, number>();
      parts.forEach((p, i) => {
        order.set(p.key, i);
        for (const mark of p.marks ?? []) order.set(markKey(p, mark), i);
      });
      for (const d of host.donors()) if (d !== t) adoptDonor(ctx, own, d, order, now);
    }
    ({ dirty, over } = mendsOf(own.parts, now, parts, at));
  } else {
    const built = bitmapCache.get(`${key}|${where}|${x0},${y0},${x1},${y1}`) as Entry | undefined;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // A target that shows nothing is clear already (a new canvas is): clearing it again would cost
    // a pass over all its pixels, 0.5-1 ms for a board at ratio 3 where canvases are drawn on the CPU.
    if (t.kept) ctx.clearRect(0, 0, cw, ch);
    if (built && built.pending.length === 0) {
      drawStrips(ctx, built.strips, x0, y0);
      const shifted = new Map<string, DeviceRect>();
      for (const [k, r] of built.parts) shifted.set(k, rectOf(r.x0 + x0, r.y0 + y0, r.x1 + x0, r.y1 + y0));
      dirty = changedRegions(shifted, now);
    } else {
      dirty = [rectOf(x0, y0, x1, y1)];
      clean = true;
    }
    ctx.restore();
    t.kept = { id, parts: new Map() };
  }
  t.kept.parts = now;
  t.kept.drawn = parts;
  let canvas: C | null = null;
  const transform = [m.a, 0, 0, m.d, m.e, m.f] as const;
  const partCanvas = (): C => (canvas ??= host.canvasFor(ctx, { dx: 0, dy: 0, width: cw, height: ch }));
  for (const r of dirty) redrawRegion(ctx, r, transform, parts, at, partCanvas, { clear: !clean });
  for (const i of over) redrawRegion(ctx, at[i]!, transform, parts, at, partCanvas, { only: i });
}

/**
 * Takes over the picture of `d` if it shows a run of the parts (`order`: each part's index), at
 * their places now, that all come after the parts `own` shows: laid over the target's picture it
 * is exactly the two drawn in order. `d` goes on showing it, and says so: a composite of the scope
 * that takes `d` later is mended from it.
 */
function adoptDonor(ctx: Ctx2D, own: KeptPicture, d: RetainedTarget & { readonly ctx: Ctx2D }, order: ReadonlyMap<string, number>, now: ReadonlyMap<string, DeviceRect>): void {
  const theirs = d.kept;
  if (!theirs || theirs.id !== own.id || theirs.parts.size === 0) return;
  let last = -1;
  for (const k of own.parts.keys()) last = Math.max(last, order.get(k) ?? -1);
  for (const [k, r] of theirs.parts) {
    const i = order.get(k);
    const there = now.get(k);
    if (i === undefined || i <= last || !there || !sameRect(there, r) || own.parts.has(k)) return;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(d.ctx.canvas, 0, 0);
  ctx.restore();
  for (const [k, r] of theirs.parts) own.parts.set(k, r);
}

/** Whether two lists of parts name the same parts at the same places, with the same marks, in order. */
function sameParts(a: readonly MarkedBounds[], b: readonly MarkedBounds[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i]!;
    const q = b[i]!;
    if (p.key !== q.key || p.left !== q.left || p.top !== q.top || p.right !== q.right || p.bottom !== q.bottom) return false;
    if ((p.marks !== undefined || q.marks !== undefined) && !sameParts(p.marks ?? [], q.marks ?? [])) return false;
  }
  return true;
}

/** Whether `now` has a key that `shown` lacks. */
function lacksSome(shown: ReadonlyMap<string, DeviceRect>, now: ReadonlyMap<string, DeviceRect>): boolean {
  for (const k of now.keys()) if (!shown.has(k)) return true;
  return false;
}

function clearRetained(ctx: Ctx2D, t: RetainedTarget): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
  t.kept = null;
}
