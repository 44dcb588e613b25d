// Start-up sound: how long the game waits for its sound, against the time to render and encode every
// effect and music track on the main thread alone, at 1x and at 4x CPU slow-down. Each figure is
// taken in a fresh page (cold code, as at start-up), from one build of the game and the audio test
// page made here.
// - first start: the sound script in index.html starts the render workers before the app loads;
//   the wait runs from the app's call for its sound to the last byte (nothing kept yet);
// - later start: the bank kept at the first start is checked and taken (the render runs beside);
// - the test page: the app's render alone, with workers it starts itself (no early start, no store).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { fmt, launchBrowser, openPage, stats } from './lib.mjs';

const REPS = Number(process.env.AUDIO_BENCH_REPS ?? 7);
const RATES = [1, 4];
const HARNESS = 'e2e/harness/audio.html';
const THROTTLE_NOTE = '  (DevTools CPU throttling slows the page only, never its Web Workers)';

async function inFreshPage(browser, rate, fn) {
  const { page, context } = await openPage(browser, { rate });
  try {
    return await fn(page, context);
  } finally {
    await context.close();
  }
}

const oneThread = (browser, base, rate) =>
  inFreshPage(browser, rate, async (page) => {
    await page.goto(`${base}/${HARNESS}`);
    await page.waitForFunction(() => !!window.audioHarness);
    return page.evaluate(() => window.audioHarness.timeMainThread());
  });

const harnessRender = (browser, base, rate) =>
  inFreshPage(browser, rate, async (page) => {
    await page.goto(`${base}/${HARNESS}`);
    await page.waitForFunction(() => !!window.audioHarness);
    return (await page.evaluate(() => window.audioHarness.timeWorkers())).ms;
  });

/** The game's own report of its wait for sound, once the page has one. */
async function soundWait(page) {
  await page.waitForFunction(() => performance.getEntriesByName('hazewell sound wait').length > 0, null, { timeout: 30_000 });
  return page.evaluate(() => performance.getEntriesByName('hazewell sound wait')[0].detail);
}

const firstStart = (browser, base, rate) =>
  inFreshPage(browser, rate, async (page) => {
    await page.goto(`${base}/`);
    return soundWait(page);
  });

/** Waits until the first start has kept the bank (one entry, written whole). */
async function waitUntilKept(page) {
  const kept = () =>
    page.evaluate(async () => (await (await caches.open('sound-bank')).keys()).length > 0);
  for (let t = 0; !(await kept()); t += 100) {
    if (t > 30_000) throw new Error('the bank was never kept');
    await page.waitForTimeout(100);
  }
}

const laterStart = (browser, base, rate) =>
  inFreshPage(browser, rate, async (page) => {
    await page.goto(`${base}/`);
    await soundWait(page);
    await waitUntilKept(page);
    await page.reload();
    return soundWait(page);
  });

function line(label, samples, extra = '') {
  const s = stats(samples);
  console.log(`    ${label.padEnd(44)}: median ${fmt(s.median)}  (min ${fmt(s.min)}, max ${fmt(s.max)})${extra}`);
  return s.median;
}

async function suite(browser, base) {
  await firstStart(browser, base, 1); // warms the server and the browser's own caches of code
  for (const rate of RATES) {
    const main = [];
    const first = [];
    const later = [];
    const harness = [];
    const sources = new Set();
    let lastFirst;
    for (let r = 0; r < REPS; r++) {
      // Alternate the order so that drift in the machine's load hits every figure alike.
      const runs = [
        async () => main.push(await oneThread(browser, base, rate)),
        async () => {
          lastFirst = await firstStart(browser, base, rate);
          first.push(lastFirst.waitMs);
        },
        async () => {
          const w = await laterStart(browser, base, rate);
          sources.add(w.source);
          later.push(w.waitMs);
        },
        async () => harness.push(await harnessRender(browser, base, rate)),
      ];
      for (const run of r % 2 === 0 ? runs : runs.reverse()) await run();
    }
    const note = rate === 1 ? '' : THROTTLE_NOTE;
    console.log(`  CPU slow-down ${rate}x`);
    const m = line('main thread alone, every effect and track', main);
    const f = line('first start: the game waits for its sound', first, note);
    const l = line('later start: the game waits for its sound', later, `  (bank ${[...sources].join(' / ')})`);
    const h = line('test page: render with workers it starts', harness, note);
    const goalFirst = rate === 1 ? 0.6 : 0.35;
    console.log(`    first start wait / main thread alone       : ${(f / m).toFixed(2)}  (goal <= ${goalFirst})`);
    console.log(`    later start wait / main thread alone       : ${(l / m).toFixed(2)}  (goal <= 0.25)`);
    console.log(`    test page render / main thread alone       : ${(h / m).toFixed(2)}`);
    console.log(
      `    last first start: ${lastFirst.workerJobs} jobs from workers, ${lastFirst.localJobs} on the page, ` +
        `first answer after ${fmt(lastFirst.firstAnswerMs ?? NaN)}`,
    );
  }
}

const browser = await launchBrowser();
const outDir = mkdtempSync(join(tmpdir(), 'hazewell-audio-bench-'));
try {
  const probe = await openPage(browser);
  const cores = await probe.page.evaluate(() => navigator.hardwareConcurrency);
  await probe.context.close();
  console.log(`${REPS} fresh pages per figure, median; navigator.hardwareConcurrency = ${cores}`);
  // Workers only help where cores are free: the load of the machine is part of the figures.
  console.log(`load average at start: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);

  await build({
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { index: 'index.html', harness: HARNESS } } },
  });
  const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  try {
    await suite(browser, `http://127.0.0.1:${server.httpServer.address().port}`);
  } finally {
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
  console.log(`\nload average at end: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
