// The smoke flow every engine goes through, on the test copy of the built game. Run by
// `npm run test:engines` (e2e/engines/run.ts), which drives Chromium, Gecko and WebKit through
// e2e/engines/drivers.ts; this file holds no Playwright test of its own.
//
// Two passes in one browser:
// - in real time: the intro, the menu, the AURORA sheet, a seeded stage played by taps until the
//   score rises, then lost; the best score kept over a reload; the fonts, the audio, the render
//   workers, the service worker and an offline reload; no error of any kind on the way;
// - on the recorder's manual clock: the same game, stopped at the same frames for the screenshots
//   that the runner compares with Chromium's.
// Swipes are left to the Chromium suite: neither driver here delivers moves close enough together.

import { VIAL_CAPACITY } from '../../src/core/board';
import { RAINBOW } from '../../src/core/types';
import { geometryOfBoard } from '../harness/board_geometry';
import { PHONE, type Driver } from './drivers';
import type { Site, SoundFile } from './site';

/** A seed whose first burst comes after 13 moves, with three vials holding orbs by then. */
export const SEED = 17;
export const SCREENS = ['intro', 'menu', 'sheet', 'game', 'warned', 'gameOver'] as const;
export type ScreenName = (typeof SCREENS)[number];

const INTRO_LIMIT_MS = 30_000;
const INTRO_MS = 2700;
const CROSS_FADE_MS = 380;
const SHEET_MS = 400;
/** An orb falls for 23 ticks of 16 ms; a little more lands it and shows the next frame. */
const FALL_MS = 23 * 16 + 24;
/** Longer than the first stage's drop delay (3.2 s less one level step). */
const DROP_WAIT_MS = 3200;
/**
 * How long real time may take for one orb. The game moves by whole 16 ms ticks of an interval,
 * which a browser painting a 3x canvas on the CPU calls less often: a delay of 3.1 s of game time
 * took 6 s in headless Chromium here.
 */
const REAL_LANDING_LIMIT_MS = 30_000;
const AURORA_STAGES = ['Dusk', 'Twilight', 'Midnight', 'Solstice', 'Aurora'];
const MENU_TEXTS = ['MATCH 4 TO BURST', 'AURORA', 'Where the sky bleeds colour', 'EMBER', 'COSMOS', 'LOCKED', 'ZEN MODE', 'a larkspur game'];
const FONTS = ['Oxanium 400', 'Oxanium 800', 'Bungee 400'];

interface GameView {
  phase: string;
  score: number;
  lives: number;
  target: number;
  landed: number;
  queue: number[];
  vials: number[][];
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What one pass played: the moves, the vials when the score first rose, and the end. */
export interface Played {
  moves: string[]; // "tap 2", or "wait" for an orb the timer dropped
  vials: string[]; // the vials after each move, as JSON
  vialsAtFirstScore: number[][];
  firstScore: number;
  finalScore: number;
}

export interface StepResult {
  name: string;
  status: 'passed' | 'failed' | 'skipped';
  ms: number;
  error?: string;
}

export interface FlowResult {
  steps: StepResult[];
  realTime?: Played;
  manual?: Played;
  shots: Partial<Record<ScreenName, Buffer>>;
}

export interface FlowContext {
  driver: Driver;
  site: Site;
  sounds: readonly SoundFile[];
  /** Chromium's games, when this engine is not Chromium itself. */
  reference?: { realTime?: Played; manual?: Played };
}

class Failure extends Error {}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Failure(message);
}

const json = (v: unknown): string => JSON.stringify(v);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls `read` until `ok` holds; fails with the last value seen. */
async function waitFor<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  let lastError = '';
  for (;;) {
    try {
      last = await read();
      if (ok(last)) return last;
    } catch (e) {
      lastError = String(e);
    }
    if (Date.now() > end) throw new Failure(`${what}: not within ${ms} ms (last seen ${json(last) ?? lastError})`);
    await sleep(50);
  }
}

const visible = (d: Driver, selector: string) => d.call<boolean>('visible', selector);
const game = (d: Driver) => d.call<GameView | null>('game');

