// The app shell: start-up order, the intro's hand-over to the menu, and the platform pieces the
// shell is built from (cross-fade switcher, modal bottom sheet) on a test page.

import { expect, test, type Page } from '@playwright/test';
import { easeInCubic, easeOutCubic } from '../src/platform/easing';
import { fakeNow, openApp, waitForIntro } from './harness/shell_app';
import { harnessUrl } from './support';

type Shell = {
  log: string[];
  ticks: Record<string, number>;
  pendingFrames(): number;
  frame(t: number): void;
  mountFade(switchTo?: string): void;
  setKey(k: string): void;
  rerender(): void;
  wrappers(): { key: string; opacity: string; inert: boolean }[];
  openSheet(rows?: number): void;
  closeSheet(): void;
  sheetOpen(): boolean;
  behindTaps(): number;
  insets(): { top: number; right: number; bottom: number; left: number };
};

declare global {
  interface Window {
    __shell: Shell;
  }
}

async function openHarness(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto(harnessUrl('e2e/harness/shell_platform.html'));
  await page.waitForFunction(() => window.__shell !== undefined);
  await page.clock.pauseAt(Date.now() + 60_000);
}

const wrappers = (page: Page) => page.evaluate(() => window.__shell.wrappers());
const frame = (page: Page, t: number) => page.evaluate((at) => window.__shell.frame(at), t);
const log = (page: Page) => page.evaluate(() => window.__shell.log.slice());

test.describe('cross-fade switcher', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.__shell.mountFade());
  });

  test('the first child shows at once; a new key fades the new child in above the old one', async ({ page }) => {
    expect(await wrappers(page)).toEqual([{ key: 'a', opacity: '', inert: false }]);
    expect(await page.evaluate(() => window.__shell.pendingFrames())).toBe(0);

    await page.evaluate(() => window.__shell.setKey('b'));
    // Both mounted, the incoming one last in the stack (on top); the leaving one cannot be used.
    let w = await wrappers(page);
    expect(w.map((x) => [x.key, x.inert])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(Number(w[1]!.opacity)).toBe(0);

    // The fade's time starts at its first frame.
    const t0 = 1000;
    await frame(page, t0);
    for (const ms of [95, 190, 285]) {
      await frame(page, t0 + ms);
      w = await wrappers(page);
      const k = ms / 380;
      expect(Number(w[1]!.opacity)).toBeCloseTo(easeOutCubic(k), 5);
      // going out, the ease-in curve runs backwards from 1 to 0
      expect(Number(w[0]!.opacity)).toBeCloseTo(easeInCubic(1 - k), 5);
    }

    // The old screen is alive and still ticking until its fade-out ends.
    const before = await page.evaluate(() => window.__shell.ticks['a']!);
    await page.clock.runFor(100);
    expect(await page.evaluate(() => window.__shell.ticks['a']!)).toBeGreaterThan(before);
    expect(await log(page)).not.toContain('unmount:a#1');

    await frame(page, t0 + 380);
    expect(await wrappers(page)).toEqual([{ key: 'b', opacity: '', inert: false }]);
    expect(await log(page)).toEqual(['mount:a#1', 'mount:b#2', 'unmount:a#1']);
    expect(await page.evaluate(() => window.__shell.pendingFrames())).toBe(0);
  });

  test('a rebuild with the same key keeps the child and its state, without a fade', async ({ page }) => {
    await page.evaluate(() => window.__shell.rerender());
    await page.evaluate(() => window.__shell.rerender());
    const probe = page.locator('[data-probe="a"]');
    await expect(probe).toHaveAttribute('data-instance', '1');
    await expect(probe).toHaveAttribute('data-gen', '2'); // the new props did arrive
    expect(await wrappers(page)).toEqual([{ key: 'a', opacity: '', inert: false }]);
    expect(await page.evaluate(() => window.__shell.pendingFrames())).toBe(0);
    expect(await log(page)).toEqual(['mount:a#1']);
  });

  test('the click that ends the tap which switched screens does not reach the new screen', async ({ page }) => {
    await page.evaluate(() => window.__shell.mountFade('b')); // a's button switches to b on pointer up
    await page.touchscreen.tap(195, 422);
    await expect(page.locator('[data-probe="b"]')).toHaveCount(1);
    await frame(page, 0);
    await frame(page, 380);
    expect(await log(page)).not.toContain('tap:b');
    // A tap of its own reaches it, at once and during a fade alike; so does the keyboard.
    await page.touchscreen.tap(195, 422);
    await page.evaluate(() => (document.querySelector('[data-probe="b"] button') as HTMLButtonElement).focus());
    await page.keyboard.press('Enter');
    expect((await log(page)).filter((l) => l.startsWith('tap:'))).toEqual(['tap:b', 'tap:b']);
  });

  test('a switch in the middle of a fade sends both earlier children out and ends with the last', async ({ page }) => {
    await page.evaluate(() => window.__shell.setKey('b'));
    await frame(page, 0);
    await frame(page, 190);
    await page.evaluate(() => window.__shell.setKey('c'));
    let w = await wrappers(page);
    expect(w.map((x) => [x.key, x.inert])).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ]);
    // b goes back out from where it had got to (value 0.5), over the remaining half.
    await frame(page, 200); // first frame of the new runs
    await frame(page, 300);
    w = await wrappers(page);
    expect(Number(w[1]!.opacity)).toBeCloseTo(easeInCubic(0.5 - 100 / 380), 5);
    await frame(page, 380); // a's own fade-out ends
    expect((await wrappers(page)).map((x) => x.key)).toEqual(['b', 'c']);
    await frame(page, 400); // b reached 0
    expect((await wrappers(page)).map((x) => x.key)).toEqual(['c']);
    await frame(page, 580);
    expect(await wrappers(page)).toEqual([{ key: 'c', opacity: '', inert: false }]);

    // A key that comes back is a new screen with fresh state.
    await page.evaluate(() => window.__shell.setKey('a'));
    await frame(page, 1000);
    await frame(page, 1380);
    await expect(page.locator('[data-probe="a"]')).toHaveAttribute('data-instance', '4');
    expect(await log(page)).toEqual([
      'mount:a#1',
      'mount:b#2',
      'mount:c#3',
      'unmount:a#1',
      'unmount:b#2',
      'mount:a#4',
      'unmount:c#3',
    ]);
  });
});

