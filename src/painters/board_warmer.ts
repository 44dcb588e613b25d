// Fills the paint caches for the first frames of a game before the game exists: the board at its
// start, at the game's layout, pixel ratio and transform, and the sprites of the world's orbs,
// glows and particles. The work comes in small steps, so it can run in the idle time of the
// intro and the menu without taking a frame's time.

import { VIAL_CAPACITY, VIAL_COUNT } from '../core/board';
import type { ColorCode } from '../core/types';
import type { WorldConfig } from '../core/worlds';
import { START_TARGET } from '../game/game_state';
import { makeCopiesInBands, sliceTurn, withSpriteTurn } from '../platform/blur_sprites';
import { Canvas2D } from '../platform/canvas2d';
import { lerpColor, white } from '../platform/colors';
import { newSurface, type Ctx2D, type Surface } from '../platform/surfaces';
import type { BoardLayout } from './board_layout';
import { BoardPainter, isFade, warnFraction, type BoardState, type TubeItem } from './board_painter';
import type { Canvas } from '../platform/canvas';

/** Where the game will draw its board: the layer canvas's size and the board area's place in it. */
export interface BoardPlacement {
  readonly layout: BoardLayout;
  /** The board layer canvas, in logical pixels. */
  readonly layerWidth: number;
  readonly layerHeight: number;
  /** How far down the layer the board area starts. */
  readonly areaTop: number;
  readonly pixelRatio: number;
  /** The transform the canvas host paints under (see hostTransform). */
  readonly transform: readonly [number, number, number, number, number, number];
  /** The layer canvas's backing store, in device pixels. */
  readonly deviceWidth: number;
  readonly deviceHeight: number;
}

/** The board as a game shows it before its first drop. */
export function startBoard(): BoardState {
  return {
    phase: 'playing',
    target: START_TARGET,
    vials: Array.from({ length: VIAL_COUNT }, () => []),
    queue: [0, 0, 0, 0],
    squashes: [],
    fallT: 0,
    timerFrac: 1,
    particles: [],
  };
}

/**
 * A step of warming: does some work while `more` says yes; true once nothing is left, false when
 * the rest must wait for a later slice (its time is up, or its next piece only opens a slice).
 * `first` says that it opens the slice. A heavy step is one piece of work that takes about a
 * slice's time, so it has a slice to itself.
 */
export type WarmStep = ((more: () => boolean, first: boolean) => boolean) & { readonly heavy?: boolean };

/** `step`, as one that has a slice to itself (`step` itself is left as it is). */
export const heavyStep = (step: (more: () => boolean, first: boolean) => boolean): WarmStep =>
  Object.assign((more: () => boolean, first: boolean) => step(more, first), { heavy: true });

/**
 * One slice of warming: steps from the front while `more` says yes, a heavy one only alone, until
 * one is left unfinished. True once none is left.
 */
export function runWarmSteps(steps: WarmStep[], more: () => boolean): boolean {
  let ran = false;
  while (steps.length > 0 && more()) {
    const step = steps[0]!;
    if (step.heavy && ran) break;
    const first = !ran;
    ran = true;
    if (!step(more, first)) break; // called again in this slice, it could only wait
    steps.shift();
    if (step.heavy) break;
  }
  return steps.length === 0;
}

/**
 * The steps that warm one world's board at `place`: first the sprites its first landings, bursts
 * and falls will ask for (each colour's orb in a tube and falling, its particles), then the start
 * board itself, built piece by piece until it is whole, and each piece rasterised as it is made,
 * then the glows each tube may get, with the device copies they are drawn from.
 */
