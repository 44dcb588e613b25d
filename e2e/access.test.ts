// The intro, the menu, the stage sheet and the result screens for players who use a screen reader,
// a keyboard, more contrast or less motion: axe finds nothing serious, the accessibility tree names
// what a player needs, focus lands where the next step is, news is heard, every text is readable
// when more contrast is asked for, and fades shorten when less motion is.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { measureContrast, type TextContrast } from './harness/contrast';
import { STAGE_GOALS } from '../src/game/game_state';
import { FALL_MS, quietDevClient } from './harness/game_app';
import { SEED, openMenu, sheet, startStage, toGameOver, toStageClear } from './harness/screens';
import { openApp, waitForIntro } from './harness/shell_app';
import { harnessUrl } from './support';

const ALL_WORLDS = { hazewell_worlds: '["aurora","ember","cosmos"]' };
const card = (page: Page, id: string) => page.locator(`.world-card[data-world="${id}"]`);

/** Opens the built app with the given store and walks to the menu, test hook armed. */
async function menuWith(page: Page, storage: Record<string, string> = {}): Promise<void> {
  if (Object.keys(storage).length > 0) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
    }, storage);
  }
  await openMenu(page, `?seed=${SEED}&test=1`);
}

async function openSheet(page: Page, world: string): Promise<void> {
  await card(page, world).tap();
  await page.clock.runFor(400);
  await expect(sheet(page)).toBeVisible();
}

/** The screens, each reached from a fresh page. */
const SCREENS: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'intro',
    reach: async (page) => {
      await openApp(page);
      await waitForIntro(page);
      await page.clock.runFor(2100);
    },
  },
  { name: 'menu at first start', reach: (page) => menuWith(page) },
  { name: 'menu with progress', reach: (page) => menuWith(page, { hazewell_best: '1240', hazewell_worlds: '["aurora","ember"]' }) },
  {
    name: 'stage sheet',
    reach: async (page) => {
      await menuWith(page);
      await openSheet(page, 'aurora');
    },
  },
  {
    name: 'game over',
    reach: async (page) => {
      await menuWith(page);
      await startStage(page, 'aurora', 0);
      await toGameOver(page);
      await page.clock.runFor(600);
    },
  },
  {
    name: 'stage clear',
    reach: async (page) => {
      await menuWith(page, ALL_WORLDS);
      await startStage(page, 'ember', 1);
      await toStageClear(page);
      await page.clock.runFor(700);
    },
  },
];

/**
 * A change of the system's settings reaches the page's media listeners at its next rendering
 * update, which runs on the display's time, not the test's clock: give it a few real frames.
 */
async function emulateAndSettle(page: Page, media: Parameters<Page['emulateMedia']>[0]): Promise<void> {
  await page.emulateMedia(media);
  await page.waitForTimeout(150);
  await page.clock.runFor(32);
}

/** axe's serious and critical findings, one line each. */
async function seriousFindings(page: Page, withContrast: boolean): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  // The game's own dim texts are kept as designed unless more contrast is asked for; their
  // ratios are measured below in both modes, and axe checks them in that mode.
  if (!withContrast) builder = builder.disableRules(['color-contrast']);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test.describe('axe finds nothing serious or critical', () => {
  for (const s of SCREENS) {
    test(s.name, async ({ page }) => {
      await s.reach(page);
      await emulateAndSettle(page, { contrast: 'more' });
      // axe waits on timers of its own: the clock runs from here on.
      await page.clock.resume();
      expect(await seriousFindings(page, true)).toEqual([]);
      await page.emulateMedia({ contrast: 'no-preference' });
      await page.waitForTimeout(150);
      expect(await seriousFindings(page, false)).toEqual([]);
    });
  }
});

