// Cost of one frame of the game page at 390 × 844, pixel ratio 3: the whole frame (ambient
// background, board, rows) against the board layer alone, in the same run; the main-thread cost of
// a frame with canvas drawing switched off (view rebuild, diff, style, layout, and the painters'
// own bookkeeping); and DOM changes in frames where nothing outside the canvases changed.
//
// Each frame is timed in the page from the start of its frame callbacks to the end of the rebuild
// they cause, with style, layout and every drawn canvas's rasterisation forced into that span (a
// layout read and a one-pixel read-back per canvas). The game runs in zen mode over a half-full
// board, with a vial tapped every 45 frames, so frames with landings, bursts, shakes and flashes
// are among the measured ones. The whole frame and the board layer are timed again with orb
// symbols on (goal: within 5 % of the same frames with symbols off).
//
//   npm run bench -- game_frame            (GAME_FRAME_QUICK=1 for fewer frames)
import { readFileSync } from 'node:fs';
import { startDevServer, launchBrowser, openPage, stats, fmt } from './lib.mjs';
// A board with work in it: runs of one to three, two warned vials (9, 10) and a full one (11).
import FILL from './busy_board.json' with { type: 'json' };

const quick = process.env.GAME_FRAME_QUICK === '1';
const FRAMES = quick ? 120 : 400;
const WARMUP = 30;
const TAP_EVERY = 45;
const SEED = 7;

// Stands in for the dev server's live-reload client: styles still load, nothing ever reloads.
const QUIET_VITE_CLIENT = readFileSync(new URL('../e2e/harness/quiet_vite_client.js', import.meta.url), 'utf8');

const server = await startDevServer();
const browser = await launchBrowser();

async function open(rate, query) {
  const { page, context } = await openPage(browser, { width: 390, height: 844, dpr: 3, rate });
  // Others save files while this runs: without the live-reload client no save reloads the page.
  await page.route('**/@vite/client', (r) => r.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }));
  await page.goto(`${server.base}/e2e/harness/game.html?test=1&bench=1&zen=1&seed=${SEED}&${query}`);
  await page.waitForFunction(() => window.__harness?.ready === true && window.__hazewell?.controller);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate((fill) => {
    window.__hazewell.controller.vials = fill.map((v) => v.slice());
  }, FILL);
  return { page, context };
}

async function frames(page, n, tapEvery) {
  await page.evaluate((w) => window.__bench.run(w), WARMUP);
  return page.evaluate(([k, t]) => window.__bench.run(k, { tapEvery: t }), [n, tapEvery]);
}

/** Where the game screen puts its board layer: the bench's board-alone page copies it. */
async function boardBox(rate) {
  const { page, context } = await open(rate, 'screen=game');
  await frames(page, 5, 0);
  const box = await page.evaluate(() => {
    const layer = document.querySelector('.game-board-layer').getBoundingClientRect();
    const area = document.querySelector('.game-board').getBoundingClientRect();
    return { cw: layer.width, ch: layer.height, bw: area.width, bh: area.height, dy: area.top - layer.top };
  });
  await context.close();
  return box;
}

const summary = [];
try {
  for (const rate of [1, 4]) {
    const b = await boardBox(rate);
    const boardQuery = `screen=board&cw=${b.cw}&ch=${b.ch}&bw=${b.bw}&bh=${b.bh}&dy=${b.dy}`;
    const runs = { game: [], board: [], noop: [], 'game-symbols': [], 'board-symbols': [] };
    const queries = {
      game: 'screen=game',
      board: boardQuery,
      noop: 'screen=game&noop=1',
      'game-symbols': 'screen=game&symbols=1',
      'board-symbols': `${boardQuery}&symbols=1`,
    };
    // Alternated, so that a slow patch of the machine hits every kind.
    const kinds = Object.keys(queries);
    for (const kind of [...kinds, ...kinds]) {
      const query = queries[kind];
      const { page, context } = await open(rate, query);
      runs[kind].push(...(await frames(page, FRAMES / 2, TAP_EVERY)));
      await context.close();
    }
    const ms = (k) => stats(runs[k].map((s) => s.ms));
    const game = ms('game');
    const board = ms('board');
    const noop = ms('noop');
    const gameMarked = ms('game-symbols');
    const boardMarked = ms('board-symbols');
    const view = (k) => stats(runs[k].map((s) => s.ms - s.paintMs - s.rasterMs));
    const viewNoop = view('noop');
    const viewGame = view('game');
    const still = [...runs.game, ...runs.noop].filter((s) => s.still);
    const changed = [...runs.game, ...runs.noop].filter((s) => !s.still);
    const stillMutations = still.reduce((a, s) => a + s.mutations, 0);
    const changedMutations = changed.reduce((a, s) => a + s.mutations, 0);
    const pictureMutations = [...runs.game, ...runs.noop].reduce((a, s) => a + s.pictureMutations, 0);
    const line = (name, s) => `  ${name.padEnd(34)} median ${fmt(s.median).padStart(9)}  p95 ${fmt(s.p95).padStart(9)}  (n=${s.n})`;
    console.log(`\ngame frame, 390x844 @3x, CPU slow-down ${rate}x (board area ${b.bw}x${b.bh.toFixed(1)}, layer ${b.cw}x${b.ch})`);
    console.log(line('whole frame', game));
    console.log(line('board layer alone', board));
    console.log(line('whole frame, canvas drawing off', noop));
    console.log(line('  of which outside canvas paints', viewNoop));
    console.log(line('whole frame outside canvas paints', viewGame));
    console.log(line('whole frame, symbols on', gameMarked));
    console.log(line('board layer alone, symbols on', boardMarked));
    console.log(`  whole/board ${(game.median / board.median).toFixed(2)} (p95 ${(game.p95 / board.p95).toFixed(2)})`);
    console.log(
      `  symbols on/off: whole frame ${(gameMarked.median / game.median).toFixed(3)}, board layer ${(boardMarked.median / board.median).toFixed(3)}`,
    );
    console.log(
      `  DOM mutations: ${stillMutations} in ${still.length} frames with nothing changed outside the canvases;` +
        ` ${changedMutations} in ${changed.length} frames with changes;` +
        ` and ${pictureMutations} to the board's kept canvases (the pulses' opacity, canvases added or given up), which are its picture`,
    );
    summary.push({
      rate,
      ratio: game.median / board.median,
      view: viewNoop.median,
      stillMutations,
      still: still.length,
      symbolsGame: gameMarked.median / game.median,
      symbolsBoard: boardMarked.median / board.median,
    });
  }
  console.log(
    '\ngoals: whole/board <= 1.2; main thread outside canvas painting < 1 ms median at 1x, < 3 ms at 4x; 0 mutations in unchanged frames;' +
      ' symbols on/off <= 1.05',
  );
  for (const s of summary) {
    console.log(
      `  ${s.rate}x: whole/board ${s.ratio.toFixed(2)}, main thread outside canvas painting ${fmt(s.view)}, ${s.stillMutations} mutations in ${s.still} unchanged frames;` +
        ` symbols on/off: whole ${s.symbolsGame.toFixed(3)}, board ${s.symbolsBoard.toFixed(3)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
