// The board as the browser lays its canvases together: the kept pictures, each warning pulse on a
// canvas of its own shown at its opacity, and the live canvas on top. The board pixel tests check
// that picture laid together in a canvas; this checks that the browser's own laying-together on
// the screen is the same picture, pulse canvases on the very device pixels they were drawn for,
// at every pixel ratio a phone has.

import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { openMenu, startStage } from './harness/game_app';

/** Two neighbouring warned vials (9 and 10 orbs) and a full one beside them. */
const FILL = [
  [0, 1, 2, 0, 1, 2, 0, 1, 2],
  [1, 2, 0, 1, 2, 0, 1, 2, 0, 1],
  [2, 0, 1, 2, 0, 1, 2, 0, 1, 2, 0],
  [],
  [0, 1, 2, 0, 1, 2, 0, 1, 2],
];

/** The board's box on the screen, as a PNG. */
async function boardShot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.locator('.game-board-layer').screenshot());
}

/**
 * The board's box on the screen, as a PNG, after `ms` of frames, taken again (after as many
 * frames) if the window was resized while it was taken: Playwright now and then resizes the
 * window to 1 x 1 and back to take a screenshot, and the board, resized, gives up its kept
 * canvases and gets them back only frames later.
 */
async function settledBoardShot(page: Page, ms: number): Promise<PNG> {
  await page.evaluate(() => {
    const w = window as { __resized?: boolean };
    addEventListener('resize', () => (w.__resized = true));
  });
  for (let tries = 0; ; tries++) {
    await page.clock.runFor(ms);
    await page.evaluate(() => ((window as { __resized?: boolean }).__resized = false));
    const shot = await boardShot(page);
    const resized = await page.evaluate(() => (window as { __resized?: boolean }).__resized === true);
    if (!resized || tries === 4) return shot;
  }
}

/** Where the browser has one kept canvas, in device pixels of the board's canvases. */
interface Placement {
  readonly x: number;
  readonly y: number;
  /** Its width on the screen, and in its own pixels. */
  readonly shown: number;
  readonly drawn: number;
}

/**
 * Lays the kept canvases and the live one together in one canvas, each at its own device pixel
 * and opacity (or, `fault`, every pulse at full strength), and shows that canvas instead of them.
 */
async function showFlattened(page: Page, fault = false): Promise<{ pulses: number; placed: Placement[] }> {
  return page.evaluate((fullStrength) => {
    document.querySelector('#flat')?.remove();
    const live = document.querySelector<HTMLCanvasElement>('.game-board-layer canvas[data-layer="live"]')!;
    const kept = document.querySelector<HTMLElement>('.game-board-layer [data-layer="kept"]')!;
    const flat = document.createElement('canvas');
    flat.id = 'flat';
    flat.width = live.width;
    flat.height = live.height;
    const g = flat.getContext('2d')!;
    const box = kept.getBoundingClientRect();
    const sx = live.width / box.width;
    const sy = live.height / box.height;
    let pulses = 0;
    const placed: Placement[] = [];
    for (const c of kept.querySelectorAll('canvas')) {
      const r = c.getBoundingClientRect();
      const x = (r.left - box.left) * sx;
      const y = (r.top - box.top) * sy;
      placed.push({ x, y, shown: r.width * sx, drawn: c.width });
      const opacity = Number(getComputedStyle(c).opacity);
      if (opacity < 1) pulses++;
      g.globalAlpha = fullStrength ? 1 : opacity;
      g.drawImage(c, Math.round(x), Math.round(y));
    }
    g.globalAlpha = 1;
    g.drawImage(live, 0, 0);
    flat.className = live.className;
    flat.style.cssText = live.style.cssText;
    kept.style.visibility = 'hidden';
    live.style.visibility = 'hidden';
    live.after(flat);
    return { pulses, placed };
  }, fault);
}

/** The share of pixels whose channels differ by more than `levels`, and the largest difference. */
function compare(a: PNG, b: PNG, levels: number): { share: number; max: number } {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let far = 0;
  let max = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(a.data[i + k]! - b.data[i + k]!));
    max = Math.max(max, d);
    if (d > levels) far++;
  }
  return { share: far / (a.width * a.height), max };
}

for (const dpr of [1, 2, 2.625, 3]) {
  test.describe(`at pixel ratio ${dpr}`, () => {
    test.use({ deviceScaleFactor: dpr });

    test('the screen shows the board as its canvases laid together, pulses on their own device pixels', async ({ page }) => {
      await openMenu(page, '?test=1&seed=5');
      await startStage(page, 'aurora', 0);
      await page.evaluate((fill) => {
        const c = window.__hazewell!.controller!;
        c.vials = fill.map((v) => v.slice());
      }, FILL);
      // A frame makes one new canvas at most: six frames for the three pulses and the pictures after them.
      const screen = await settledBoardShot(page, 200);
      const { pulses, placed } = await showFlattened(page);
      expect(pulses).toBe(3);
      // Each canvas 1:1 on whole device pixels, within the layout's sixty-fourths of a CSS pixel.
      for (const p of placed) {
        expect(Math.abs(p.x - Math.round(p.x)), JSON.stringify(p)).toBeLessThan(0.1);
        expect(Math.abs(p.y - Math.round(p.y)), JSON.stringify(p)).toBeLessThan(0.1);
        expect(Math.abs(p.shown - p.drawn), JSON.stringify(p)).toBeLessThan(0.1);
      }
      const flat = compare(screen, await boardShot(page), 2);
      // The browser lays layers together with a rounding of its own: a few levels, at edges.
      await showFlattened(page, true);
      const { share } = compare(screen, await boardShot(page), 2);
      console.log(
        `pixel ratio ${dpr}: laid together ${(flat.share * 100).toFixed(2)} % of pixels more than 2 levels off, at most ${flat.max};` +
          ` pulses at full strength ${(share * 100).toFixed(1)} %`,
      );
      expect(flat.max).toBeLessThanOrEqual(8);
      expect(flat.share).toBeLessThan(0.005); // a canvas a device pixel off its place shows here
      expect(share).toBeGreaterThan(0.1); // the comparison sees a pulse at the wrong strength
    });
  });
}
