// Playing the built game by touch: taps, nudges and swipes, a lost game, won stages with the
// progress they store, zen mode, and the result screens' own rules on a test page. Screenshots of
// the game, game over and stage clear screens go to artifacts/screens/.

import { expect, test, type Page } from '@playwright/test';
import { fitBoard, tubeTop } from '../src/painters/board_layout';
import {
  FALL_MS,
  boardGeometry,
  dropInto,
  game,
  openMenu,
  playUntil,
  quietDevClient,
  reachMenu,
  sortingMove,
  startStage,
  startZen,
  swipe,
  touchTap,
} from './harness/game_app';
import { harnessUrl } from './support';

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** Seeds whose games the tests below were written against (any seed plays; these keep runs alike). */
const SEED_TOUCH = 11;
const SEED_LOSE = 5;
const SEED_WIN = 21;

const text = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => el.textContent);

async function shot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `artifacts/screens/${name}-${width}x${height}.png` });
}

test.describe('a game by touch', () => {
  test('tapping a vial drops at once, nudges and swipes aim, a gap does nothing, back leaves', async ({ page }) => {
    test.setTimeout(120_000);
    await openMenu(page, `?seed=${SEED_TOUCH}&test=1`);
    await startStage(page, 'aurora', 0);
    const geo = await boardGeometry(page);
    let g = await game(page);
    expect([g.phase, g.target, g.stageIndex]).toEqual(['playing', 2, 0]);
    expect(await text(page, '.hud-subtitle')).toBe('LV 1  ·  S1');
    expect(await page.locator('.hud-lives [data-icon="favorite"]').count()).toBe(3);

    // A touch in each gap between vials changes nothing.
    for (const x of geo.gapX) await touchTap(page, x, geo.y);
    await page.clock.runFor(32);
    g = await game(page);
    expect([g.phase, g.target]).toEqual(['playing', 2]);
    expect(g.vials.flat()).toEqual([]);

    // The nudge buttons move the target one vial, clamped at the ends.
    const left = page.getByRole('button', { name: 'Aim left' });
    const right = page.getByRole('button', { name: 'Aim right' });
    await left.tap();
    expect((await game(page)).target).toBe(1);
    await left.tap();
    await left.tap();
    expect((await game(page)).target).toBe(0);
    await right.tap();
    await right.tap();
    await right.tap();
    expect((await game(page)).target).toBe(3);

    // A swipe anywhere on the column nudges by one, whatever its length; a swipe that starts on the
    // board does not also drop the orb into the vial under the finger.
    await swipe(page, geo.vialX[3]!, geo.y, -150);
    g = await game(page);
    expect([g.phase, g.target]).toEqual(['playing', 2]);
    await swipe(page, geo.vialX[1]!, geo.y, 60);
    expect((await game(page)).target).toBe(3);
    // A slow drag over the top row (40 px over 0.8 s, 50 px/s at the end) is no swipe.
    const hud = await page.locator('.hud-row').boundingBox();
    await swipe(page, 200, hud!.y + hud!.height / 2, 40, 8, 100);
    g = await game(page);
    expect([g.phase, g.target]).toEqual(['playing', 3]);
    await swipe(page, 200, hud!.y + hud!.height / 2, 90);
    expect((await game(page)).target).toBe(4);
    expect((await game(page)).phase).toBe('playing');

    // A tap on a vial drops the waiting orb into it at once, not when the drop timer runs out.
    const next = (await game(page)).queue[0]!;
    await touchTap(page, geo.vialX[1]!, geo.top + 5);
    g = await game(page);
    expect([g.phase, g.target]).toEqual(['falling', 1]);
    await page.clock.runFor(FALL_MS);
    g = await game(page);
    expect(g.phase).toBe('playing');
    expect(g.vials[1]).toEqual([next]);

    // Taps low on the board count for the vial above them as well. (Away from the nudge buttons:
    // the browser moves a touch that close to a button onto it.)
    await touchTap(page, geo.vialX[2]!, geo.bottom - 3);
    g = await game(page);
    expect([g.phase, g.target]).toEqual(['falling', 2]);
    await page.clock.runFor(FALL_MS);
    await dropInto(page, geo, 0);
    await page.clock.runFor(200);
    await shot(page, 'game');

    await page.getByRole('button', { name: 'Back to menu' }).tap();
    await page.clock.runFor(500);
    await expect(page.locator('.menu')).toBeVisible();
    await expect(page.locator('.game-screen')).toHaveCount(0);
    expect(await page.evaluate(() => window.__hazewell?.controller ?? null)).toBeNull();
  });
});

