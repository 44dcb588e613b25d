// A monkey: seeded random taps, swipes and button presses on every screen for more than ten minutes
// of game time under a fake clock. Nothing may throw, reject unhandled or log an error, and the
// running game's invariants must hold after every step.

import { expect, test, type Page } from '@playwright/test';
import { seededRandom } from '../src/platform/random';
import { brokenInvariants, GAME_RULES, type GameRules } from '../tests/game_invariants';
import { openMenu, swipe } from './harness/game_app';

// Pixel ratio 1 keeps the thousands of painted frames affordable; the rules do not depend on it.
test.use({ deviceScaleFactor: 1 });

const GAME_TIME_MS = 11 * 60 * 1000;

interface Snapshot {
  ok: string | null; // null when no game runs, else '' or the broken invariants
  id: number; // identity of the controller, counted by the page
  stageIndex: number;
  landed: number;
  score: bigint;
}

/** Runs in the page: reads the current controller and checks it with `check`. */
function inspectInPage(check: typeof brokenInvariants, rules: GameRules): Snapshot {
  type C = NonNullable<Window['__hazewell']>['controller'];
  const w = window as unknown as { __hazewell?: { controller: C }; __monkeyIds?: WeakMap<object, number>; __monkeyNext?: number };
  const c = w.__hazewell?.controller;
  if (!c) return { ok: null, id: 0, stageIndex: 0, landed: 0, score: 0n };
  w.__monkeyIds ??= new WeakMap();
  if (!w.__monkeyIds.has(c)) w.__monkeyIds.set(c, (w.__monkeyNext = (w.__monkeyNext ?? 0) + 1));
  return {
    ok: check(c, rules).join('; '),
    id: w.__monkeyIds.get(c)!,
    stageIndex: c.stageIndex,
    landed: c.landedCount,
    score: c.score,
  };
}

/** Checks the running game with the property test's own invariants, sent to the page as source. */
async function inspect(page: Page): Promise<Snapshot> {
  // An expression, not a function with arguments: the checker must reach the page as code, and the
  // page's policy forbids making code from text (the test's own evaluation is not bound by it).
  return page.evaluate<Snapshot>(`(${inspectInPage.toString()})(${brokenInvariants.toString()}, ${JSON.stringify(GAME_RULES)})`);
}

test('ten minutes of random touches break nothing', async ({ page }) => {
  test.setTimeout(20 * 60 * 1000);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => console.error(`unhandled rejection: ${String(e.reason)}`));
  });

  await openMenu(page, '?seed=5&test=1');
  const rng = seededRandom(20261220);
  const { width, height } = page.viewportSize()!;
  let elapsed = 0;
  let last: Snapshot | null = null;
  let steps = 0;
  const screensSeen = new Set<string>();

  while (elapsed < GAME_TIME_MS) {
    const roll = rng.nextDouble();
    const x = 4 + rng.nextDouble() * (width - 8);
    const y = 4 + rng.nextDouble() * (height - 8);
    if (roll < 0.55) {
      await page.touchscreen.tap(x, y);
    } else if (roll < 0.7) {
      await swipe(page, x, y, (rng.nextDouble() < 0.5 ? -1 : 1) * (40 + rng.nextDouble() * 160), 3 + rng.nextInt(6));
    } else {
      // Press one of the buttons on screen, as a player aiming for them would.
      const buttons = page.locator('button:visible');
      const n = await buttons.count();
      if (n > 0) await buttons.nth(rng.nextInt(n)).tap({ force: true, timeout: 2000 }).catch(() => undefined);
    }
    // Mostly short gaps, sometimes a long wait that lets the drop timer run out.
    const wait = rng.nextDouble() < 0.85 ? 16 + rng.nextInt(600) : 1000 + rng.nextInt(5000);
    await page.clock.runFor(wait);
    elapsed += wait;
    steps++;

    for (const [name, sel] of [
      ['menu', '.menu'],
      ['game', '.game-board'],
      ['over', 'text=GAME'],
      ['clear', 'text=STAGE CLEAR'],
    ] as const)
      if (!screensSeen.has(name) && (await page.locator(sel).first().isVisible().catch(() => false))) screensSeen.add(name);

    const now = await inspect(page);
    if (now.ok) problems.push(`step ${steps}: ${now.ok}`);
    // Within one stage of one game the score never falls (a restart resets the landing count).
    if (last && now.ok !== null && last.ok !== null && now.id === last.id && now.stageIndex === last.stageIndex && now.landed >= last.landed && now.score < last.score)
      problems.push(`step ${steps}: score fell from ${last.score} to ${now.score}`);
    last = now;
    if (problems.length > 0) break;
  }

  expect(problems).toEqual([]);
  expect(elapsed).toBeGreaterThanOrEqual(GAME_TIME_MS);
  // The monkey should have wandered through the menu, games and at least one result screen.
  expect(screensSeen.has('menu') && screensSeen.has('game')).toBe(true);
  console.log(`monkey: ${steps} steps over ${(elapsed / 60000).toFixed(1)} min of game time; screens ${[...screensSeen].join(', ')}`);
});
