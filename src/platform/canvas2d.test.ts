import { describe, expect, it } from 'vitest';
import {
  LruCache,
  blurReach,
  clampStops,
  colorAt,
  discSprite,
  discSpriteKey,
  fitRadius,
  layerKey,
  pairStops,
  quantizePhase,
  spriteKey,
  spriteResolution,
  sweepStops,
} from './canvas2d';

describe('fitRadius', () => {
  it.each([
    // w, h, radius, fitted
    [100, 40, 10, 10],
    [100, 40, 32.4, 20], // a tube rim 0.15·w high: ends become semicircles
    [10, 683, 30, 5],
    [0, 10, 5, 0],
    [-20, 10, 8, 5], // a rectangle given right-to-left has the same size
    [20, 20, 0, 0],
    [20, 20, -3, 0],
  ])('%d x %d with radius %d gets %d', (w, h, r, want) => {
    expect(fitRadius(w, h, r)).toBe(want);
  });
});

describe('gradient stops', () => {
  const A = 0xff000000;
  const B = 0xffffffff;
  const C = 0x00ff0000;

  it('spreads colours evenly without stops, and pairs given stops', () => {
    expect(pairStops([A, B, C]).map((s) => s.offset)).toEqual([0, 0.5, 1]);
    expect(pairStops([A, B, C], [0, 0.52, 1]).map((s) => s.offset)).toEqual([0, 0.52, 1]);
    expect(pairStops([A]).map((s) => s.offset)).toEqual([0]);
  });

  it('interpolates all four channels between stops and clamps beyond the ends', () => {
    const stops = pairStops([A, B]);
    expect(colorAt(stops, -1)).toBe(A);
    expect(colorAt(stops, 2)).toBe(B);
    expect(colorAt(stops, 0.5)).toBe(0xff808080);
    expect(colorAt(pairStops([B, C]), 0.5)).toBe(0x80ff8080);
  });

  it('cuts stops that lie outside 0..1 and fills in the colour at the edge', () => {
    const s = clampStops([
      { offset: -0.5, color: A },
      { offset: 0.5, color: B },
      { offset: 1.5, color: A },
    ]);
    expect(s.map((x) => x.offset)).toEqual([0, 0.5, 1]);
    expect(s[0]!.color).toBe(0xff808080);
    expect(s[2]!.color).toBe(0xff808080);
  });

  it('keeps the clamped end colour when every stop lies beyond the range', () => {
    const below = clampStops([{ offset: -2, color: A }, { offset: -1, color: B }]);
    const above = clampStops([{ offset: 2, color: A }, { offset: 3, color: B }]);
    for (const x of [0, 0.5, 1]) {
      expect(colorAt(below, x)).toBe(B);
      expect(colorAt(above, x)).toBe(A);
    }
    for (const s of [...below, ...above]) expect(s.offset >= 0 && s.offset <= 1).toBe(true);
  });

  it('maps a sweep between two angles onto a turn that starts at angle 0', () => {
    const full = sweepStops(0, 2 * Math.PI, [A, B, C]);
    expect(full.map((s) => s.offset)).toEqual([0, 0.5, 1]);
    // A quarter turn from 90° to 180°: before it the first colour, after it the last (canvas padding).
    const quarter = sweepStops(Math.PI / 2, Math.PI, [A, B]);
    expect(quarter).toEqual([
      { offset: 0.25, color: A },
      { offset: 0.5, color: B },
    ]);
    // A sweep that starts before 0 is cut at 0 with the colour found there.
    const wrap = sweepStops(-Math.PI / 2, Math.PI / 2, [A, B]);
    expect(wrap[0]).toEqual({ offset: 0, color: 0xff808080 });
    expect(wrap[wrap.length - 1]).toEqual({ offset: 0.25, color: B });
    // Reversed sweep: the stops run backwards.
    const back = sweepStops(Math.PI, Math.PI / 2, [A, B]);
    expect(back.map((s) => [s.offset, s.color])).toEqual([
      [0.25, B],
      [0.5, A],
    ]);
  });
});

