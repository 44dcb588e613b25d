/*
 * Pins down which device regions of a composite are drawn again when its parts change, and how
 * `drawComposite` builds, mends and reuses pictures across calls. No real canvas is needed: fake
 * contexts stand in for bitmaps and screens, and the tests read the order of clears, part draws
 * and image draws from shared logs. Several tests call `drawComposite` again under one key,
 * because what the earlier call left behind decides what the later one draws. Hosts that build in
 * slices share a `slice` object and an unfinished flag with the pictures nested in them, as the
 * warming canvases do.
 */
import { describe, expect, it } from 'vitest';
import { addRegion, changedRegions, drawComposite, rectOf, type DeviceRect, type Part, type RetainedTarget } from './composite';

const map = (entries: [string, DeviceRect][]): Map<string, DeviceRect> => new Map(entries);

describe('composite regions', () => {
  const a = rectOf(0, 0, 10, 10);
  const b = rectOf(50, 0, 60, 10);
  // Each row gives the parts before, the parts after and the regions to draw again. A replaced key
  // at the same rect yields that rect once, while a part that moves from `a` to `b` yields both,
  // since its old pixels must go and its new place must be drawn.
  it.each<[string, Map<string, DeviceRect>, Map<string, DeviceRect>, DeviceRect[]]>([
    ['nothing changed', map([['x', a]]), map([['x', a]]), []],
    ['a part added', map([['x', a]]), map([['x', a], ['y', b]]), [b]],
    ['a part taken away', map([['x', a], ['y', b]]), map([['x', a]]), [b]],
    ['a part replaced by another key in its place', map([['x', a]]), map([['x2', a]]), [a]],
    ['a part moved: both places', map([['x', a]]), map([['x', b]]), [a, b]],
  ])('%s', (_name, before, after, want) => {
    // `toEqual` compares arrays in order, so the order of the regions is fixed as well: for a
    // moved part, the old place comes before the new one.
    expect(changedRegions(before, after)).toEqual(want);
  });

  it('merges regions that overlap or touch into one box, and keeps apart ones apart', () => {
    const regions: DeviceRect[] = [];
    addRegion(regions, rectOf(0, 0, 10, 10));
    addRegion(regions, rectOf(100, 0, 110, 10));
    addRegion(regions, rectOf(10, 5, 20, 30)); // touches the first
    // The third box shares only the edge x = 10 with the first, and that is enough to merge them
    // into 0..20 by 0..30. The union stands after the box that stayed apart, so the expected order
    // differs from the order of adding.
    expect(regions).toEqual([rectOf(100, 0, 110, 10), rectOf(0, 0, 20, 30)]);
    addRegion(regions, rectOf(15, 0, 105, 2)); // bridges both
    // The result is a bounding box, not an exact cover: the point (50, 20) lies in it though no
    // added region held it. Mending may therefore repaint more than changed, but no pixel falls
    // into two regions here.
    expect(regions).toEqual([rectOf(0, 0, 110, 30)]);
  });
});

