// What a hundred visits to a game cost the page: menu → game → menu, leaving the four ways in
// turn (back button, Escape, a lost game's MAIN MENU, zen), on a 390x844 phone at pixel ratio 3.
// Prints, after a forced garbage collection, the DOM nodes (and how many of them are detached),
// JS event listeners, live canvases and the resident memory of the renderer and GPU processes at
// 0, 25, 50 and 100 visits. Builds the game into a folder of its own, so a rebuild of dist/ during
// the run changes nothing; it takes no Vite process lock, so the browser tests' own servers can
// start while it runs.
//
//   npm run bench -- visits            (VISITS=40 npm run bench -- visits for a shorter run)

import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMenu } from '../e2e/harness/game_app';
import { VISIT_WAYS, heldCounts, processMemoryMb, visitGame } from '../e2e/harness/visit_cycles';
// @ts-expect-error plain ES module without types
import { launchBrowser } from './lib.mjs';
// @ts-expect-error plain ES module without types
import { freePort } from '../scripts/free_port.mjs';
import type { Browser } from '@playwright/test';

const VISITS = Number(process.env.VISITS ?? 100);
const REPORT_AT = new Set([0, 25, 50, 100, VISITS]);

const outDir = mkdtempSync(join(tmpdir(), 'hazewell-visits-'));
execSync(`npx vite build --bypass-lock --outDir ${outDir} --emptyOutDir`, { stdio: 'ignore' });
const port: number = await freePort();
const server = spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'], {
  stdio: 'ignore',
  detached: true,
});
const base = `http://127.0.0.1:${port}`;
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(base + '/')).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 100));
}

const browser: Browser = await launchBrowser();
try {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  await openMenu(page, '?seed=3&test=1');

  console.log('visits   nodes  detached  listeners  canvases  renderer MB  GPU MB');
  const report = async (n: number): Promise<void> => {
    const held = await heldCounts(cdp);
    const mem = await processMemoryMb(browserCdp);
    const mb = (v: number | null): string => (v === null ? '-' : v.toFixed(0));
    console.log(
      `${String(n).padStart(6)}  ${String(held.nodes).padStart(6)}  ${String(held.detached).padStart(8)}  ` +
        `${String(held.listeners).padStart(9)}  ${String(held.canvases).padStart(8)}  ${mb(mem.renderer).padStart(11)}  ${mb(mem.gpu).padStart(6)}`,
    );
  };
  await report(0);
  const t0 = Date.now();
  for (let i = 1; i <= VISITS; i++) {
    await visitGame(page, VISIT_WAYS[(i - 1) % VISIT_WAYS.length]!);
    if (REPORT_AT.has(i)) await report(i);
  }
  console.log(`${VISITS} visits in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
} finally {
  await browser.close();
  try {
    process.kill(-server.pid!);
  } catch {
    // already gone
  }
  rmSync(outDir, { recursive: true, force: true });
}