for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the board fits between the rows', async ({ page }) => {
      await openMenu(page, `?seed=${SEED_TOUCH}&test=1`);
      await startStage(page, 'aurora', 0);
      const geo = await boardGeometry(page);
      const queue = (await page.locator('.queue-row').boundingBox())!;
      const controls = (await page.locator('.controls-row').boundingBox())!;
      // Tube tops at or below the board area's top edge, which lies below the queue row.
      const tubeTopOnPage = geo.top + tubeTop(fitBoard(geo.width, geo.height));
      expect(tubeTopOnPage).toBeGreaterThanOrEqual(geo.top - 0.01);
      expect(geo.top).toBeGreaterThanOrEqual(queue.y + queue.height - 0.5);
      expect(geo.bottom).toBeLessThanOrEqual(controls.y + 0.5);
      // Centred: as much room left of the first tube as right of the last.
      const leftRoom = geo.vialX[0]! - geo.tubeWidth / 2;
      const rightRoom = size.width - (geo.vialX[4]! + geo.tubeWidth / 2);
      expect(Math.abs(leftRoom - rightRoom)).toBeLessThan(0.5);
      await shot(page, 'game-start');
    });

    test('a lost game: the game over page, its buttons, then the best score on the menu, kept over a reload', async ({ page }) => {
      await openMenu(page, `?seed=${SEED_LOSE}&test=1`);
      test.setTimeout(180_000);
      await startStage(page, 'aurora', 0);
      // Score a burst first (so there is a best to keep), then keep dropping into one vial.
      await playUntil(page, (v) => v.score > 0, sortingMove);
      let over = await playUntil(page, 'gameOver', () => 0);
      expect(over.lives).toBe(0);
      await page.clock.runFor(700);
      await expect(page.locator('.game-over-screen')).toBeVisible();
      await expect(page.getByText('GAME', { exact: true })).toBeVisible();
      await expect(page.getByText('OVER', { exact: true })).toBeVisible();
      await expect(page.getByText('SCORE', { exact: true })).toBeVisible();
      expect(await text(page, '.result-score')).toBe(String(over.score));
      expect(await text(page, '.result-level')).toBe(`LEVEL ${over.level}  ·  AURORA`);
      // The first game of a fresh store: any points at all are a new best.
      expect(await text(page, '.result-best')).toBe('NEW BEST!');
      await expect(page.getByRole('button', { name: 'PLAY AGAIN' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'MAIN MENU' })).toBeVisible();
      expect(await page.locator('.result-orbs .glow-orb').count()).toBe(5);
      await shot(page, 'game-over');
      const firstScore = over.score;
      expect(await page.evaluate(() => localStorage.getItem('hazewell_best'))).toBe(String(firstScore));

      let best = firstScore;
      if (size.width === 390) {
        // Play again: the same stage afresh, in the same screen; lost again at once, the best line
        // names the stored best (unless this game beat it).
        await page.getByRole('button', { name: 'PLAY AGAIN' }).tap();
        await page.clock.runFor(100);
        await expect(page.locator('.game-board-layer canvas[data-layer="live"]')).toBeVisible();
        const g = await game(page);
        expect([g.phase, g.score, g.lives, g.stageIndex, g.best]).toEqual(['playing', 0, 3, 0, firstScore]);
        over = await playUntil(page, 'gameOver', () => 4);
        await page.clock.runFor(700);
        best = Math.max(firstScore, over.score);
        expect(await text(page, '.result-best')).toBe(over.score >= best ? 'NEW BEST!' : `BEST  ${best}`);
      }

      await page.getByRole('button', { name: 'MAIN MENU' }).tap();
      await page.clock.runFor(500);
      await expect(page.locator('.menu')).toBeVisible();
      await page.clock.runFor(100);
      expect(await text(page, '.menu-best')).toBe(`BEST  ${best}`);

      await page.reload();
      await reachMenu(page);
      await page.clock.runFor(100);
      expect(await text(page, '.menu-best')).toBe(`BEST  ${best}`);
    });

    test('a won stage: the stage clear page and on to the next stage', async ({ page }) => {
      test.setTimeout(180_000);
      await openMenu(page, `?seed=${SEED_WIN}&test=1`);
      await startStage(page, 'aurora', 0);
      const clear = await playUntil(page, 'stageClear', sortingMove);
      expect(clear.score).toBeGreaterThanOrEqual(600);
      expect(clear.lives).toBe(3);
      await page.clock.runFor(800);
      await expect(page.locator('.stage-clear-screen')).toBeVisible();
      await expect(page.getByText('STAGE CLEAR', { exact: true })).toBeVisible();
      expect(await text(page, '.result-stage')).toBe('DUSK');
      expect(await text(page, '.result-score')).toBe(String(clear.score));
      expect(await page.locator('.result-stars [data-icon="star"]').count()).toBe(3);
      const buttons = page.locator('.stage-clear-screen button');
      await expect(buttons).toHaveText(['NEXT STAGE', 'MAIN MENU']);
      await shot(page, 'stage-clear');

      await page.getByRole('button', { name: 'NEXT STAGE' }).tap();
      await page.clock.runFor(100);
      await expect(page.locator('.game-board-layer canvas[data-layer="live"]')).toBeVisible();
      const g = await game(page);
      expect([g.phase, g.stageIndex, g.score, g.lives]).toEqual(['playing', 1, 0, 3]);
      expect(await text(page, '.hud-subtitle')).toBe('LV 1  ·  S2');
    });
  });
}

