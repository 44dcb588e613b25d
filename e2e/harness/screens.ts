// Helpers for the tests of the menu, the stage sheet and the result screens in the built app: reach
// each screen quickly (the running game is steered through the test hook, `?test=1`), list its
// controls, and check that a player can reach every one of them.

import { expect, type Locator, type Page } from '@playwright/test';
import { STAGE_GOALS } from '../../src/game/game_state';
import { FALL_MS, openMenu, startStage } from './game_app';

export { openMenu, startStage };

/** Seed of the games these tests play; any seed would do, one keeps runs alike. */
export const SEED = 7;

/**
 * One life left and the waiting orb aimed at a full vial (a tap on a full vial drops nothing): the
 * game is lost when the drop timer runs out and the orb lands.
 */
export async function toGameOver(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = window.__hazewell!.controller!;
    c.lives = 1;
    c.vials[c.target] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
  });
  for (let waited = 0; waited < 6000 && (await page.locator('.game-over-screen').count()) === 0; waited += 200) {
    await page.clock.runFor(200);
  }
  await expect(page.locator('.game-over-screen')).toBeVisible();
}

/** One burst short of the stage's goal, and the burst on its way: the stage is cleared. */
export async function toStageClear(page: Page): Promise<void> {
  await page.evaluate((goals) => {
    const c = window.__hazewell!.controller!;
    c.score = BigInt(goals[c.stageIndex]! - 1);
    const code = c.queue[0]!;
    c.vials[1] = [code, code, code];
    c.tapVial(1);
  }, STAGE_GOALS);
  await page.clock.runFor(FALL_MS + 200);
  await expect(page.locator('.stage-clear-screen')).toBeVisible();
}

export const sheet = (page: Page): Locator => page.getByRole('dialog');

/** Every control of a screen, by the name a player (or a screen reader) knows it by. */
export const controls = {
  menu: (page: Page): Locator[] => [
    page.locator('.world-card[data-world="aurora"]'),
    page.locator('.world-card[data-world="ember"]'),
    page.locator('.world-card[data-world="cosmos"]'),
    page.getByRole('button', { name: 'ZEN MODE' }),
    page.getByRole('button', { name: 'Music', exact: true }),
    page.getByRole('button', { name: 'Sound effects', exact: true }),
  ],
  sheet: (page: Page): Locator[] => [
    sheet(page).getByRole('button', { name: 'Close' }),
    ...[0, 1, 2, 3, 4].map((i) => sheet(page).locator(`.stage-tile[data-stage="${i}"]`)),
  ],
  gameOver: (page: Page): Locator[] => [
    page.getByRole('button', { name: 'PLAY AGAIN' }),
    page.getByRole('button', { name: 'MAIN MENU' }),
  ],
  stageClear: (page: Page): Locator[] => [
    page.getByRole('button', { name: 'NEXT STAGE' }),
    page.getByRole('button', { name: 'MAIN MENU' }),
  ],
};

/**
 * Whether a player can bring `control` on screen and hit it: brought into view, it lies wholly
 * inside the window and is what a finger on its centre touches. Only containers that a player can
 * scroll may have been scrolled to get there (code can scroll a box whose overflow is hidden, a
 * finger cannot), and the page itself never scrolls.
 */
export async function expectReachable(control: Locator, what: string): Promise<void> {
  // Focus takes the way a keyboard or switch player gets there; a finger scrolls the same boxes.
  await control.evaluate(
    (el) => {
      // From elsewhere, as a Tab would come: focusing what has the focus already moves nothing.
      if (document.activeElement === el) (el as HTMLElement).blur();
      (el as HTMLElement).focus();
    },
    undefined,
    { timeout: 5000 },
  );
  const verdict = await control.evaluate((el) => {
    const problems: string[] = [];
    const r = el.getBoundingClientRect();
    const W = window.innerWidth;
    const H = window.innerHeight;
    if (r.left < -0.5 || r.top < -0.5 || r.right > W + 0.5 || r.bottom > H + 0.5) {
      problems.push(`box ${[r.left, r.top, r.right, r.bottom].map((v) => v.toFixed(1)).join(',')} outside ${W}x${H}`);
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(hit === el || el.contains(hit))) problems.push(`a finger on its centre touches ${hit?.outerHTML.slice(0, 80)}`);
    for (let a: Element | null = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (a.scrollTop > 0 && !/auto|scroll/.test(cs.overflowY)) problems.push(`scrolled a box a finger cannot scroll: ${a.className}`);
      if (a.scrollLeft > 0 && !/auto|scroll/.test(cs.overflowX)) problems.push(`scrolled a box a finger cannot scroll sideways: ${a.className}`);
    }
    const se = document.scrollingElement!;
    if (se.scrollTop !== 0 || se.scrollLeft !== 0) problems.push('the page itself scrolled');
    return problems;
  }, undefined, { timeout: 5000 });
  expect(verdict, what).toEqual([]);
}

export async function expectAllReachable(list: Locator[], screen: string): Promise<void> {
  for (const [i, c] of list.entries()) await expectReachable(c, `${screen} control ${i}`);
}
