// Test page module: paints the shared board states with the shipped painter (through the game's
// Canvas2D), with the literal reference painter, or with the reference without blur (the floor),
// and hands back PNGs for the pixel comparison or paint times for the bench.

import { BoardPainter } from '../../src/painters/board_painter';
import { LayerStack } from '../../src/platform/layer_stack';
import { Canvas2D, clearPaintCaches, paintCacheStats, type Canvas2DTestSwitches } from '../../src/platform/canvas2d';
import { rectOf, type DeviceRect } from '../../src/platform/composite';
import { clearLastFrame } from '../../src/platform/paint_host';
import { css } from '../../src/platform/colors';
import { ReferenceBoardPainter, type ReferenceOptions } from '../../bench/reference_board_painter';
import { BOARD_H, BOARD_LAYOUT, BOARD_W, boardState } from '../../bench/board_states';
import type { BoardState } from '../../src/painters/board_painter';
import type { Canvas, CanvasPart } from '../../src/platform/canvas';
import { playBoardGame, type GameFrame } from '../../bench/board_game';
import type { WorldConfig } from '../../src/core/worlds';
import { aurora } from '../../src/core/worlds';
import { boardWarmSteps, runWarmSteps, startBoard, type BoardPlacement } from '../../src/painters/board_warmer';
import { IDLE_SLICE_MS, runInIdleSlices } from '../../src/platform/idle';
import { spriteCacheKeys } from '../../src/platform/blur_sprites';


/** Canvas2D with its layer and composite caches bypassed: everything is drawn straight onto the canvas. */
function uncached(c2d: Canvas2D, ctx: CanvasRenderingContext2D): Canvas {
  return new Proxy(c2d, {
    get(inner, prop, receiver) {
      if (prop === 'layer') {
        return (_key: string, _l: number, _t: number, _r: number, _b: number, draw: (c: Canvas) => void) => draw(receiver as Canvas);
      }
      if (prop === 'composite') {
        return (_key: string, _l: number, _t: number, _r: number, _b: number, parts: readonly CanvasPart[]) => {
          for (const p of parts) p.draw(receiver as Canvas);
        };
      }
      if (prop === 'fade') {
        return (_key: string, _l: number, _t: number, _r: number, _b: number, opacity: number, draw: (c: Canvas) => void) => {
          ctx.save();
          ctx.globalAlpha *= opacity;
          draw(receiver as Canvas);
          ctx.restore();
        };
      }
      const v = Reflect.get(inner, prop, inner);
      return typeof v === 'function' ? v.bind(inner) : v;
    },
  });
}

/** Changes to a named state, for checks that the comparison sees a small fault. */
export interface Variant {
  readonly clockMs?: number;
  readonly state?: Partial<BoardState>;
}

/**
 * shipped: the game's painter through Canvas2D; uncached: the same with every layer drawn afresh
 * (sprites still cached); reference: the literal painter; floor: the literal painter without blur.
 * no-filter: the shipped painter blurring as on an engine without canvas filter; no-filter-no-sprites:
 * the same with every blurred shape drawn the way of one that no sprite can show.
 */
export type Churn = 'none' | 'landing' | 'burst' | 'cold';

export type PainterKind =
  | 'shipped'
  | 'uncached'
  | 'reference'
  | 'reference-clipped'
  | 'reference-shadow'
  | 'floor'
  | 'no-filter'
  | 'no-filter-no-sprites';

/** The literal painter's ways of blurring, by kind. */
const LITERAL: Partial<Record<PainterKind, ReferenceOptions>> = {
  reference: { blur: true, blurMode: 'filter' },
  'reference-clipped': { blur: true, blurMode: 'clipped-filter' },
  'reference-shadow': { blur: true, blurMode: 'shadow' },
  floor: { blur: false },
};

const SWITCHES: Partial<Record<PainterKind, Canvas2DTestSwitches>> = {
  'no-filter': { canvasFilter: false },
  'no-filter-no-sprites': { canvasFilter: false, blurSprites: false },
};

/**
 * A board's canvas as the game's paint host has it: the painter's canvas over the kept canvases
 * of the board's pictures and pulses; together they make the picture seen.
 */