/**
 * Waits (in real time) until an element lies inside the viewport and has stopped moving: sheets
 * slide and screens fade, and a tap must land where the element will be.
 */
async function atRest(d: Driver, selector: string): Promise<Box> {
  let last: Box | null = null;
  let still = 0;
  const end = Date.now() + 10_000;
  for (;;) {
    const b = await d.call<Box | null>('box', selector);
    const inside = b !== null && b.width > 0 && b.y >= 0 && b.y + b.height <= PHONE.height + 0.5;
    const same = inside && last !== null && Math.abs(b.x - last.x) < 0.25 && Math.abs(b.y - last.y) < 0.25;
    still = same ? still + 1 : 0;
    if (still >= 2) return b!;
    if (Date.now() > end) throw new Failure(`${selector} never came to rest in the viewport (last ${json(b)})`);
    last = b;
    await sleep(100);
  }
}

/** Taps the middle of an element; in real time, once it has come to rest. */
async function tapOn(d: Driver, selector: string): Promise<void> {
  const b = (await d.call<boolean>('manual')) ? await d.call<Box | null>('box', selector) : await atRest(d, selector);
  check(b && b.width > 0, `${selector} is not on the page`);
  await d.tap(b.x + b.width / 2, b.y + b.height / 2);
}

// ---- the player ----

/** Colour c always goes to vial c mod 5, so every fourth orb of a colour bursts on its own kind. */
function sortingMove(g: GameView): number {
  const next = g.queue[0]!;
  return next === RAINBOW ? 0 : next % 5;
}

/** The fullest vial, so that it overflows soon; null once it is full and the timer must drop. */
function fillingMove(g: GameView): number | null {
  let best = 0;
  g.vials.forEach((v, i) => {
    if (v.length > g.vials[best]!.length) best = i;
  });
  return g.vials[best]!.length < VIAL_CAPACITY ? best : null;
}

/** How time passes for the player: real time polled, or the manual clock moved on. */
interface Pace {
  /** After a tap or a timer drop: the game once the orb has landed or been lost. */
  settle(before: GameView, waited: boolean): Promise<GameView>;
}

const realTime = (d: Driver): Pace => ({
  settle: (before) =>
    waitFor(
      'the orb to land',
      async () => (await game(d))!,
      (g) => (g.landed !== before.landed || g.lives !== before.lives) && g.phase !== 'falling',
      REAL_LANDING_LIMIT_MS,
    ),
});

const manualClock = (d: Driver): Pace => ({
  settle: async (before, waited) => {
    await d.call('advance', (waited ? DROP_WAIT_MS : 0) + FALL_MS);
    const g = (await game(d))!;
    check(g.landed !== before.landed || g.lives !== before.lives, `no orb landed: ${json(g)}`);
    return g;
  },
});

/**
 * Plays the seeded first stage by taps until the score rises (taking a screenshot there when asked),
 * then fills one vial until three overflows end the game (taking another when a vial is first
 * warned, its pulse on a canvas of its own).
 */
async function play(d: Driver, pace: Pace, atFirstScore?: () => Promise<void>, atWarned?: () => Promise<void>): Promise<Played> {
  const geo = geometryOfBoard((await d.call<Box | null>('box', '.game-board'))!);
  const moves: string[] = [];
  const vials: string[] = [];
  let g = (await game(d))!;
  check(g.phase === 'playing' && g.score === 0, `the stage did not start afresh: ${json(g)}`);
  let vialsAtFirstScore: number[][] | null = null;
  let firstScore = 0;
  let warned = false;
  for (let n = 0; n < 120 && g.phase !== 'gameOver'; n++) {
    const scoring = vialsAtFirstScore === null;
    const v = scoring ? sortingMove(g) : fillingMove(g);
    const before = g;
    if (v === null) {
      moves.push('wait');
    } else {
      moves.push(`tap ${v}`);
      await d.tap(geo.vialX[v]!, geo.y);
    }
    g = await pace.settle(before, v === null);
    vials.push(json(g.vials));
    if (v !== null && g.lives === before.lives) {
      check(g.target === v, `a tap on vial ${v} aimed at vial ${g.target}`);
      const burst = g.score > before.score;
      check(
        burst || g.vials[v]!.length === before.vials[v]!.length + 1,
        `a tap on vial ${v} did not land there: ${json(before.vials)} then ${json(g.vials)}`,
      );
    }
    if (scoring && g.score > 0) {
      vialsAtFirstScore = g.vials;
      firstScore = g.score;
      await atFirstScore?.();
    } else if (!scoring && !warned && g.phase === 'playing' && g.vials.some((orbs) => orbs.length === 9 || orbs.length === 10)) {
      warned = true;
      await atWarned?.();
    }
  }
  check(vialsAtFirstScore !== null, 'the score never rose');
  check(g.phase === 'gameOver', `the game did not end in 120 moves: ${json(g)}`);
  return { moves, vials, vialsAtFirstScore, firstScore, finalScore: g.score };
}

