// The board's paint time against the no-blur floor (the literal painter with its blurs left out),
// in the same run, at pixel ratios 3 and 1 on a 390 × 700 canvas, on the frames of a seeded zen
// game (bench/board_game.ts: the orb falling, the timer running, particles flying, the warning
// pulse, landings and bursts). Every frame is forced through the rasteriser before its time is
// taken. Printed beside each goal:
// - quiet frames (no landing or burst under way): median at most 0.12 of the floor;
// - the worst frame of each landing or burst (from the change of a vial until its orb lies still):
//   median of those at most 0.3 of the floor, and at most twice the quiet median. The game starts
//   after the cache warmer, as a player's first game does; beside it the same from empty caches;
// - the first frame of a game, every cache emptied and then warmed by the cache warmer (in
//   slices of at most 3 ms of work): at most 0.5 of the floor; beside it the slowest of the five
//   frames after it (a frame makes one new canvas at most, so the first frames share the making of
//   the board's canvases), the same frame unwarmed, and a real game screen's first two frames after
//   the warmer and from empty caches;
// - the warmer's longest slice, in a page that warms once in its idle callbacks as a player's
//   does: at most 4 ms (and beside it, the same in one page warming again and again, slice after
//   slice, after emptying the caches, where the canvases each warm dropped are collected inside
//   the next one's slices, and with the heap collected before each of those warms; and the spread
//   of all those slices beside that of a fixed 2 ms of script in as many idle callbacks, which is
//   what the machine itself adds);
// - the shipped board at least 25x faster than the best of three literal readings: the canvas
//   filter over the whole canvas (the oracle of the pixel tests), the same filter clipped around
//   each blurred shape, and the canvas shadow;
// - the same game with orb symbols on: quiet frames and the worst frame of each landing or burst
//   within 5 % of the same frames with symbols off, by their medians (the bench's pages are
//   cross-origin isolated, so the page's clock ticks in 5 µs, not 0.1 ms: a median of frames
//   that take 0.3 ms no longer moves in thirds).
//
//   npm run bench -- board            (BOARD_BENCH_QUICK=1 for fewer frames)
import { cpus, loadavg } from 'node:os';
import { readFileSync } from 'node:fs';
import { startDevServer, launchBrowser, openPage, stats, quantile, fmt } from './lib.mjs';

const quick = process.env.BOARD_BENCH_QUICK === '1';
const FRAMES = quick ? 300 : 900;
const SKIP = 30; // the first frames fill the caches of the game's board
const LITERALS = ['reference', 'reference-clipped', 'reference-shadow'];
// Stands in for the dev server's live-reload client on the game's own pages: styles load, nothing reloads.
const QUIET_VITE_CLIENT = readFileSync(new URL('../e2e/harness/quiet_vite_client.js', import.meta.url), 'utf8');

const server = await startDevServer();
const browser = await launchBrowser();
/**
 * `body(page)` in a new page of the test page `which` ('board': the board harness; 'warmup': a
 * game screen with the game's own stylesheet) at pixel ratio dpr, closed after it.
 */