interface Target {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  stack: LayerStack;
  c2d: Canvas2D;
  dpr: number;
  /** What the last frame drew on the canvas, as the paint host keeps it (undefined: not known). */
  drawn?: DeviceRect | null;
}

function newCanvas(dpr: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(BOARD_W * dpr);
  canvas.height = Math.round(BOARD_H * dpr);
  canvas.style.width = `${BOARD_W}px`;
  canvas.style.height = `${BOARD_H}px`;
  document.body.appendChild(canvas);
  return canvas;
}

function target(dpr: number, switches: Canvas2DTestSwitches = {}): Target {
  const box = document.createElement('div');
  box.style.cssText = `position: relative; width: ${BOARD_W}px; height: ${BOARD_H}px`;
  document.body.appendChild(box);
  const stack = new LayerStack(box);
  const canvas = newCanvas(dpr);
  stack.resize(canvas.width, canvas.height, BOARD_W, BOARD_H);
  const ctx = canvas.getContext('2d')!;
  // One Canvas2D per canvas for its whole life, as the game's paint host keeps it.
  return { canvas, ctx, stack, c2d: new Canvas2D(ctx, dpr, switches, { stack, tracksDrawn: true }), dpr };
}

/** Makes the canvases draw what they were given now (drawing is recorded and rasterised lazily). */
function rasterise(t: Target): void {
  for (const k of t.stack.canvases()) k.canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
  t.ctx.getImageData(0, 0, 1, 1);
}

/**
 * Every cache emptied, and every target's kept canvases given up: a game that starts now starts
 * from a new paint host, which keeps nothing of an earlier one.
 */
function clearCaches(): void {
  clearPaintCaches();
  for (const t of targets.values()) t.stack.dispose();
}

const flatCanvas = document.createElement('canvas');

/** The picture the canvases make together, as the browser lays them, over the world's background if given. */
function flatten(t: Target, background?: WorldConfig): CanvasRenderingContext2D {
  flatCanvas.width = t.canvas.width;
  flatCanvas.height = t.canvas.height;
  const g = flatCanvas.getContext('2d', { willReadFrequently: true })!;
  g.clearRect(0, 0, flatCanvas.width, flatCanvas.height);
  if (background) {
    g.fillStyle = css(background.bgColor);
    g.fillRect(0, 0, flatCanvas.width, flatCanvas.height);
  }
  for (const k of t.stack.canvases()) {
    g.globalAlpha = k.opacity;
    g.drawImage(k.canvas, k.x, k.y);
  }
  g.globalAlpha = 1;
  g.drawImage(t.canvas, 0, 0);
  return g;
}

/** One frame of a named board state. */
function paintFrame(t: Target, kind: PainterKind, name: string, variant: Variant = {}): void {
  const named = boardState(name);
  paintState(t, kind, named.world, { ...named.state, ...variant.state }, variant.clockMs ?? named.clockMs);
}

function paintState(
  t: Target,
  kind: PainterKind,
  world: WorldConfig,
  state: BoardState,
  clockMs: number,
  symbols = false,
): void {
  const l = BOARD_LAYOUT;
  const ctx = t.ctx;
  const literal = LITERAL[kind];
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // As the paint host does (the literal painters draw on the context itself, where nothing keeps
  // count: all of it).
  clearLastFrame(ctx, literal ? undefined : t.drawn, t.canvas.width, t.canvas.height);
  ctx.save();
  ctx.setTransform(t.dpr, 0, 0, t.dpr, 0, 0);
  if (literal) {
    const { boardLeft, boardTop, boardWidth, boardHeight, tubeWidth, orbRadius } = l;
    const options = { ...literal, clock: () => clockMs };
    new ReferenceBoardPainter(state, world, boardLeft, boardTop, boardWidth, boardHeight, tubeWidth, orbRadius, options).paint(ctx);
  } else {
    const canvas = kind === 'uncached' ? uncached(t.c2d, ctx) : t.c2d;
    t.stack.begin();
    t.c2d.takeDrawn();
    BoardPainter.forLayout(state, world, l, () => clockMs, symbols).paint(canvas, { width: BOARD_W, height: BOARD_H });
  }
  t.drawn = literal ? undefined : t.c2d.takeDrawn();
  t.stack.end();
  ctx.restore();
}