describe('blur sprites', () => {
  it('holds wide blurs at a few sprite pixels per sigma, narrow ones at device resolution', () => {
    expect(spriteResolution(28, 3)).toBeCloseTo(8 / 28, 12); // ambient blob: far below 3
    expect(spriteResolution(1, 3)).toBe(3);
    expect(spriteResolution(2, 3)).toBe(3);
    expect(spriteResolution(1, 3.04)).toBe(3); // device scale in eighths
    // A wide blur's sprite does not depend on the scale it is drawn at.
    expect(spriteResolution(20, 3)).toBe(spriteResolution(20, 3 * 1.22));
  });

  it('reaches far enough that the cut tail stays under half a colour level', () => {
    // 1 − Φ(z) of the standard normal, by Simpson's rule out to z + 12.
    const tail = (z: number): number => {
      const n = 2000;
      const h = 12 / n;
      const f = (x: number): number => Math.exp((-x * x) / 2) / Math.sqrt(2 * Math.PI);
      let sum = f(z) + f(z + 12);
      for (let i = 1; i < n; i++) sum += (i % 2 ? 4 : 2) * f(z + i * h);
      return (sum * h) / 3;
    };
    for (const alpha of [1, 12, 21, 22, 23, 80, 81, 110, 160, 255]) {
      expect(alpha * tail(blurReach(alpha))).toBeLessThan(0.5);
    }
  });

  it('keys by shape, stroke, blur and colour, never by position or alpha', () => {
    const base = spriteKey({ kind: 'circle', radius: 10 }, null, 5, 1.6, 3, 0xffff0000);
    expect(spriteKey({ kind: 'circle', radius: 10 }, null, 5, 1.6, 3, 0x40ff0000)).toBe(base);
    const others = [
      spriteKey({ kind: 'circle', radius: 11 }, null, 5, 1.6, 3, 0xffff0000),
      spriteKey({ kind: 'circle', radius: 10 }, 2, 5, 1.6, 3, 0xffff0000),
      spriteKey({ kind: 'circle', radius: 10 }, null, 6, 1.6, 3, 0xffff0000),
      spriteKey({ kind: 'circle', radius: 10 }, null, 5, 3, 3, 0xffff0000),
      spriteKey({ kind: 'circle', radius: 10 }, null, 5, 1.6, 2, 0xffff0000),
      spriteKey({ kind: 'circle', radius: 10 }, null, 5, 1.6, 3, 0xffff0001),
      spriteKey({ kind: 'rrect', width: 20, height: 20, radius: 10 }, null, 5, 1.6, 3, 0xffff0000),
    ];
    expect(new Set([base, ...others]).size).toBe(others.length + 1);
  });

  it('treats corner radii that fit the same way as the same sprite', () => {
    const a = spriteKey({ kind: 'rrect', width: 66.8, height: 10, radius: 32.4 }, null, 4, 3, 3, 0xffffffff);
    const b = spriteKey({ kind: 'rrect', width: 66.8, height: 10, radius: 99 }, null, 4, 3, 3, 0xffffffff);
    const c = spriteKey({ kind: 'rrect', width: 66.8, height: 12, radius: 32.4 }, null, 4, 3, 3, 0xffffffff);
    expect(a).toBe(b);
    expect(a).not.toBe(c);
  });
});

