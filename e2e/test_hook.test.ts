// The test hook (`?test=1`) hands a page script the running game's controller, private methods
// and all. It is armed on a page served from this machine (where these tests play the shipped
// build) and in a build made for tests, never for the shipped build reached under a host name.
//
// A host name is made without any network: the browser asks for http://hazewell.example/, and the
// page's requests are answered by a server on the loopback address. The page itself sees the
// host name, as it would on a real site.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { START_MS, reachMenu, startZen } from './harness/game_app';

const HOST_NAME = 'http://hazewell.example';

/** Answers every request for the host name from the play server at `origin`. */
async function serveUnderHostName(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${HOST_NAME}/**`, async (route) => {
    const { pathname, search } = new URL(route.request().url());
    const response = await route.fetch({ url: `${origin}${pathname}${search}` });
    await route.fulfill({ response });
  });
}

/** Opens the game at `address` with the hook asked for, starts a zen game, and reads the hook. */
async function hookInZen(page: Page, address: string): Promise<{ hook: string; phase: string | null }> {
  await page.clock.install({ time: START_MS });
  await page.clock.pauseAt(START_MS + 1000);
  await page.goto(`${address}/?seed=4&test=1`);
  await reachMenu(page);
  await startZen(page);
  return page.evaluate(() => ({
    hook: typeof window.__hazewell,
    phase: window.__hazewell?.controller?.phase ?? null,
  }));
}

test.describe('the test hook', () => {
  test('is armed on the loopback address', async ({ page, baseURL }) => {
    expect(await hookInZen(page, baseURL!)).toEqual({ hook: 'object', phase: 'playing' });
  });

  test('is not armed for the shipped build under a host name', async ({ page, context, baseURL }) => {
    await serveUnderHostName(context, baseURL!);
    expect(await hookInZen(page, HOST_NAME)).toEqual({ hook: 'undefined', phase: null });
    expect(await page.evaluate(() => location.hostname)).toBe('hazewell.example');
    // The game runs all the same.
    await page.getByRole('button', { name: 'Aim left' }).tap();
    await expect(page.locator('.game-board-layer canvas[data-layer="live"]')).toBeVisible();
  });

  test('is armed in a build made for tests, under a host name too', async ({ page, context }) => {
    test.setTimeout(120_000);
    const outDir = mkdtempSync(join(tmpdir(), 'hazewell-test-build-'));
    try {
      const build = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        encoding: 'utf8',
      });
      expect(build.status, build.stderr).toBe(0);
      // Its files straight from the disk, as a static host would send them.
      await context.route(`${HOST_NAME}/**`, async (route) => {
        const { pathname } = new URL(route.request().url());
        const file = join(outDir, pathname === '/' ? 'index.html' : pathname);
        if (existsSync(file)) await route.fulfill({ path: file });
        else await route.fulfill({ status: 404 });
      });
      expect(await hookInZen(page, HOST_NAME)).toEqual({ hook: 'object', phase: 'playing' });
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
