// The sound path in real Chromium: the files decode, the worker render matches the one-pass render,
// and the player follows the browser's autoplay and visibility rules.
//
// Anything run through page.evaluate carries a user gesture, and a page that has had one may start
// audio freely; so the player page announces readiness on the console and the test touches nothing
// in it before the real tap.
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { harnessUrl } from './support';

const PAGE = harnessUrl('e2e/harness/audio.html');

/** Console errors and uncaught exceptions of the page, apart from the dev server's missing favicon. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if ((m.type() === 'error' || m.type() === 'warning') && !m.location().url.endsWith('/favicon.ico'))
      errors.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  return errors;
}

async function openPlayerPage(page: Page, mode: 'player' | 'silent'): Promise<void> {
  const ready = page.waitForEvent('console', (m) => m.text() === 'audio harness ready');
  await page.goto(`${PAGE}?mode=${mode}`);
  await ready;
}

const snapshot = (page: Page) => page.evaluate(() => window.audioHarness.snapshot());

test('every file decodes to a mono buffer of its length, giving back every sample', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto(PAGE);
  const decoded = await page.evaluate(() => window.audioHarness.decodeAll());
  expect(decoded.map((d) => [d.name, d.samples])).toEqual([
    ['drop', 3087],
    ['match', 12791],
    ['chain', 8820],
    ['fail', 12128],
    ['gameOver', 30870],
    ['levelUp', 20509],
    ['stageWin', 19845],
    ['aurora', 176400],
    ['ember', 176400],
    ['cosmos', 176400],
    ['zen', 176400],
  ]);
  for (const d of decoded) {
    expect(d.channels, d.name).toBe(1);
    expect(Math.abs(d.duration - d.samples / 22050), d.name).toBeLessThan(1 / 22050);
    expect(d.exact, d.name).toBe(true);
  }
  expect(errors).toEqual([]);
});

test('the worker render gives the one-pass bytes, with and without this thread helping', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto(PAGE);
  for (const helpHere of [false, true]) {
    const { report, differences } = await page.evaluate((h) => window.audioHarness.compareRenders(3, h), helpHere);
    expect(differences.filter(([, at]) => at !== -1)).toEqual([]);
    expect(differences).toHaveLength(11);
    expect(report.workerJobs).toBeGreaterThan(0); // the workers did run, this was no fallback
    if (!helpHere) expect(report.localJobs).toBe(0);
  }
  expect(errors).toEqual([]);
});

test('audio is suspended until a real tap, music waits for it, and a hidden page is silent', async ({ page }) => {
  const errors = watchErrors(page);
  // The default autoplay policy applies: the configuration passes no --autoplay-policy flag.
  await openPlayerPage(page, 'player');

  // The page asked for the menu music and a drop before any gesture.
  const before = await snapshot(page);
  expect(before).toMatchObject({ state: 'suspended', unlocked: false, listening: true, waiting: 1, starts: 0 });
  expect(before.decodes).toBe(2); // both files decoded ahead, the drop then dropped
  await page.waitForTimeout(150);
  expect((await snapshot(page)).state).toBe('suspended'); // reading the state unlocked nothing

  await page.touchscreen.tap(195, 420);
  await expect.poll(async () => (await snapshot(page)).state).toBe('running');
  // The held music starts on the state change event, which may come a moment after the state.
  await expect.poll(async () => (await snapshot(page)).starts).toBe(1);
  expect(await snapshot(page)).toMatchObject({ unlocked: true, listening: false, waiting: 0 });
  await expect.poll(async () => (await snapshot(page)).time).toBeGreaterThan(0);

  // Effects play once audio runs, decoded once only.
  await page.evaluate(() => window.audioHarness.playDrop());
  expect(await snapshot(page)).toMatchObject({ starts: 2, decodes: 2 });

  // Headless Chromium keeps every page visible, so the page is told it is hidden: the document's
  // visibilityState is overridden and a visibilitychange event dispatched.
  await page.evaluate(() => window.audioHarness.fakeVisibility('hidden'));
  await expect.poll(async () => (await snapshot(page)).state).toBe('suspended');
  const frozen = (await snapshot(page)).time;
  await page.evaluate(() => window.audioHarness.playDrop()); // not kept for later
  await page.waitForTimeout(100);
  expect(await snapshot(page)).toMatchObject({ state: 'suspended', time: frozen, starts: 2 });
  await page.evaluate(() => window.audioHarness.fakeVisibility('visible'));
  await expect.poll(async () => (await snapshot(page)).state).toBe('running');
  expect((await snapshot(page)).starts).toBe(2);

  expect(errors).toEqual([]);
});

test('without Web Audio, and on bytes that do not decode, everything goes on silently', async ({ page }) => {
  const errors = watchErrors(page);
  await openPlayerPage(page, 'silent'); // the service initialised and asked for music and a drop
  expect((await snapshot(page)).state).toBe('unavailable');
  await page.touchscreen.tap(195, 420);
  await page.evaluate(() => window.audioHarness.playDrop());

  await page.goto(PAGE);
  await page.evaluate(() => window.audioHarness.playNoise());
  expect((await snapshot(page)).starts).toBe(0);
  expect(errors).toEqual([]);
});
