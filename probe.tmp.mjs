/*
 * Serves two builds, dist and /tmp/base/dist, side by side and compares how soon each shows its
 * intro screen over a throttled connection. Each of eight rounds loads both, collecting times in
 * out, which ends as two medians and their ratio.
 */
import { launchBrowser, openPage } from '/work/wt/audio/bench/lib.mjs';
import { spawn } from 'node:child_process';
/**
 * Throughput is in bytes per second: 12e6 / 8 is 12 Mbit/s, or 1,500,000 bytes.
 */
const PHONE = { offline: false, latency: 80, downloadThroughput: 12e6 / 8, uploadThroughput: 12e6 / 8 };
const serve = (dir, port) => spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', dir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'], { stdio: 'ignore', detached: true });
const a = serve('dist', 45201), b = serve('/tmp/base/dist', 45202);
await new Promise((r) => setTimeout(r, 6000));
const browser = await launchBrowser();
const out = { shipped: [], base: [] };
// Odd rounds swap the order, so neither build always gains from running second.
for (let i = 0; i < 8; i++) for (const [name, url] of i % 2 ? [['shipped', 'http://127.0.0.1:45201/'], ['base', 'http://127.0.0.1:45202/']] : [['base', 'http://127.0.0.1:45202/'], ['shipped', 'http://127.0.0.1:45201/']]) {
  const { page, context } = await openPage(browser, { dpr: 3 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE);
  await page.addInitScript(() => {
    // The second nested frame callback runs after the frame that first holds the intro, so its
    // rendering is counted.
    new MutationObserver((_, obs) => { if (document.querySelector('.intro-screen')) { obs.disconnect(); requestAnimationFrame(() => requestAnimationFrame(() => (window.__introFrame = performance.now()))); } }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__introFrame !== undefined);
  const r = await page.evaluate(() => ({
    intro: window.__introFrame,
    res: performance.getEntriesByType('resource').filter(e => /\.js$/.test(e.name)).map((e) => `${e.name.split('/').pop().slice(0, 12)} ${e.initiatorType} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`),
    wait: performance.getEntriesByName('hazewell sound wait')[0],
  }));
  out[name].push(r.intro);
  if (i < 2) console.log(name, 'intro', r.intro.toFixed(0), 'sound wait', r.wait ? `${r.wait.startTime.toFixed(0)}+${r.wait.duration.toFixed(0)}` : '-', r.res.join(' | '));
  await context.close();
}
/**
 * Sorts in place; with eight values, index 4 is the upper of the middle two.
 */
const med = (x) => x.sort((p, q) => p - q)[x.length >> 1];
console.log('median shipped', med(out.shipped).toFixed(0), 'base', med(out.base).toFixed(0), 'ratio', (med(out.shipped) / med(out.base)).toFixed(2));
await browser.close();
// The negative pid signals the whole group that detached created, so vite stops along with npx.
for (const s of [a, b]) process.kill(-s.pid);
