// Installed to the home screen the game runs in full screen from the start: the first tap asks for
// nothing more than the portrait-up lock, which keeps the game from turning upside down.

import { expect, test } from '@playwright/test';
import { openMenu } from './harness/game_app';

test('installed in full screen, the first tap locks portrait-up and asks for no full screen', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __systemCalls: string[] }).__systemCalls = calls;
    // What an installed app in full-screen display mode answers.
    const native = window.matchMedia.bind(window);
    window.matchMedia = (q: string) =>
      q.replace(/\s/g, '') === '(display-mode:fullscreen)' ? ({ ...native(q), matches: true, media: q } as MediaQueryList) : native(q);
    Element.prototype.requestFullscreen = function () {
      calls.push('fullscreen');
      return Promise.resolve();
    };
    Object.defineProperty(screen.orientation, 'lock', {
      configurable: true,
      value: (o: string) => {
        calls.push(`lock ${o}`);
        return Promise.resolve();
      },
    });
  });
  await openMenu(page);
  await page.touchscreen.tap(195, 300);
  await page.clock.runFor(50);
  await page.touchscreen.tap(195, 300);
  await page.clock.runFor(50);
  expect(await page.evaluate(() => (window as unknown as { __systemCalls: string[] }).__systemCalls)).toEqual([
    'lock portrait-primary',
  ]);
});