export function boardWarmSteps(world: WorldConfig, place: BoardPlacement): WarmStep[] {
  const steps: WarmStep[] = [];
  const scratch = newSurface(64, 64);
  if (!scratch) return steps;
  const flush = flusher();
  // Shapes drawn as inside a kept picture: the shared sprites (and, for a shape drawn twice, the
  // device copies) are what it warms.
  const sprites = new Canvas2D(scratch.ctx, place.pixelRatio, {}, { inPicture: true });
  const painter = BoardPainter.forLayout(startBoard(), world, place.layout);
  const r = place.layout.orbRadius;
  // Drawn on the scratch canvas under `m` and rasterised at once: only the caches count, so shapes
  // are drawn where they may fall off it.
  const onScratch = (m: BoardPlacement['transform'], draw: () => void): void => {
    scratch.ctx.setTransform(...m);
    draw();
    flush(scratch.surface);
  };
  // A step for each drawing, and a slice for each band of each sprite it renders: a whole
  // sprite's first rendering takes 1-2 ms here (the page's very first 3-5 ms, a tube glow's 3-4 ms).
  const scaleOnly: BoardPlacement['transform'] = [place.transform[0], 0, 0, place.transform[3], 0, 0];
  // A sprite is rendered in a slice where nothing heavy was done yet, a band of rows at a time.
  const inTurn =
    (draw: () => void): WarmStep =>
    (more, first) => {
      let whole = true;
      const later = (): void => {
        whole = false;
      };
      withSpriteTurn(sliceTurn({ fresh: first }, later, { more, touch: flush }), draw);
      return whole;
    };
  const spriteStep = (draw: () => void, m = scaleOnly): WarmStep => inTurn(() => onScratch(m, draw));
  // A page's first drawing, and its first blur, cost a millisecond or more of their own (the
  // rasteriser's first use): a slice of their own, so that the first sprite's slice is not the
  // longest of all.
  steps.push(
    heavyStep(() => {
      onScratch(scaleOnly, () => {
        sprites.drawCircle(10, 10, 4, { color: white });
        const g = scratch.ctx;
        g.save();
        g.filter = 'blur(1px)'; // where the canvas has no filter, nothing more than a square
        g.fillRect(0, 0, 4, 4);
        g.restore();
      });
      return true;
    }),
  );
  for (const color of world.orbColors) {
    steps.push(spriteStep(() => painter._drawOrb(sprites, { x: 10, y: 10 }, color, r, 1, true)));
    steps.push(spriteStep(() => painter._drawOrb(sprites, { x: 10, y: 10 }, color, r, 1, false)));
    steps.push(
      spriteStep(() => {
        for (const c of [color, lerpColor(color, white, 0.4)]) {
          for (const size of [3, 6, 9]) sprites.drawCircle(10, 10, size, { color: c, blurSigma: 0.45 * size });
        }
      }),
    );
  }

  // The start board's tubes, drawn as on the layer canvas but on a one-pixel stand-in for it (a
  // canvas of the layer's size would have its pixels allocated at its first transform, 5 ms at
  // ratio 3, for nothing): only the caches count. Then what the game draws over them on the layer
  // itself, on the scratch canvas, for its sprites.
  let board: { canvas: Canvas2D; ctx: Ctx2D } | null = null;
  const warming = { budget: (): boolean => false, fresh: false, touch: flush };
  const live = new Canvas2D(scratch.ctx, place.pixelRatio, {}, { warming });
  const onLayer = (canvas: Canvas2D, draw: () => void): void => {
    canvas.save();
    canvas.translate(0, place.areaTop);
    draw();
    canvas.restore();
  };
  // Its later calls each start a slice (an unfinished one ends it); its first, after another
  // step, ran to 3-4 ms: it starts one too.
  steps.push(
    heavyStep((more, first) => {
      warming.budget = more;
      warming.fresh = first;
      if (!board) {
        const made = newSurface(1, 1);
        if (!made) return true;
        const frame = { dx: 0, dy: 0, width: place.deviceWidth, height: place.deviceHeight };
        board = { canvas: new Canvas2D(made.ctx, place.pixelRatio, {}, { warming, frame }), ctx: made.ctx };
      }
      board.ctx.setTransform(...place.transform);
      const tubes = board.canvas;
      onLayer(tubes, () => painter._paintTubes(tubes));
      return tubes.lastComposite === 'shown';
    }),
  );
  steps.push(spriteStep(() => onLayer(live, () => painter._paintLive(live)), place.transform));
  // A drawing whose shapes are blitted from device copies once drawn again: drawn once (its
  // sprites rendered a band at a time), then again for the copies, a band of rows at a time; each
  // of the two a heavy step.
  const drawnTwice = (draw: () => void): WarmStep[] => [heavyStep(inTurn(draw)), heavyStep((more) => makeCopiesInBands(more, flush, draw))];

  // The halos of each colour's orb hanging over a tube (the rest of it is a bitmap of its own) and
  // of its trail's ghosts as it falls, its glint as it starts to fall, and the pointer's glow: each
  // has one device copy for every place (the hanging halo's is 617 x 617 pixels at ratio 3; making
  // it took 1.8 ms in a game's first landings). Drawn as the game draws them, on a canvas that is
  // not warming: a warming canvas keeps no copies.
  const over = new Canvas2D(scratch.ctx, place.pixelRatio, {});
  // Each drawing on steps of its own: the copies' steps draw theirs again in every slice.
  const overLayer = (draw: () => void): WarmStep[] => drawnTwice(() => onScratch(place.transform, () => onLayer(over, draw)));
  world.orbColors.forEach((_, code) => {
    const queue = [code as ColorCode, 0, 0, 0];
    const painterAt = (state: Partial<BoardState>): BoardPainter => BoardPainter.forLayout({ ...startBoard(), queue, ...state }, world, place.layout);
    const hanging = painterAt({});
    steps.push(...overLayer(() => hanging._drawFallingOrb(over)));
    for (const fallT of [0, 0.5]) {
      const falling = painterAt({ phase: 'falling', fallT });
      steps.push(...overLayer(() => falling._drawFallingOrb(over)));
    }
    if (code === 0) steps.push(...overLayer(() => hanging._drawPointerAndTimer(over))); // the same for every colour
  });

  // The glows each tube may get later (aimed at, full, warned), under the game's transform: their
  // sprites, a band of rows at a time, then, drawn again, the device copies a kept picture blits
  // them from, a band of rows at a time too (a whole copy takes 4-7 ms at pixel ratio 3).
  for (let i = 0; i < VIAL_COUNT; i++) {
    for (const draw of tubeGlows(world, place.layout, i)) {
      steps.push(...drawnTwice(() => onScratch(place.transform, () => draw(sprites))));
    }
  }
  return steps;
}

