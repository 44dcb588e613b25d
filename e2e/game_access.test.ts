// The game page for players who do not go by the picture alone: axe finds nothing serious, the
// accessibility tree names the HUD and the board and describes the vials, the live region tells
// lost lives, levels and the end, the phone vibrates where it can, and the system's wishes for more
// contrast and less motion are honoured.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { FALL_MS, boardGeometry, dropInto, game, openMenu, quietDevClient, startStage, startZen } from './harness/game_app';
import { harnessUrl } from './support';

const SEED = 11;

/** Axe waits on timers of its own: the page's clock runs meanwhile (and stays running). */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.clock.resume();
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const live = (page: Page) => page.locator('.game-root [role="status"]');

/**
 * The orb waiting is dropped into `vial` after it has been filled to three of the orb's colour,
 * from a score of `from` (where given).
 */
async function burstInto(page: Page, vial: number, from?: number): Promise<void> {
  await page.evaluate(
    ([v, score]) => {
      const c = window.__hazewell!.controller!;
      const code = c.queue[0]!;
      c.vials[v] = [code, code, code];
      if (score !== null) c.score = BigInt(score);
    },
    [vial, from ?? null] as const,
  );
  const geo = await boardGeometry(page);
  await dropInto(page, geo, vial);
}

/** The chromium accessibility tree's nodes that are shown to assistive technology. */
async function axNodes(page: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes.filter((n) => !n.ignored).map((n) => ({ role: n.role?.value ?? '', name: n.name?.value ?? '' }));
  } finally {
    await cdp.detach();
  }
}

test.describe('axe and the accessibility tree', () => {
  test('a stage: nothing serious, and the HUD, the board and its vials have names', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startStage(page, 'aurora', 0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    // On a slow machine the drop timer may have run out during the checks above: the orb is then
    // put back over the board and the timer started again, so that only the taps below drop.
    await page.evaluate(() =>
      Object.assign(window.__hazewell!.controller!, { vials: [[], [], [], [], []], target: 2, phase: 'playing', fallT: 0, elapsed: 0 }),
    );
    await page.clock.runFor(20);

    const root = page.locator('.game-root');
    await expect(root.getByRole('button', { name: 'Back to menu' })).toBeVisible();
    await expect(root.getByRole('img', { name: 'Lives: 3 of 3' })).toHaveCount(1);
    await expect(root.getByText('Score 0, level 1, stage 1', { exact: true })).toHaveCount(1);
    await expect(root.getByRole('heading', { level: 1 })).toHaveText('Aurora, stage 1: Dusk');
    const board = root.getByRole('img', { name: 'Board' });
    const q = (await game(page)).queue;
    const names = ['pink', 'blue', 'green', 'yellow', 'purple', 'orange'];
    await expect(board).toHaveAccessibleDescription(
      new RegExp(`^Next orb: ${names[q[0]!]}, then .*vial 3, aimed: empty; 0 of 11`),
    );
    // The game lies in a main landmark, and the tree shows no unnamed canvas (ambient, queue orbs).
    await expect(page.getByRole('main')).toHaveCount(1);
    expect(await page.getByRole('main').locator('.game-screen').count()).toBe(1);
    const nodes = await axNodes(page);
    expect(nodes.filter((n) => n.role === 'Canvas')).toEqual([]);
    expect(nodes.filter((n) => n.role === 'image').map((n) => n.name).sort()).toEqual(['Board', 'Lives: 3 of 3']);

    // The description follows the board: a landing in vial 2 is there by the next frame.
    const next = (await game(page)).queue[0]!;
    const geo = await boardGeometry(page);
    await dropInto(page, geo, 1);
    await expect(board).toHaveAccessibleDescription(new RegExp(`vial 2, aimed: ${names[next]}; 1 of 11`));
    // ...and the HUD's names follow the game.
    await burstInto(page, 4);
    await expect(root.getByText('Score 100, level 1, stage 1', { exact: true })).toHaveCount(1);
    const snapshot = await root.ariaSnapshot();
    expect(snapshot).toContain('button "Aim left"');
    expect(snapshot).toContain('button "Aim right"');
    expect(snapshot).toContain('TAP VIAL');
  });

  test('zen: nothing serious; the HUD says zen and has no lives', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startZen(page);
    expect(await seriousViolations(page)).toEqual([]);
    const root = page.locator('.game-root');
    await expect(root.getByText('Score 0, zen', { exact: true })).toHaveCount(1);
    await expect(root.getByRole('img', { name: /^Lives/ })).toHaveCount(0);
    await expect(root.getByRole('heading', { level: 1 })).toHaveText('Zen');
  });
});