test('clearing the third stage of the first world unlocks EMBER, also after a reload', async ({ page }) => {
  test.setTimeout(240_000);
  await openMenu(page, `?seed=${SEED_WIN}&test=1`);
  await expect(page.locator('.world-card[data-world="ember"]')).toHaveAttribute('data-locked', 'true');
  await startStage(page, 'aurora', 2);
  expect((await game(page)).colors).toBe(5);
  const clear = await playUntil(page, 'stageClear', sortingMove, 400);
  expect(clear.score).toBeGreaterThanOrEqual(4000);
  await page.clock.runFor(800);
  expect(await text(page, '.result-stage')).toBe('MIDNIGHT');
  await page.getByRole('button', { name: 'MAIN MENU' }).tap();
  await page.clock.runFor(600);
  await expect(page.locator('.menu')).toBeVisible();
  await expect(page.locator('.world-card[data-world="ember"]')).toHaveAttribute('data-locked', 'false');

  await page.reload();
  await reachMenu(page);
  await page.clock.runFor(100);
  await expect(page.locator('.world-card[data-world="ember"]')).toHaveAttribute('data-locked', 'false');
  await expect(page.locator('.world-card[data-world="cosmos"]')).toHaveAttribute('data-locked', 'true');
});

test('zen mode: no hearts, "ZEN", and no end however full the vial', async ({ page }) => {
  test.setTimeout(180_000);
  await openMenu(page, `?seed=${SEED_TOUCH}&test=1`);
  await startZen(page);
  await expect(page.locator('.hud-lives')).toHaveCount(0);
  expect(await text(page, '.hud-subtitle')).toBe('ZEN');
  // Fill one vial by touch, then leave the drop timer to keep dropping into it: every drop
  // overflows, and three overflows would end a game outside zen mode.
  await playUntil(page, (v) => v.vials[0]!.length >= 11, () => 0, 60);
  let falls = 0;
  let wasFalling = false;
  for (let t = 0; t < 17_000; t += 200) {
    await page.clock.runFor(200);
    const g = await game(page);
    if (g.phase === 'falling' && !wasFalling) falls++;
    wasFalling = g.phase === 'falling';
    expect(g.phase).not.toBe('gameOver');
  }
  expect(falls).toBeGreaterThanOrEqual(3);
  const g = await game(page);
  expect(g.lives).toBe(3);
  expect(g.vials[0]!.length).toBe(11);
  await expect(page.locator('.game-over-screen')).toHaveCount(0);
  expect(await text(page, '.hud-subtitle')).toBe('ZEN');
});

