// The one cache of device-resolution bitmaps that the canvas keeps between frames: layer bitmaps
// and composites. One budget for both, counted in pixels (four bytes each).

import { LruCache } from './lru_cache';

/** What the cache holds: a bitmap (or the strips of one), and whatever its owner keeps beside it. */
export type CachedBitmap = object;

/**
 * At most 24 million pixels (96 MB). At pixel ratio 3 a running game's board holds about 14
 * million (its composite, the shadows, the glass, five vials and two warning pulses), and a board
 * warmed for the next game about 7 more (its shadows are shared).
 */
export const BITMAP_BUDGET_PIXELS = 24_000_000;
const MAX_BITMAPS = 64;

export const bitmapCache = new LruCache<CachedBitmap>(BITMAP_BUDGET_PIXELS, MAX_BITMAPS);