function sameGame(mine: Played, theirs: Played | undefined, whose: string): void {
  if (!theirs) return;
  check(json(mine.moves) === json(theirs.moves), `moves differ from ${whose}'s: ${json(mine.moves)} vs ${json(theirs.moves)}`);
  const k = mine.vials.findIndex((v, i) => v !== theirs.vials[i]);
  check(k < 0 && mine.vials.length === theirs.vials.length, `after move ${k + 1} the vials differ from ${whose}'s: ${mine.vials[k]} vs ${theirs.vials[k]}`);
  check(
    mine.firstScore === theirs.firstScore && mine.finalScore === theirs.finalScore,
    `scores ${mine.firstScore}, ${mine.finalScore} vs ${whose}'s ${theirs.firstScore}, ${theirs.finalScore}`,
  );
}

// ---- the steps ----

async function reachMenuInRealTime(d: Driver): Promise<void> {
  await waitFor('the intro', () => visible(d, '.intro-screen'), Boolean, INTRO_LIMIT_MS);
  await waitFor('the menu', () => visible(d, '.menu'), Boolean, INTRO_MS + CROSS_FADE_MS + 10_000);
}

interface Step {
  name: string;
  limitMs: number;
  run(ctx: FlowContext, result: FlowResult): Promise<void>;
}

const gameUrl = (site: Site, extra = ''): string => site.url(`/?seed=${SEED}&test=1${extra}`);

