// The progress rules over Chromium's real localStorage: values survive a reload, garbage reads as
// the default and stays untouched, and a full storage keeps the game going on this run's values.

import { expect, test, type Page } from '@playwright/test';
import type { StorageHarness } from './harness/storage_page';
import { harnessUrl, storedProgress } from './support';

const url = harnessUrl('e2e/harness/storage.html');

async function open(page: Page): Promise<void> {
  await page.goto(url);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

type Call = { [K in keyof StorageHarness]: [K, ...Parameters<StorageHarness[K]>] }[keyof StorageHarness];

function call(page: Page, ...c: Call): Promise<unknown> {
  return page.evaluate(
    ([name, args]) =>
      (window as unknown as { storageHarness: Record<string, (...a: unknown[]) => Promise<unknown>> }).storageHarness[
        name
      ]!(...args),
    [c[0], c.slice(1)] as [string, unknown[]],
  );
}


test.beforeEach(async ({ page }) => {
  await open(page);
  await page.evaluate(() => localStorage.clear());
  await reload(page);
});

test('a first start reads the defaults; what the rules write survives a reload', async ({ page }) => {
  expect(await call(page, 'loadBestScore')).toBe(0);
  expect(await call(page, 'loadUnlockedWorlds')).toEqual(['aurora']);
  expect(await storedProgress(page)).toEqual({});

  await call(page, 'recordBest', 450);
  await call(page, 'recordStageClear', 'aurora', 0);
  expect(await storedProgress(page)).toEqual({ hazewell_best: '450', hazewell_stage_aurora: '0' });
  await call(page, 'recordStageClear', 'aurora', 2);
  await call(page, 'recordStageClear', 'aurora', 1);

  await reload(page);
  expect(await call(page, 'loadBestScore')).toBe(450);
  expect(await call(page, 'loadUnlockedWorlds')).toEqual(['aurora', 'ember']);
  expect(await storedProgress(page)).toEqual({
    hazewell_best: '450',
    hazewell_stage_aurora: '2',
    hazewell_worlds: '["aurora","ember"]',
  });

  await call(page, 'recordStageClear', 'ember', 3);
  await reload(page);
  expect(await call(page, 'loadUnlockedWorlds')).toEqual(['aurora', 'ember', 'cosmos']);
  expect((await storedProgress(page)).hazewell_stage_ember).toBe('3');
});

test('garbage under the keys reads as the defaults and is left as it was', async ({ page }) => {
  const garbage = { hazewell_best: '4.5e2', hazewell_worlds: '["aurora",', hazewell_stage_aurora: 'two' };
  await page.evaluate((g) => {
    for (const [k, v] of Object.entries(g)) localStorage.setItem(k, v);
  }, garbage);
  await reload(page);
  expect(await call(page, 'loadBestScore')).toBe(0);
  expect(await call(page, 'loadUnlockedWorlds')).toEqual(['aurora']);
  expect(await storedProgress(page)).toEqual(garbage);
  // The stage rule treats the unreadable record as none and writes over it, as it would anyway.
  await call(page, 'recordStageClear', 'aurora', 0);
  await reload(page);
  expect(await storedProgress(page)).toEqual({ ...garbage, hazewell_stage_aurora: '0' });
});

test('a full storage: writes go no further than this run, stored values are untouched', async ({ page }) => {
  await call(page, 'recordBest', 300);
  await reload(page);
  // Fill the origin's quota to the last character, so that every write that needs room throws.
  const filled = await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    let n = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler_${n}`, chunk);
        n++;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    // The last few characters go to one-character keys with empty values.
    for (let c = 0x4e00; c < 0x4e00 + 64; c++) {
      try {
        localStorage.setItem(String.fromCharCode(c), '');
      } catch {
        break;
      }
    }
    try {
      localStorage.setItem('?', '1');
      return false;
    } catch {
      return true;
    }
  });
  expect(filled).toBe(true);
  expect(await call(page, 'loadBestScore')).toBe(300);
  await call(page, 'recordBest', 4500); // one character longer: needs room
  await call(page, 'recordStageClear', 'aurora', 2);
  // This run goes on with what it wrote.
  expect(await call(page, 'loadBestScore')).toBe(4500);
  expect(await call(page, 'loadUnlockedWorlds')).toEqual(['aurora', 'ember']);
  // A new run finds the old values, not garbage and not nothing.
  await reload(page);
  expect(await call(page, 'loadBestScore')).toBe(300);
  expect(await call(page, 'loadUnlockedWorlds')).toEqual(['aurora']);
  await page.evaluate(() => localStorage.clear());
});
