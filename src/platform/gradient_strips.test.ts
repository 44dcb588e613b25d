/*
 * Feeds coreAndEdges random rounded rectangles under a scale and a move, then checks the returned
 * cut by geometry instead of comparing it with fixed rectangles. The core must lie inside the
 * rounded shape, and core plus edges must fill the shape's device bounds exactly. That second
 * check needs three facts together: equal total area, no rectangle leaving the bounds, and no two
 * overlapping. A separate case pins the null result for transforms that turn or mirror.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fitRadius } from './canvas_paths';
import type { DeviceRect } from './composite';
import { coreAndEdges } from './gradient_strips';

const area = (q: DeviceRect): number => (q.x1 - q.x0) * (q.y1 - q.y0);
/**
 * The comparisons are strict, so rectangles that merely share a border, as the core and its edges
 * do, don't count as overlapping.
 */
const overlap = (p: DeviceRect, q: DeviceRect): boolean => p.x0 < q.x1 && q.x0 < p.x1 && p.y0 < q.y1 && q.y0 < p.y1;

describe('gradient strips', () => {
  it('cuts a rounded rectangle into a core it covers whole and edges that hold the rest of its pixels', () => {
    fc.assert(
      fc.property(
        fc.record({
          l: fc.double({ min: -50, max: 300, noNaN: true }),
          t: fc.double({ min: -50, max: 300, noNaN: true }),
          w: fc.double({ min: 1, max: 400, noNaN: true }),
          h: fc.double({ min: 1, max: 900, noNaN: true }),
          radius: fc.double({ min: 0, max: 60, noNaN: true }),
          scale: fc.constantFrom(1, 2, 2.625, 3, 1.5),
          e: fc.double({ min: -600, max: 600, noNaN: true }),
          f: fc.double({ min: -600, max: 600, noNaN: true }),
        }),
        ({ l, t, w, h, radius, scale, e, f }) => {
          const shape = { kind: 'rrect' as const, l, t, r: l + w, b: t + h, radius };
          const cut = coreAndEdges({ a: scale, b: 0, c: 0, d: scale, e, f }, shape)!;
          const { core, edges } = cut;
          // With an empty core the cut has no edges either, so the tiling sums below would not
          // hold.
          if (area(core) === 0) return;
          // The core's corners lie inside the shape, rounded corners included (it is convex).
          const k = fitRadius(w, h, radius);
          const inside = (X: number, Y: number): boolean => {
            const x = (X - e) / scale;
            const y = (Y - f) / scale;
            // The tolerance grows with the coordinates, since dividing back out of device space
            // leaves a rounding error in proportion to them.
            const eps = 1e-9 * (Math.abs(x) + Math.abs(y) + 1);
            if (x < l - eps || x > l + w + eps || y < t - eps || y > t + h + eps) return false;
            // Clamping gives the nearest point of the rectangle inset by k, and the shape is all
            // points within k of it. With l = t = 0, w = h = 100 and k = 10, the point (2, 3)
            // clamps to (10, 10), about 10.6 away, so it is outside.
            const cx = Math.min(Math.max(x, l + k), l + w - k);
            const cy = Math.min(Math.max(y, t + k), t + h - k);
            return Math.hypot(x - cx, y - cy) <= k + eps;
          };
          for (const [X, Y] of [[core.x0, core.y0], [core.x1, core.y0], [core.x0, core.y1], [core.x1, core.y1]] as const) {
            expect(inside(X, Y), `core corner ${X},${Y}`).toBe(true);
          }
          // Core and edges tile the shape's device bounds, none overlapping another.
          const bounds = { x0: Math.floor(scale * l + e), y0: Math.floor(scale * t + f), x1: Math.ceil(scale * (l + w) + e), y1: Math.ceil(scale * (t + h) + f) };
          const all = [core, ...edges];
          // Exact equality is fair here: the coordinates are whole numbers, and bounds is worked
          // out with the same arithmetic as in coreAndEdges.
          expect(all.reduce((s, q) => s + area(q), 0)).toBe(area(bounds));
          for (const q of all) {
            expect(q.x0 >= bounds.x0 && q.y0 >= bounds.y0 && q.x1 <= bounds.x1 && q.y1 <= bounds.y1).toBe(true);
            for (const p of all) if (p !== q) expect(overlap(p, q)).toBe(false);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('keeps no core where the transform turns or mirrors the shape', () => {
    const shape = { kind: 'rrect' as const, l: 0, t: 0, r: 100, b: 400, radius: 10 };
    // A quarter turn: a and d are 0, so x and y swap axes.
    expect(coreAndEdges({ a: 0, b: 1, c: -1, d: 0, e: 0, f: 0 }, shape)).toBeNull();
    expect(coreAndEdges({ a: -3, b: 0, c: 0, d: 3, e: 0, f: 0 }, shape)).toBeNull();
  });
});