test.describe('the live region', () => {
  test('tells a lost life, then the end of the game, from the same element across the result screen', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startStage(page, 'aurora', 0);
    const region = await live(page).elementHandle();
    await expect(live(page)).toHaveAttribute('aria-live', 'polite');
    await expect(live(page)).toHaveText('');
    await page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      c.vials[c.target] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
    });
    await page.clock.runFor(3300 + FALL_MS); // the drop timer lets it fall into the full vial
    await expect(live(page)).toHaveText('Life lost, 2 left');
    await page.evaluate(() => {
      window.__hazewell!.controller!.lives = 1;
    });
    await page.clock.runFor(3300 + FALL_MS);
    await page.clock.runFor(300);
    await expect(page.locator('.game-over-screen')).toBeVisible();
    const g = await game(page);
    await expect(live(page)).toHaveText(`Game over, score ${g.score}, best ${Math.max(g.best, g.score)}`);
    expect(await region!.evaluate((el) => el.isConnected && el === document.querySelector('.game-root [role="status"]'))).toBe(true);
  });

  test('tells a stage clear with the stage and score', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startStage(page, 'aurora', 0);
    await burstInto(page, 0, 520);
    await page.clock.runFor(300);
    await expect(page.locator('.stage-clear-screen')).toBeVisible();
    await expect(live(page)).toHaveText('Stage clear, Dusk, score 620');
  });

  test('tells a level up in zen mode', async ({ page }) => {
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startZen(page);
    await burstInto(page, 3, 550);
    await expect(live(page)).toHaveText('Level 2');
  });
});