describe('shared disc sprites', () => {
  // A particle's blur is 0.45 of its size, as the burst paints it.
  const particle = (size: number): number => (0.45 * size) / size;

  it.each([
    // sigma, radius: the drawn sigma (sprite sigma scaled as the radius is) stays within 0.5 %
    [0.45 * 6, 6],
    [1, 14],
    [8, 14],
    [10, 22.2],
    [1.25, 20], // near the hard end of the range
    [12, 3.1], // a point-like glow, wider than its disc
    [0.9, 14.4],
  ])('sigma %d on radius %d is drawn within half a percent', (sigma, radius) => {
    const d = discSprite(sigma / radius, 3)!;
    expect(d).not.toBeNull();
    const drawnSigma = d.sigma * (radius / d.radius);
    expect(Math.abs(drawnSigma / sigma - 1)).toBeLessThanOrEqual(0.005 + 1e-12);
  });

  it('holds the disc and its tail inside the sprite with the disc at its centre', () => {
    for (const ratio of [1 / 16, 0.1, 0.45, 1, 2.5, 4]) {
      for (const reach of [2, 2.5, 3]) {
        const d = discSprite(ratio, reach)!;
        expect(d.sigma).toBeGreaterThanOrEqual(8);
        expect(d.radius).toBeGreaterThanOrEqual(8 - 1e-9);
        expect(d.size % 2).toBe(0);
        expect(d.size / 2).toBeGreaterThanOrEqual(d.radius + reach * d.sigma);
        // No needless margin: at most a pixel beyond the reach on each side.
        expect(d.size / 2).toBeLessThan(d.radius + reach * d.sigma + 1);
      }
    }
  });

  it('leaves discs far outside the shared range to the per-size sprites', () => {
    expect(discSprite(1 / 20, 3)).toBeNull();
    expect(discSprite(5, 3)).toBeNull();
    expect(discSprite(0, 3)).toBeNull();
    expect(discSprite(NaN, 3)).toBeNull();
  });

  it('gives a shrinking particle one sprite per colour and alpha band, whatever its size', () => {
    const red = 0xc8ff3040;
    const keys = new Set<string>();
    for (let size = 24; size >= 0.3; size *= 0.96) keys.add(discSpriteKey(discSprite(particle(size), 3)!, 3, red));
    expect(keys.size).toBe(1);
    const base = discSpriteKey(discSprite(0.45, 3)!, 3, red);
    // Alpha is carried by the draw, not the sprite.
    expect(discSpriteKey(discSprite(0.45, 3)!, 3, 0x20ff3040)).toBe(base);
    const others = [
      discSpriteKey(discSprite(0.45, 2.5)!, 2.5, red),
      discSpriteKey(discSprite(0.45, 3)!, 3, 0xc8ff3041),
      discSpriteKey(discSprite(0.46, 3)!, 3, red),
      discSpriteKey(discSprite(0.45 * 0.99, 3)!, 3, red),
    ];
    expect(new Set([base, ...others]).size).toBe(others.length + 1);
  });
});

describe('layers', () => {
  it('keys by scale and sub-pixel phase', () => {
    expect(layerKey('glass', 3, 3, 0, 0)).not.toBe(layerKey('glass', 3, 3, 0.5, 0));
    expect(layerKey('glass', 3, 3, 0, 0)).not.toBe(layerKey('glass', 6, 3, 0, 0));
    expect(layerKey('glass', 3, 3, 0, 0)).toBe(layerKey('glass', 3, 3, 0, 0));
  });

  it.each([
    [10, 0],
    [10.5, 0.5],
    [10.03, 0], // 0.48 of a sixteenth rounds down
    [10.97, 15 / 16], // never a full pixel
    [-0.25, 0.75],
  ])('phase of %d is %d', (v, want) => {
    expect(quantizePhase(v)).toBe(want);
  });
});

describe('LruCache', () => {
  it('evicts the least recently used entries beyond its cost or count', () => {
    const c = new LruCache<string>(10, 3);
    c.set('a', 'A', 4);
    c.set('b', 'B', 4);
    expect(c.get('a')).toBe('A'); // a is now the most recent
    c.set('c', 'C', 4); // 12 > 10: b goes
    expect(c.get('b')).toBeUndefined();
    expect(c.get('a')).toBe('A');
    expect(c.totalCost).toBe(8);
    c.set('d', 'D', 1);
    c.set('e', 'E', 1); // order of use is now c, a, d, e: four entries > 3, so c goes
    expect(c.size).toBe(3);
    expect(c.get('c')).toBeUndefined();
    expect(c.get('a')).toBe('A');
  });

  it('keeps a single entry that alone exceeds the budget, and replaces a key in place', () => {
    const c = new LruCache<number>(5, 10);
    c.set('big', 1, 50);
    expect(c.get('big')).toBe(1);
    c.set('big', 2, 3);
    expect(c.totalCost).toBe(3);
    expect(c.get('big')).toBe(2);
  });
});
