// The sound path in real Chromium: the files decode, the worker render matches the one-pass render,
// and the player follows the browser's autoplay and visibility rules; in the built game, the sound
// script starts the render early, later starts take the kept bank unless it is damaged, and storage
// that fails never stops a start.
//
// Anything run through page.evaluate carries a user gesture, and a page that has had one may start
// audio freely; so the player page announces readiness on the console and the test touches nothing
// in it before the real tap.
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { inlineScriptsOf, pagePolicy, policyOf } from '../scripts/offline_plugin';
import { harnessUrl } from './support';

const PAGE = harnessUrl('e2e/harness/audio.html');

/**
 * Console errors and warnings and uncaught exceptions of the page, apart from the dev server's
 * missing favicon and the note that the test runner blocks the built game's service worker.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'error' && m.type() !== 'warning') return;
    if (m.location().url.endsWith('/favicon.ico') || m.text() === 'Service Worker registration blocked by Playwright') return;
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
    // Alone, the workers did run (this was no fallback). Helped, this thread may take every job
    // before a worker has started on a loaded machine (seen once in a CI run): both are right.
    if (!helpHere) expect([report.workerJobs > 0, report.localJobs]).toEqual([true, 0]);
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

// ---- The built game's start-up sound: early workers, the kept bank, and storage that fails ----

interface SoundWait {
  source: 'rendered' | 'stored';
  early: boolean;
  workerJobs: number;
  localJobs: number;
}

/** Opens (or reloads) the built game and waits for the report of how its sound came about. */
async function startGame(page: Page, how: 'goto' | 'reload' = 'goto'): Promise<SoundWait> {
  if (how === 'goto') await page.goto('/');
  else await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('hazewell sound wait').length > 0, null, { timeout: 30_000 });
  await page.locator('.intro-screen').waitFor({ state: 'attached' });
  return page.evaluate(() => (performance.getEntriesByName('hazewell sound wait')[0] as PerformanceMeasure).detail as SoundWait);
}

/** The kept bank: how many entries, the SHA-256 of its body and the digests it holds; null when none. */
function keptBank(page: Page): Promise<{ entries: number; sha256: string; digests: string | null } | null> {
  return page.evaluate(async () => {
    if (!(await caches.has('sound-bank'))) return null;
    const cache = await caches.open('sound-bank');
    const requests = await cache.keys();
    if (requests.length === 0) return null;
    const response = (await cache.match(requests[0]!))!;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await response.arrayBuffer()));
    const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    return { entries: requests.length, sha256, digests: response.headers.get('x-sound-sha256') };
  });
}

/** Waits until the first start has kept its bank. */
async function waitUntilKept(page: Page): Promise<NonNullable<Awaited<ReturnType<typeof keptBank>>>> {
  await expect.poll(async () => (await keptBank(page))?.entries, { timeout: 20_000 }).toBe(1);
  return (await keptBank(page))!;
}

/**
 * Serves the built game's page with its inline sound script changed by `script`, under a policy
 * (meta tag and header) that names the script served; or, with `headerPolicy`, with that policy
 * in the header instead, as a host would send that sets a policy of its own. Returns the undo.
 */
async function servePage(
  page: Page,
  change: { script?: (text: string) => string; headerPolicy?: string },
): Promise<() => Promise<void>> {
  const thePage = (url: URL) => url.pathname === '/';
  await page.route(thePage, async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const [text] = inlineScriptsOf(html);
    if (text === undefined || policyOf(html) !== pagePolicy([text])) {
      throw new Error('the page has no inline sound script under its policy');
    }
    const served = change.script ? change.script(text) : text;
    const policy = pagePolicy([served]);
    const body = html
      .replace(text, () => served)
      .replace(/(<meta http-equiv="Content-Security-Policy" content=")[^"]*/, (_, head: string) => head + policy);
    const headers = { ...response.headers(), 'content-security-policy': change.headerPolicy ?? `${policy}; frame-ancestors 'none'` };
    await route.fulfill({ response, body, headers });
  });
  return () => page.unroute(thePage);
}

const SOUND_FILE = '**/sound_worker-*.js';