test.describe('vibration', () => {
  const recordVibrate = (page: Page) =>
    page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        value: (p: unknown) => calls.push(p) > 0,
      });
    });
  const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations.slice());

  test('a short pulse on a burst, a longer one on an overflow, none with sound effects off', async ({ page }) => {
    await recordVibrate(page);
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startStage(page, 'aurora', 1);
    await burstInto(page, 0);
    expect(await vibrations(page)).toEqual([12]);
    await page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      c.vials[c.target] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
    });
    await page.clock.runFor(3300 + FALL_MS);
    expect(await vibrations(page)).toEqual([12, 40]);

    await page.getByRole('button', { name: 'Back to menu' }).tap();
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'Sound effects' }).tap();
    await startStage(page, 'aurora', 1);
    await burstInto(page, 0);
    expect((await game(page)).score).toBe(100);
    expect(await vibrations(page)).toEqual([12, 40]);
  });

  test('without navigator.vibrate a burst and a game over raise no error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      delete (Navigator.prototype as { vibrate?: unknown }).vibrate;
    });
    await openMenu(page, `?seed=${SEED}&test=1`);
    await startStage(page, 'aurora', 1);
    expect(await page.evaluate(() => 'vibrate' in navigator)).toBe(false);
    await burstInto(page, 0);
    await page.evaluate(() => {
      const c = window.__hazewell!.controller!;
      c.lives = 1;
      c.vials[c.target] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
    });
    await page.clock.runFor(3300 + FALL_MS + 300);
    await expect(page.locator('.game-over-screen')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('contrast and motion', () => {
  /** The game screen alone on a test page, under a paused clock. */
  const open = async (page: Page, world: string): Promise<void> => {
    await quietDevClient(page);
    await page.clock.install({ time: 1_700_000_000_000 });
    await page.clock.pauseAt(1_700_000_001_000);
    await page.goto(harnessUrl(`e2e/harness/game.html?screen=game&test=1&seed=3&stage=1&world=${world}`));
    await page.waitForFunction(() => window.__harness?.ready === true);
    await page.clock.runFor(50);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  };
  /** Contrast of an element's text colour, laid over the world's page colour, against it. */
  const contrastOf = (page: Page, selector: string) =>
    page.locator(selector).first().evaluate((el) => {
      const parse = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
      const [r, g, b, a = 1] = parse(getComputedStyle(el).color);
      const opacity = Number(getComputedStyle(el).opacity);
      const [br, bg, bb] = parse(getComputedStyle(document.querySelector('.game-screen')!).backgroundColor);
      const k = a! * opacity;
      const mix = [r! * k + br! * (1 - k), g! * k + bg! * (1 - k), b! * k + bb! * (1 - k)];
      const lum = (c: number[]): number => {
        const lin = c.map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
      };
      const [hi, lo] = [lum(mix), lum([br!, bg!, bb!])].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    });
  const TEXTS = ['.controls-hint', '.queue-label', '.hud-subtitle', '.game-combo'] as const;
  /** A combo banner half faded, as it is 0.6 s after the burst that raised it. */
  const showBanner = async (page: Page): Promise<void> => {
    await page.evaluate(() => Object.assign(window.__hazewell!.controller!, { comboText: 'x2  COMBO!', comboT: 0.5 }));
    await page.clock.runFor(20);
  };

  for (const world of ['aurora', 'ember', 'cosmos']) {
    test(`${world}: the dim texts as designed, and every text at 4.5:1 or more when more contrast is asked for`, async ({ page }) => {
      await open(page, world);
      await showBanner(page);
      // The designed look by default (hint 1.5:1, NEXT 2.0:1).
      expect(await contrastOf(page, '.controls-hint')).toBeLessThan(2);
      expect(await contrastOf(page, '.queue-label')).toBeLessThan(2.5);
      expect(await contrastOf(page, '.game-combo')).toBeLessThan(4.5);

      await page.emulateMedia({ contrast: 'more' });
      await showBanner(page);
      for (const s of TEXTS) expect(await contrastOf(page, s), s).toBeGreaterThanOrEqual(4.5);
      if (world === 'aurora') await page.screenshot({ path: 'artifacts/screens/game-contrast-more-390x844.png' });
      if (world === 'aurora') {
        await page.emulateMedia({ contrast: 'no-preference' });
        await showBanner(page);
        await page.screenshot({ path: 'artifacts/screens/game-contrast-default-390x844.png' });
      }
    });
  }

  for (const { motion, shaken, flashAtMost, flashAtLeast } of [
    { motion: 'no-preference', shaken: true, flashAtMost: 255, flashAtLeast: 10 },
    { motion: 'reduce', shaken: false, flashAtMost: 5, flashAtLeast: 1 },
  ] as const) {
    test(`motion ${motion}: the shake ${shaken ? 'swings' : 'stays still'}, the flash peaks at ${flashAtLeast}..${flashAtMost}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await open(page, 'aurora');
      // A burst's flash, one tick in: 0.3 less a tick's fade.
      await page.evaluate(() => Object.assign(window.__hazewell!.controller!, { flash: 0.3, shake: 1 }));
      await page.clock.runFor(16);
      const alpha = await page.locator('.game-flash').evaluate((el) => Number(getComputedStyle(el).backgroundColor.match(/[\d.]+/g)![3]) * 255);
      expect(alpha).toBeGreaterThanOrEqual(flashAtLeast - 0.5);
      expect(alpha).toBeLessThanOrEqual(flashAtMost + 0.5);
      const transform = await page.locator('.game-content').evaluate((el) => getComputedStyle(el).transform);
      expect(transform !== 'none').toBe(shaken);
    });
  }
});
