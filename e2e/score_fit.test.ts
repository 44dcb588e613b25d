// Zen never ends and its score grows geometrically: past 10^80 within a quarter of an hour of fast
// play. Whatever the score and the level, the top row shows them inside the screen, beside the back
// button and the hearts, from the narrowest phone up; and a burst that far up still counts exactly.

import { expect, test, type Page } from '@playwright/test';
import { FALL_MS, openMenu, startStage, startZen } from './harness/game_app';

test.use({ deviceScaleFactor: 1 });

const POINTS_PER_LEVEL = 600n;

/** Puts `score` (decimal text) and the level it reaches into the running game, and shows a frame. */
async function setScore(page: Page, score: bigint): Promise<void> {
  await page.evaluate(
    ([s, perLevel]) => {
      const c = window.__hazewell!.controller!;
      c.score = BigInt(s);
      c.level = c.score / BigInt(perLevel) + 1n;
    },
    [String(score), String(POINTS_PER_LEVEL)] as const,
  );
  await page.clock.runFor(50);
}

interface RowBoxes {
  score: string;
  subtitle: string;
  column: { left: number; right: number };
  /** The right edge of what stands left of the score: the hearts, or the back button in zen. */
  leftNeighbour: number;
  pageWidth: number;
}

function rowBoxes(page: Page): Promise<RowBoxes> {
  return page.evaluate(() => {
    const box = (sel: string): DOMRect => document.querySelector(sel)!.getBoundingClientRect();
    const lives = document.querySelector('.hud-lives');
    const column = box('.hud-score-column');
    const scoreEl = document.querySelector('.hud-score')!;
    const range = document.createRange();
    range.selectNodeContents(scoreEl); // the text itself, which may be wider than its box
    const text = range.getBoundingClientRect();
    return {
      score: scoreEl.textContent ?? '',
      subtitle: document.querySelector('.hud-subtitle')!.textContent ?? '',
      column: { left: Math.min(column.left, text.left), right: Math.max(column.right, text.right) },
      leftNeighbour: (lives ?? document.querySelector('.hud-row button')!).getBoundingClientRect().right,
      pageWidth: document.documentElement.scrollWidth,
    };
  });
}

const big = (mantissa: bigint, exponent: number): bigint => mantissa * 10n ** BigInt(exponent);

const cases: { mode: 'zen' | 'stage'; scores: bigint[] }[] = [
  // In zen the level line reads ZEN; the score alone has to fit.
  { mode: 'zen', scores: [99_999_999n, 2n ** 53n + 1n, big(7_501_484_377_459_843n, 14), big(11n, 79), big(2n, 308), big(9n, 999)] },
  // A stage ends at its goal, but the row must hold the widest plain score beside the hearts, and a
  // level far past any stage's in its line.
  { mode: 'stage', scores: [99_999_999n, big(12n, 28)] },
];

for (const width of [280, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 640 } });

    for (const { mode, scores } of cases) {
      test(`${mode}: every score and level fits the top row`, async ({ page }) => {
        await openMenu(page, '?seed=3&test=1');
        if (mode === 'zen') await startZen(page);
        else await startStage(page, 'aurora', 0);
        for (const score of scores) {
          await setScore(page, score);
          const row = await rowBoxes(page);
          const where = `${score.toString().length} digits: ${row.score} / ${row.subtitle}`;
          expect(row.score, where).not.toMatch(/e\+|Infinity|NaN/);
          expect(row.subtitle, where).not.toMatch(/e\+|Infinity|NaN/);
          expect(row.column.right, where).toBeLessThanOrEqual(width - 12 + 0.5);
          expect(row.column.left, where).toBeGreaterThanOrEqual(row.leftNeighbour);
          expect(row.pageWidth, where).toBe(width);
        }
      });
    }
  });
}

test.describe('past 10^80 in zen', () => {
  test.use({ viewport: { width: 280, height: 640 } });

  test('a burst still counts exactly, and the top row shows it', async ({ page }) => {
    await openMenu(page, '?seed=3&test=1');
    await startZen(page);
    const before = big(11n, 79);
    await setScore(page, before);
    await expect(page.locator('.hud-score')).toHaveText('1.1 × 10⁸⁰');
    await page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      c.combo = 0;
      c.vials[0] = [1, 1, 1];
      c.queue[0] = 1;
      c.tapVial(0);
    });
    await page.clock.runFor(FALL_MS);
    const after = BigInt(await page.evaluate(() => String(window.__hazewell!.controller!.score)));
    const level = before / POINTS_PER_LEVEL + 1n;
    expect(after - before).toBe(level * 100n); // a first burst: level × 100, to the last digit
    await expect(page.locator('.hud-score')).toHaveText('1.2 × 10⁸⁰');
  });
});
