// Layer bitmaps: whole unchanging drawings kept at device resolution under the caller's key and
// blitted on whole device pixels, so a steady picture costs one image draw per frame.

import { bitmapCache } from './bitmap_cache';
import { isScaleAndMove, newSurface, type Ctx2D, type Surface } from './surfaces';

/** Largest layer bitmap worth keeping, in pixels; a bigger layer is drawn directly. */
const MAX_LAYER_PIXELS = 8_000_000;

/**
 * Cache key of a layer bitmap: the caller's key, the device scale on both axes and the sub-pixel
 * phase of its corner (bitmaps are blitted on whole device pixels to stay sharp).
 */
export function layerKey(key: string, scaleX: number, scaleY: number, phaseX: number | 'anywhere', phaseY: number | 'anywhere'): string {
  return `${key}|${scaleX.toFixed(4)}|${scaleY.toFixed(4)}|${phaseX}|${phaseY}`;
}

/** Sub-pixel phase in sixteenths, so that a layer at a steady place is rendered once. */
export function quantizePhase(v: number): number {
  const f = v - Math.floor(v);
  return Math.min(15, Math.round(f * 16)) / 16;
}

/**
 * Draws the layer of bounds (left, top)–(right, bottom) from its bitmap, calling `render` to draw
 * it into a new bitmap on a miss (its context already carries the layer's transform). False if the
 * layer cannot be kept as a bitmap here (a rotation or mirror, or too big); the caller draws it.
 */
export function drawLayerBitmap(
  ctx: Ctx2D,
  key: string,
  left: number,
  top: number,
  right: number,
  bottom: number,
  render: (target: Ctx2D) => void,
  /** One bitmap for every sub-pixel place, drawn there resampled (see `Canvas.layer`). */
  anywhere = false,
): boolean {
  const m = ctx.getTransform();
  if (!isScaleAndMove(m)) return false;
  const dx = m.a * left + m.e;
  const dy = m.d * top + m.f;
  const fx = anywhere ? 0 : quantizePhase(dx);
  const fy = anywhere ? 0 : quantizePhase(dy);
  const w = Math.ceil(fx + (right - left) * m.a);
  const h = Math.ceil(fy + (bottom - top) * m.d);
  if (w * h > MAX_LAYER_PIXELS) return false;
  const k = layerKey(key, m.a, m.d, anywhere ? 'anywhere' : fx, anywhere ? 'anywhere' : fy);
  let bmp = (bitmapCache.get(k) as { surface: Surface } | undefined)?.surface;
  if (!bmp) {
    const made = newSurface(w, h);
    if (!made) return false;
    made.ctx.setTransform(m.a, 0, 0, m.d, fx - left * m.a, fy - top * m.d);
    render(made.ctx);
    bmp = made.surface;
    bitmapCache.set(k, { surface: bmp }, w * h);
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (anywhere) ctx.drawImage(bmp, dx, dy);
  else ctx.drawImage(bmp, Math.floor(dx), Math.floor(dy));
  ctx.restore();
  return true;
}

/** Empties the bitmap cache: layers and composites alike. */
export function clearLayerCache(): void {
  bitmapCache.clear();
}

/** Bitmaps held (layers and composites) and their pixels. */
export function layerCacheStats(): { layers: number; layerPixels: number } {
  return { layers: bitmapCache.size, layerPixels: bitmapCache.totalCost };
}