/** The drawings of the glows tube i shows when aimed at, when full and when warned, by key. */
function tubeGlows(world: WorldConfig, layout: BoardLayout, i: number): ((c: Canvas) => void)[] {
  const out = new Map<string, (c: Canvas) => void>();
  for (const count of [VIAL_CAPACITY, Math.ceil(VIAL_CAPACITY * warnFraction)]) {
    const start = startBoard();
    const state = { ...start, target: i, vials: start.vials.map((v, k) => (k === i ? Array<ColorCode>(count).fill(0) : v)) };
    const parts: TubeItem[] = [];
    BoardPainter.forLayout(state, world, layout)._drawTubeInteriorAndOrbs(parts, i);
    for (const p of parts) {
      if (isFade(p)) out.set(p.key, p.full);
      else if (p.key.startsWith('target|') || p.key.startsWith('full|')) out.set(p.key, p.draw);
    }
  }
  return [...out.values()];
}

/**
 * Makes the canvas draw what it was asked to so far: drawing is recorded and rasterised lazily,
 * so a surface is drawn into a one-pixel canvas, and that one is read back.
 */
function flusher(): (s: Surface | null) => void {
  const one = newSurface(1, 1, { willReadFrequently: true });
  return (s) => {
    if (!one || !s) return;
    const g: Ctx2D = one.ctx;
    g.drawImage(s, 0, 0, 1, 1);
    g.getImageData(0, 0, 1, 1);
  };
}
