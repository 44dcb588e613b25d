import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Paint } from './canvas';
import { blurReach, clearSpriteCache, discSprite, discSpriteKey, drawBlurSprite, makeCopiesInBands, sliceTurn, spriteKey, spriteResolution, withSpriteTurn } from './blur_sprites';
import type { Ctx2D } from './surfaces';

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

describe('soft discs drawn again the same way', () => {
  type Matrix = { a: number; b: number; c: number; d: number; e: number; f: number };
  /** A sprite surface that keeps the blur, circles and images it was drawn with. */
  class FakeSprite {
    readonly arcs: number[] = [];
    readonly images: unknown[][] = [];
    filter = '';
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      const arcs = this.arcs;
      const self = this;
      return {
        fillStyle: '',
        set filter(f: string) {
          self.filter = f;
        },
        get filter() {
          return self.filter;
        },
        setTransform() {},
        beginPath() {},
        arc: (_x: number, _y: number, r: number) => arcs.push(r),
        fill() {},
        drawImage: (...args: unknown[]) => self.images.push(args),
      };
    }
  }
  /** A target that records each drawImage with its arguments and the transform it was drawn under. */
  const target = () => {
    const draws: { args: unknown[]; transform: Matrix }[] = [];
    let m: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
    const stack: Matrix[] = [];
    const ctx = {
      globalAlpha: 1,
      save: () => stack.push(m),
      restore: () => (m = stack.pop()!),
      setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => (m = { a, b, c, d, e, f }),
      drawImage: (...args: unknown[]) => draws.push({ args, transform: m }),
    };
    return { ctx: ctx as unknown as Ctx2D, draws };
  };
  const made: FakeSprite[] = [];
  let saved: unknown;
  beforeEach(() => {
    saved = (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = class extends FakeSprite {
      constructor(w: number, h: number) {
        super(w, h);
        made.push(this);
      }
    };
    made.length = 0;
    clearSpriteCache();
  });
  afterEach(() => {
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = saved;
    clearSpriteCache();
  });

  const dpr3 = { a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 } as DOMMatrix;
  /** A disc as the game draws it, under `m` (`m.a` device pixels per unit). */
  const disc = (ctx: Ctx2D, cx: number, cy: number, radius: number, sigma: number, alpha: number, m = dpr3): boolean => {
    const paint: Paint = { color: ((alpha << 24) | 0xff6b9d) >>> 0 };
    return drawBlurSprite(ctx, { kind: 'circle', cx, cy, radius }, paint, sigma, m, Math.max(m.a, m.d), true);
  };
  const blitted = (d: { args: unknown[]; transform: Matrix }): boolean =>
    d.args.length === 3 && d.transform.a === 1 && d.transform.d === 1 && d.transform.e === 0 && d.transform.f === 0;

  it('blits a hovering halo 1:1 from a device copy of its scaled draw once it is drawn again', () => {
    // The orb's halo at pixel ratio 3 (orb radius 16): radius 1.65 r, sigma 0.7 r, alpha 90.
    const { ctx, draws } = target();
    for (const x of [100, 100, 100, 160.4]) expect(disc(ctx, x, 40, 26.4, 11.2, 90)).toBe(true);
    expect(draws.map(blitted)).toEqual([false, true, true, true]);
    // One copy serves both places: the shared sprite drawn at device size, blitted on the whole
    // device pixel nearest to where the scaled draw put it.
    const copies = made.filter((m) => m.images.length > 0);
    expect(copies).toHaveLength(1);
    const [, fx, fy, dw, dh] = copies[0]!.images[0] as number[];
    const [, x, y, w, h] = draws[0]!.args as number[];
    expect([fx, fy, dw, dh]).toEqual([0, 0, 3 * w!, 3 * h!]);
    for (const [i, dx] of [[1, 0], [3, 60.4]] as const) {
      const [, ix, iy] = draws[i]!.args as [unknown, number, number];
      expect(Math.abs(ix - 3 * (x! + dx))).toBeLessThanOrEqual(0.5);
      expect(Math.abs(iy - 3 * y!)).toBeLessThanOrEqual(0.5);
    }
    expect(made).toHaveLength(2); // the shared sprite, and the copy
    expect(made.filter((m) => m.filter !== '')).toHaveLength(1); // nothing blurred at device size
  });

  it('keeps a shrinking particle on the one shared sprite', () => {
    // A faded particle, soft enough to snap: a device sprite for each of its sizes would cost
    // a render every tick.
    const { ctx, draws } = target();
    for (let size = 20; size > 6; size *= 0.96) disc(ctx, 80, 80, size, 0.45 * size, 40);
    expect(draws.length).toBeGreaterThan(10);
    expect(draws.filter(blitted)).toEqual([]);
    expect(made).toHaveLength(1);
  });

  it.each<[string, number, number, number, DOMMatrix]>([
    ['under a squash', 11.2, 26.4, 90, { a: 3, b: 0, c: 0, d: 2.5, e: 0, f: 0 } as DOMMatrix],
    ['too sharp for its alpha to snap', 2, 8, 255, dpr3],
    ['too big for a device sprite', 60, 120, 90, dpr3],
  ])('leaves a disc drawn again %s on the shared sprite', (_name, sigma, radius, alpha, m) => {
    const { ctx, draws } = target();
    for (let i = 0; i < 3; i++) expect(disc(ctx, 100, 100, radius, sigma, alpha, m)).toBe(true);
    expect(draws.map((d) => d.args.length)).toEqual([5, 5, 5]);
    expect(made).toHaveLength(1);
  });
});