const targets = new Map<string, Target>();
function targetFor(kind: PainterKind, dpr: number): Target {
  const k = `${kind}@${dpr}`;
  let t = targets.get(k);
  if (!t) targets.set(k, (t = target(dpr, SWITCHES[kind])));
  return t;
}

/** Where the game would draw the board of `t`: the harness's canvas is the board area itself. */
function placementFor(t: Target): BoardPlacement {
  const dpr = t.dpr;
  return {
    layout: BOARD_LAYOUT,
    layerWidth: BOARD_W,
    layerHeight: BOARD_H,
    areaTop: 0,
    pixelRatio: dpr,
    transform: [dpr, 0, 0, dpr, 0, 0],
    deviceWidth: t.canvas.width,
    deviceHeight: t.canvas.height,
  };
}

/** Runs the cache warmer over the start board at `t`'s size to its end, in idle-sized slices, one after another. */
function warmFor(t: Target): { longestSliceMs: number; slices: number } {
  const steps = boardWarmSteps(aurora, placementFor(t));
  let longestSliceMs = 0;
  let slices = 0;
  while (steps.length > 0) {
    const t0 = performance.now();
    const more = (): boolean => performance.now() - t0 < IDLE_SLICE_MS;
    runWarmSteps(steps, more);
    longestSliceMs = Math.max(longestSliceMs, performance.now() - t0);
    slices++;
  }
  return { longestSliceMs, slices };
}

/** Pixels of two same-sized canvases whose channels differ by more than 24 levels. */
function farPixels(a: Target, b: Target): number {
  const pa = flatten(a).getImageData(0, 0, a.canvas.width, a.canvas.height).data;
  const pb = flatten(b).getImageData(0, 0, b.canvas.width, b.canvas.height).data;
  let far = 0;
  for (let i = 0; i < pa.length; i += 4) {
    for (let k = 0; k < 4; k++) {
      if (Math.abs(pa[i + k]! - pb[i + k]!) > 24) {
        far++;
        break;
      }
    }
  }
  return far;
}

