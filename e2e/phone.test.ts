// Behaving like an app on a phone: full screen and portrait asked for on the first tap, no page
// gestures of the browser's own, and a game that rests while the page is hidden.

import { expect, test, type Page } from '@playwright/test';
import { boardGeometry, game, openMenu, startStage } from './harness/game_app';

test.use({ deviceScaleFactor: 1 });

/** Records what the page asks of the system UI, and can refuse it. */
async function recordSystemRequests(page: Page, refuse: boolean): Promise<void> {
  await page.addInitScript((refusing) => {
    const calls: string[] = [];
    (window as unknown as { __systemCalls: string[] }).__systemCalls = calls;
    // On the prototype: the document element that exists this early is not the page's own.
    Element.prototype.requestFullscreen = function () {
      calls.push('fullscreen');
      return refusing ? Promise.reject(new TypeError('Permissions check failed')) : Promise.resolve();
    };
    Object.defineProperty(screen.orientation, 'lock', {
      configurable: true,
      value: (o: string) => {
        calls.push(`lock ${o}`);
        return refusing ? Promise.reject(new DOMException('not supported', 'NotSupportedError')) : Promise.resolve();
      },
    });
  }, refuse);
}

const systemCalls = (page: Page) => page.evaluate(() => (window as unknown as { __systemCalls: string[] }).__systemCalls);

test('the first tap asks for full screen, then for portrait; later taps ask nothing', async ({ page }) => {
  await recordSystemRequests(page, false);
  await openMenu(page);
  expect(await systemCalls(page)).toEqual([]);
  await page.touchscreen.tap(195, 300);
  await page.clock.runFor(50);
  expect(await systemCalls(page)).toEqual(['fullscreen', 'lock portrait-primary']);
  await page.touchscreen.tap(195, 300);
  await page.clock.runFor(50);
  expect(await systemCalls(page)).toHaveLength(2);
});

test('the first tap unlocks the audio before it asks for full screen, which uses up the gesture', async ({ page }) => {
  await recordSystemRequests(page, false);
  // A strict engine's audio: suspended until resume() is called, whatever the page did before (so
  // the sticky activation that the test runner's scripts leave behind cannot unlock it early).
  await page.addInitScript(() => {
    const calls = (window as unknown as { __systemCalls: string[] }).__systemCalls;
    const Native = window.AudioContext;
    class StrictAudioContext extends Native {
      private resumed = false;
      override get state(): AudioContextState {
        return this.resumed ? super.state : 'suspended';
      }
      override resume(): Promise<void> {
        calls.push('resume');
        this.resumed = true;
        return super.resume();
      }
    }
    window.AudioContext = StrictAudioContext;
  });
  await openMenu(page);
  expect(await systemCalls(page)).toEqual([]);
  await page.touchscreen.tap(195, 300);
  await page.clock.runFor(50);
  expect(await systemCalls(page)).toEqual(['resume', 'fullscreen', 'lock portrait-primary']);
});

test('a refusal is ignored, and a mouse click on a computer asks nothing', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await recordSystemRequests(page, true);
  await openMenu(page);
  await page.mouse.click(195, 300);
  await page.clock.runFor(50);
  expect(await systemCalls(page)).toEqual([]);
  await page.touchscreen.tap(195, 300);
  await page.clock.runFor(50);
  expect(await systemCalls(page)).toEqual(['fullscreen']);
  await expect(page.locator('.menu')).toBeVisible();
  expect(errors).toEqual([]);
});