test.describe('modal bottom sheet', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.__shell.openSheet());
    await page.clock.runFor(400); // slide-up done
  });

  const sheet = (page: Page) => page.getByRole('dialog', { name: 'Choices' });

  test('opens over the page, which cannot be reached while the sheet is open', async ({ page }) => {
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toHaveAttribute('aria-modal', 'true');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(true);
    const box = (await sheet(page).boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(844, 0); // resting on the bottom edge
    // What lies under a finger anywhere above the sheet is the dimmed area, never the page.
    expect(await page.evaluate(() => document.elementFromPoint(195, 100)?.className)).toBe('sheet-scrim');
  });

  test('a tap on the dimmed area closes it, and the tap does not reach the page', async ({ page }) => {
    await page.touchscreen.tap(195, 60);
    await page.clock.runFor(300);
    expect(await page.evaluate(() => window.__shell.sheetOpen())).toBe(false);
    await expect(sheet(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.__shell.behindTaps())).toBe(0);
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(false);
    // focus goes back where it was before the sheet
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('behind');
    expect(await log(page)).toEqual(['sheet-closed']);
  });

  test('Escape closes it', async ({ page }) => {
    await page.keyboard.press('Escape');
    await page.clock.runFor(300);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a choice inside closes it from code', async ({ page }) => {
    await page.locator('[data-choice="2"]').tap();
    expect(await page.evaluate(() => window.__shell.sheetOpen())).toBe(false);
    await page.clock.runFor(300);
    await expect(sheet(page)).toHaveCount(0);
    expect(await log(page)).toEqual(['pick:2', 'sheet-closed']);
  });

  test('the page under a closing sheet takes a tap at once', async ({ page }) => {
    await page.locator('[data-choice="2"]').tap();
    await page.clock.runFor(50); // the sheet is still on its way down
    await expect(sheet(page)).toHaveCount(1);
    const box = (await page.locator('#behind').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 40);
    expect(await page.evaluate(() => window.__shell.behindTaps())).toBe(1);
  });

  // Drags are real touch input through the DevTools protocol, paced by the test's clock, so the
  // release speed is exactly what the case says.
  const cases = [
    { name: 'a drag past half its height closes it', fraction: 0.7, ms: 600, closes: true },
    // About 1000 px/s, well above the 700 that closes the sheet: a flick a finger makes, not a
    // speed so near the limit that one late event decides it.
    { name: 'a quick downward fling closes it', fraction: 0.2, ms: 40, closes: true },
    { name: 'a short slow drag lets it spring back', fraction: 0.25, ms: 800, closes: false },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const box = (await sheet(page).boundingBox())!;
      const x = box.x + box.width / 2;
      const y0 = box.y + 20;
      const cdp = await page.context().newCDPSession(page);
      const steps = 10;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
      await touch('touchStart', y0);
      for (let i = 1; i <= steps; i++) {
        await page.clock.runFor(c.ms / steps);
        await touch('touchMove', y0 + (box.height * c.fraction * i) / steps);
      }
      const moved = (await sheet(page).boundingBox())!;
      expect(moved.y - box.y).toBeGreaterThan(box.height * c.fraction * 0.8); // it follows the finger
      await touch('touchEnd');
      await page.clock.runFor(400);
      expect(await page.evaluate(() => window.__shell.sheetOpen())).toBe(!c.closes);
      if (c.closes) {
        await expect(sheet(page)).toHaveCount(0);
      } else {
        const back = (await sheet(page).boundingBox())!;
        expect(back.y).toBeCloseTo(box.y, 0);
      }
      expect(await page.evaluate(() => window.__shell.behindTaps())).toBe(0);
    });
  }
});

