// The offline copy on hosts that are not as simple as the preview server: one that lets the
// browser cache every file for ten minutes (a deploy must still give a whole new copy, and a bad
// network during the update must leave the old one whole), and hosts with "pretty URLs" that
// redirect between / and /index.html.

import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { writeServiceWorker } from '../scripts/offline_plugin';
import { startHost, type Fault, type TestHost } from './support/test_host';

test.use({ serviceWorkers: 'allow', deviceScaleFactor: 1 });

/** Two versions of the built game: the one a player has, and the next one a deploy brings. */
interface Builds {
  dir: string;
  old: string;
  next: string;
  /** The entry script each version's page names. */
  oldScript: string;
  nextScript: string;
}

const ENTRY_SCRIPT = /src="(\.\/assets\/index-[^"]+\.js)"/;

/**
 * The next version is a copy of dist/ whose entry script has new content under a new hashed name,
 * as a real rebuild gives, with the worker written again for it.
 */
function makeBuilds(): Builds {
  const dir = mkdtempSync(join(tmpdir(), 'hazewell-hosts-'));
  const old = join(dir, 'old');
  const next = join(dir, 'next');
  cpSync('dist', old, { recursive: true });
  cpSync('dist', next, { recursive: true });
  const page = readFileSync(join(next, 'index.html'), 'utf8');
  const oldScript = ENTRY_SCRIPT.exec(page)![1]!;
  const source = readFileSync(join(next, oldScript), 'utf8') + '\n// next build\n';
  const nextScript = `./assets/index-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
  unlinkSync(join(next, oldScript));
  writeFileSync(join(next, nextScript), source);
  writeFileSync(join(next, 'index.html'), page.replace(oldScript, nextScript));
  writeServiceWorker(next);
  return { dir, old, next, oldScript, nextScript };
}

let builds: Builds;
test.beforeAll(() => {
  builds = makeBuilds();
});
test.afterAll(() => rmSync(builds.dir, { recursive: true, force: true }));

/** Opens the game and waits until its worker controls the page. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 });
}

/** The game has started: the intro (or, a little later, the menu) is on the page. */
async function expectGameShown(page: Page): Promise<void> {
  await expect(page.locator('.intro-screen, .menu').first()).toBeAttached({ timeout: 30_000 });
}

/** Whether a navigation shows the game, or how it failed. */
async function opens(page: Page, url: string): Promise<string> {
  try {
    await page.goto(url);
  } catch (e) {
    return (e as Error).message.split('\n')[0] ?? '';
  }
  return expectGameShown(page).then(
    () => 'shown',
    () => 'blank page',
  );
}

/** The game started from the version whose page names this entry script. */
async function expectVersion(page: Page, script: string): Promise<void> {
  await expect(page.locator('script[type="module"]')).toHaveAttribute('src', script);
  await expectGameShown(page);
}

/**
 * Asks the host for a new worker and follows it until it has installed (and waits), failed, or is
 * still installing after `giveUpMs`.
 */
async function checkForUpdate(page: Page, giveUpMs = 60_000): Promise<string> {
  return page.evaluate(async (limitMs) => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update();
    const worker = reg.installing ?? reg.waiting;
    if (!worker) return 'no new worker';
    const until = Date.now() + limitMs;
    while (worker.state === 'installing' || worker.state === 'parsed') {
      if (Date.now() > until) return 'still installing';
      await new Promise((r) => setTimeout(r, 50));
    }
    return worker.state;
  }, giveUpMs);
}

/** The visit itself (the page registers its worker at every start) has installed a new version. */
async function newVersionWaits(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
      timeout: 60_000,
    })
    .toBe(true);
}

/** Closes every page of the game and starts it again: a waiting version is taken now. */
async function nextStart(context: BrowserContext, url: string): Promise<Page> {
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Network off: the browser is offline and the host answers nothing. */
async function goOffline(context: BrowserContext, host: TestHost): Promise<void> {
  await context.setOffline(true);
  host.down = true;
}

test.describe('a host that lets the browser cache every file for ten minutes', () => {
  let host: TestHost;
  test.beforeEach(async () => {
    host = await startHost({ root: builds.old, headers: { 'Cache-Control': 'public, max-age=600' } });
  });
  test.afterEach(() => host.close());

  test('a deploy, the next start and an offline reload all show the new version', async ({ context, page }) => {
    test.setTimeout(120_000);
    await firstVisit(page, host.url);
    await expectVersion(page, builds.oldScript);

    host.root = builds.next;
    expect(await checkForUpdate(page)).toBe('installed');

    const next = await nextStart(context, host.url);
    await expectVersion(next, builds.nextScript);

    await goOffline(context, host);
    const failed: string[] = [];
    // Only the host's files count: a reload may cut off the leaving page's sound workers, which
    // load from blob: addresses and never touch the network.
    next.on('requestfailed', (r) => {
      if (r.url().startsWith(host.url)) failed.push(r.url());
    });
    await next.reload();
    await expectVersion(next, builds.nextScript);
    expect(failed).toEqual([]);
  });

  const isNextScript = (path: string) => `.${path}` === builds.nextScript;
  const isPage = (path: string) => path === '/' || path === '/index.html';
  const faults: { what: string; fault: () => Fault }[] = [
    { what: 'the network drops', fault: () => ({ kind: 'drop', match: isNextScript }) },
    { what: 'a request hangs', fault: () => ({ kind: 'hang', match: isNextScript }) },
    // Past the browser's cache, a CDN may still hand out the old page for a while.
    { what: 'the host still serves the old page', fault: () => ({ kind: 'stale', root: builds.old, match: isPage }) },
  ];
  for (const { what, fault } of faults) {
    test(`when ${what} during the update, the old version stays whole and a later visit takes the new one`, async ({
      context,
      page,
    }) => {
      test.setTimeout(180_000);
      await firstVisit(page, host.url);

      host.root = builds.next;
      host.fault = fault();
      expect(await checkForUpdate(page)).toBe('redundant');

      // The old version is still in charge, and still whole with the network off.
      let again = await nextStart(context, host.url);
      await expectVersion(again, builds.oldScript);
      await goOffline(context, host);
      await again.reload();
      await expectVersion(again, builds.oldScript);

      // The network is back: the next visit installs the new version, the start after it shows it.
      host.fault = null;
      host.down = false;
      await context.setOffline(false);
      again = await nextStart(context, host.url);
      await newVersionWaits(again);
      again = await nextStart(context, host.url);
      await expectVersion(again, builds.nextScript);
    });
  }
});

test.describe('a host with pretty URLs', () => {
  const hosts = [
    { name: 'redirects /index.html to /', redirects: { '/index.html': '/' } as Record<string, string> },
    { name: 'redirects / to /index.html', redirects: { '/': '/index.html' } },
  ];
  for (const { name, redirects } of hosts) {
    test(`that ${name}: the page opens from every path, online and offline`, async ({ context, page }) => {
      test.setTimeout(120_000);
      const host = await startHost({ root: builds.old, redirects });
      try {
        await firstVisit(page, host.url);
        // Any path in the game's folder that is no file falls back to the page.
        const paths = ['', 'index.html', 'play'];
        const opened: Record<string, string> = {};
        const expected: Record<string, string> = {};
        for (const network of ['online', 'offline']) {
          if (network === 'offline') await goOffline(context, host);
          for (const path of paths) {
            const key = `${network} /${path}`;
            expected[key] = 'shown';
            opened[key] = await opens(page, host.url + path);
          }
        }
        expect(opened).toEqual(expected);
      } finally {
        await host.close();
      }
    });
  }
});
