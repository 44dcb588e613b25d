// Start-up sound render: the time to render and encode every effect and music track on the main
// thread alone, against the wait for all sound when the render is shared with Web Workers, at 1x
// and at 4x CPU slow-down. Each figure is measured in a fresh page (cold code, as at start-up).
// The harness page runs twice: from the dev server (module worker loaded module by module) and
// built as the game ships (the worker one small file).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { fmt, launchBrowser, openPage, startDevServer, stats } from './lib.mjs';

const REPS = Number(process.env.AUDIO_BENCH_REPS ?? 7);
const RATES = [1, 4];
const HARNESS = 'e2e/harness/audio.html';

async function measure(browser, base, rate, what) {
  const { page, context } = await openPage(browser, { rate });
  try {
    await page.goto(`${base}/${HARNESS}`);
    await page.waitForFunction(() => !!window.audioHarness);
    if (what === 'main') return { ms: await page.evaluate(() => window.audioHarness.timeMainThread()) };
    return await page.evaluate(() => window.audioHarness.timeWorkers());
  } finally {
    await context.close();
  }
}

async function suite(browser, label, base) {
  await measure(browser, base, 1, 'workers'); // lets a dev server compile the modules once
  console.log(`\n${label}`);
  for (const rate of RATES) {
    const main = [];
    const workers = [];
    const firstAnswers = [];
    let report;
    for (let r = 0; r < REPS; r++) {
      // Alternate the order so that drift in the machine's load hits both alike.
      for (const what of r % 2 === 0 ? ['main', 'workers'] : ['workers', 'main']) {
        const res = await measure(browser, base, rate, what);
        (what === 'main' ? main : workers).push(res.ms);
        if (res.report) {
          report = res.report;
          firstAnswers.push(res.report.firstAnswerMs ?? NaN);
        }
      }
    }
    const m = stats(main);
    const w = stats(workers);
    const note = rate === 1 ? '' : '  <- CPU throttling slows the page only, never its Web Workers';
    console.log(`  CPU slow-down ${rate}x`);
    console.log(`    main thread, every effect and track : median ${fmt(m.median)}  (min ${fmt(m.min)}, max ${fmt(m.max)})`);
    console.log(`    wait with workers                   : median ${fmt(w.median)}  (min ${fmt(w.min)}, max ${fmt(w.max)})${note}`);
    console.log(`    ratio workers / main                : ${(w.median / m.median).toFixed(2)}  (goal <= 0.50)`);
    console.log(
      `    first worker answer after           : median ${fmt(stats(firstAnswers).median)}; ` +
        `last run: ${report.workerJobs} ranges from workers, ${report.localJobs} on the page`,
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

  const dev = await startDevServer();
  try {
    await suite(browser, 'Harness from the dev server', dev.base);
  } finally {
    await dev.close();
  }

  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, rollupOptions: { input: HARNESS } } });
  const built = await preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  try {
    await suite(browser, 'Harness built as shipped', `http://127.0.0.1:${built.httpServer.address().port}`);
  } finally {
    await new Promise((resolve) => built.httpServer.close(resolve));
  }
  console.log(`\nload average at end: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