test.describe('the accessibility tree names what a player needs', () => {
  const TREES: Record<string, string> = {
    intro: `
      - main:
        - img "Larkspur"
        - text: PRESENTS`,
    'menu at first start': `
      - main:
        - heading "Hazewell" [level=1]
        - text: MATCH 4 TO BURST
        - button /AURORA/
        - button /EMBER LOCKED/
        - button /COSMOS LOCKED/
        - button "ZEN MODE"
        - button "Music" [pressed]
        - button "Sound effects" [pressed]
        - text: a larkspur game`,
    'menu with progress': `
      - main:
        - heading "Hazewell" [level=1]
        - button /EMBER Born from ancient fire/
        - button /COSMOS LOCKED/
        - text: BEST 1240`,
    'stage sheet': `
      - dialog "AURORA stages":
        - button "Close"
        - heading "AURORA" [level=2]
        - button /1 Dusk 4 colours · 3\\.2s drops/
        - button /5 Aurora 6 colours · 2\\.0s drops/`,
    'game over': `
      - main:
        - heading "Game over" [level=1]
        - text: /SCORE 0 BEST 0 LEVEL 1/
        - button "PLAY AGAIN"
        - button "MAIN MENU"`,
    'stage clear': `
      - main:
        - heading "Stage clear" [level=1]
        - text: /FLAME SCORE \\d+/
        - button "NEXT STAGE"
        - button "MAIN MENU"`,
  };
  for (const s of SCREENS) {
    test(s.name, async ({ page }) => {
      await s.reach(page);
      await expect(page.locator('body')).toMatchAriaSnapshot(TREES[s.name]!);
      // Nothing that only decorates reaches a screen reader: no canvas, no progress bar.
      const tree = await page.locator('body').ariaSnapshot();
      expect(tree).not.toMatch(/progressbar|canvas|- img(?! "Larkspur")/);
      expect(await page.getByRole('main').count()).toBe(1);
    });
  }
});

