// Start-up figures of the built game: what the first load costs in bytes, and the time from
// navigation to the intro's first frame at 1x and 4x CPU slow-down, on an emulated phone network
// (against the same build without its early sound script), and at a later start (against the same
// start with the kept sound bank taken away). Builds dist/ first.
import { execSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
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

const servers = [];
// However the bench ends, the servers it started go with it. They run under node itself (not npx),
// so that the process killed is the server.
process.on('exit', () => {
  for (const s of servers) {
    try {
      s.kill();
    } catch {}
  }
});

/**
 * Serves a built directory with `vite preview` on a free port; returns its address and the process.
 * Two previews of one project run side by side here, so Vite's one-preview lock is bypassed.
 */
async function serve(outDir) {
  const port = await freePort();
  const vite = join('node_modules', 'vite', 'bin', 'vite.js');
  const args = ['preview', '--bypass-lock', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'];
  const server = spawn(process.execPath, [vite, ...args], { stdio: 'ignore' });
  servers.push(server);
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base)).ok) break;
    } catch {}
    if (i === 600) throw new Error(`the preview of ${outDir} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, server };
}

// The same build without the sound script in its page: the app starts the render workers itself
// once it has loaded, as the game did before the script was there.
const lateDir = mkdtempSync(join(tmpdir(), 'hazewell-late-sound-'));
cpSync('dist', lateDir, { recursive: true });
const page0 = readFileSync(join(lateDir, 'index.html'), 'utf8');
const latePage = page0.replace(/<script\b[^>]*\bdata-src="[^"]*sound_worker-[^"]*\.js"[^>]*>[\s\S]*?<\/script>\s*/, '');
if (latePage === page0) throw new Error('no sound script in the built page');
writeFileSync(join(lateDir, 'index.html'), latePage);

const { base } = await serve('dist');
const late = await serve(lateDir);
// Another build to compare the first start on the phone network with, e.g. the game as it was:
// STARTUP_BASELINE_DIST=/path/to/its/dist.
const baselineDir = process.env.STARTUP_BASELINE_DIST;
const baseline = baselineDir ? await serve(baselineDir) : null;
console.log(`load average at start: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);

// DevTools network emulation of a phone's connection: 80 ms round trips, 12 Mbps both ways.
const PHONE_NETWORK = { offline: false, latency: 80, downloadThroughput: 12e6 / 8, uploadThroughput: 12e6 / 8 };

/** Milliseconds from navigation to the intro's first frame, for a load that `go` starts. */
async function introFrame(page, go) {
  await page.addInitScript(() => {
    const w = window;
    new MutationObserver((_, obs) => {
      if (document.querySelector('.intro-screen')) {
        obs.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__introFrame = performance.now())));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await go();
  await page.waitForFunction(() => window.__introFrame !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => window.__introFrame);
}

/** Waits until the page has kept its sound bank in Cache Storage. */
async function waitUntilKept(page) {
  for (let t = 0; !(await page.evaluate(async () => (await (await caches.open('sound-bank')).keys()).length > 0)); t += 100) {
    if (t > 30_000) throw new Error('the sound bank was never kept');
    await page.waitForTimeout(100);
  }
}

const browser = await launchBrowser();
try {
  // First load: every response the page itself asks for before the intro shows (the service
  // worker's precache runs after that and is counted on its own).
  {
    const { page, context } = await openPage(browser, { dpr: 3 });
    const loaded = new Map();
    page.on('response', async (r) => {
      // The sound workers start from a blob of the sound script's own text: nothing more is loaded.
      if (r.url().startsWith('blob:')) return;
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
      samples.push(await introFrame(page, () => page.goto(base)));
      await context.close();
    }
    const s = stats(samples);
    console.log(
      `navigation to the intro's first frame at ${rate}x CPU: median ${fmt(s.median)}, p95 ${fmt(s.p95)} (${RUNS} loads; DevTools CPU throttling never slows the sound render's Web Workers)`,
    );
  }

  // A first start on an emulated phone network, as shipped and without the early sound script,
  // taken in turns so that drift in the machine's load hits both alike.
  {
    const builds = [
      { label: 'as shipped', url: base, samples: [] },
      { label: 'without the early sound script', url: late.base, samples: [] },
      ...(baseline ? [{ label: `the build in ${baselineDir}`, url: baseline.base, samples: [] }] : []),
    ];
    for (let i = 0; i < RUNS; i++) {
      for (const b of i % 2 === 0 ? builds : [...builds].reverse()) {
        const { page, context } = await openPage(browser, { dpr: 3 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
        b.samples.push(await introFrame(page, () => page.goto(b.url)));
        await context.close();
      }
    }
    console.log(`first start on an emulated phone network (${PHONE_NETWORK.latency} ms, 12 Mbps), navigation to the intro's first frame:`);
    const shipped = stats(builds[0].samples).median;
    for (const b of builds) {
      const s = stats(b.samples);
      const ratio = b === builds[0] ? '' : `  shipped / this: ${(shipped / s.median).toFixed(2)}  [goal: at most 0.8]`;
      console.log(`  ${(b.label + ':').padEnd(34)} median ${fmt(s.median)}, p95 ${fmt(s.p95)}${ratio}`);
    }
  }

  // Later starts: the service worker serves every file, and the sound bank kept at the first start
  // is taken; against the same later start with the kept bank taken away.
  for (const rate of [1, 4]) {
    const { page, context } = await openPage(browser, { dpr: 3, rate });
    await page.goto(base);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 });
    const kept = [];
    const fresh = [];
    const waits = { kept: [], fresh: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const keep of i % 2 === 0 ? [true, false] : [false, true]) {
        if (keep) await waitUntilKept(page);
        else await page.evaluate(() => caches.delete('sound-bank'));
        (keep ? kept : fresh).push(await introFrame(page, () => page.reload()));
        const wait = await page.evaluate(() => performance.getEntriesByName('hazewell sound wait')[0]?.detail);
        (keep ? waits.kept : waits.fresh).push(wait.waitMs);
        if (keep && wait.source !== 'stored') console.log(`  (a later start rendered its sound: ${wait.source})`);
      }
    }
    await context.close();
    const a = stats(kept);
    const b = stats(fresh);
    console.log(`later start at ${rate}x CPU, navigation to the intro's first frame:`);
    console.log(`  with the kept sound bank:        median ${fmt(a.median)}  (sound wait ${fmt(stats(waits.kept).median)})`);
    console.log(`  rendering the sound afresh:      median ${fmt(b.median)}  (sound wait ${fmt(stats(waits.fresh).median)})`);
  }
  console.log(`load average at end: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
} finally {
  await browser.close();
  rmSync(lateDir, { recursive: true, force: true });
  // A running child keeps this process alive: the servers are ended here, not only at exit.
  for (const s of servers) s.kill();
}
