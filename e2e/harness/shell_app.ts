// Helpers for browser tests of the built app: start it under a paused Playwright clock, so every
// delay of the game (intro, fades, snack messages) is stepped by the test and never waited out.

import type { Page } from '@playwright/test';

/** Fake wall-clock time at which the page starts; nothing moves until the test runs the clock. */
export const START_MS = 1_000_000_000_000;

export interface BootOptions {
  /** localStorage entries in place before the game reads anything. */
  storage?: Record<string, string>;
  /** Address query, e.g. '?seed=7'. */
  query?: string;
}

/** Installs the clock, seeds the store, opens the game. */
export async function openApp(page: Page, opts: BootOptions = {}): Promise<void> {
  const storage = opts.storage ?? {};
  if (Object.keys(storage).length > 0) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
    }, storage);
  }
  await page.clock.install({ time: START_MS });
  await page.clock.pauseAt(START_MS + 1000);
  await page.goto('/' + (opts.query ?? ''));
}

/** Fake time now, in ms since the page's start. */
export async function fakeNow(page: Page): Promise<number> {
  return (await page.evaluate(() => Date.now())) - START_MS;
}

/** Steps the clock in frames until `selector` is in the page; returns the fake time it took. */
export async function runUntil(page: Page, selector: string, limitMs = 10_000): Promise<number> {
  for (let waited = 0; waited <= limitMs; waited += 16) {
    if ((await page.locator(selector).count()) > 0) return waited;
    await page.clock.runFor(16);
  }
  throw new Error(`${selector} did not appear within ${limitMs} ms of fake time`);
}

/**
 * Waits, in real time, for the intro: the start-up sound render runs in workers and on real time,
 * and the clock must not move meanwhile (the intro's own timing starts when it appears).
 */
export async function waitForIntro(page: Page): Promise<void> {
  await page.locator('.intro-screen').waitFor({ state: 'attached', timeout: 30_000 });
}

/** Opens the game and goes through the intro to the settled menu. */
export async function openMenu(page: Page, opts: BootOptions = {}): Promise<void> {
  await openApp(page, opts);
  await waitForIntro(page);
  await page.clock.runFor(2700 + 380 + 100);
  await page.locator('.menu').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
