// The game survives what a phone's browser can throw at it: storage that is blocked, full or holds
// garbage, no Web Audio or sound that fails to decode. It starts, plays, shows defaults where values
// cannot be read, logs nothing and loses nothing that was stored well. It also talks to no other
// origin and breaks no line of its content security policy.

import { expect, test, type Page } from '@playwright/test';
import { game, openMenu, playUntil, reachMenu, startStage } from './harness/game_app';

// These tests are about survival, not pixels: pixel ratio 1 keeps their many frames cheap.
test.use({ deviceScaleFactor: 1 });
test.describe.configure({ timeout: 180_000 });

/** Collects uncaught errors, unhandled rejections, console errors and policy violations. */
function watch(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  void page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => console.error(`unhandled rejection: ${String(e.reason)}`));
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return problems;
}

const bestLine = (page: Page) => page.locator('.menu').getByText(/^BEST {2}\d+$/);

/** Plays stage index 0 of the first world into one vial until the game is lost; returns the score. */
async function loseAGame(page: Page): Promise<number> {
  await startStage(page, 'aurora', 0);
  const over = await playUntil(page, 'gameOver', () => 2, 300);
  await expect(page.getByText('OVER', { exact: true })).toBeVisible();
  return over.score;
}

async function backToMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'MAIN MENU' }).tap();
  await page.clock.runFor(500);
  await expect(page.locator('.menu')).toBeVisible();
}

test.describe('storage faults', () => {
  test('blocked storage (even reading localStorage throws): defaults, a whole game, a best kept for this run', async ({ page }) => {
    const problems = watch(page);
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await openMenu(page, '?seed=3&test=1');
    await expect(bestLine(page)).toHaveCount(0);
    await expect(page.locator('.world-card[data-world="ember"]')).toContainText('LOCKED');
    const score = await loseAGame(page);
    await backToMenu(page);
    // Nothing could be stored, but what this run wrote is still read back in this run.
    if (score > 0) await expect(bestLine(page)).toHaveText(`BEST  ${score}`);
    expect(problems).toEqual([]);
  });

  test('full storage (every write throws): the stored best survives a game and a reload', async ({ page }) => {
    const problems = watch(page);
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('hazewell_best', '100000');
        localStorage.setItem('hazewell_worlds', '["aurora","ember"]');
      }
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openMenu(page, '?seed=3&test=1');
    await expect(bestLine(page)).toHaveText('BEST  100000');
    await loseAGame(page);
    await backToMenu(page);
    await page.reload();
    await reachMenu(page);
    await expect(bestLine(page)).toHaveText('BEST  100000');
    await expect(page.locator('.world-card[data-world="ember"]')).not.toContainText('LOCKED');
    expect(problems).toEqual([]);
  });

  test('garbage under our keys reads as the defaults, and the good values beside it still count', async ({ page }) => {
    const problems = watch(page);
    const cases: Record<string, string>[] = [
      { hazewell_best: 'abc', hazewell_worlds: '{broken', hazewell_stage_aurora: '1e400' },
      { hazewell_best: '99999999999999999999999', hazewell_worlds: '[1,2,3]' },
      { hazewell_best: '12.5', hazewell_worlds: '"aurora"' },
      { hazewell_best: '  ', hazewell_worlds: 'null' },
    ];
    for (const stored of cases) {
      await page.goto('about:blank');
      await page.context().clearCookies();
      // Init scripts pile up and run in order on every load, so the latest case wins.
      await page.addInitScript((values) => {
        if (location.protocol !== 'http:') return;
        localStorage.clear();
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, stored);
      await openMenu(page, '?seed=3&test=1');
      await expect(bestLine(page)).toHaveCount(0);
      await expect(page.locator('.world-card[data-world="ember"]')).toContainText('LOCKED');
    }
    // A good best beside a broken list: the best shows, the list defaults.
    await page.addInitScript(() => {
      if (location.protocol !== 'http:') return;
      localStorage.clear();
      localStorage.setItem('hazewell_best', '1240');
      localStorage.setItem('hazewell_worlds', '[broken');
    });
    await openMenu(page, '?seed=3&test=1');
    await expect(bestLine(page)).toHaveText('BEST  1240');
    await startStage(page, 'aurora', 0);
    expect((await game(page)).best).toBe(1240);
    expect(problems).toEqual([]);
  });
});

test.describe('sound faults', () => {
  const setups: [string, () => void][] = [
    [
      'no Web Audio at all',
      () => {
        const w = window as unknown as Record<string, unknown>;
        delete w.AudioContext;
        delete w.webkitAudioContext;
      },
    ],
    [
      'every decode fails',
      () => {
        AudioContext.prototype.decodeAudioData = function () {
          return Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
        };
      },
    ],
  ];
  for (const [name, setup] of setups) {
    test(`${name}: the game starts and plays silently`, async ({ page }) => {
      const problems = watch(page);
      await page.addInitScript(setup);
      await openMenu(page, '?seed=3&test=1');
      await page.getByRole('button', { name: /music/i }).first().tap();
      await loseAGame(page);
      await backToMenu(page);
      expect(problems).toEqual([]);
    });
  }
});

test('the game asks no other origin for anything and keeps to its content security policy', async ({ page, baseURL }) => {
  const problems = watch(page);
  const foreign: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.host !== new URL(baseURL!).host && !url.protocol.startsWith('data') && !url.protocol.startsWith('blob'))
      foreign.push(r.url());
  });
  await openMenu(page, '?seed=3&test=1');
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toMatch(/unsafe-(inline|eval)/);
  await page.locator('.zen-pill').tap();
  await page.clock.runFor(3000);
  await page.getByRole('button', { name: /back/i }).first().tap();
  await page.clock.runFor(500);
  await loseAGame(page);
  expect(foreign).toEqual([]);
  expect(problems).toEqual([]);
});
