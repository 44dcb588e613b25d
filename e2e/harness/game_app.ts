// Helpers for the game-play browser tests: start the built app under a paused clock, walk from the
// menu into a game, find the vials on the page, tap and swipe by touch, and read the running game
// through the test hook (`?test=1`).

import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { VIAL_CAPACITY, VIAL_COUNT } from '../../src/core/board';
import { RAINBOW } from '../../src/core/types';
import { geometryOfBoard, type BoardGeometry } from './board_geometry';

/** Fake wall-clock time at which the page starts; nothing moves until a test runs the clock. */
export const START_MS = 1_700_000_000_000;
const INTRO_MS = 2700;
const CROSS_FADE_MS = 380;
const SHEET_MS = 400;
/** An orb falls for 23 ticks of 16 ms; a little more lands it and shows the next frame. */
export const FALL_MS = 23 * 16 + 24;

/** Opens the app (paused clock) and steps through the intro to the menu. */
export async function openMenu(page: Page, query = ''): Promise<void> {
  await page.clock.install({ time: START_MS });
  await page.clock.pauseAt(START_MS + 1000);
  await page.goto('/' + query);
  await reachMenu(page);
}

/** After a (re)load: the sound render runs in real time, then the intro's 2.7 s are stepped. */
export async function reachMenu(page: Page): Promise<void> {
  await page.locator('.intro-screen').waitFor({ state: 'attached', timeout: 30_000 });
  await page.clock.runFor(INTRO_MS + CROSS_FADE_MS + 100);
  await expect(page.locator('.menu')).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** From the menu: the world's card, then the stage's tile in the sheet; waits for the board. */
export async function startStage(page: Page, worldId: string, stageIndex: number): Promise<void> {
  await page.locator(`.world-card[data-world="${worldId}"]`).tap();
  await page.clock.runFor(SHEET_MS);
  await page.locator(`.stage-tile[data-stage="${stageIndex}"]`).tap();
  await settleGame(page);
}

export async function startZen(page: Page): Promise<void> {
  await page.locator('.zen-pill').tap();
  await settleGame(page);
}

async function settleGame(page: Page): Promise<void> {
  await page.clock.runFor(CROSS_FADE_MS + 100);
  await expect(page.locator('.game-board-layer canvas[data-layer="live"]')).toBeVisible();
}

/** What the tests read of the running game. */
export interface GameView {
  phase: string;
  stageIndex: number;
  level: number;
  score: number;
  best: number;
  lives: number;
  target: number;
  queue: number[];
  vials: number[][];
  particles: number;
  colors: number;
}

export async function game(page: Page): Promise<GameView> {
  return page.evaluate(() => {
    const c = window.__hazewell?.controller;
    if (!c) throw new Error('no game running (is test=1 in the address?)');
    return {
      phase: c.phase,
      stageIndex: c.stageIndex,
      // Exact integers in the game; the tests' games stay far below 2^53.
      level: Number(c.level),
      score: Number(c.score),
      best: c.best,
      lives: c.lives,
      target: c.target,
      queue: c.queue.slice(),
      vials: c.vials.map((v) => v.slice()),
      particles: c.particles.length,
      colors: c.colorsInPlay,
    };
  });
}

export type { BoardGeometry } from './board_geometry';

export async function boardGeometry(page: Page): Promise<BoardGeometry> {
  const box = await page.locator('.game-board').boundingBox();
  if (!box) throw new Error('no board on the page');
  return geometryOfBoard(box);
}

/** A finger down and up on the spot. */
export async function touchTap(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

/**
 * A finger swept sideways by `dx` in `steps` moves, `stepMs` of the page's (fake) time apart. The
 * page stamps events with its own clock, so the clock is stepped between the moves: that is what
 * gives the swipe its speed.
 */
export async function swipe(page: Page, x: number, y: number, dx: number, steps = 8, stepMs = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await page.clock.runFor(stepMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] });
    }
    await page.clock.runFor(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Drops the waiting orb into vial `v` by touch and lets it land. */
export async function dropInto(page: Page, geo: BoardGeometry, v: number): Promise<void> {
  await touchTap(page, geo.vialX[v]!, geo.y);
  await page.clock.runFor(FALL_MS);
}

/**
 * A player that sorts colours into vials: colour c always goes to vial c mod 5, so every fourth
 * orb of a colour bursts on its own kind and the combo keeps growing. A rainbow orb goes where it
 * completes or extends the longest run. Good enough to clear the early stages without a loss.
 */
export function sortingMove(v: GameView): number {
  const next = v.queue[0]!;
  if (next !== RAINBOW) return next % VIAL_COUNT;
  let best = 0;
  let bestRun = -1;
  v.vials.forEach((vial, i) => {
    if (vial.length >= VIAL_CAPACITY) return;
    const top = vial[vial.length - 1];
    let run = 0;
    for (let k = vial.length - 1; k >= 0 && vial[k] === top; k--) run++;
    if (run > bestRun) {
      bestRun = run;
      best = i;
    }
  });
  return best;
}

/** Plays with `move` until `done` holds for the game (or the move budget runs out). */
export async function playUntil(
  page: Page,
  done: string | ((v: GameView) => boolean),
  move: (v: GameView) => number,
  maxMoves = 200,
): Promise<GameView> {
  const reached = typeof done === 'string' ? (v: GameView) => v.phase === done : done;
  const geo = await boardGeometry(page);
  for (let n = 0; n < maxMoves; n++) {
    const v = await game(page);
    if (reached(v)) return v;
    if (v.phase === 'playing') await dropInto(page, geo, move(v));
    else await page.clock.runFor(FALL_MS);
  }
  throw new Error(`goal not reached in ${maxMoves} moves`);
}

// Stands in for the dev server's live-reload client: styles still load, nothing ever reloads.
const QUIET_VITE_CLIENT = readFileSync(new URL('./quiet_vite_client.js', import.meta.url), 'utf8');

/** For test pages on the dev server: others' saves must not reload the page mid-test. */
export async function quietDevClient(page: Page): Promise<void> {
  await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }));
}