const harness = {
  /** PNG (data URL) of one board state. `fresh` empties the paint caches first. */
  render(kind: PainterKind, name: string, dpr: number, fresh = false, variant: Variant = {}): string {
    if (fresh) clearCaches();
    const t = targetFor(kind, dpr);
    paintFrame(t, kind, name, variant);
    // The world's background is seen under the board, as the game's ambient canvas is.
    return flatten(t, boardState(name).world).canvas.toDataURL('image/png');
  },

  /**
   * Paint times in ms of `frames` frames after `warmup` unmeasured ones, each one rasterised.
   * churn 'landing': one vial shows new orbs in every frame (its cached picture is redrawn), the
   * worst case of a landing or burst per frame; 'burst': the particles fly, fade and shrink from
   * frame to frame as in a game; 'cold': every cache is emptied before each frame.
   */
  time(kind: PainterKind, name: string, dpr: number, frames: number, warmup: number, churn: Churn = 'none'): number[] {
    const t = targetFor(kind, dpr);
    const vials = boardState(name).state.vials;
    const particles = boardState(name).state.particles.map((p) => ({ ...p, pos: { ...p.pos }, vel: { x: (p.pos.x % 7) * 20 - 60, y: -120 } }));
    const out: number[] = [];
    for (let n = 0; n < warmup + frames; n++) {
      let variant: Variant = {};
      if (churn === 'landing') {
        // The three lowest orbs spell n in base 6, so no picture of an earlier frame fits again.
        const changed = vials.map((v, i) =>
          i === n % vials.length ? v.map((c, k) => (k < 3 ? Math.floor(n / 6 ** k) % 6 : c)) : v,
        );
        variant = { state: { vials: changed } };
      }
      if (churn === 'burst') {
        // One game tick per frame: move, drag and gravity, fade, shrink.
        for (const p of particles) {
          p.pos.x += p.vel.x * 0.016;
          p.pos.y += p.vel.y * 0.016;
          p.vel.x *= 0.92;
          p.vel.y += 5.44;
          p.life -= 0.0288 / 4; // a slower fade than a game's, so the burst outlasts the run
          p.size *= 0.99;
        }
        variant = { state: { particles } };
      }
      if (churn === 'cold') clearCaches();
      const t0 = performance.now();
      paintFrame(t, kind, name, variant);
      rasterise(t);
      const dt = performance.now() - t0;
      if (n >= warmup) out.push(dt);
    }
    return out;
  },

  /**
   * Paint times in ms of the frames of a seeded zen game (bench/board_game.ts), from frame `from`
   * on, each one rasterised; with each its kind (quiet, or the landing or burst it belongs to).
   * `every` paints only every n-th frame (for the slow literal painters); `symbols` marks the
   * shipped painter's orbs.
   */
  game(kind: PainterKind, dpr: number, frames: number, every = 1, symbols = false): { ms: number; event: number | null; burst: boolean }[] {
    const t = targetFor(kind, dpr);
    gameFrames ??= playBoardGame(GAME_FRAMES);
    const out: { ms: number; event: number | null; burst: boolean }[] = [];
    for (let n = 0; n < Math.min(frames, gameFrames.length); n += every) {
      const f = gameFrames[n]!;
      const t0 = performance.now();
      paintState(t, kind, aurora, f.state, f.clockMs, symbols);
      rasterise(t);
      out.push({ ms: performance.now() - t0, event: f.event, burst: f.burst });
    }
    return out;
  },

  /**
   * The first frame of a game at the start board, in ms, with every cache emptied first; with
   * `warm`, the cache warmer runs to its end before it (in slices of at most 3 ms of work each,
   * whose longest time is returned too). Beside it the slowest of the next `after` frames, which
   * make the canvases the first one may not.
   */
  firstFrame(dpr: number, warm: boolean, after = 5): { ms: number; nextMs: number; longestSliceMs: number; slices: number } {
    clearCaches();
    const t = targetFor('shipped', dpr);
    const { longestSliceMs, slices } = warm ? warmFor(t) : { longestSliceMs: 0, slices: 0 };
    const frame = (n: number): number => {
      const t0 = performance.now();
      paintState(t, 'shipped', aurora, startBoard(), n * 16);
      rasterise(t);
      return performance.now() - t0;
    };
    const ms = frame(0);
    let nextMs = 0;
    for (let n = 1; n <= after; n++) nextMs = Math.max(nextMs, frame(n));
    return { ms, nextMs, longestSliceMs, slices };
  },

  /**
   * The seeded game's first `frames` frames drawn on the live canvas as the paint host draws them,
   * clearing only what the frame before drew: for each frame, the pixels of the live canvas that
   * are not clear outside the rect it says it drew on (the next frame would leave them there).
   */
  pixelsOutsideDrawn(dpr: number, frames: number): number[] {
    clearCaches();
    const t = targetFor('shipped', dpr);
    gameFrames ??= playBoardGame(GAME_FRAMES);
    const { width, height } = t.canvas;
    return gameFrames.slice(0, frames).map((f) => {
      paintState(t, 'shipped', aurora, f.state, f.clockMs);
      const d = t.drawn ?? rectOf(0, 0, 0, 0);
      const px = t.ctx.getImageData(0, 0, width, height).data;
      let outside = 0;
      for (let y = 0; y < height; y++) {
        const inRows = y >= d.y0 && y < d.y1;
        for (let x = 0; x < width; x++) {
          if (inRows && x >= d.x0 && x < d.x1) continue;
          if (px[(y * width + x) * 4 + 3] !== 0) outside++;
        }
      }
      return outside;
    });
  },

  /**
   * The first `frames` frames of the game of `seed` (by default the benches' game), every cache
   * emptied first and, with `warm`, warmed: for each frame, the pixels of the shipped board far
   * from the same frame drawn without composites, and whether a landing or burst was under way.
   */
  gameAgainstUncached(dpr: number, frames: number, warm: boolean, seed?: number): { far: number; event: boolean }[] {
    clearCaches();
    const shipped = targetFor('shipped', dpr);
    const plain = targetFor('uncached', dpr);
    if (warm) warmFor(shipped);
    gameFrames ??= playBoardGame(GAME_FRAMES);
    const played = seed === undefined ? gameFrames.slice(0, frames) : playBoardGame(frames, seed);
    return played.map((f) => {
      paintState(shipped, 'shipped', aurora, f.state, f.clockMs);
      paintState(plain, 'uncached', aurora, f.state, f.clockMs);
      return { far: farPixels(shipped, plain), event: f.event !== null };
    });
  },

  clearCaches,
  cacheStats: paintCacheStats,
  /** Empties every cache and runs the cache warmer, as the intro does before the first game. */
  warm(dpr: number): { longestSliceMs: number; slices: number } {
    clearCaches();
    return warmFor(targetFor('shipped', dpr));
  },

  /**
   * The cache warmer run as the intro runs it, in the page's idle callbacks, with every cache
   * emptied first: how long each of its slices took, in order.
   */
  warmInIdle(dpr: number): Promise<number[]> {
    clearCaches();
    const steps = boardWarmSteps(aurora, placementFor(targetFor('shipped', dpr)));
    const slices: number[] = [];
    return new Promise((resolve) => {
      runInIdleSlices((more) => {
        const t0 = performance.now();
        const done = runWarmSteps(steps, more);
        slices.push(performance.now() - t0);
        if (done) resolve(slices);
        return done;
      });
    });
  },

  /**
   * What the machine itself adds to a slice: the same fixed piece of script (about `ms` long) in
   * each of `count` idle callbacks, run as the warmer's are; how long each took.
   */
  fixedWorkInIdle(ms: number, count: number): Promise<number[]> {
    const work = (n: number): number => {
      let y = 0;
      for (let k = 0; k < n; k++) y = (y + k * 7) % 1013;
      return y;
    };
    let n = 1e5;
    for (;;) {
      const t0 = performance.now();
      work(n);
      const took = performance.now() - t0;
      if (took > 20) {
        n = Math.round((n * ms) / took);
        break;
      }
      n *= 2;
    }
    const times: number[] = [];
    return new Promise((resolve) => {
      runInIdleSlices(() => {
        const t0 = performance.now();
        work(n);
        times.push(performance.now() - t0);
        if (times.length === count) resolve(times);
        return times.length === count;
      });
    });
  },

  /**
   * How many canvases of its own the board's stack made in each of the seeded game's first
   * `frames` frames, after the warmer, from a stack that had none.
   */
  canvasesMadeEachFrame(dpr: number, frames: number): number[] {
    harness.warm(dpr);
    const t = targetFor('shipped', dpr);
    gameFrames ??= playBoardGame(GAME_FRAMES);
    const seen = new Set<HTMLCanvasElement>();
    return gameFrames.slice(0, frames).map((f) => {
      paintState(t, 'shipped', aurora, f.state, f.clockMs);
      let made = 0;
      for (const { canvas } of t.stack.canvases()) {
        if (!seen.has(canvas)) made++;
        seen.add(canvas);
      }
      return made;
    });
  },

  /**
   * What the seeded game's first `frames` frames render afresh after the warmer ran: the keys of
   * the sprites and device copies (the tubes' glows, the orbs' halos, ...) not kept before them.
   */
  spritesDrawnAfresh(dpr: number, frames: number): string[] {
    harness.warm(dpr);
    const before = new Set(spriteCacheKeys());
    const t = targetFor('shipped', dpr);
    gameFrames ??= playBoardGame(GAME_FRAMES);
    for (const f of gameFrames.slice(0, frames)) paintState(t, 'shipped', aurora, f.state, f.clockMs);
    rasterise(t);
    return spriteCacheKeys().filter((k) => !before.has(k));
  },
};

const GAME_FRAMES = 1200;
let gameFrames: GameFrame[] | undefined;

declare global {
  interface Window {
    boardHarness: typeof harness;
  }
}
window.boardHarness = harness;