test.describe('result screens on their own', () => {
  const open = async (page: Page, query: string): Promise<void> => {
    await quietDevClient(page);
    await page.clock.install({ time: 1_700_000_000_000 });
    await page.clock.pauseAt(1_700_000_001_000);
    await page.goto(harnessUrl(`e2e/harness/game.html?${query}`));
    await page.waitForFunction(() => window.__harness?.ready === true);
  };
  const taps = (page: Page) => page.evaluate(() => window.__harness!.taps.slice());
  const opacity = (page: Page) =>
    page.locator('.result-column').evaluate((el) => Number(getComputedStyle(el).opacity));

  for (const { q, best } of [
    { q: 'score=0&best=0', best: 'BEST  0' },
    { q: 'score=740&best=740', best: 'NEW BEST!' },
    { q: 'score=120&best=5300', best: 'BEST  5300' },
  ]) {
    test(`game over with ${q} shows "${best}"`, async ({ page }) => {
      await open(page, `screen=over&world=ember&level=3&${q}`);
      await page.clock.runFor(600);
      expect(await text(page, '.result-best')).toBe(best);
      expect(await text(page, '.result-level')).toBe('LEVEL 3  ·  EMBER');
    });
  }

  test('the fade runs once over 550 ms, and a button works from the first frame', async ({ page }) => {
    await open(page, 'screen=over&score=10&best=20');
    expect(await opacity(page)).toBe(0);
    await page.getByRole('button', { name: 'MAIN MENU' }).tap();
    expect(await taps(page)).toEqual(['menu']);
    await page.clock.runFor(100);
    const early = await opacity(page);
    expect(early).toBeGreaterThan(0.3); // ease-out: fast at first
    expect(early).toBeLessThan(1);
    await page.clock.runFor(600);
    expect(await opacity(page)).toBe(1);
    await page.getByRole('button', { name: 'PLAY AGAIN' }).tap();
    expect(await taps(page)).toEqual(['menu', 'again']);
  });

  for (const { q, name, buttons } of [
    { q: 'stage=4&next=0&world=cosmos', name: 'SINGULARITY', buttons: ['MAIN MENU'] },
    { q: 'stage=3&world=cosmos', name: 'SUPERNOVA', buttons: ['NEXT STAGE', 'MAIN MENU'] },
    { q: 'stage=9&next=0&world=ember', name: 'EMBER CORE', buttons: ['MAIN MENU'] },
    { q: 'stage=-2&world=ember', name: 'SPARK', buttons: ['NEXT STAGE', 'MAIN MENU'] },
  ]) {
    test(`stage clear with ${q} names ${name}`, async ({ page }) => {
      await open(page, `screen=clear&score=8120&${q}`);
      await page.clock.runFor(700);
      expect(await text(page, '.result-stage')).toBe(name);
      await expect(page.locator('.stage-clear-screen button')).toHaveText(buttons);
      expect(await page.locator('.result-orbs .glow-orb').count()).toBe(5);
    });
  }

  test('the stage clear orb row starts at the left of the column; the game over one is centred', async ({ page }) => {
    const rowOffsets = async () =>
      page.evaluate(() => {
        const col = document.querySelector('.result-column')!.getBoundingClientRect();
        const orbs = [...document.querySelectorAll('.result-orbs > div')].map((e) => e.getBoundingClientRect());
        const pad = parseFloat(getComputedStyle(document.querySelector('.result-column')!).paddingLeft);
        return { left: orbs[0]!.left - (col.left + pad), right: col.right - pad - orbs[orbs.length - 1]!.right };
      });
    await open(page, 'screen=clear&score=900&stage=0');
    await page.clock.runFor(700);
    const clear = await rowOffsets();
    expect(clear.left).toBeLessThan(6);
    expect(clear.right).toBeGreaterThan(40);
    await open(page, 'screen=over&score=900&best=900');
    await page.clock.runFor(700);
    const over = await rowOffsets();
    expect(Math.abs(over.left - over.right)).toBeLessThan(1);
  });
});

