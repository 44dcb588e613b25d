// Paint time of a full board (five vials of eleven, a falling orb with its trail, 88 particles) on a
// 390 × 700 canvas: the shipped painter through the game's Canvas2D, the literal reference painter
// (a canvas blur filter per blurred shape) and the no-blur floor (the reference with its blurs
// left out), at pixel ratios 3 and 1, without and with a 4× CPU slow-down. Every frame is forced
// through the rasteriser (a one-pixel read-back) before its time is taken. The shipped painter's
// caches are warmed by a few unmeasured frames first, as they are after the first frame of a game;
// two extra lines show it with a vial redrawn in every frame and with every cache emptied.
//
//   npm run bench -- board            (BOARD_BENCH_QUICK=1 for fewer frames)
import { startDevServer, launchBrowser, openPage, stats, fmt } from './lib.mjs';

const quick = process.env.BOARD_BENCH_QUICK === '1';
const STATE = 'full-board';

/** Frames per run: the reference takes seconds per frame at ratio 3, so it gets fewer. */
function plan(kind, dpr, rate) {
  if (kind !== 'reference') return { frames: quick ? 20 : 80, warmup: 5 };
  const slow = dpr * rate;
  return { frames: quick ? 3 : slow >= 12 ? 4 : slow >= 3 ? 7 : 15, warmup: 1 };
}

const server = await startDevServer();
const browser = await launchBrowser();
const rows = [];
try {
  for (const rate of [1, 4]) {
    for (const dpr of [3, 1]) {
      const { page, context } = await openPage(browser, { width: 390, height: 844, dpr, rate });
      // Others edit the tree while this runs: without the dev server's live-reload client, a
      // saved file cannot reload the page in the middle of a measurement.
      await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
      await page.goto(`${server.base}/e2e/harness/board.html`);
      await page.waitForFunction(() => window.boardHarness !== undefined);
      const row = { rate, dpr };
      // Floor and shipped alternate twice, so that a slow patch of the machine hits both.
      for (const kind of ['floor', 'shipped', 'floor', 'shipped', 'reference']) {
        const { frames, warmup } = plan(kind, dpr, rate);
        const t = await page.evaluate(
          ([k, name, d, n, w]) => window.boardHarness.time(k, name, d, n, w),
          [kind, STATE, dpr, frames, warmup],
        );
        row[kind] = (row[kind] ?? []).concat(t);
      }
      // The shipped painter when its cached pictures do not fit: a vial redrawn in every frame
      // (a landing or burst per frame, far more than a game has), and every cache emptied.
      for (const churn of ['landing', 'burst', 'cold']) {
        const frames = churn === 'cold' ? (quick ? 4 : 10) : quick ? 10 : 40;
        row[churn] = await page.evaluate(
          ([name, d, n, w, c]) => window.boardHarness.time('shipped', name, d, n, w, c),
          [STATE, dpr, frames, 2, churn],
        );
      }
      await context.close();
      rows.push(row);
      const s = { shipped: stats(row.shipped), floor: stats(row.floor), reference: stats(row.reference) };
      const line = (k) => `${k.padEnd(9)} median ${fmt(s[k].median).padStart(9)}  p95 ${fmt(s[k].p95).padStart(9)}  (n=${s[k].n})`;
      console.log(`\nboard ${STATE}, 390x700 @${dpr}x, CPU slow-down ${rate}x`);
      console.log('  ' + line('shipped'));
      console.log('  ' + line('floor'));
      console.log('  ' + line('reference'));
      const what = { landing: 'a vial redrawn every frame', burst: 'particles in flight', cold: 'caches emptied every frame' };
      for (const churn of ['landing', 'burst', 'cold']) {
        const c = stats(row[churn]);
        console.log(`  shipped, ${what[churn]}: median ${fmt(c.median)}  p95 ${fmt(c.p95)}  (n=${c.n}; /floor ${(c.median / s.floor.median).toFixed(2)})`);
      }
      console.log(
        `  shipped/floor ${(s.shipped.median / s.floor.median).toFixed(2)} (p95 ${(s.shipped.p95 / s.floor.p95).toFixed(2)})` +
          `   reference/shipped ${(s.reference.median / s.shipped.median).toFixed(0)}x (p95 ${(s.reference.p95 / s.shipped.p95).toFixed(0)}x)`,
      );
    }
  }
  console.log('\nratios (medians): goal shipped/floor <= 1.0 and reference/shipped >= 50');
  for (const r of rows) {
    const sh = stats(r.shipped).median;
    console.log(
      `  @${r.dpr}x slow-down ${r.rate}x: shipped/floor ${(sh / stats(r.floor).median).toFixed(2)}, reference/shipped ${(stats(r.reference).median / sh).toFixed(0)}x`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