test('no page scroll, zoom, selection, callout or context menu', async ({ page }) => {
  await openMenu(page);
  const style = await page.evaluate(() => {
    const s = getComputedStyle(document.body);
    const h = getComputedStyle(document.documentElement);
    return {
      userSelect: s.userSelect,
      overscroll: h.overscrollBehaviorY === 'none' || s.overscrollBehaviorY === 'none',
      overflow: [h.overflow, s.overflow].includes('hidden'),
    };
  });
  expect(style).toEqual({ userSelect: 'none', overscroll: true, overflow: true });
  const prevented = await page.evaluate(() => {
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.querySelector('.menu')!.dispatchEvent(e);
    return e.defaultPrevented;
  });
  expect(prevented).toBe(true);
  // A swipe up the menu moves nothing.
  await page.mouse.wheel(0, 600);
  await page.clock.runFor(100);
  expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop ?? 0])).toEqual([0, 0]);
  // Double-tap and pinch zoom end at the app frame, which holds everything the player touches.
  expect(await page.locator('#app').evaluate((el) => getComputedStyle(el).touchAction)).toBe('manipulation');
});

test('while the page is hidden the game rests, and shown again it goes on without catching up', async ({ page }) => {
  await openMenu(page, '?seed=2&test=1');
  await startStage(page, 'aurora', 0);
  await boardGeometry(page);
  await page.clock.runFor(1000);
  const setHidden = (hidden: boolean) =>
    page.evaluate((isHidden) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const timer = () =>
    page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      return { elapsed: c.elapsed, phase: c.phase, landed: c.landedCount };
    });
  const before = await timer();
  await setHidden(true);
  await page.clock.runFor(20_000);
  const hidden = await timer();
  expect(hidden).toEqual(before);
  await setHidden(false);
  await page.clock.runFor(48);
  const after = await timer();
  expect(after.elapsed - before.elapsed).toBeGreaterThan(0);
  expect(after.elapsed - before.elapsed).toBeLessThanOrEqual(0.016 * 3 + 1e-9);
  expect((await game(page)).phase).toBe('playing');
});

test('a computer keyboard plays: arrows aim, digits and Enter drop, Escape leaves; the menu works by Tab and Enter', async ({ page }) => {
  await openMenu(page, '?seed=2&test=1');
  // Tab to the zen pill and start it with Enter, as a keyboard player would.
  let found = false;
  for (let i = 0; i < 20 && !found; i++) {
    await page.keyboard.press('Tab');
    found = await page.evaluate(() => document.activeElement?.classList.contains('zen-pill') ?? false);
  }
  expect(found).toBe(true);
  await page.keyboard.press('Enter');
  await page.clock.runFor(600);
  await expect(page.locator('.game-board')).toBeVisible();
  const g0 = await game(page);
  expect(g0.target).toBe(2);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  expect((await game(page)).target).toBe(0);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('4');
  await page.clock.runFor(500);
  let g = await game(page);
  expect([g.target, g.vials[3]!.length]).toEqual([3, 1]);
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  await page.keyboard.press('ArrowDown');
  await page.clock.runFor(500);
  // Three orbs cannot burst, so all three lie in vial 3.
  g = await game(page);
  expect([g.target, g.vials[3]!.length, g.vials.flat().length]).toEqual([3, 3, 3]);
  await page.keyboard.press('Escape');
  await page.clock.runFor(600);
  await expect(page.locator('.menu')).toBeVisible();
  await expect(page.locator('.game-board')).toHaveCount(0);
});

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test(`with reducedMotion ${reducedMotion} the screen ${reducedMotion === 'reduce' ? 'stays still' : 'shakes'}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion });
    await openMenu(page, '?seed=2&test=1');
    await startStage(page, 'aurora', 0);
    // What a tap on a full vial does to the controller; the page draws it on the next frame.
    await page.evaluate(() => {
      window.__hazewell!.controller!.shake = 1;
    });
    await page.clock.runFor(16);
    const state = await page.evaluate(() => ({
      shake: window.__hazewell!.controller!.shake,
      transform: getComputedStyle(document.querySelector('.game-content')!).transform,
    }));
    expect(state.shake).toBeGreaterThan(0);
    if (reducedMotion === 'reduce') expect(state.transform).toBe('none');
    else expect(state.transform).not.toBe('none');
  });
}