describe('drawComposite', () => {
  /** Just enough of a 2D context for the bitmap's bookkeeping: drawing calls do nothing. */
  const fakeCtx = (width: number, height: number) => ({
    canvas: { width, height },
    // With the identity transform, the logical bounds a test passes are also its device pixels, so
    // expected rects can be read straight from the arguments.
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    save() {},
    restore() {},
    setTransform() {},
    beginPath() {},
    rect() {},
    clip() {},
    clearRect() {},
    drawImage() {},
  });

  /** Runs `body` with bitmaps whose contexts `makeCtx` makes (fake ones that do nothing, unless given). */
  const withFakeBitmaps = (body: () => void, makeCtx: (width: number, height: number) => object = fakeCtx): void => {
    class FakeOffscreen {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      /**
       * A new context is made on every call, so the state a test keeps per bitmap (its number, its
       * clip, whether it was cleared before) belongs to one `getContext` call. The logs number
       * bitmaps by these calls.
       */
      getContext() {
        return makeCtx(this.width, this.height);
      }
    }
    const saved = (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = FakeOffscreen;
    // `body` must be synchronous: the global is put back as soon as it returns, so code after an
    // `await` would no longer see the fake class. The `finally` puts it back after a failed
    // expectation too, which keeps one failing test from disturbing the next.
    try {
      body();
    } finally {
      (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = saved;
    }
  };
  const target = (): Parameters<typeof drawComposite>[0] => fakeCtx(20, 20) as unknown as Parameters<typeof drawComposite>[0];

  it('mends a bitmap with the canvas of the host drawing now, not of the host that built it', () => {
    // A cache warmer builds the bitmap with its own budgeted canvas; the game, mending it later,
    // must have its parts drawn on the game's canvas (a warmer's canvas there built nested
    // pictures against a spent budget, and drew nothing).
    withFakeBitmaps(() => {
      const drawnOn: string[] = [];
      const part = (key: string): Part<string> => ({ key, left: 0, top: 0, right: 10, bottom: 10, draw: (c) => drawnOn.push(`${key} on ${c}`) });
      // A finished bitmap outlives the call and is found again by its key, which is how the game's
      // call below meets the warmer's picture. Nothing here empties that cache between tests, so a
      // new test should take a key that no other one uses.
      const warmer = drawComposite(target(), 'mend-host', 0, 0, 10, 10, [part('start')], {
        canvasFor: () => 'warmer',
        budget: () => true,
        show: false,
      });
      const game = drawComposite(target(), 'mend-host', 0, 0, 10, 10, [part('landed')], { canvasFor: () => 'game' });
      // 'shown' says that the picture is whole, not that it reached the target: the warmer gets it
      // too, although its host has `show: false`.
      expect([warmer, game]).toEqual(['shown', 'shown']);
      expect(drawnOn).toEqual(['start on warmer', 'landed on game']);
    });
  });

  it('leaves the rest of a slice undrawn once it cannot come out whole, and draws it on the next try', () => {
    withFakeBitmaps(() => {
      const drawn: string[] = [];
      // Stands for the unfinished flag of a warming canvas. A part raises it while it draws,
      // `spoilt` lets the composite ask for it between two parts, and `sliceWhole` turns it into
      // the verdict on the slice.
      let spoilt = false;
      const part = (key: string, spoils = false): Part<null> => ({
        key,
        left: 0,
        top: 0,
        right: 10,
        bottom: 10,
        draw: () => {
          drawn.push(key);
          if (spoils) spoilt = true;
        },
      });
      const parts = [part('inner', true), part('over')];
      const host = {
        canvasFor: () => null,
        budget: () => true,
        spoilt: () => spoilt,
        sliceWhole: (draw: () => void) => {
          draw();
          return !spoilt;
        },
        show: false,
      };
      expect(drawComposite(target(), 'spoilt-slice', 0, 0, 10, 10, parts, host)).toBe('building');
      expect(drawn).toEqual(['inner']);
      spoilt = false;
      // The replacement has the same key and rect, so the composite sees no changed part; only the
      // spoiling is gone.
      parts[0] = part('inner');
      expect(drawComposite(target(), 'spoilt-slice', 0, 0, 10, 10, parts, host)).toBe('shown');
      // The log runs over both tries. The first drew only 'inner', and the second began the slice
      // again from its first part rather than going on at 'over', because what lies under 'over'
      // had not come out whole.
      expect(drawn).toEqual(['inner', 'inner', 'over']);
    });
  });

  it('begins one bitmap a slice: a picture inside one begun in this slice waits for the next', () => {
    // A bitmap's first band has its pixels allocated, which costs a slice's time for a board-sized
    // one: two of them in one slice would make it twice too long.
    const begun: string[] = [];
    const bitmapCtx = (width: number, height: number) => {
      let first = true;
      return {
        ...fakeCtx(width, height),
        clearRect: () => {
          // Only the first clear of a context counts, as the sign that its bitmap is begun. The
          // width tells the two apart: the outer picture is 20 pixels wide, the inner one 10.
          if (first) begun.push(width === 20 ? 'outer' : 'inner');
          first = false;
        },
      };
    };
    withFakeBitmaps(() => {
      // One object is shared by the outer host and the nested one. Beginning a bitmap uses up
      // `fresh` for both, and the loop below has to set it again to stand for a new slice.
      const slice = { fresh: true };
      let unfinished = false;
      const host = (show: boolean) => ({
        canvasFor: () => null,
        budget: () => true,
        slice,
        spoilt: () => unfinished,
        // The flag is cleared for the draw and then put back, so each nesting level judges only
        // its own slice. Without putting it back, a nested picture that came out whole would wipe
        // out a failure that an earlier part of the outer slice had already reported.
        sliceWhole: (draw: () => void) => {
          const outer = unfinished;
          unfinished = false;
          draw();
          const whole = !unfinished;
          unfinished = outer;
          return whole;
        },
        show,
      });
      const inner: Part<null> = {
        key: 'inner',
        left: 10,
        top: 0,
        right: 20,
        bottom: 10,
        // The nested picture goes onto a target of its own, since `canvasFor` hands the parts
        // null. Its 'building' result has to be passed on by hand here, as `Canvas2D.composite`
        // does, or the outer picture would count a half-built piece as done.
        draw: () => {
          const leaf: Part<null> = { key: 'leaf', left: 0, top: 0, right: 10, bottom: 10, draw: () => undefined };
          if (drawComposite(target(), 'slice-inner', 0, 0, 10, 10, [leaf], host(true)) === 'building') unfinished = true;
        },
      };
      const plain: Part<null> = { key: 'plain', left: 0, top: 0, right: 10, bottom: 10, draw: () => undefined };
      const slices: [string, string[]][] = [];
      for (let i = 0; i < 3; i++) {
        slice.fresh = true;
        begun.length = 0;
        // The tuple is evaluated from left to right, so the composite has run by the time `begun`
        // is read. It is copied because the next round empties the same array.
        slices.push([drawComposite(target(), 'slice-outer', 0, 0, 20, 10, [plain, inner], host(false)), [...begun]]);
      }
      // In slice 1 the outer bitmap uses up `fresh`, the inner one must wait, and the outer stays
      // 'building'. In slice 2 the outer is already begun, so the inner may begin and both finish.
      // Slice 3 finds everything in place and begins nothing.
      expect(slices).toEqual([
        ['building', ['outer']],
        ['shown', ['inner']],
        ['shown', []],
      ]);
    }, bitmapCtx);
  });

  describe('a bitmap taller than a strip', () => {
    // 1000 × 1000 device pixels: two strips of 1000 × 500 (strips hold at most 600,000 pixels).
    type Ctx = Parameters<typeof drawComposite>[0];
    /** Bitmaps that log, by the order they were made in, each first drawing, clear and image draw. */
    const logged = (log: string[]) => {
      // Counts from 0 for each call of `logged`, so a test's bitmap numbers don't depend on the
      // tests run before it.
      let made = 0;
      return (width: number, height: number) => {
        const name = `bitmap ${made++} (${width}x${height})`;
        let clip = '';
        let m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
        return {
          ...fakeCtx(width, height),
          setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => void (m = { a, b, c, d, e, f }),
          getTransform: () => m,
          rect: (x: number, y: number, w: number, h: number) => void (clip = `${x},${y} ${w}x${h}`),
          // Logs the last rect put on the path instead of the arguments of the clear, so the line
          // shows which region of the bitmap is being redrawn. A clear that comes before any
          // `rect` logs an empty region.
          clearRect: () => void log.push(`${name}: clear ${clip}`),
          drawImage: (img: { width: number; height: number }, x: number, y: number) => void log.push(`${name}: image ${img.width}x${img.height} at ${x},${y}`),
        };
      };
    };
    const band = (key: string, top: number, bottom: number, log: string[]): Part<null> => ({ key, left: 0, top, right: 1000, bottom, draw: () => void log.push(`draw ${key}`) });
    const screen = (width: number, height: number, log: string[], transform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) =>
      ({
        ...fakeCtx(width, height),
        getTransform: () => transform,
        drawImage: (img: { width: number; height: number }, x: number, y: number) => void log.push(`screen: image ${img.width}x${img.height} at ${x},${y}`),
      }) as unknown as Ctx;

    it('is kept in strips, each drawn with the parts that reach into its rows, and shown as one', () => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        // The strips meet at row 500, so 'across' (rows 400 to 600) belongs to both and is drawn
        // once on each, while 'top' and the last part touch one strip only.
        const parts = (bottom: string) => [band('top', 0, 100, log), band('across', 400, 600, log), band(bottom, 900, 1000, log)];
        drawComposite(screen(1000, 1000, log), 'tall', 0, 0, 1000, 1000, parts('bottom'), { canvasFor: () => null });
        expect(log).toEqual([
          'bitmap 0 (1000x500): clear 0,0 1000x500',
          'draw top',
          'draw across',
          'bitmap 1 (1000x500): clear 0,0 1000x500',
          'draw across',
          'draw bottom',
          'screen: image 1000x500 at 0,0',
          'screen: image 1000x500 at 0,500',
        ]);
        log.length = 0;
        drawComposite(screen(1000, 1000, log), 'tall', 0, 0, 1000, 1000, parts('bottom2'), { canvasFor: () => null });
        // Only the last part changed its key. Its rows 900 to 1000 are rows 400 to 500 of the
        // second strip, which begins at 500, so that strip alone is cleared there and the first is
        // shown again untouched.
        expect(log).toEqual(['bitmap 1 (1000x500): clear 0,400 1000x100', 'draw bottom2', 'screen: image 1000x500 at 0,0', 'screen: image 1000x500 at 0,500']);
        // A part added last, over both strips, is drawn over each where it reaches, nothing cleared.
        log.length = 0;
        drawComposite(screen(1000, 1000, log), 'tall', 0, 0, 1000, 1000, [...parts('bottom2'), band('over', 450, 550, log)], { canvasFor: () => null });
        expect(log).toEqual(['draw over', 'draw over', 'screen: image 1000x500 at 0,0', 'screen: image 1000x500 at 0,500']);
      }, logged(log));
    });

    it('built in slices, begins one strip a slice', () => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        const slice = { fresh: true };
        const host = { canvasFor: () => null, budget: () => true, slice, show: false };
        const results: string[] = [];
        for (let i = 0; i < 3; i++) {
          slice.fresh = true;
          log.length = 0;
          results.push(drawComposite(screen(1000, 1000, []), 'sliced', 0, 0, 1000, 1000, [band('all', 0, 1000, [])], host));
          // The first eight characters of a log line are just 'bitmap N', and the set drops
          // repeats, so each slice is boiled down to the bitmaps it worked on. A slice that
          // touched none gives the empty string.
          results.push([...new Set(log.map((l) => l.slice(0, 8)))].join());
        }
        // The first strip is begun and finished in the first slice; the second waits for a slice of its own.
        expect(results).toEqual(['building', 'bitmap 0', 'shown', 'bitmap 1', 'shown', '']);
      }, logged(log));
    });

    it('built in slices, has a strip\'s pixels allocated and rasterised before its first band is drawn', () => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        const slice = { fresh: true };
        const host = { canvasFor: () => null, budget: () => true, slice, show: false, touch: () => void log.push('touch') };
        drawComposite(screen(1000, 500, []), 'allocated', 0, 0, 1000, 500, [band('all', 0, 500, log)], host);
      }, logged(log));
      // What the band draws comes after: a heavy piece inside it (a sprite) waits for the next slice.
      expect(log.slice(0, 3)).toEqual(['bitmap 0 (1000x500): clear ', 'touch', 'bitmap 0 (1000x500): clear 0,0 1000x24']);
    });

    it('keeps a picture drawn inside another under its place on the canvas, where the game finds it again', () => {
      // The outer picture starts 400 rows down the canvas. Warmed on a stand-in, the picture inside
      // it is the one the canvas later draws straight on itself (as a kept canvas mends a region).
      const log: string[] = [];
      withFakeBitmaps(() => {
        const leaf = [band('leaf', 400, 1000, log)];
        const inner: Part<{ composite: () => void }> = { key: 'inner', left: 0, top: 400, right: 1000, bottom: 1000, draw: (c) => c.composite() };
        const host = {
          canvasFor: (on: Ctx, frame: { dx: number; dy: number; width: number; height: number }) => ({
            // The nested call passes on the frame it was given. Its context is a bitmap whose
            // origin is not the canvas's, and the frame is what lets the picture be kept under its
            // place on the whole canvas.
            composite: () => void drawComposite(on, 'inside', 0, 400, 1000, 1000, leaf, { canvasFor: () => null, frame }),
          }),
        };
        const standIn = screen(1, 1, []);
        drawComposite(standIn, 'around', 0, 400, 1000, 1000, [inner], { ...host, frame: { dx: 0, dy: 0, width: 1000, height: 1000 } });
        const drawn = log.filter((l) => l === 'draw leaf').length;
        expect(drawn).toBeGreaterThan(0);
        log.length = 0;
        drawComposite(screen(1000, 1000, log), 'inside', 0, 400, 1000, 1000, leaf, { canvasFor: () => null });
        // One image and no 'draw leaf' means the nested call's bitmap was found again. At 1000 ×
        // 600 it holds exactly the 600,000 pixels allowed, so it is a single strip.
        expect(log).toEqual(['screen: image 1000x600 at 0,400']);
      }, logged(log));
    });

    it('under a move of a fraction of a pixel, holds one picture drawn inside each of its strips, where the canvas keeps its transform in single precision', () => {
      const log: string[] = [];
      // Rounds the offsets as a canvas with single-precision transforms would, overriding the
      // exact versions from `logged`. For example, 0.1 − 500 rounded this way and moved back by
      // 500 gives about 0.100006, so places worked out from the two strips are not exactly equal
      // though they mean the same one.
      const single = (width: number, height: number) => {
        let m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
        return {
          ...logged(log)(width, height),
          setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => void (m = { a, b, c, d, e: Math.fround(e), f: Math.fround(f) }),
          getTransform: () => m,
        };
      };
      withFakeBitmaps(() => {
        // The inner picture fills the outer one, which reaches across both its strips.
        const inner: Part<{ composite: (ctx: Ctx) => void }> = { key: 'inner', left: 0, top: 0, right: 1000, bottom: 1000, draw: (c) => c.composite(ctx) };
        let ctx: Ctx;
        const host = {
          canvasFor: (on: Ctx, frame: { dx: number; dy: number; width: number; height: number }) => ({
            composite: () => {
              ctx = on;
              drawComposite(on, 'inner', 0, 0, 1000, 1000, [band('leaf', 0, 1000, log)], { canvasFor: () => null, frame });
            },
          }),
        };
        const moved = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0.1 };
        drawComposite(screen(1000, 1000, [], moved), 'outer', 0, 0, 1000, 1000, [inner], host);
        // If the two strips of the outer picture took the inner one for two different pictures,
        // each would be built on its own two strips and the leaf drawn four times.
        expect(log.filter((l) => l === 'draw leaf')).toHaveLength(2); // one picture: drawn once on each of its strips
      }, single);
    });

    it('drawn inside a strip of another, or on a stand-in for a canvas, is cut to the whole picture and kept under its place', () => {
      // A picture inside a strip's rows 500-1000, under the strip's transform: the same bitmap as on
      // the whole canvas, found there again without drawing a part.
      const log: string[] = [];
      withFakeBitmaps(() => {
        const parts = [band('a', 0, 1000, log)];
        // The transform moves everything up 500 rows and the frame says that this canvas begins at
        // row 500, so the picture's place on the whole canvas is −500 + 500 = 0. That is the place
        // the plain screen below asks for.
        const strip = screen(1000, 500, log, { a: 1, b: 0, c: 0, d: 1, e: 0, f: -500 });
        drawComposite(strip, 'framed', 0, 0, 1000, 1000, parts, { canvasFor: () => null, frame: { dx: 0, dy: 500, width: 1000, height: 1000 } });
        // Both strips of the picture are put on the target, at rows 0 − 500 and 500 − 500,
        // although the first falls wholly outside its 500 rows. What is built is the whole
        // picture, not just the part this target can show.
        expect(log.filter((l) => l.startsWith('screen') || l.startsWith('draw'))).toEqual(['draw a', 'draw a', 'screen: image 1000x500 at 0,-500', 'screen: image 1000x500 at 0,0']);
        log.length = 0;
        drawComposite(screen(1000, 1000, log), 'framed', 0, 0, 1000, 1000, parts, { canvasFor: () => null });
        expect(log).toEqual(['screen: image 1000x500 at 0,0', 'screen: image 1000x500 at 0,500']);
        // A one-pixel stand-in for the whole canvas builds the bitmap the canvas itself then takes.
        log.length = 0;
        const standIn = screen(1, 1, log);
        drawComposite(standIn, 'stand-in', 0, 0, 1000, 1000, parts, { canvasFor: () => null, frame: { dx: 0, dy: 0, width: 1000, height: 1000 }, budget: () => true, show: false });
        drawComposite(screen(1000, 1000, log), 'stand-in', 0, 0, 1000, 1000, parts, { canvasFor: () => null });
        expect([...new Set(log.filter((l) => !l.includes('clear')))]).toEqual(['draw a', 'screen: image 1000x500 at 0,0', 'screen: image 1000x500 at 0,500']);
        expect(log.filter((l) => l.startsWith('screen'))).toHaveLength(2);
      }, logged(log));
    });
  });

  describe('on a target that keeps its pixels', () => {
    /** A 2D context that logs what lands on it, by name: clears and image draws, with the clip they fall in. */
    const loggingCtx = (name: string, width: number, height: number, log: string[]) => {
      // `rect` only sets a pending region and `clip` puts it into force, as on a real context, so
      // a bare path never counts as a clip. 'all' means that no clip holds. A nested clip replaces
      // the outer one here instead of being intersected with it.
      let clip = 'all';
      let pending = 'all';
      const saved: string[] = [];
      return {
        ...fakeCtx(width, height),
        save: () => void saved.push(clip),
        restore: () => void (clip = saved.pop() ?? 'all'),
        rect: (x: number, y: number, w: number, h: number) => void (pending = `${x},${y} ${w}x${h}`),
        clip: () => void (clip = pending),
        // Logs its own arguments, unlike the bitmaps of the strip tests, since on a kept target
        // the size of the clear itself is under test.
        clearRect: (x: number, y: number, w: number, h: number) => void log.push(`${name}: clear ${x},${y} ${w}x${h}`),
        drawImage: () => void log.push(`${name}: image in ${clip}`),
        globalAlpha: 1,
        globalCompositeOperation: 'source-over',
      };
    };
    type Ctx = Parameters<typeof drawComposite>[0];

    const part = (key: string, left: number, log: string[]): Part<null> => ({ key, left, top: 0, right: left + 10, bottom: 10, draw: () => void log.push(`draw ${key}`) });

    /**
     * A 40 x 20 screen that keeps its pixels: `show` draws on it composite `key` of 10-wide parts
     * (each at its left, or 10 apart), inside 0..right, and returns what landed on it.
     */
    const keptScreen = (log: string[], scope?: string) => {
      const screen = loggingCtx('screen', 40, 20, log) as unknown as Ctx;
      // The record of what the screen shows. `drawComposite` updates it, and it lives as long as
      // the returned function, so each `show` is compared with the one before.
      const kept: RetainedTarget = { kept: null };
      return (key: string, parts: (string | [string, number])[], right = 20): string[] => {
        log.length = 0;
        const drawn = parts.map((p, i) => (typeof p === 'string' ? part(p, 10 * i, log) : part(p[0], p[1], log)));
        drawComposite(screen, key, 0, 0, right, 10, drawn, { canvasFor: () => null, retained: kept, ...(scope !== undefined && { scope }) });
        return log.slice();
      };
    };

    it('draws on the target itself: whole the first time, then only where parts changed, and nothing when none did', () => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        const show = keptScreen(log);
        // A new target is clear: the first picture is drawn on it as it is.
        expect(show('kept', ['a', 'b'])).toEqual(['draw a', 'draw b']);
        expect(show('kept', ['a', 'b'])).toEqual([]);
        // Next, 'b2' moves from 10..20 to 6..16. The two places merge into 6..20, hence a clear 14
        // wide, and 'a' (0..10) reaches into that region, so it is drawn again as well. Another
        // composite clears the full 40 × 20 canvas, not just its own bounds.
        expect(show('kept', ['a', 'b2'])).toEqual(['screen: clear 10,0 10x10', 'draw b2']);
        // The same parts, one of them moved: mended where it was and is.
        expect(show('kept', ['a', ['b2', 6]])).toEqual(['screen: clear 6,0 14x10', 'draw a', 'draw b2']);
        // Another composite on the same target: drawn whole, once the old one is cleared away.
        expect(show('other', ['a', 'b2'])).toEqual(['screen: clear 0,0 40x20', 'draw a', 'draw b2']);
      });
    });

    it.each<[string, [string, number][], string[]]>([
      // c comes last and lies over b: what is under it is drawn already.
      ['a part added on top of all at its place is drawn over the picture', [['a', 0], ['b', 10], ['c', 15]], ['draw c']],
      ['one added under a part that reaches into its place is drawn again with it', [['a', 0], ['c', 15], ['b', 10]], ['screen: clear 15,0 10x10', 'draw c', 'draw b']],
      ['one added where another part went is drawn again with the rest there', [['a', 0], ['c', 5]], ['screen: clear 5,0 15x10', 'draw a', 'draw c']],
      ['parts added on top elsewhere: each drawn over, apart', [['a', 0], ['b', 10], ['c', 20], ['d', 30]], ['draw c', 'draw d']],
    ])('%s', (_name, now, want) => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        const show = keptScreen(log);
        // Starts from 'a' at 0..10 and 'b' at 10..20, with bounds 40 wide so that parts at 20 and
        // 30 fit. Array order is paint order, so whether 'c' stands before or after 'b' decides
        // between clearing and simply drawing on top.
        show('kept', ['a', 'b'], 40);
        expect(show('kept', now, 40)).toEqual(want);
        // Drawn over or again, the kept picture now stands for these parts: nothing more to draw.
        expect(show('kept', now, 40)).toEqual([]);
      });
    });

    it.each<[string, string | undefined, string[]]>([
      ['of its scope, is mended into it where their parts differ', 'board', ['screen: clear 10,0 10x10', 'draw c']],
      ['of no scope, is cleared and drawn whole', undefined, ['screen: clear 0,0 40x20', 'draw a', 'draw c']],
    ])('a target that shows another composite, %s', (_name, scope, want) => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        const show = keptScreen(log, scope);
        show('run 1', ['a', 'b']);
        // The key changes from 'run 1' to 'run 2' in both cases. With a shared scope the parts are
        // still compared across the two keys, so 'a' stays as it is and only the place of 'b' is
        // mended.
        expect(show('run 2', ['a', 'c'])).toEqual(want);
      });
    });

    it('mends a part with marks only where a mark came, went or changed, and takes over a kept picture of such parts', () => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        const screen = loggingCtx('screen', 20, 20, log) as unknown as Ctx;
        const kept: RetainedTarget = { kept: null };
        const mark = (key: string, left: number) => ({ key, left, top: 0, right: left + 5, bottom: 10 });
        const picture = (marks: { key: string; left: number }[]): Part<null> => ({
          key: 'picture',
          left: 0,
          top: 0,
          right: 20,
          bottom: 10,
          marks: marks.map((m) => mark(m.key, m.left)),
          draw: () => void log.push('draw picture'),
        });
        const show = (marks: { key: string; left: number }[]) => {
          log.length = 0;
          drawComposite(screen, 'kept', 0, 0, 20, 10, [picture(marks), part('over', 10, log)], { canvasFor: () => null, retained: kept });
          return log.slice();
        };
        show([{ key: 'red', left: 0 }, { key: 'blue', left: 10 }]);
        expect(show([{ key: 'red', left: 0 }, { key: 'blue', left: 10 }])).toEqual([]);
        // The part's own key and bounds never change here; only its marks do. The changed mark
        // covers 10..15, where 'over' lies too, so both are drawn. In the next step the mark at
        // 0..5 goes and 'over' is left alone. Then green moves from 10 to 5, and its two places
        // merge into 5..15.
        expect(show([{ key: 'red', left: 0 }, { key: 'green', left: 10 }])).toEqual(['screen: clear 10,0 5x10', 'draw picture', 'draw over']);
        expect(show([{ key: 'green', left: 10 }])).toEqual(['screen: clear 0,0 5x10', 'draw picture']);
        expect(show([{ key: 'green', left: 5 }])).toEqual(['screen: clear 5,0 10x10', 'draw picture', 'draw over']);

        // The same picture kept on a canvas above, apart from this one by a fade now gone: taken over whole.
        const upper = { ...(loggingCtx('upper', 20, 20, []) as object), canvas: { width: 20, height: 20 } } as unknown as Ctx;
        const above: RetainedTarget & { ctx: Ctx } = { kept: null, ctx: upper };
        const below: RetainedTarget & { ctx: Ctx } = { kept: null, ctx: screen };
        drawComposite(screen, 'below', 0, 0, 20, 10, [part('under', 0, [])], { canvasFor: () => null, retained: below, scope: 'board' });
        drawComposite(upper, 'above', 0, 0, 20, 10, [picture([{ key: 'red', left: 0 }])], { canvasFor: () => null, retained: above, scope: 'board' });
        log.length = 0;
        drawComposite(screen, 'below', 0, 0, 20, 10, [part('under', 0, log), picture([{ key: 'red', left: 0 }])], { canvasFor: () => null, retained: below, donors: () => [above], scope: 'board' });
        // 'under' is on the screen already and the donor shows the picture with the same marks, so
        // laying the donor's canvas over this one replaces drawing the picture again.
        expect(log).toEqual(['screen: image in all']);
      });
    });

    it.each<[string, string[], string[], boolean]>([
      // The pulse between two kept pictures is gone: the upper one is laid over the lower one.
      ['one whose parts all follow its own', ['a', 'b'], ['screen: image in all'], true],
      // Nothing lies over b's place: b is drawn there over what the canvas shows.
      ['none whose parts come before some of its own', ['b', 'a'], ['draw b'], false],
    ])('takes over the picture of another kept canvas: %s', (_name, order, want, taken) => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        const lower = loggingCtx('screen', 20, 20, log) as unknown as Ctx;
        const upper = { ...(loggingCtx('upper', 20, 20, []) as object), canvas: { width: 20, height: 20 } } as unknown as Ctx;
        const a: RetainedTarget & { ctx: Ctx } = { kept: null, ctx: lower };
        const b: RetainedTarget & { ctx: Ctx } = { kept: null, ctx: upper };
        // The two parts lie side by side and never overlap, so the second case is decided by their
        // order in the list alone, not by what would be covered.
        const at = (k: string) => (k === 'a' ? 10 : 0);
        drawComposite(lower, 'lower', 0, 0, 20, 10, [part('a', 10, [])], { canvasFor: () => null, retained: a, scope: 'board' });
        drawComposite(upper, 'upper', 0, 0, 20, 10, [part('b', 0, [])], { canvasFor: () => null, retained: b, scope: 'board' });
        log.length = 0;
        const parts = order.map((k) => part(k, at(k), log));
        drawComposite(lower, 'lower', 0, 0, 20, 10, parts, { canvasFor: () => null, retained: a, donors: () => [b], scope: 'board' });
        expect(log).toEqual(want);
        // Taken over or not, the upper canvas still shows its picture, and says so.
        expect([...(b.kept?.parts.keys() ?? [])]).toEqual(['b']);
        expect(log.includes('screen: image in all')).toBe(taken);
      });
    });

    it('clears what it kept when it is asked to draw under a transform it cannot keep (the caller draws the parts)', () => {
      const log: string[] = [];
      withFakeBitmaps(() => {
        const screen = loggingCtx('screen', 20, 20, log) as unknown as Ctx;
        const kept: RetainedTarget = { kept: null };
        drawComposite(screen, 'turned', 0, 0, 20, 10, [part('a', 0, [])], { canvasFor: () => null, retained: kept });
        log.length = 0;
        const turned = { ...(screen as object), getTransform: () => ({ a: 0, b: 1, c: -1, d: 0, e: 0, f: 0 }) } as unknown as Ctx;
        expect(drawComposite(turned, 'turned', 0, 0, 20, 10, [part('a', 0, [])], { canvasFor: () => null, retained: kept })).toBe('direct');
        expect(log).toEqual(['screen: clear 0,0 20x20']);
        // The record has to go together with the pixels. If it stayed, the next call under a
        // transform that can be kept would find its parts unchanged and draw nothing on an empty
        // canvas.
        expect(kept.kept).toBeNull();
      });
    });

    it.each([
      ['on whole pixels', 0, '10x10'],
      ['moved by a fraction of a pixel', 0.1, '10x11'],
    ])('takes a finished bitmap of the same composite (a warmed one) in one image draw, then draws only what differs: %s', (_name, f, changed) => {
      const log: string[] = [];
      const moved = (ctx: object) => ({ ...ctx, getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f }) }) as unknown as Ctx;
      withFakeBitmaps(() => {
        drawComposite(moved(target()), 'warmed', 0, 0, 20, 10, [part('a', 0, []), part('b', 10, [])], { canvasFor: () => null, budget: () => true, show: false });
        const screen = moved(loggingCtx('screen', 20, 20, log));
        // Moved down by 0.1, rows 0 to 10 cover 0.1 to 10.1 and so touch 11 device rows, which
        // gives the 10x11 clear in the second case. Only 'b2' differs from the warmed bitmap, so
        // 'a' is never drawn on the screen itself.
        drawComposite(screen, 'warmed', 0, 0, 20, 10, [part('a', 0, log), part('b2', 10, log)], { canvasFor: () => null, retained: { kept: null } });
        // The target shows nothing yet: it is clear, and is not cleared again.
        expect(log).toEqual(['screen: image in all', `screen: clear 10,0 ${changed}`, 'draw b2']);
      });
    });
  });
});
