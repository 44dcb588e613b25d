// Two pages of the game open at once (a home-screen copy and a browser tab share one origin and so
// one localStorage): neither may lose the other's records. Each rule of the store holds against
// what is stored when it writes, not against what its page read earlier, and a shown menu takes
// what another page stored.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { STAGE_GOALS } from '../src/game/game_state';
import { FALL_MS, reachMenu, START_MS, startStage } from './harness/game_app';
import { storedProgress } from './support';

// Records and menus, not pixels: pixel ratio 1 keeps the frames cheap.
test.use({ deviceScaleFactor: 1 });
test.describe.configure({ timeout: 120_000 });

const QUERY = '/?seed=5&test=1';
const card = (page: Page, id: string) => page.locator(`.world-card[data-world="${id}"]`);

/** Sets the running game's score. */
async function setScore(page: Page, score: number): Promise<void> {
  await page.evaluate((s) => (window.__hazewell!.controller!.score = BigInt(s)), score);
}

/** Ends the running stage by reaching its goal with one burst of four; waits for the page. */
async function clearStage(page: Page): Promise<void> {
  await page.evaluate((goals) => {
    const c = window.__hazewell!.controller!;
    c.score = BigInt(goals[c.stageIndex]! - 100);
    c.vials[0] = [0, 0, 0];
    c.queue[0] = 0;
    c.tapVial(0);
  }, STAGE_GOALS);
  await page.clock.runFor(FALL_MS + 700);
  await expect(page.getByText('STAGE CLEAR', { exact: true })).toBeVisible();
}

/** Ends the running game with `score` by overflowing a full vial on the last life. */
async function loseWith(page: Page, score: number): Promise<void> {
  await setScore(page, score);
  await page.evaluate(() => {
    const c = window.__hazewell!.controller!;
    c.lives = 1;
    c.vials[2] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
    c.target = 2;
    (c as unknown as { _startFall(): void })._startFall();
  });
  await page.clock.runFor(FALL_MS + 700);
  await expect(page.getByText('OVER', { exact: true })).toBeVisible();
}

/** Two pages of the game in one context, both at the menu. The clock belongs to the context: both run on it. */
async function twoPagesAtMenu(context: BrowserContext): Promise<[Page, Page]> {
  await context.clock.install({ time: START_MS });
  await context.clock.pauseAt(START_MS + 1000);
  const a = await context.newPage();
  const b = await context.newPage();
  await a.goto(QUERY);
  await reachMenu(a);
  await b.goto(QUERY);
  await reachMenu(b);
  return [a, b];
}

async function toMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'MAIN MENU' }).tap();
  await page.clock.runFor(600);
  await expect(page.locator('.menu')).toBeVisible();
}

test('records made in one page survive the other, and a shown menu takes them', async ({ context }) => {
  const [a, b] = await twoPagesAtMenu(context);

  // A starts a game first (its best loads as 0) and clears its first stage.
  await startStage(a, 'aurora', 0);
  await clearStage(a);
  expect(await storedProgress(a)).toEqual({ hazewell_stage_aurora: '0' });
  await a.getByRole('button', { name: 'NEXT STAGE' }).tap();
  await a.clock.runFor(100);

  // Meanwhile B clears the third stage (unlocking ember) and loses a game with 2350.
  await startStage(b, 'aurora', 2);
  await clearStage(b);
  await toMenu(b);
  await startStage(b, 'aurora', 0);
  await loseWith(b, 2350);
  await expect(b.getByText('NEW BEST!')).toBeVisible();
  expect(await storedProgress(b)).toEqual({
    hazewell_best: '2350',
    hazewell_stage_aurora: '2',
    hazewell_worlds: '["aurora","ember"]',
  });

  // A clears its second stage: the record stays at the third.
  await clearStage(a);
  expect((await storedProgress(a)).hazewell_stage_aurora).toBe('2');
  // A's next stage ends with 450: not a new best against the 2350 stored meanwhile.
  await a.getByRole('button', { name: 'NEXT STAGE' }).tap();
  await a.clock.runFor(100);
  await loseWith(a, 450);
  await a.clock.runFor(200);
  await expect(a.getByText('NEW BEST!')).toHaveCount(0);
  await expect(a.locator('.result-best')).toHaveText('BEST  2350');
  expect(await storedProgress(a)).toEqual({
    hazewell_best: '2350',
    hazewell_stage_aurora: '2',
    hazewell_worlds: '["aurora","ember"]',
  });

  // A's menu shows what B stored.
  await toMenu(a);
  await expect(a.locator('.menu [data-best]')).toHaveText('BEST  2350');
  await expect(card(a, 'ember')).toHaveAttribute('data-locked', 'false');

  // A unlocks nothing new, B unlocks cosmos: A's menu, shown all along, takes it at once.
  await toMenu(b);
  await startStage(b, 'ember', 2);
  await clearStage(b);
  await a.clock.runFor(100);
  await expect(card(a, 'cosmos')).toHaveAttribute('data-locked', 'false');
  expect(JSON.parse((await storedProgress(a)).hazewell_worlds!)).toEqual(['aurora', 'ember', 'cosmos']);
});

test('a page that stored an unlock of its own still sees the next one another page stores', async ({ context }) => {
  const [a, b] = await twoPagesAtMenu(context);

  // A unlocks ember (so this page has written the list itself) and a best of 300.
  await startStage(a, 'aurora', 2);
  await clearStage(a);
  await toMenu(a);
  await startStage(a, 'aurora', 0);
  await loseWith(a, 300);
  // B, whose menu took A's unlock, goes on to unlock cosmos and to a best of 900.
  await expect(card(b, 'ember')).toHaveAttribute('data-locked', 'false');
  await b.reload();
  await reachMenu(b);
  await startStage(b, 'ember', 2);
  await clearStage(b);
  await toMenu(b);
  await startStage(b, 'aurora', 0);
  await loseWith(b, 900);

  // A's menu shown again shows both, not its own older copy.
  await toMenu(a);
  await expect(card(a, 'cosmos')).toHaveAttribute('data-locked', 'false');
  await expect(a.locator('.menu [data-best]')).toHaveText('BEST  900');
});