test.describe('the start-up sound of the built game', () => {
  test('first start renders in the workers of the sound script; a later start takes the kept bank', async ({ page }) => {
    const errors = watchErrors(page);
    const first = await startGame(page);
    expect(first).toMatchObject({ source: 'rendered', early: true });
    expect(first.workerJobs).toBeGreaterThan(0);
    // The render began with the page, but the game's wait is counted from its ask, which the app
    // can make only once its script has arrived.
    const { asked, appArrived } = await page.evaluate(() => ({
      asked: performance.getEntriesByName('hazewell sound wait')[0]!.startTime,
      appArrived: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => /\/index-[\w-]+\.js$/.test(e.name))!
        .responseEnd,
    }));
    expect(asked).toBeGreaterThan(appArrived);
    await waitUntilKept(page);
    expect(await startGame(page, 'reload')).toMatchObject({ source: 'stored', early: true });
    expect(errors).toEqual([]);
  });

  test('a stored file with one byte changed is caught: the sounds are rendered afresh, equal to the first start', async ({ page }) => {
    const errors = watchErrors(page);
    expect((await startGame(page)).source).toBe('rendered');
    const kept = await waitUntilKept(page);
    expect(kept.digests?.split(',')).toHaveLength(11);
    await page.evaluate(async () => {
      const cache = await caches.open('sound-bank');
      const request = (await cache.keys())[0]!;
      const response = (await cache.match(request))!;
      const bytes = new Uint8Array(await response.arrayBuffer());
      bytes[40_000]! ^= 1; // a sample of the chain effect
      await cache.put(request, new Response(bytes, { headers: response.headers }));
    });
    const damaged = await keptBank(page);
    expect(damaged).toMatchObject({ entries: 1, digests: kept.digests });
    expect(damaged!.sha256).not.toBe(kept.sha256);

    expect((await startGame(page, 'reload')).source).toBe('rendered');
    // The fresh render is kept in place of the damaged one, byte for byte what the first start kept.
    await expect.poll(() => keptBank(page), { timeout: 20_000 }).toEqual(kept);
    expect((await startGame(page, 'reload')).source).toBe('stored');
    expect(errors).toEqual([]);
  });

  const storageFaults: [string, () => void][] = [
    ['no Cache Storage', () => void delete (window as unknown as Record<string, unknown>).caches],
    [
      'caches.open throws',
      () => {
        CacheStorage.prototype.open = () => {
          throw new DOMException('blocked', 'SecurityError');
        };
      },
    ],
    [
      'the quota is used up',
      () => {
        Cache.prototype.put = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));
      },
    ],
  ];
  for (const [name, setup] of storageFaults) {
    test(`${name}: the game starts, renders its sound every time and shows no error`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.addInitScript(setup);
      expect((await startGame(page)).source).toBe('rendered');
      await page.waitForTimeout(2500); // past the moment the bank would be kept
      expect((await startGame(page, 'reload')).source).toBe('rendered');
      expect(errors).toEqual([]);
    });
  }

  test('where the page may not run its inline sound script, the app loads the script; where that fails too, the game is silent', async ({ page }) => {
    const errors = watchErrors(page);
    // A host's own policy that does not name the script's hash: the browser refuses the inline script.
    await servePage(page, { headerPolicy: pagePolicy() });
    let loads = 0;
    await page.route(SOUND_FILE, (route) => {
      loads++;
      return route.continue();
    });
    expect(await startGame(page)).toMatchObject({ source: 'rendered', early: true });
    expect(loads).toBe(1);

    await page.unroute(SOUND_FILE);
    await page.route(SOUND_FILE, (route) => route.abort());
    await page.reload();
    await page.locator('.intro-screen').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await page.evaluate(() => performance.getEntriesByName('hazewell sound wait').length)).toBe(0);
    // The browser reports the refused inline script at each start and the refused load on the
    // console, and nothing else may appear.
    const refused = /inline script violates the following Content Security Policy/;
    expect(errors.filter((e) => refused.test(e))).toHaveLength(2);
    expect(errors.filter((e) => !refused.test(e) && !e.includes('net::ERR_FAILED'))).toEqual([]);
  });

  test('every read of the kept bank fails: the sound is rendered, and the bank is taken again once reads work', async ({ page }) => {
    const errors = watchErrors(page);
    expect((await startGame(page)).source).toBe('rendered');
    await waitUntilKept(page);
    // The worker that reads the bank runs the sound script's own text, where no init script of the
    // page reaches: the fault goes into the script, inside the function that the build wraps it in.
    const fault = "Cache.prototype.match = () => Promise.reject(new DOMException('gone', 'UnknownError'));";
    const served = await servePage(page, {
      script: (text) => {
        const faulty = text.replace('function hazewellSoundScript(){', (head) => head + fault);
        expect(faulty).not.toBe(text);
        return faulty;
      },
    });
    let loads = 0;
    await page.route(SOUND_FILE, (route) => {
      loads++;
      return route.continue();
    });
    expect((await startGame(page, 'reload')).source).toBe('rendered');
    expect(loads).toBe(0); // the workers ran the faulty text of the page, not the file
    await served();
    expect((await startGame(page, 'reload')).source).toBe('stored');
    expect(errors).toEqual([]);
  });
});