test.describe('the game screen on its own', () => {
  const open = async (page: Page, query: string): Promise<void> => {
    await quietDevClient(page);
    await page.clock.install({ time: 1_700_000_000_000 });
    await page.clock.pauseAt(1_700_000_001_000);
    await page.goto(harnessUrl(`e2e/harness/game.html?screen=game&test=1&seed=3&${query}`));
    await page.waitForFunction(() => window.__harness?.ready === true);
    await page.clock.runFor(50);
  };
  const log = (page: Page) => page.evaluate(() => ({ music: window.__harness!.music.slice(), exits: window.__harness!.exits }));
  /** One life left and the target vial full: the next drop ends the game. */
  const loseNow = async (page: Page): Promise<void> => {
    await page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      c.lives = 1;
      c.vials[c.target] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
    });
    await page.clock.runFor(3200 + FALL_MS);
    await page.clock.runFor(100);
    await expect(page.locator('.game-over-screen')).toBeVisible();
  };

  test("music: the world's track at the start; play again starts it anew, main menu stops it, then leaves", async ({ page }) => {
    await open(page, 'world=ember');
    expect(await log(page)).toEqual({ music: ['start:ember'], exits: 0 });
    await loseNow(page);
    // Game over stops the music itself; play again starts it again, in the same screen.
    await page.getByRole('button', { name: 'PLAY AGAIN' }).tap();
    await page.clock.runFor(50);
    expect((await log(page)).music).toEqual(['start:ember', 'stop', 'start:ember']);
    expect((await game(page)).phase).toBe('playing');
    await loseNow(page);
    await page.getByRole('button', { name: 'MAIN MENU' }).tap();
    expect(await log(page)).toEqual({ music: ['start:ember', 'stop', 'start:ember', 'stop', 'stop'], exits: 1 });
  });

  test('zen mode plays the zen track; the back button leaves without touching the music', async ({ page }) => {
    await open(page, 'zen=1');
    await page.getByRole('button', { name: 'Back to menu' }).tap();
    expect(await log(page)).toEqual({ music: ['start:zen'], exits: 1 });
  });

  test('back pressed while an orb falls on the last life: the game stops there, no game over and the music plays on', async ({ page }) => {
    await open(page, 'world=ember');
    await page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      c.lives = 1;
      c.vials[0] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
      c.vials[1] = [0, 1, 0];
      c.tapVial(1); // falls into vial 1...
      c.target = 0; // ...and, aimed at the full one, would overflow and end the game
    });
    expect((await game(page)).phase).toBe('falling');
    // The page is not taken away here, as the fade out of a real exit leaves it a while longer.
    await page.getByRole('button', { name: 'Back to menu' }).tap();
    await page.clock.runFor(FALL_MS + 600);
    expect(await log(page)).toEqual({ music: ['start:ember'], exits: 1 });
    const g = await game(page);
    expect([g.phase, g.lives]).toEqual(['falling', 1]);
    await expect(page.locator('.game-over-screen')).toHaveCount(0);
  });

  test('a burst throws 44 particles from the lowest orb that burst, and flashes the page', async ({ page }) => {
    await open(page, '');
    await page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      const code = c.queue[0]!;
      c.vials[1] = [code, code, code];
      c.tapVial(1);
    });
    await page.clock.runFor(FALL_MS - 24);
    const g = await game(page);
    expect(g.vials[1]).toEqual([]);
    expect(g.score).toBe(100);
    // Both the controller's tick and each frame have moved them on since; none has died yet.
    expect(g.particles).toBe(44);
    // They start together at the centre of vial 1's bottom slot (board coordinates).
    const geo = await boardGeometry(page);
    const r = (geo.tubeWidth - 12) / 2;
    const mean = await page.evaluate(() => {
      const ps = window.__hazewell!.controller!.particles;
      return { x: ps.reduce((a, p) => a + p.pos.x, 0) / ps.length, y: ps.reduce((a, p) => a + p.pos.y, 0) / ps.length };
    });
    expect(Math.abs(mean.x - (geo.vialX[1]! - geo.left))).toBeLessThan(10);
    expect(Math.abs(mean.y - (geo.height - 16 - r))).toBeLessThan(15);
    await page.clock.runFor(20); // the next frame shows the flash
    await expect(page.locator('.game-flash')).toHaveCount(1);
    const flash = await page.locator('.game-flash').evaluate((el) => getComputedStyle(el).pointerEvents);
    expect(flash).toBe('none');
    await page.clock.runFor(1500);
    expect((await game(page)).particles).toBe(0);
    await expect(page.locator('.game-flash')).toHaveCount(0);
  });

  test('a finger that rests on a vial drops the orb while still down; the board keeps its canvas', async ({ page }) => {
    await open(page, '');
    const geo = await boardGeometry(page);
    const canvas = await page.locator('.game-board-layer canvas[data-layer="live"]').elementHandle();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: geo.vialX[4]!, y: geo.y }] });
    await page.clock.runFor(60);
    expect((await game(page)).phase).toBe('playing'); // a swipe may still claim it
    await page.clock.runFor(60);
    let g = await game(page);
    expect([g.phase, g.target]).toEqual(['falling', 4]);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(FALL_MS);
    g = await game(page);
    expect(g.phase).toBe('playing');
    expect(g.vials[4]).toHaveLength(1); // one drop, not a second one at the lift
    // Dozens of frames later it is still the same canvas element.
    expect(await canvas!.evaluate((el) => el === document.querySelector('.game-board-layer canvas[data-layer="live"]'))).toBe(true);
  });
});
