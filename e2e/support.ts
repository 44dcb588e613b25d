// Shared helpers for the browser tests.
import type { Page } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';

/** Address of a page served by the dev server (test pages under e2e/harness). */
export function harnessUrl(path: string): string {
  return `http://127.0.0.1:${HARNESS_PORT}/${path.replace(/^\//, '')}`;
}

/** The game's keys in the page's localStorage, as stored text. */
export function storedProgress(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('hazewell_')) out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}
