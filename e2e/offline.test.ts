// After one visit the game starts and plays with the network off, fonts and logo included; the web
// app manifest says what a home-screen install needs.

import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { boardGeometry, dropInto, game, reachMenu, startStage, START_MS } from './harness/game_app';

test.use({ serviceWorkers: 'allow', deviceScaleFactor: 1 });
// One at a time: the update test changes the built worker for a moment.
test.describe.configure({ mode: 'serial' });

test('first visit, network off, reload: the intro, menu and a drop all work', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.goto('/?seed=9&test=1');
  // The worker installs with every file of the game in its cache and takes over this page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 });

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  await page.clock.install({ time: START_MS });
  await page.clock.pauseAt(START_MS + 1000);
  await page.reload();
  await page.locator('.intro-screen').waitFor({ state: 'attached', timeout: 30_000 });
  // The logo came from the cache.
  await expect
    .poll(() => page.locator('.intro-screen img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await reachMenu(page);
  // So did both fonts.
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return [document.fonts.check('16px Bungee'), document.fonts.check('16px Oxanium')];
  });
  expect(fonts).toEqual([true, true]);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
  );
  expect(new Set(loaded)).toEqual(new Set(['Oxanium', 'Bungee']));

  await startStage(page, 'aurora', 0);
  const geo = await boardGeometry(page);
  await dropInto(page, geo, 1);
  const g = await game(page);
  expect(g.vials[1]).toHaveLength(1);
  // Everything the page asked for came from the cache.
  expect(failed).toEqual([]);
});

test('the manifest and the home-screen tags', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({
    name: 'Hazewell',
    short_name: 'Hazewell',
    display: 'fullscreen',
    orientation: 'portrait-primary',
    background_color: '#07061a',
    theme_color: '#07061a',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  for (const purpose of ['any', 'maskable'])
    expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of icons) {
    const res = await request.get(new URL(icon.src, new URL(href!, page.url())).href);
    expect(res.headers()['content-type']).toBe('image/png');
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#07061a');
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  await expect(page.locator('meta[name="mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  await expect(page.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute(
    'content',
    'black-translucent',
  );
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await request.get(new URL(touchIcon!, page.url()).href)).ok()).toBe(true);
});

test('a new version waits while the game runs and is taken at the next start', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 });
  // The service worker's caches only: the game keeps its rendered sound in a cache of its own.
  const cacheOf = () => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('hazewell-')));
  const [oldCache] = await cacheOf();

  // The server now has a new version: same files, another cache name. (The browser fetches the
  // worker's script itself, past any page routing, so the built file is changed for a moment.)
  const swFile = 'dist/sw.js';
  const original = readFileSync(swFile, 'utf8');
  writeFileSync(swFile, original.replace(/const CACHE = "([^"]+)"/, 'const CACHE = "$1-next"'));
  try {
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
      await new Promise<void>((resolve) => {
        const check = () => (reg!.waiting ? resolve() : setTimeout(check, 50));
        check();
      });
    });
    // Installed and waiting; the open page is still served by the old one.
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: !!reg!.waiting, activeIsController: reg!.active?.scriptURL === navigator.serviceWorker.controller?.scriptURL };
    });
    expect(state).toEqual({ waiting: true, activeIsController: true });
    expect(await cacheOf()).toContain(oldCache);

    // Closing the game and starting it again brings the new version.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect
      .poll(() => next.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('hazewell-')).join(',')), { timeout: 30_000 })
      .toBe(`${oldCache}-next`);
  } finally {
    writeFileSync(swFile, original);
  }
  await context.close();
});
