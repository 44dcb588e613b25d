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
/**
 * Bitmaps held at most. A small one counts as much as a big one here: after the benches' game 45
 * are held, most of them the faces of the orb hanging over a tube and of its trail's ghosts (up to
 * 48,000 pixels each at ratio 3), one for each colour at each tube's sub-pixel place; and an entry
 * pushed out may be a picture that takes milliseconds to draw again.
 */
const MAX_BITMAPS = 128;

export const bitmapCache = new LruCache<CachedBitmap>(BITMAP_BUDGET_PIXELS, MAX_BITMAPS);