async function inNewPage(dpr, which, body) {
  const { page, context } = await openPage(browser, { width: 390, height: 844, dpr });
  try {
    // The board harness loads no stylesheet; the game screen's styles need the client's style calls.
    const client = which === 'board' ? '' : QUIET_VITE_CLIENT;
    await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: client }));
    await page.goto(`${server.base}/e2e/harness/${which}.html`);
    await page.waitForFunction((w) => (w === 'board' ? window.boardHarness : window.warmupHarness) !== undefined, which);
    return await body(page);
  } finally {
    await context.close();
  }
}
const goals = [];
const goal = (what, value, limit, better = 'below') => {
  const ok = better === 'below' ? value <= limit : value >= limit;
  goals.push(`  ${what.padEnd(58)} ${value.toFixed(value >= 10 ? 1 : 3).padStart(8)}   goal ${better === 'below' ? '<=' : '>='} ${limit}   ${ok ? 'met' : 'NOT MET'}`);
};
try {
  console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')} on ${cpus().length} cores`);
  for (const dpr of [3, 1]) {
    const { page, context } = await openPage(browser, { width: 390, height: 844, dpr });
    // Others edit the tree while this runs: without the dev server's live-reload client, a saved
    // file cannot reload the page in the middle of a measurement.
    await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.goto(`${server.base}/e2e/harness/board.html`);
    await page.waitForFunction(() => window.boardHarness !== undefined);
    if (!(await page.evaluate(() => crossOriginIsolated))) console.log('  (the page is not cross-origin isolated: its clock ticks in 0.1 ms)');
    const game = (kind, frames, every, symbols = false) =>
      page.evaluate(([k, d, n, e, s]) => window.boardHarness.game(k, d, n, e, s), [kind, dpr, frames, every, symbols]);

    // Floor, shipped and shipped with symbols alternate, so that a slow patch of the machine hits all.
    // The shipped games start as a player's first game does, after the warmer (the intro starts it):
    // the start board and the sprites of the orbs and glows are warm, the vials' pictures of the
    // game's states are not. The same game from empty caches is printed beside them.
    const shipped = [];
    const marked = [];
    const unwarmed = [];
    const floor = [];
    const warm = () => page.evaluate((d) => window.boardHarness.warm(d), dpr);
    for (let round = 0; round < 2; round++) {
      floor.push(...(await game('floor', FRAMES, 6)).map((f) => f.ms));
      await warm();
      shipped.push(...(await game('shipped', FRAMES, 1)).slice(SKIP));
      await warm();
      marked.push(...(await game('shipped', FRAMES, 1, true)).slice(SKIP));
      await page.evaluate(() => window.boardHarness.clearCaches());
      unwarmed.push(...(await game('shipped', FRAMES, 1)).slice(SKIP));
    }
    const fl = stats(floor).median;
    const quietOf = (frames) => stats(frames.filter((f) => f.event === null).map((f) => f.ms));
    /** The worst frame of each landing or burst. */
    const eventsMsOf = (frames) => {
      const worst = new Map();
      for (const f of frames) if (f.event !== null) worst.set(`${f.event}`, Math.max(worst.get(`${f.event}`) ?? 0, f.ms));
      return worst.values();
    };
    const eventsOf = (frames) => stats([...eventsMsOf(frames)]);
    const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const quietMean = (frames) => mean(frames.filter((f) => f.event === null).map((f) => f.ms));
    const quiet = quietOf(shipped);
    const events = eventsOf(shipped);
    const quietMarked = quietOf(marked);
    const eventsMarked = eventsOf(marked);
    const burstFrames = shipped.filter((f) => f.burst).map((f) => f.ms);
    const bursts = burstFrames.length > 0 ? stats(burstFrames) : { n: 0 };

    const first = [];
    const firstNext = [];
    const cold = [];
    let longestSlice = 0;
    let slices = 0;
    for (let i = 0; i < (quick ? 3 : 6); i++) {
      const w = await page.evaluate((d) => window.boardHarness.firstFrame(d, true), dpr);
      first.push(w.ms);
      firstNext.push(w.nextMs);
      longestSlice = Math.max(longestSlice, w.longestSliceMs);
      slices = w.slices;
      cold.push((await page.evaluate((d) => window.boardHarness.firstFrame(d, false), dpr)).ms);
    }
    // Each warm above follows a cache clear, and the canvases it dropped are collected inside the
    // next warm's slices (major collections of 10-13 ms were seen there in traces). A page warms
    // once: the same warms, each after a forced collection, show what the warmer's own work costs.
    const cdp = await context.newCDPSession(page);
    let longestAfterGc = 0;
    for (let i = 0; i < (quick ? 3 : 6); i++) {
      await page.evaluate(() => window.boardHarness.clearCaches());
      await cdp.send('HeapProfiler.collectGarbage');
      longestAfterGc = Math.max(longestAfterGc, (await page.evaluate((d) => window.boardHarness.firstFrame(d, true), dpr)).longestSliceMs);
    }
    const firstMs = stats(first).median;
    const coldMs = stats(cold).median;
    // A player's page warms once, in idle callbacks, with no earlier warm's canvases to collect: the
    // goal's figure is the longest slice of one warm so run in each of several new pages.
    const freshSlices = [];
    const fixedSlices = [];
    for (let i = 0; i < (quick ? 3 : 6); i++) {
      const w = await inNewPage(dpr, 'board', (p) => p.evaluate((d) => window.boardHarness.warmInIdle(d), dpr));
      freshSlices.push(...w);
      // The machine's own share: a fixed 2 ms of script (the slice's budget) in as many idle callbacks.
      fixedSlices.push(...(await inNewPage(dpr, 'board', (p) => p.evaluate((n) => window.boardHarness.fixedWorkInIdle(2, n), w.length))));
    }
    const longestFresh = Math.max(...freshSlices);

    // The literal readings are slow (seconds a frame at ratio 3): a few frames of the same game.
    const literal = {};
    for (const k of LITERALS) {
      const every = dpr === 3 ? (k === 'reference' ? 300 : 100) : k === 'reference' ? 100 : 30;
      literal[k] = stats((await game(k, quick ? 300 : 600, every)).map((f) => f.ms));
    }
    // A real game screen (the game's own stylesheet and layout, so a layer of a fractional height)
    // after the warmer: its first two frames, against the same from empty caches, in new pages.
    const screenFrames = { warmed: [], cold: [] };
    for (let i = 0; i < (quick ? 2 : 4); i++) {
      for (const warmed of [true, false]) {
        const r = await inNewPage(dpr, 'warmup', (p) => p.evaluate((w) => window.warmupHarness.firstFrames('aurora', w), warmed));
        screenFrames[warmed ? 'warmed' : 'cold'].push(r.ms);
      }
    }
    const stats_ = await page.evaluate(() => window.boardHarness.cacheStats());
    await context.close();

    const line = (name, s) => `  ${name.padEnd(40)} median ${fmt(s.median).padStart(9)}  p95 ${fmt(s.p95).padStart(9)}  max ${fmt(s.max).padStart(9)}  (n=${s.n})`;
    console.log(`\nboard, 390x700 @${dpr}x: a seeded zen game, ${FRAMES} frames, twice`);
    console.log(line('floor (literal, no blur)', stats(floor)));
    console.log(line('shipped, quiet frames', quiet));
    console.log(line('shipped, worst frame of each landing/burst', events));
    console.log(line('  the same from empty caches', eventsOf(unwarmed)));
    if (bursts.n > 0) console.log(line('shipped, burst frames', bursts));
    console.log(line('symbols on, quiet frames', quietMarked));
    console.log(line('symbols on, worst of each landing/burst', eventsMarked));
    const means = {
      quiet: [quietMean(shipped), quietMean(marked)],
      events: [mean([...eventsMsOf(shipped)]), mean([...eventsMsOf(marked)])],
    };
    console.log(
      `  means, symbols off and on: quiet ${fmt(means.quiet[0])} and ${fmt(means.quiet[1])};` +
        ` worst of each landing/burst ${fmt(means.events[0])} and ${fmt(means.events[1])}`,
    );
    console.log(
      `  first frame: warmed ${fmt(firstMs)} (the slowest of the five after it ${fmt(stats(firstNext).median)}), unwarmed ${fmt(coldMs)}; the warmer took ${slices} slices`,
    );
    console.log(`  a game screen (390x844), render to two frames later: ${fmt(stats(screenFrames.warmed).median)} after the warmer, ${fmt(stats(screenFrames.cold).median)} from empty caches`);
    console.log(`  the warmer's longest slice: ${fmt(longestFresh)} in new pages; in one page warming again and again ${fmt(longestSlice)}, and ${fmt(longestAfterGc)} with the heap collected before each warm`);
    const spread = (xs) => `median ${fmt(quantile(xs, 0.5))}, p99 ${fmt(quantile(xs, 0.99))}, longest ${fmt(Math.max(...xs))}, over 4 ms ${xs.filter((x) => x > 4).length} (${((100 * xs.filter((x) => x > 4).length) / xs.length).toFixed(1)} %)`;
    console.log(`  the warmer's ${freshSlices.length} slices in new pages: ${spread(freshSlices)}`);
    console.log(`  the machine alone, a fixed 2 ms of script in as many idle callbacks: ${spread(fixedSlices)}`);
    for (const k of LITERALS) console.log(line(`literal, ${k}`, literal[k]));
    console.log(`  cache after the run: ${stats_.layers} bitmaps, ${(stats_.layerPixels / 1e6).toFixed(1)} Mpx; ${stats_.sprites} sprites, ${(stats_.spritePixels / 1e6).toFixed(1)} Mpx`);

    goal(`@${dpr}x quiet frames / floor`, quiet.median / fl, 0.12);
    goal(`@${dpr}x worst landing/burst frame / floor`, events.median / fl, 0.3);
    goal(`@${dpr}x worst landing/burst frame / quiet frame`, events.median / quiet.median, 2);
    goal(`@${dpr}x first game frame (warmed) / floor`, firstMs / fl, 0.5);
    goal(`@${dpr}x the warmer's longest slice in a new page, ms`, longestFresh, 4);
    goal(`@${dpr}x quiet frames, symbols on / off`, quietMarked.median / quiet.median, 1.05);
    goal(`@${dpr}x worst landing/burst frame, symbols on / off`, eventsMarked.median / events.median, 1.05);
    const best = Math.min(...LITERALS.map((k) => literal[k].median));
    goal(`@${dpr}x best literal reading / shipped quiet frame`, best / quiet.median, 25, 'above');
    for (const k of LITERALS) console.log(`  ${k}/shipped quiet: ${(literal[k].median / quiet.median).toFixed(0)}x`);
  }
  console.log('\ngoals (same-run ratios of medians):');
  for (const g of goals) console.log(g);
} finally {
  await browser.close();
  await server.close();
}