test.describe('keyboards and screen readers', () => {
  test('a result screen gives its first button the focus, without a ring after a touch', async ({ page }) => {
    await menuWith(page);
    await startStage(page, 'aurora', 0);
    await toGameOver(page);
    const over = page.getByRole('button', { name: 'PLAY AGAIN' });
    await expect(over).toBeFocused();
    expect(await over.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
    await over.tap();
    await page.clock.runFor(100);
    // A key held down in the game (while the winning orb falls) repeats into the page once its
    // first button has the focus: no repeat presses that button.
    await page.evaluate((goal) => {
      const c = window.__hazewell!.controller!;
      c.score = BigInt(goal - 1);
      const code = c.queue[0]!;
      c.vials[1] = [code, code, code];
      c.tapVial(1);
    }, STAGE_GOALS[0]!);
    await page.keyboard.down('Enter');
    await page.clock.runFor(FALL_MS + 200);
    await expect(page.getByRole('button', { name: 'NEXT STAGE' })).toBeFocused();
    await page.keyboard.down('Enter'); // the browser's repeat, now on the button
    await page.keyboard.down('Enter');
    await page.clock.runFor(50);
    await expect(page.locator('.stage-clear-screen')).toBeVisible();
    await page.keyboard.up('Enter');
    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
    await expect(page.locator('.stage-clear-screen')).toHaveCount(0);
    expect((await page.evaluate(() => window.__hazewell!.controller!.stageIndex))).toBe(1);
  });

  test('the sheet has a close button, out of sight until the keyboard is on it', async ({ page }) => {
    await menuWith(page);
    await card(page, 'aurora').focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(400);
    const close = sheet(page).getByRole('button', { name: 'Close' });
    const size = () => close.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]);
    expect(Math.max(...(await size()))).toBeLessThanOrEqual(1); // the sheet looks as designed
    await page.keyboard.press('Tab');
    await expect(close).toBeFocused();
    expect(Math.min(...(await size()))).toBeGreaterThan(20);
    await page.screenshot({ path: 'artifacts/screens/access-sheet-close-focused.png' });
    await page.keyboard.press('Enter');
    await page.clock.runFor(400);
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page, 'aurora')).toBeFocused();
    await expect(page.locator('.game-screen')).toHaveCount(0);

    // A screen reader on a phone activates it where it lies, seen or not.
    await openSheet(page, 'aurora');
    await close.dispatchEvent('click');
    await page.clock.runFor(400);
    await expect(sheet(page)).toHaveCount(0);
  });

  test("the snack's live region is there before its first message, and says it", async ({ page }) => {
    await openApp(page);
    await waitForIntro(page);
    const region = page.locator('.snack-host');
    await expect(region).toHaveAttribute('role', 'status');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await region.evaluate((el) => el.setAttribute('data-seen-at-start', ''));
    await page.clock.runFor(3200);
    await card(page, 'ember').tap();
    await page.clock.runFor(300);
    await expect(page.locator('[data-seen-at-start]')).toHaveText('Complete AURORA Stage 3 to unlock.');
  });

  test('a world unlocked since the last visit is announced on the menu, once', async ({ page }) => {
    const news = page.locator('[data-live-region][aria-live="polite"]:not(.snack-host)');
    await menuWith(page);
    await expect(news).toHaveCount(1);
    await expect(news).toHaveText(''); // the first visit has nothing to compare with
    await startStage(page, 'aurora', 2);
    await toStageClear(page);
    await page.getByRole('button', { name: 'MAIN MENU' }).tap();
    await page.clock.runFor(500);
    await expect(card(page, 'ember')).toHaveAttribute('data-locked', 'false');
    await expect(news).toHaveText('EMBER unlocked');
    // The next visit knows it already.
    await startStage(page, 'aurora', 0);
    await page.getByRole('button', { name: 'Back to menu' }).tap();
    await page.clock.runFor(500);
    await expect(page.locator('.menu')).toBeVisible();
    await expect(news).toHaveText('EMBER unlocked'); // unchanged: nothing new was said
    expect(await news.evaluate((el) => el.childElementCount)).toBe(1);
  });

  test('the glass buttons take a fingertip of 44 px and still look and sit as 38 px ones', async ({ page }) => {
    const expectTouchArea = async (name: string) => {
      const btn = page.getByRole('button', { name, exact: true });
      const box = (await btn.boundingBox())!;
      expect([box.width, box.height], name).toEqual([38, 38]);
      const hits = await btn.evaluate((el, b) => {
        const at = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit === el || el.contains(hit));
        };
        const cx = b.x + b.width / 2;
        const cy = b.y + b.height / 2;
        // 3 px past each edge makes 44; a pixel further is no longer the button.
        return {
          inside: [at(b.x - 2.9, cy), at(b.x + b.width + 2.9, cy), at(cx, b.y - 2.9), at(cx, b.y + b.height + 2.9)],
          outside: [at(b.x - 4, cy), at(b.x + b.width + 4, cy), at(cx, b.y - 4), at(cx, b.y + b.height + 4)],
        };
      }, box);
      expect(hits, name).toEqual({ inside: [true, true, true, true], outside: [false, false, false, false] });
      return box;
    };
    await menuWith(page);
    await expectTouchArea('Music');
    await expectTouchArea('Sound effects');
    await startStage(page, 'aurora', 0);
    const back = await expectTouchArea('Back to menu');
    // The game's top row is laid out as before: the face in its corner, 12 from the side, 8 down.
    expect([back.x, back.y]).toEqual([12, 8]);
    // A tap just past the face's edge goes back to the menu.
    await page.touchscreen.tap(back.x + back.width + 2, back.y + back.height / 2);
    await page.clock.runFor(500);
    await expect(page.locator('.menu')).toBeVisible();
  });
});

test.describe('less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the cross-fade and the result fades stay fades, and are short', async ({ page }) => {
    await openApp(page, { query: `?seed=${SEED}&test=1` });
    await waitForIntro(page);
    await page.clock.runFor(2700 + 50);
    // Both are on the page for a moment, the incoming one partly faded in
    expect(await page.locator('[data-fade-key]').count()).toBe(2);
    const menuOpacity = Number(await page.locator('[data-fade-key="menu"]').evaluate((el) => getComputedStyle(el).opacity));
    expect(menuOpacity).toBeGreaterThan(0);
    expect(menuOpacity).toBeLessThan(1);
    await page.clock.runFor(150);
    await expect(page.locator('[data-fade-key]')).toHaveCount(1); // over within 150 ms, not 380
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await startStage(page, 'aurora', 0);
    await toGameOver(page);
    // Done by 300 ms, where the designed 550 ms fade would still be at 0.9.
    await page.clock.runFor(300);
    expect(Number(await page.locator('.result-column').evaluate((el) => getComputedStyle(el).opacity))).toBe(1);
  });
});