describe('a wide glow drawn again at the same place', () => {
  /** Contexts whose every call does nothing, but for the image draws, which are logged with the surface drawn on. */
  const log: { on: string; args: unknown[] }[] = [];
  /** The rows each copy was drawn in, by the clip rects set on it. */
  const clips: { on: string; rows: [number, number] }[] = [];
  const quietCtx = (name: string): Ctx2D =>
    new Proxy({ globalAlpha: 1, filter: 'none', canvas: { width: 1, height: 1 } } as Record<string | symbol, unknown>, {
      get: (o, k) =>
        k in o
          ? o[k]
          : k === 'drawImage'
            ? (...args: unknown[]) => void log.push({ on: name, args })
            : k === 'rect'
              ? (_x: number, y: number, _w: number, h: number) => void clips.push({ on: name, rows: [y, y + h] })
              : () => undefined,
      set: (o, k, v) => {
        o[k] = v;
        return true;
      },
    }) as unknown as Ctx2D;
  let saved: unknown;
  let surfaces = 0;
  beforeEach(() => {
    saved = (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = class {
      readonly name = `surface ${surfaces++}`;
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return quietCtx(this.name);
      }
    };
    log.length = 0;
    clips.length = 0;
    surfaces = 0;
    clearSpriteCache();
  });
  afterEach(() => {
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = saved;
    clearSpriteCache();
  });

  // Glows around a tube at pixel ratio 3. The full tube's, a stroke 6 wide blurred by sigma 8, is
  // too sharp to be moved to whole device pixels; the aimed-at tube's, 8 wide by sigma 10 and
  // fainter, is not.
  const m = { a: 3, b: 0, c: 0, d: 3, e: 0.5, f: 0 } as DOMMatrix;
  const tubeGlow =
    (color: number, width: number, sigma: number) =>
    (ctx: Ctx2D, left: number, redrawn = true): boolean =>
      drawBlurSprite(ctx, { kind: 'rrect', l: left, t: 100, r: left + 70, b: 583, radius: 21 }, { color, style: 'stroke', strokeWidth: width }, sigma, m, 3, true, false, redrawn);
  const glow = tubeGlow(0x8c_ff2222, 6, 8);
  const wideGlow = tubeGlow(0x64_7ab8ff, 8, 10);
  /** The surfaces drawn on besides the screen, each once: the strips of the copies made. */
  const copyStrips = (): string[] => [...new Set(log.filter((d) => d.on !== 'screen' && d.args.length === 5).map((d) => d.on))];
  /** What `draw` put on the screen: nothing, one scaled draw, or a blit (a 1:1 draw of each strip of a copy). */
  const shown = (draw: () => void): { kind: string; draws: { on: string; args: unknown[] }[] } => {
    const before = log.length;
    draw();
    const draws = log.slice(before).filter((d) => d.on === 'screen');
    const kind = draws.length === 0 ? 'nothing' : draws.length === 1 && draws[0]!.args.length === 5 ? 'scaled' : draws.every((d) => d.args.length === 3) ? 'blit' : 'mixed';
    return { kind, draws };
  };
  const nameOf = (img: unknown): string => (img as { name: string }).name;

  it('is blitted 1:1 from a device copy of its stretched draw, made the second time, in strips of rows', () => {
    const screen = quietCtx('screen');
    const calls = [20, 20, 20].map((left) => shown(() => expect(glow(screen, left)).toBe(true)));
    expect(calls.map((c) => c.kind)).toEqual(['scaled', 'blit', 'blit']);
    // The copy is the very stretched draw, moved by whole device pixels and cut in strips of
    // rows: each strip's phase and size plus its blit's place give back the device rect of the
    // scaled draw.
    const strips = log.filter((d) => d.on !== 'screen' && d.args.length === 5);
    expect(strips.length).toBeGreaterThan(1); // a tube's glow at ratio 3 is more than one strip
    expect(calls[1]!.draws.map((d) => nameOf(d.args[0]))).toEqual(strips.map((d) => d.on));
    const [, x, y, w, h] = calls[0]!.draws[0]!.args as number[];
    strips.forEach((strip, i) => {
      const [, fx, fy, dw, dh] = strip.args as number[];
      const [, ix, iy] = calls[1]!.draws[i]!.args as number[];
      expect(ix! + fx!).toBeCloseTo(m.a * x! + m.e, 9);
      expect(iy! + fy!).toBeCloseTo(m.d * y! + m.f, 9);
      expect([dw, dh]).toEqual([m.a * w!, m.d * h!]);
      expect(fx).toBeGreaterThanOrEqual(0);
      expect(fx).toBeLessThan(1);
    });
  });

  it.each<[string, number[], boolean]>([
    ['at another sub-pixel phase each time', [20, 20.1, 20.2], true],
    ['on a canvas where every shape is drawn once', [20, 20, 20], false],
  ])('stays a scaled draw %s', (_name, lefts, redrawn) => {
    const screen = quietCtx('screen');
    for (const left of lefts) glow(screen, left, redrawn);
    expect(log.filter((d) => d.on === 'screen').map((d) => d.args.length)).toEqual([5, 5, 5]);
  });

  it('made a band at a time (cache warming), is only blitted once whole, from the one copy', () => {
    const screen = quietCtx('screen');
    glow(screen, 20); // asked for once: remembered
    const touched: string[] = [];
    const calls: { done: boolean; kind: string }[] = [];
    // No time left after each band: one band a call.
    for (let i = 0; i < 40 && calls.at(-1)?.done !== true; i++) {
      let done = false;
      const { kind } = shown(() => (done = makeCopiesInBands(() => false, (s) => void touched.push(nameOf(s)), () => glow(screen, 20))));
      calls.push({ done, kind });
    }
    const bands = log.filter((d) => d.on !== 'screen' && d.args.length === 5).map((d) => d.on);
    const strips = copyStrips();
    expect(strips.length).toBeGreaterThan(1);
    expect(calls.slice(0, -1).every((c) => !c.done)).toBe(true);
    // Each strip in turn: its pixels in a call of their own, then its bands, each rasterised as it is made.
    expect(bands).toHaveLength(calls.length - strips.length);
    expect(touched).toEqual(strips.flatMap((s) => [s, ...bands.filter((b) => b === s)]));
    expect(bands).toEqual(strips.flatMap((s) => bands.filter((b) => b === s)));
    // Scaled draws on the screen while the copy is unfinished, then the blit of the whole copy.
    expect(calls.map((c) => c.kind)).toEqual([...calls.slice(1).map(() => 'scaled'), 'blit']);
    expect(shown(() => glow(screen, 20)).kind).toBe('blit');
  });

  it("is rendered only on a warmer's turn: else left out, drawing nothing, and rendered on a later turn; its copy is made off turns", () => {
    const screen = quietCtx('screen');
    const told: string[] = [];
    const turn = (may: boolean) => ({ mayRender: () => may, rendered: () => void told.push('rendered'), later: () => void told.push('later') });
    const kinds = [false, true, false].map((may) => shown(() => expect(withSpriteTurn(turn(may), () => glow(screen, 20))).toBe(true)).kind);
    // Left out (no other way is tried), then kept: no turn needed; a drawing on turns may be drawn
    // again and again, so its copy is only asked for there.
    expect(kinds).toEqual(['nothing', 'scaled', 'scaled']);
    expect(told).toEqual(['later', 'rendered']);
    expect(shown(() => glow(screen, 20)).kind).toBe('blit');
  });

  it("on a warmer's turn with bands, is rendered a band of rows a slice, each rasterised, and shown once whole", () => {
    const screen = quietCtx('screen');
    const touched: string[] = [];
    const kinds: string[] = [];
    for (let i = 0; i < 40 && kinds.at(-1) !== 'scaled'; i++) {
      const turn = sliceTurn({ fresh: true }, () => undefined, { more: () => false, touch: (s) => void touched.push(nameOf(s)) });
      kinds.push(shown(() => withSpriteTurn(turn, () => glow(screen, 20))).kind);
    }
    const bands = clips.filter((c) => c.on !== 'screen');
    expect(bands.length).toBeGreaterThan(1);
    expect(kinds).toEqual([...bands.slice(1).map(() => 'nothing'), 'scaled']);
    expect(touched).toEqual(bands.map((b) => b.on));
    // Rows in order, each once, from the top of the sprite to its bottom.
    bands.forEach((b, i) => expect(b.rows[0]).toBe(i === 0 ? 0 : bands[i - 1]!.rows[1]));
  });

  it('left half rendered by the warmer, is finished by the game in the rows still to render', () => {
    const screen = quietCtx('screen');
    for (let i = 0; i < 2; i++) {
      const turn = sliceTurn({ fresh: true }, () => undefined, { more: () => false, touch: () => undefined });
      expect(shown(() => withSpriteTurn(turn, () => glow(screen, 20))).kind).toBe('nothing');
    }
    expect(shown(() => glow(screen, 20)).kind).toBe('scaled');
    const [a, b, rest] = clips;
    expect(clips).toHaveLength(3);
    expect([b!.rows[0], rest!.rows[0]]).toEqual([a!.rows[1], b!.rows[1]]);
    expect(rest!.rows[1]).toBeGreaterThan(rest!.rows[0] + b!.rows[1] - b!.rows[0]); // all that was left, at once
  });

  it('left half made by the warmer, is finished by the game in the rows still to draw, none twice', () => {
    const screen = quietCtx('screen');
    glow(screen, 20); // asked for once: remembered
    for (let i = 0; i < 2; i++) expect(makeCopiesInBands(() => false, () => undefined, () => glow(screen, 20))).toBe(false); // its pixels, one band
    glow(screen, 20); // the game's own draw
    const [first, rest] = clips;
    expect(clips).toHaveLength(2);
    expect(rest!.on).toBe(first!.on);
    expect(rest!.rows[0]).toBe(first!.rows[1]);
    expect(log.filter((d) => d.on === 'screen').at(-1)!.args.length).toBe(3); // blitted from the copy
  });

  it('has one copy for every place of a blur wide enough for whole pixels, blitted within half a pixel of its scaled draw', () => {
    const screen = quietCtx('screen');
    const calls = [20, 20.1, 73.4, 20].map((left) => shown(() => wideGlow(screen, left)));
    expect(calls.map((c) => c.kind)).toEqual(['scaled', 'blit', 'blit', 'blit']);
    const strips = log.filter((d) => d.on !== 'screen' && d.args.length === 5);
    expect(strips.map((d) => d.on)).toEqual(copyStrips()); // each strip drawn once: one copy
    expect(strips[0]!.args.slice(1, 3)).toEqual([0, 0]);
    const [, x, y] = calls[0]!.draws[0]!.args as number[];
    const [, ix, iy] = calls[3]!.draws[0]!.args as number[];
    expect(Math.abs(ix! - (m.a * x! + m.e))).toBeLessThanOrEqual(0.5);
    expect(Math.abs(iy! - (m.d * y! + m.f))).toBeLessThanOrEqual(0.5);
  });
});
