// The game page in every window a player may have: small phones, large ones, a phone on its side,
// a computer window and a phone at 200 % zoom. Every control stays on screen and uncovered, the
// controls hint gives way to the buttons, a window wider than tall shows the portrait game as a
// centred column, and the game plays to its result screen and back. Screenshots of each go to
// artifacts/screens/.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { VIAL_COUNT } from '../src/core/board';
import { FALL_MS, boardGeometry, game, openMenu } from './harness/game_app';

interface Window {
  name: string;
  width: number;
  height: number;
  touch: boolean;
  dpr: number;
  /** Shows the "turn your phone upright" hint. */
  sideways?: boolean;
}

const WINDOWS: Window[] = [
  { name: '280x480', width: 280, height: 480, touch: true, dpr: 2 },
  { name: '320x568', width: 320, height: 568, touch: true, dpr: 2 },
  { name: '360x640', width: 360, height: 640, touch: true, dpr: 3 },
  { name: '390x844', width: 390, height: 844, touch: true, dpr: 3 },
  { name: '430x932', width: 430, height: 932, touch: true, dpr: 3 },
  { name: '844x390-phone-on-its-side', width: 844, height: 390, touch: true, dpr: 3, sideways: true },
  { name: '1280x800-computer', width: 1280, height: 800, touch: false, dpr: 1 },
  // 390x844 at 200 % page zoom: half as many CSS pixels, each twice as large.
  { name: '390x844-zoom-200', width: 195, height: 422, touch: true, dpr: 6 },
];

/** Phone proportions of the column in a window wider than tall: width over height. */
const COLUMN_RATIO = 9 / 16;

/** Where a box lies beyond the window, and whether something else covers its centre. */
async function reach(target: Locator): Promise<{ outside: string[]; covered: boolean }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const outside: string[] = [];
    if (r.left < -0.5) outside.push('left');
    if (r.top < -0.5) outside.push('top');
    if (r.right > innerWidth + 0.5) outside.push('right');
    if (r.bottom > innerHeight + 0.5) outside.push('bottom');
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { outside, covered: !(hit && el.contains(hit)) };
  });
}

for (const w of WINDOWS) {
  test.describe(`in a ${w.name} window`, () => {
    test.use({
      viewport: { width: w.width, height: w.height },
      deviceScaleFactor: w.dpr,
      isMobile: w.touch,
      hasTouch: w.touch,
    });

    const press = (l: Locator): Promise<void> => (w.touch ? l.tap() : l.click());
    const pressAt = (page: Page, x: number, y: number): Promise<void> =>
      w.touch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y);

    test('every control is on screen and free, the hint gives way, and a game plays to its end and back', async ({ page }) => {
      test.setTimeout(120_000);
      await openMenu(page, '?seed=11&test=1');
      await press(page.locator('.world-card[data-world="aurora"]'));
      await page.clock.runFor(400);
      await press(page.locator('.stage-tile[data-stage="0"]'));
      await page.clock.runFor(500);
      await expect(page.locator('.game-board-layer canvas[data-layer="live"]')).toBeVisible();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));

      // The controls: inside the window, nothing over them.
      const back = page.getByRole('button', { name: 'Back to menu' });
      const left = page.getByRole('button', { name: 'Aim left' });
      const right = page.getByRole('button', { name: 'Aim right' });
      for (const [name, l] of [['back', back], ['aim left', left], ['aim right', right]] as const)
        expect([name, await reach(l)]).toEqual([name, { outside: [], covered: false }]);
      // The nudge buttons keep their 46 px, and the hint never spills out of its place.
      for (const l of [left, right]) expect(await l.boundingBox()).toMatchObject({ width: 46, height: 46 });
      const hint = await page.locator('.controls-hint').evaluate((el) => ({
        hidden: getComputedStyle(el).visibility === 'hidden',
        spillsX: el.scrollWidth > el.clientWidth + 0.5,
        spillsY: el.scrollHeight > el.clientHeight + 0.5,
        rowHeight: el.parentElement!.getBoundingClientRect().height,
      }));
      expect(hint.spillsX || hint.spillsY ? hint : 'fits').toBe('fits');
      expect(hint.rowHeight).toBe(46);
      // Hidden only where even two lines would not fit between the buttons.
      const column = (await page.locator('.game-content').boundingBox())!;
      if (column.width >= 260) expect(hint.hidden).toBe(false);

      // The board: every vial inside the window, centred in the column.
      const geo = await boardGeometry(page);
      expect(geo.vialX[0]! - geo.tubeWidth / 2).toBeGreaterThanOrEqual(column.x);
      expect(geo.vialX[VIAL_COUNT - 1]! + geo.tubeWidth / 2).toBeLessThanOrEqual(column.x + column.width);
      expect(geo.tubeWidth).toBeGreaterThan(12);

      if (w.width > w.height) {
        // A column of phone proportions in the middle, the ambient wash over the whole window.
        expect(column.width).toBeLessThanOrEqual(w.height * COLUMN_RATIO + 0.5);
        expect(Math.abs(column.x - (w.width - column.x - column.width))).toBeLessThan(1);
        expect(await page.locator('.game-ambient').boundingBox()).toMatchObject({ x: 0, y: 0, width: w.width, height: w.height });
      } else {
        expect(column.width).toBe(w.width);
      }
      const turnHint = page.getByText('Turn your phone upright', { exact: true });
      if (w.sideways) await expect(turnHint).toBeVisible();
      else await expect(turnHint).toBeHidden();
      await page.screenshot({ path: `artifacts/screens/layout-${w.name}.png` });

      // Playing: a press on vial 2 drops into it (through the turn hint, where it lies over the
      // board), the nudge buttons aim, and on a computer so do the keys.
      const hintBox = w.sideways ? await turnHint.boundingBox() : null;
      await pressAt(page, geo.vialX[1]!, hintBox ? hintBox.y + hintBox.height / 2 : geo.y);
      let g = await game(page);
      expect([g.phase, g.target]).toEqual(['falling', 1]);
      await page.clock.runFor(FALL_MS);
      expect((await game(page)).vials[1]).toHaveLength(1);
      await press(right);
      await press(right);
      expect((await game(page)).target).toBe(3);
      await press(left);
      expect((await game(page)).target).toBe(2);
      if (!w.touch) {
        await page.keyboard.press('ArrowRight');
        expect((await game(page)).target).toBe(3);
        await page.keyboard.press('5');
        g = await game(page);
        expect([g.phase, g.target]).toEqual(['falling', 4]);
        await page.clock.runFor(FALL_MS);
      }

      // To the end: the last life, and the drop timer lets the orb fall into a full vial.
      await page.evaluate(() => {
        const c = window.__hazewell!.controller!;
        c.lives = 1;
        c.vials[c.target] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
      });
      await page.clock.runFor(3300 + FALL_MS);
      await page.clock.runFor(700);
      await expect(page.locator('.game-over-screen')).toBeVisible();
      await press(page.getByRole('button', { name: 'MAIN MENU' }));
      await page.clock.runFor(500);
      await expect(page.locator('.menu')).toBeVisible();
      await expect(page.locator('.game-screen')).toHaveCount(0);
    });
  });
}
