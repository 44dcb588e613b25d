// Start-up sound render: the time to render and encode every effect and music track on the main
// thread alone, against the wait for all sound when the render is shared with Web Workers, at 1x
// and at 4x CPU slow-down. Each figure is measured in a fresh page (cold code, as at start-up).
import { fmt, launchBrowser, openPage, startDevServer, stats } from './lib.mjs';

const REPS = Number(process.env.AUDIO_BENCH_REPS ?? 7);
const RATES = [1, 4];

async function measure(browser, base, rate, what) {
  const { page, context } = await openPage(browser, { rate });
  try {
    await page.goto(`${base}/e2e/harness/audio.html`);
    await page.waitForFunction(() => !!window.audioHarness);
    if (what === 'main') return { ms: await page.evaluate(() => window.audioHarness.timeMainThread()) };
    return await page.evaluate(() => window.audioHarness.timeWorkers());
  } finally {
    await context.close();
  }
}

const server = await startDevServer();
const browser = await launchBrowser();
try {
  await measure(browser, server.base, 1, 'workers'); // lets the dev server compile the modules once
  const { page, context } = await openPage(browser);
  await page.goto(`${server.base}/e2e/harness/audio.html`);
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  await context.close();
  console.log(`${REPS} fresh pages per figure, median; navigator.hardwareConcurrency = ${cores}`);

  for (const rate of RATES) {
    const main = [];
    const workers = [];
    let report;
    for (let r = 0; r < REPS; r++) {
      // Alternate the order so that drift in the machine's load hits both alike.
      const order = r % 2 === 0 ? ['main', 'workers'] : ['workers', 'main'];
      for (const what of order) {
        const res = await measure(browser, server.base, rate, what);
        (what === 'main' ? main : workers).push(res.ms);
        if (res.report) report = res.report;
      }
    }
    const m = stats(main);
    const w = stats(workers);
    const note = rate === 1 ? '' : `  (CPU throttling slows the page only, never its Web Workers: the worker figure is flattered)`;
    console.log(`\nCPU slow-down ${rate}x`);
    console.log(`  main thread, every effect and track : median ${fmt(m.median)}  (min ${fmt(m.min)}, max ${fmt(m.max)})`);
    console.log(
      `  wait with workers                   : median ${fmt(w.median)}  (min ${fmt(w.min)}, max ${fmt(w.max)})` + note,
    );
    console.log(
      `  ratio workers / main                : ${(w.median / m.median).toFixed(2)}  (goal <= 0.50); ` +
        `last run: ${report.workerJobs} ranges from workers, ${report.localJobs} on the page, ` +
        `first worker answer after ${report.firstAnswerMs} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
