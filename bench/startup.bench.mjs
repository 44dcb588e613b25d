// Start-up figures of the built game: what the first load costs in bytes, and the time from
// navigation to the intro's first frame at 1x and 4x CPU slow-down. Builds dist/ first.
import { execSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, openPage, stats, fmt } from './lib.mjs';
import { freePort } from '../scripts/free_port.mjs';

const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const RUNS = 7;

execSync('npx vite build', { stdio: 'ignore' });

// What ships, by kind.
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else files.push(full);
  }
})('dist');
const sizeOf = (pred) =>
  files.filter(pred).reduce(
    (acc, f) => {
      const bytes = readFileSync(f);
      acc.raw += bytes.length;
      acc.gz += gzipSync(bytes, { level: 9 }).length;
      return acc;
    },
    { raw: 0, gz: 0 },
  );
const js = sizeOf((f) => f.endsWith('.js') && !f.endsWith('sw.js'));
const css = sizeOf((f) => f.endsWith('.css'));
console.log(`shipped JavaScript: ${kb(js.raw)} (${kb(js.gz)} gzipped)  [goal: at most 40 KB gzipped]`);
console.log(`shipped CSS:        ${kb(css.raw)} (${kb(css.gz)} gzipped)`);

const port = await freePort();
const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1'], {
  stdio: 'ignore',
  detached: true,
});
const base = `http://127.0.0.1:${port}/`;
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(base)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await launchBrowser();
try {
  // First load: every response the page itself asks for before the intro shows (the service
  // worker's precache runs after that and is counted on its own).
  {
    const { page, context } = await openPage(browser, { dpr: 3 });
    const loaded = new Map();
    page.on('response', async (r) => {
      try {
        const body = await r.body();
        loaded.set(r.url(), body);
      } catch {}
    });
    await page.goto(base);
    await page.locator('.intro-screen img').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(500);
    let raw = 0;
    let wire = 0;
    let fonts = 0;
    for (const [url, body] of loaded) {
      raw += body.length;
      const compressible = /\.(js|css|html|webmanifest|json|svg)$|\/$/.test(new URL(url).pathname);
      const sent = compressible ? gzipSync(body, { level: 9 }).length : body.length;
      wire += sent;
      if (/\.woff2?$/.test(url)) fonts += body.length;
    }
    console.log(
      `first load: ${loaded.size} files, ${kb(raw)} as stored, ${kb(wire)} on the wire with gzip (fonts ${kb(fonts)})  [goal: at most 200 KB]`,
    );
    const sw = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker?.ready;
      return !!reg?.active;
    });
    const precache = readFileSync('dist/sw.js', 'utf8').match(/const FILES = (\[.*\]);/);
    const list = precache ? JSON.parse(precache[1]) : [];
    const extra = list
      .map((f) => f.replace(/^\.\//, ''))
      .filter((f) => f && !loaded.has(base + f))
      .reduce((n, f) => n + statSync(join('dist', f)).size, 0);
    console.log(`service worker ${sw ? 'active' : 'not active'}; precache adds ${kb(extra)} not needed by the first frame`);
    await context.close();
  }

  for (const rate of [1, 4]) {
    const samples = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await openPage(browser, { dpr: 3, rate });
      await page.addInitScript(() => {
        const w = window;
        new MutationObserver((_, obs) => {
          if (document.querySelector('.intro-screen')) {
            obs.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => (w.__introFrame = performance.now())));
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(base);
      await page.waitForFunction(() => window.__introFrame !== undefined, null, { timeout: 60_000 });
      samples.push(await page.evaluate(() => window.__introFrame));
      await context.close();
    }
    const s = stats(samples);
    console.log(
      `navigation to the intro's first frame at ${rate}x CPU: median ${fmt(s.median)}, p95 ${fmt(s.p95)} (${RUNS} loads; the sound render in workers is not slowed by the throttle)`,
    );
  }
} finally {
  await browser.close();
  try {
    process.kill(-server.pid);
  } catch {}
}
