// Scrolling the menu by touch: in landscape the menu is taller than the screen and scrolls up and
// down wherever the finger starts, on a world card as well; the world strip keeps its sideways
// scroll. The gestures are raw touch events, as a finger sends them.

import { expect, test, type Page } from '@playwright/test';
import { openMenu } from './harness/shell_app';

/**
 * A finger dragged by (dx, dy) page pixels from (x, y) in ten moves a frame apart; a drag upwards
 * (negative dy) scrolls the content down. Raw touch events, as a finger sends them: the protocol's
 * synthesised touch scroll gesture scrolls nothing in headless Chromium, not even a plain scroller.
 */
async function fingerDrag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      await page.clock.runFor(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
    }
    // Held still before lifting, so the scroll ends without a fling.
    await page.clock.runFor(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(300);
  } finally {
    await cdp.detach();
  }
}

const menuScrollTop = (page: Page): Promise<number> => page.locator('.menu-col').evaluate((el) => el.scrollTop);

test.describe('landscape, 844x390', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('a vertical swipe that starts on a world card scrolls the menu', async ({ page }) => {
    await openMenu(page);
    const col = page.locator('.menu-col');
    const room = await col.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(room).toBeGreaterThan(100); // the menu is taller than the screen here
    const box = (await page.locator('.world-card[data-world="ember"]').boundingBox())!;
    expect(box.y + box.height / 2).toBeLessThan(390);
    await fingerDrag(page, box.x + box.width / 2, Math.min(box.y + box.height / 2, 330), 0, -120);
    await expect.poll(() => menuScrollTop(page)).toBeGreaterThan(60);
    await expect(page.getByRole('dialog')).toHaveCount(0); // a scroll is no tap: no stage sheet
    // Off the cards it scrolls as before.
    await fingerDrag(page, 422, 40, 0, 300);
    await expect.poll(() => menuScrollTop(page)).toBe(0);
  });
});

test('in portrait a sideways swipe on a card still scrolls the strip, not the menu', async ({ page }) => {
  await openMenu(page);
  const strip = page.locator('[data-world-strip]');
  const box = (await strip.boundingBox())!;
  await fingerDrag(page, 300, box.y + 80, -200, 0);
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
  expect(await menuScrollTop(page)).toBe(0);
});