test.describe('contrast', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  const harness = async (page: Page, query: string) => {
    await quietDevClient(page);
    await page.clock.install({ time: 1_700_000_000_000 });
    await page.clock.pauseAt(1_700_000_001_000);
    await page.goto(harnessUrl(`e2e/harness/game.html?${query}`));
    await page.waitForFunction(() => window.__harness?.ready === true);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.clock.runFor(700);
  };

  /** Each screen to measure: how to show it, and which element holds its texts. */
  const SHOWN: { name: string; show: (page: Page) => Promise<void>; root: string }[] = [
    {
      name: 'intro',
      show: async (page) => {
        await openApp(page);
        await waitForIntro(page);
        await page.clock.runFor(2100);
      },
      root: '.intro-screen',
    },
    { name: 'menu', show: (page) => menuWith(page, { hazewell_best: '1240', hazewell_worlds: '["aurora","ember"]' }), root: '.menu' },
    ...['aurora', 'ember', 'cosmos'].map((w) => ({
      name: `${w} sheet`,
      show: async (page: Page) => {
        await menuWith(page, ALL_WORLDS);
        await card(page, w).evaluate((el) => el.scrollIntoView());
        await openSheet(page, w);
      },
      root: '.sheet-panel',
    })),
    ...['aurora', 'ember', 'cosmos'].flatMap((w) => [
      { name: `${w} game over, new best`, show: (page: Page) => harness(page, `screen=over&world=${w}&score=740&best=740&level=2`), root: '.result-page' },
      { name: `${w} game over`, show: (page: Page) => harness(page, `screen=over&world=${w}&score=120&best=5300&level=3`), root: '.result-page' },
      { name: `${w} stage clear`, show: (page: Page) => harness(page, `screen=clear&world=${w}&score=8120&stage=2`), root: '.result-page' },
    ]),
  ];

  const table = (rows: TextContrast[]) => rows.map((r) => `${r.ratio.toFixed(2).padStart(6)} ${r.large ? 'L' : ' '} ${r.what}`).join('\n');

  for (const s of SHOWN) {
    test(s.name, async ({ page }) => {
      await s.show(page);
      const designed = await measureContrast(page, s.root);
      await emulateAndSettle(page, { contrast: 'more' });
      const more = await measureContrast(page, s.root);
      await page.screenshot({ path: `artifacts/screens/contrast-more-${s.name.replace(/[ ,]+/g, '-')}.png` });
      console.log(`${s.name}\n as designed:\n${table(designed)}\n more contrast:\n${table(more)}`);
      expect(more.length).toBe(designed.length);
      expect(more.length).toBeGreaterThan(0);
      const short = more.filter((r) => r.ratio < (r.large ? 3 : 4.5));
      expect(short, table(short)).toEqual([]);
      // Asked for nothing, the usual look stays: every text as it was designed, dim ones too.
      const raised = designed.filter((r, i) => more[i]!.ratio + 0.005 < r.ratio);
      expect(raised, 'more contrast never lowers a ratio').toEqual([]);
    });
  }

  test('as designed, the dim texts keep their designed faintness', async ({ page }) => {
    await menuWith(page, { hazewell_best: '1240', hazewell_worlds: '["aurora","ember"]' });
    const menu = await measureContrast(page, '.menu');
    const ratioOf = (rows: TextContrast[], text: string) => rows.find((r) => r.what.includes(`"${text}`))!.ratio;
    expect(ratioOf(menu, 'MATCH 4 TO BURST')).toBeLessThan(3);
    expect(ratioOf(menu, 'a larkspur game')).toBeLessThan(2);
    expect(ratioOf(menu, 'LOCKED')).toBeLessThan(2.5);
    await harness(page, 'screen=over&world=aurora&score=740&best=740');
    expect(ratioOf(await measureContrast(page, '.result-page'), 'NEW BEST!')).toBeLessThan(2);
  });
});