export const STEPS: readonly Step[] = [
  {
    name: 'the intro appears within 30 s',
    limitMs: INTRO_LIMIT_MS + 20_000,
    async run({ driver: d, site }) {
      await d.goto(gameUrl(site));
      await waitFor('the intro', () => visible(d, '.intro-screen'), Boolean, INTRO_LIMIT_MS);
      const vp = await d.call<{ width: number; height: number; ratio: number }>('viewport');
      check(vp.width === PHONE.width && vp.height === PHONE.height && vp.ratio === PHONE.ratio, `viewport ${json(vp)}`);
    },
  },
  {
    name: "the menu's texts",
    limitMs: 20_000,
    async run({ driver: d }) {
      await waitFor('the menu', () => visible(d, '.menu'), Boolean, INTRO_MS + CROSS_FADE_MS + 10_000);
      const text = (await d.call<string>('text', '.menu')) ?? '';
      const missing = MENU_TEXTS.filter((t) => !text.includes(t));
      check(missing.length === 0, `the menu lacks ${json(missing)}: ${json(text)}`);
      check(!(await visible(d, '[data-best]')), 'a best score shows on a first start');
      if (!d.scriptsCarryActivation) {
        const audio = await d.call<{ state: string }>('audio');
        check(audio.state !== 'running', `audio runs before any gesture (${audio.state})`);
      }
    },
  },
  {
    name: 'the AURORA sheet and its five stages',
    limitMs: 15_000,
    async run({ driver: d }) {
      await tapOn(d, '.world-card[data-world="aurora"]');
      await atRest(d, '.stage-sheet');
      const sheet = (await d.call<string>('text', '.stage-sheet')) ?? '';
      check(sheet.includes('AURORA'), `the sheet has no title: ${json(sheet)}`);
      const missing = AURORA_STAGES.filter((s) => !sheet.includes(s));
      check(missing.length === 0, `the sheet lacks ${json(missing)}: ${json(sheet)}`);
    },
  },
  {
    name: 'the AudioContext runs after the first gesture',
    limitMs: 10_000,
    async run({ driver: d }) {
      await waitFor('audio to run', () => d.call<{ state: string }>('audio'), (a) => a.state === 'running', 5000);
    },
  },
  {
    name: 'taps land orbs and raise the score, then the game is lost (same vials as Chromium)',
    limitMs: 120_000,
    async run({ driver: d, reference }, result) {
      await tapOn(d, '.stage-tile[data-stage="0"]');
      await waitFor('the board', () => game(d), (g) => g !== null && g.phase === 'playing', 5000);
      await waitFor('the board', () => visible(d, '.game-board canvas'), Boolean, 5000);
      result.realTime = await play(d, realTime(d));
      sameGame(result.realTime, reference?.realTime, 'Chromium');
      await waitFor('the game over screen', () => visible(d, '.game-over-screen'), Boolean, 5000);
    },
  },
  {
    name: 'the best score is stored',
    limitMs: 10_000,
    async run({ driver: d }, result) {
      const stored = await waitFor('hazewell_best', () => d.call<string | null>('storedBest'), (v) => v !== null, 5000);
      check(stored === String(result.realTime!.finalScore), `hazewell_best is ${stored}, the score ${result.realTime!.finalScore}`);
    },
  },
  {
    name: 'all eleven sounds decode; the game decoded its own files',
    limitMs: 30_000,
    async run({ driver: d, sounds }) {
      const decoded = await d.call<{ name: string; ok: boolean; channels?: number; seconds?: number; error?: string }[]>('decodeAll');
      for (const s of sounds) {
        const r = decoded.find((x) => x.name === s.name);
        check(r?.ok, `${s.name} did not decode: ${json(r)}`);
        check(r.channels === 1, `${s.name} has ${r.channels} channels`);
        check(Math.abs(r.seconds! - s.samples / 22050) < 0.002, `${s.name} lasts ${r.seconds} s, not ${s.samples / 22050} s`);
      }
      check(decoded.length === 11, `${decoded.length} sounds, not eleven`);
      const audio = await d.call<{ state: string; decodes: { hash: string; result: string }[] }>('audio');
      const names = audio.decodes.map((x) => sounds.find((s) => s.hash === x.hash)?.name ?? `unknown ${x.hash}`);
      check(audio.decodes.every((x) => x.result === 'ok'), `a decode failed: ${json(audio.decodes)}`);
      for (const played of ['drop', 'match', 'fail', 'gameOver', 'aurora'])
        check(names.includes(played), `the game never decoded ${played}: it decoded ${json(names)}`);
      check(!names.some((n) => n.startsWith('unknown')), `the game decoded files of its own making: ${json(names)}`);
    },
  },
  {
    name: 'the render workers answered',
    limitMs: 10_000,
    async run({ driver: d }) {
      const w = await d.call<{ started: number; answers: number; errors: number }>('workers');
      check(w.started > 0 && w.answers > 0 && w.errors === 0, `workers ${json(w)}`);
    },
  },
  {
    name: 'after a reload the menu shows the best score',
    limitMs: 60_000,
    async run({ driver: d }, result) {
      await d.reload();
      await reachMenuInRealTime(d);
      const best = await waitFor('the best score', () => d.call<string | null>('text', '[data-best]'), (t) => t !== null, 5000);
      check(best === `BEST ${result.realTime!.finalScore}`, `the menu says ${json(best)}`);
    },
  },
  {
    name: 'the three fonts are loaded',
    limitMs: 15_000,
    async run({ driver: d }) {
      const fonts = await d.call<{ family: string; weight: string; status: string }[]>('fontsReady');
      const loaded = fonts.filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`);
      for (const f of FONTS) check(loaded.includes(f), `${f} is not loaded: ${json(fonts)}`);
    },
  },
  {
    name: 'the service worker controls the page',
    limitMs: 30_000,
    async run({ driver: d }) {
      await waitFor('a controlling worker', () => d.call<{ controlled: boolean }>('serviceWorker'), (s) => s.controlled, 20_000);
    },
  },
  {
    name: 'offline, a reload reaches the menu',
    limitMs: 60_000,
    async run({ driver: d, site }) {
      await site.stop();
      // Really offline: a file the worker never cached no longer answers.
      check(!(await d.call<boolean>('reachable', './engines/sounds/index.json')), 'the server still answers');
      await d.reload();
      await reachMenuInRealTime(d);
      const fonts = await d.call<{ family: string; weight: string; status: string }[]>('fontsReady');
      check(fonts.filter((f) => f.status === 'loaded').length >= FONTS.length, `fonts offline: ${json(fonts)}`);
      await waitFor('the render workers', () => d.call<{ answers: number }>('workers'), (w) => w.answers > 0, 5000);
      await site.start();
    },
  },
  {
    name: 'no error event, no unhandled rejection, no console error',
    limitMs: 10_000,
    async run({ driver: d }) {
      const errors = await d.call<string[]>('errors');
      check(errors.length === 0, `the page recorded ${json(errors)}`);
    },
  },
  {
    name: 'the same game on a stopped clock, screen by screen',
    limitMs: 120_000,
    async run({ driver: d, site, reference }, result) {
      await d.call('clearStorage');
      await d.goto(gameUrl(site, '&clock=manual'));
      check(await d.call<boolean>('manual'), 'the page is not on the manual clock');
      await waitFor('the intro', () => visible(d, '.intro-screen'), Boolean, INTRO_LIMIT_MS);
      await waitFor('the logo', () => d.call<{ complete: boolean; width: number }[]>('images'), (imgs) => imgs.length > 0 && imgs.every((i) => i.complete && i.width > 0), 10_000);
      await d.call('fontsReady');
      const shoot = async (screen: ScreenName): Promise<void> => {
        await d.call('settle');
        result.shots[screen] = await d.screenshot();
      };
      await d.call('advance', 1500);
      await shoot('intro');
      await d.call('advance', INTRO_MS - 1500 + CROSS_FADE_MS + 200);
      check(await visible(d, '.menu'), 'no menu on the stopped clock');
      await d.call('fontsReady');
      await shoot('menu');
      await tapOn(d, '.world-card[data-world="aurora"]');
      await d.call('advance', SHEET_MS + 200);
      await shoot('sheet');
      await tapOn(d, '.stage-tile[data-stage="0"]');
      await d.call('advance', CROSS_FADE_MS + 200);
      check((await game(d))?.phase === 'playing', 'no game on the stopped clock');
      result.manual = await play(d, manualClock(d), () => shoot('game'), () => shoot('warned'));
      await d.call('advance', 1500);
      check(await visible(d, '.game-over-screen'), 'no game over screen on the stopped clock');
      await shoot('gameOver');
      // Real time and the stopped clock play the same game in the same engine, and Chromium's.
      sameGame(result.manual, result.realTime, 'the real-time pass');
      sameGame(result.manual, reference?.manual, 'Chromium');
      const errors = await d.call<string[]>('errors');
      check(errors.length === 0, `the page recorded ${json(errors)}`);
    },
  },
];

/** Runs every step in order; after a failure the rest are skipped, as they build on it. */
export async function runFlow(ctx: FlowContext, onStep: (s: StepResult) => void): Promise<FlowResult> {
  const result: FlowResult = { steps: [], shots: {} };
  let failed = false;
  for (const step of STEPS) {
    const t0 = Date.now();
    let r: StepResult;
    if (failed) {
      r = { name: step.name, status: 'skipped', ms: 0 };
    } else {
      try {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          step.run(ctx, result),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Failure(`step limit of ${step.limitMs} ms passed`)), step.limitMs);
          }),
        ]).finally(() => clearTimeout(timer));
        r = { name: step.name, status: 'passed', ms: Date.now() - t0 };
      } catch (e) {
        failed = true;
        r = { name: step.name, status: 'failed', ms: Date.now() - t0, error: e instanceof Error ? e.message : String(e) };
      }
    }
    result.steps.push(r);
    onStep(r);
  }
  return result;
}
