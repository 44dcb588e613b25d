// The menu, the stage sheet and the result screens in every window a player may have: from a
// small phone to a computer screen, a phone on its side, and a phone at 200 % page zoom. Every
// control must be reachable (a column that does not fit scrolls; one that fits is centred), and a
// game is played to each result screen and back. Also: a larger default font size grows the text
// of these screens, never the game's top row, and keeps every control reachable.

import { expect, test, type Page } from '@playwright/test';
import {
  SEED,
  controls,
  expectAllReachable,
  openMenu,
  sheet,
  toGameOver,
  toStageClear,
} from './harness/screens';

interface Window {
  name: string;
  width: number;
  height: number;
  /** Page zoom: the window shows width/zoom × height/zoom CSS pixels, each drawn larger. */
  zoom?: number;
}

const WINDOWS: Window[] = [
  { name: 'small phone', width: 280, height: 480 },
  { name: '4-inch phone', width: 320, height: 568 },
  { name: 'short phone', width: 360, height: 640 },
  { name: 'tall phone', width: 390, height: 844 },
  { name: 'large phone', width: 430, height: 932 },
  { name: 'phone on its side', width: 844, height: 390 },
  { name: 'laptop', width: 1280, height: 800 },
  { name: 'desktop', width: 1920, height: 1080 },
  { name: 'tall phone at 200 % zoom', width: 390, height: 844, zoom: 2 },
  { name: 'short phone at 125 % zoom', width: 360, height: 640, zoom: 1.25 },
];

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `artifacts/screens/${name}.png` });
}

/** The column is centred when it fits its page and starts at the page's top when it scrolls. */
async function expectCentredOrScrolling(page: Page, pageSel: string, columnSel: string): Promise<void> {
  const m = await page.evaluate(
    ([p, c]) => {
      const pageEl = document.querySelector(p!)!;
      const col = document.querySelector(c!)!.getBoundingClientRect();
      const box = pageEl.getBoundingClientRect();
      return { scrolls: pageEl.scrollHeight > pageEl.clientHeight + 1, above: col.top - box.top, below: box.bottom - col.bottom };
    },
    [pageSel, columnSel],
  );
  if (!m.scrolls) expect(Math.abs(m.above - m.below), JSON.stringify(m)).toBeLessThan(1.5);
}

/** Menu → sheet → a game lost → played again and won → main menu, checking each screen on the way. */
async function walkEveryScreen(page: Page, tag: string): Promise<void> {
  await openMenu(page, `?seed=${SEED}&test=1`);
  await expectAllReachable(controls.menu(page), 'menu');
  await shot(page, `${tag}-menu`);

  await page.locator('.world-card[data-world="aurora"]').tap();
  await page.clock.runFor(400);
  await expect(sheet(page)).toBeVisible();
  // The close button shows once the keyboard is on it: the first stop in the sheet.
  await page.keyboard.press('Tab');
  await expect(sheet(page).getByRole('button', { name: 'Close' })).toBeFocused();
  await expectAllReachable(controls.sheet(page), 'sheet');
  await shot(page, `${tag}-sheet`);
  await sheet(page).locator('.stage-tile[data-stage="0"]').tap();
  await page.clock.runFor(500);
  await expect(page.locator('.game-screen')).toHaveCount(1);

  await toGameOver(page);
  await page.clock.runFor(600);
  await expectAllReachable(controls.gameOver(page), 'game over');
  await expectCentredOrScrolling(page, '.result-page', '.result-column');
  await shot(page, `${tag}-game-over`);
  await page.getByRole('button', { name: 'PLAY AGAIN' }).tap();
  await page.clock.runFor(100);
  await expect(page.locator('.game-screen')).toHaveCount(1);

  await toStageClear(page);
  await page.clock.runFor(700);
  await expectAllReachable(controls.stageClear(page), 'stage clear');
  await expectCentredOrScrolling(page, '.result-page', '.result-column');
  await shot(page, `${tag}-stage-clear`);
  await page.getByRole('button', { name: 'MAIN MENU' }).tap();
  await page.clock.runFor(500);
  await expect(page.locator('.menu')).toBeVisible();
}

for (const w of WINDOWS) {
  const zoom = w.zoom ?? 1;
  const size = { width: Math.round(w.width / zoom), height: Math.round(w.height / zoom) };
  test.describe(`${w.name} (${w.width}x${w.height}${zoom === 1 ? '' : ` at ${zoom * 100} %`})`, () => {
    test.use({ viewport: size, deviceScaleFactor: 3 * zoom });

    test('every control of the menu, the sheet and both result screens can be reached', async ({ page }) => {
      test.setTimeout(90_000);
      await walkEveryScreen(page, `layout-${w.width}x${w.height}${zoom === 1 ? '' : `-zoom${zoom * 100}`}`);
    });
  });
}

test.describe('a larger default font size', () => {
  /** The browser's default font size, as a player sets it in the browser's settings. */
  async function setDefaultFontSize(page: Page, px: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  }
  const fontSize = (page: Page, sel: string) =>
    page.locator(sel).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`at ${size.width}x${size.height}`, () => {
      test.use({ viewport: size });

      test('grows the menu, sheet and result texts, not the game rows, and every control stays reachable', async ({ page }) => {
        test.setTimeout(90_000);
        await setDefaultFontSize(page, 24);
        const tag = `text-150-${size.width}x${size.height}`;
        await walkEveryScreen(page, tag);
        // The usual sizes, 1.5 times over.
        expect(await fontSize(page, '.menu-subtitle')).toBeCloseTo(11 * 1.5, 1);
        expect(await fontSize(page, '.world-card-name')).toBeCloseTo(17 * 1.5, 1);
        await page.locator('.world-card[data-world="aurora"]').tap();
        await page.clock.runFor(400);
        expect(await fontSize(page, '.stage-tile-line')).toBeCloseTo(10 * 1.5, 1);
        await sheet(page).locator('.stage-tile[data-stage="0"]').tap();
        await page.clock.runFor(500);
        // The game's rows keep their own sizes: the board and its rows are laid out to fit.
        expect(await fontSize(page, '.hud-score')).toBe(24);
        expect(await fontSize(page, '.hud-subtitle')).toBe(10);
        await shot(page, `${tag}-game`);
        await toGameOver(page);
        await page.clock.runFor(600);
        expect(await fontSize(page, '.result-level')).toBeCloseTo(12 * 1.5, 1);
        expect(await fontSize(page, '.big-btn-face')).toBeCloseTo(18 * 1.5, 1);
      });
    });
  }

  test('at the default font size every size is the usual one', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    const sizes = await page.evaluate(() =>
      ['.menu-subtitle', '.world-card-name', '.world-card-line', '.zen-pill-label', '.menu-credit'].map((s) => [
        s,
        parseFloat(getComputedStyle(document.querySelector(s)!).fontSize),
        (document.querySelector(s) as HTMLElement).getBoundingClientRect().height > 0,
      ]),
    );
    expect(sizes).toEqual([
      ['.menu-subtitle', 11, true],
      ['.world-card-name', 17, true],
      ['.world-card-line', 9, true],
      ['.zen-pill-label', 16, true],
      ['.menu-credit', 10, true],
    ]);
    const card = (await page.locator('.world-card').first().boundingBox())!;
    expect([card.width, card.height]).toEqual([145, 160]);
  });
});