test.describe('start-up and the intro', () => {
  test('nothing is shown before every sound has been rendered, even with the workers stuck', async ({ page }) => {
    // Hold back every answer of the sound-render workers, and note what the page shows when. The
    // page then renders the workers' share itself: start-up never waits on a stuck worker, and
    // still shows nothing until every sound exists.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const gate = new Promise<void>(() => undefined); // never opens
      const RealWorker = window.Worker;
      window.Worker = class extends RealWorker {
        override set onmessage(fn: ((e: MessageEvent) => void) | null) {
          super.onmessage = fn && ((e: MessageEvent) => void gate.then(() => fn.call(this, e)));
        }
        override get onmessage(): ((e: MessageEvent) => void) | null {
          return super.onmessage;
        }
      };
      w.__firstShown = null;
      let soundReady = false;
      window.addEventListener('hazewell:sound-ready', () => (soundReady = true));
      new MutationObserver(() => {
        const app = document.getElementById('app');
        if (w.__firstShown === null && app && app.childElementCount > 0) {
          w.__firstShown = { soundReady };
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    await waitForIntro(page);
    expect(await page.evaluate(() => (window as unknown as { __firstShown: unknown }).__firstShown)).toEqual({
      soundReady: true,
    });
  });

  test('on a phone network, the intro\'s first frame already has its logo and its fonts', async ({ page }) => {
    // 80 ms round trips at 12 Mbps: whatever the page only asks for once the app runs arrives a
    // round trip after the intro's first frame, and pops in during its fade.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 80, downloadThroughput: 1.5e6, uploadThroughput: 1.5e6 });
    await page.addInitScript(() => {
      const w = window as unknown as { firstFrame?: { logo: boolean; fonts: string[] } };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.intro-screen')) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const logo = document.querySelector<HTMLImageElement>('.intro-screen img');
            w.firstFrame = { logo: !!logo?.complete && logo.naturalWidth > 0, fonts: [...document.fonts].map((f) => `${f.family} ${f.weight} ${f.status}`) };
          }),
        );
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { firstFrame?: unknown }).firstFrame !== undefined, null, { timeout: 30_000 });
    const first = await page.evaluate(() => (window as unknown as { firstFrame: { logo: boolean; fonts: string[] } }).firstFrame);
    expect(first.logo).toBe(true);
    expect(first.fonts.filter((f) => !f.endsWith('unloaded')).sort()).toEqual(['Bungee 400 loaded', 'Oxanium 400 loaded', 'Oxanium 800 loaded']);
  });

  test('taps and swipes do not skip the intro; at 2.7 s it cross-fades to the menu', async ({ page }) => {
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`error: ${e.message}`));
    page.on('console', (m) => m.type() === 'error' && problems.push(`console: ${m.text()}`));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP ${e.violatedDirective}`)),
    );
    await openApp(page);
    await waitForIntro(page);
    const t0 = await fakeNow(page);
    const intro = page.locator('.intro-screen');
    const menu = page.locator('.menu');

    const cdp = await page.context().newCDPSession(page);
    for (const [x, y] of [
      [195, 422],
      [30, 800],
      [360, 40],
    ] as const) {
      await page.touchscreen.tap(x, y);
      await page.clock.runFor(200);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 40, y: 400 }] });
    for (let i = 1; i <= 8; i++) {
      await page.clock.runFor(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 40 + 40 * i, y: 400 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await page.clock.runFor(t0 + 2690 - (await fakeNow(page)));
    await expect(intro).toHaveCount(1);
    await expect(menu).toHaveCount(0);

    await page.clock.runFor(30); // 2.72 s: the menu has come, the intro is still there beneath it
    await expect(menu).toHaveCount(1);
    await expect(intro).toHaveCount(1);
    const order = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-fade-key]')].map((e) => e.dataset.fadeKey),
    );
    expect(order).toEqual(['intro', 'menu']);

    await page.clock.runFor(170); // about half-way through the fade, both partly visible
    const opacities = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-fade-key]')].map((e) => Number(e.style.opacity)),
    );
    for (const o of opacities) {
      expect(o).toBeGreaterThan(0.05);
      expect(o).toBeLessThan(0.95);
    }

    await page.clock.runFor(250); // 3.14 s: the fade is over and the intro is gone
    await expect(intro).toHaveCount(0);
    await expect(menu).toHaveCount(1);
    expect(await page.evaluate(() => document.title)).toBe('Hazewell');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(problems).toEqual([]); // nothing blocked by the page's content policy, nothing thrown
  });
});

test('safe-area insets are read from the platform, and zero where it has none', async ({ page }) => {
  await page.goto(harnessUrl('e2e/harness/shell_platform.html'));
  await page.waitForFunction(() => window.__shell !== undefined);
  expect(await page.evaluate(() => window.__shell.insets())).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, right: 0, bottom: 34, left: 12 } });
  expect(await page.evaluate(() => window.__shell.insets())).toEqual({ top: 47, right: 0, bottom: 34, left: 12 });
});
