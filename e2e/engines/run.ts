// `npm run test:engines`: the smoke flow in Chromium (the reference), then in Gecko and WebKit side
// by side, each browser on its own server and origin and under a hard time limit. Screenshots of
// each screen go to artifacts/engines/, with each engine's share of pixels that differ from
// Chromium's. Ends with one line: N passed, N failed (N skipped).
//
// Options: --only gecko,webkit (Chromium always runs: the others are compared with it).

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../scripts/chromium.mjs';
// @ts-expect-error plain ES module without types
import { findFirefox, findWebKit } from '../../scripts/engines.mjs';
// @ts-expect-error plain ES module without types
import { freePort } from '../../scripts/free_port.mjs';
import { launchChromium, launchGecko, launchWebKit, SESSION_GONE, type Driver, type EngineName, type WebKitPaths } from './drivers';
import { makeTestCopy, Site, type SoundFile } from './site';
import { runFlow, SCREENS, SEED, type FlowResult, type ScreenName, type StepResult } from './smoke.test';

const ROOT = resolve(import.meta.dirname, '../..');
const OUT = join(ROOT, 'artifacts', 'engines');
/** Past this the engine's browser is ended and whatever has not run counts as failed. */
const ENGINE_LIMIT_MS = 300_000;
/**
 * Screens differ from Chromium's in edge antialiasing, text rendering and line heights (the stage
 * sheet's text lines come out a little shorter in Gecko and WebKit, which moves the whole sheet by
 * 3 to 4 px: 2.7 % of its pixels). A blank board or a missing layer changes far more.
 */
const MAX_DIFFERING_SHARE = 0.05;
const PIXEL_THRESHOLD = 0.1; // pixelmatch's colour distance below which two pixels count as equal

interface EngineRun {
  engine: EngineName;
  version: string;
  ms: number;
  steps: StepResult[];
  flow?: FlowResult;
  /** Why an earlier browser of this engine went away in the middle of the flow, if one did. */
  lostBrowser?: string;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

function printStep(engine: EngineName, s: StepResult): void {
  const mark = s.status === 'passed' ? 'ok  ' : s.status === 'failed' ? 'FAIL' : 'skip';
  const time = s.status === 'skipped' ? '' : ` (${seconds(s.ms)})`;
  console.log(`  ${mark} ${engine.padEnd(8)} ${s.name}${time}`);
  if (s.error) console.log(`       ${s.error}`);
}

async function runEngine(
  engine: EngineName,
  launch: () => Promise<Driver>,
  siteDir: string,
  sounds: SoundFile[],
  reference?: FlowResult,
): Promise<EngineRun> {
  const t0 = Date.now();
  const site = new Site(siteDir, await freePort());
  await site.start();
  let driver: Driver | undefined;
  const run: EngineRun = { engine, version: '?', ms: 0, steps: [] };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'timeout'>((r) => {
    timer = setTimeout(() => r('timeout'), ENGINE_LIMIT_MS);
  });
  const work = (async () => {
    driver = await launch();
    run.version = driver.version;
    run.flow = await runFlow(
      { driver, site, sounds, reference: reference && { realTime: reference.realTime, manual: reference.manual } },
      (s) => {
        run.steps.push(s);
        printStep(engine, s);
      },
    );
  })();
  try {
    const outcome = await Promise.race([work, limit]);
    if (outcome === 'timeout') {
      const s: StepResult = { name: `the whole flow within ${seconds(ENGINE_LIMIT_MS)}`, status: 'failed', ms: ENGINE_LIMIT_MS };
      run.steps.push(s);
      printStep(engine, s);
    }
  } catch (e) {
    const s: StepResult = { name: 'the browser starts', status: 'failed', ms: Date.now() - t0, error: String(e) };
    run.steps.push(s);
    printStep(engine, s);
  } finally {
    clearTimeout(timer);
    await driver?.close();
    await site.stop();
  }
  run.ms = Date.now() - t0;
  return run;
}

/**
 * `runEngine`, once more in a new browser if the first went away under its driver in the middle of
 * the flow. WebKitGTK's web process used to die now and then in the middle of the game (see the
 * painting settings in `launchWebKit`); should a browser crash again, the flow gets a second one.
 * A flow that fails any other way, or whose second browser goes too, fails, and the summary says
 * when a browser went, with what it wrote on its way out.
 */
async function runEngineOnceMore(...args: Parameters<typeof runEngine>): Promise<EngineRun> {
  const first = await runEngine(...args);
  const gone = first.steps.find((s) => s.status === 'failed' && s.error?.includes(SESSION_GONE));
  if (!gone) return first;
  console.log(`  ---- ${first.engine}: the browser went away in "${gone.name}"; the whole flow again, in a new browser`);
  return { ...(await runEngine(...args)), lostBrowser: `in "${gone.name}": ${gone.error}` };
}

/** Share of pixels that differ between two screenshots, with a picture of where. */
function compare(mine: Buffer, theirs: Buffer, diffPath: string): number {
  const a = PNG.sync.read(mine);
  const b = PNG.sync.read(theirs);
  if (a.width !== b.width || a.height !== b.height) return 1;
  const diff = new PNG({ width: a.width, height: a.height });
  const n = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: PIXEL_THRESHOLD });
  writeFileSync(diffPath, PNG.sync.write(diff));
  return n / (a.width * a.height);
}

function saveShots(run: EngineRun): void {
  const dir = join(OUT, run.engine);
  mkdirSync(dir, { recursive: true });
  for (const screen of SCREENS) {
    const shot = run.flow?.shots[screen];
    if (shot) writeFileSync(join(dir, `${screen}.png`), shot);
  }
}

/** One more result per engine: its screens against Chromium's. */
function compareScreens(run: EngineRun, reference: EngineRun): Partial<Record<ScreenName, number>> {
  const shares: Partial<Record<ScreenName, number>> = {};
  const refShots = reference.flow?.shots ?? {};
  const shots = run.flow?.shots ?? {};
  mkdirSync(join(OUT, 'diff'), { recursive: true });
  for (const screen of SCREENS) {
    const mine = shots[screen];
    const theirs = refShots[screen];
    if (mine && theirs) shares[screen] = compare(mine, theirs, join(OUT, 'diff', `${run.engine}-${screen}.png`));
  }
  const missing = SCREENS.filter((s) => shares[s] === undefined);
  const over = SCREENS.filter((s) => (shares[s] ?? 0) > MAX_DIFFERING_SHARE);
  const step: StepResult = {
    name: `screens differ from Chromium's in under ${MAX_DIFFERING_SHARE * 100} % of pixels`,
    status: missing.length === 0 && over.length === 0 ? 'passed' : 'failed',
    ms: 0,
  };
  if (missing.length > 0) step.error = `no screenshot of ${missing.join(', ')}`;
  else if (over.length > 0) step.error = `too different: ${over.map((s) => `${s} ${(shares[s]! * 100).toFixed(2)} %`).join(', ')}`;
  run.steps.push(step);
  printStep(run.engine, step);
  return shares;
}

async function main(): Promise<number> {
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1]!.split(',') : ['gecko', 'webkit'];
  const chromium: string | null = findChromium();
  const firefox: string | null = findFirefox();
  const webkit: WebKitPaths | null = findWebKit();
  const missing = [!chromium && 'Chromium', !firefox && only.includes('gecko') && 'Firefox', !webkit && only.includes('webkit') && 'WebKit'].filter(Boolean);
  if (missing.length > 0) {
    console.error(`${missing.join(', ')} not found: run \`node scripts/chromium.mjs --ensure && node scripts/engines.mjs --ensure\`.`);
    return 1;
  }
  const siteDir = join(OUT, 'site');
  const sounds = makeTestCopy(join(ROOT, 'dist'), siteDir);

  console.log('Smoke flow in Chromium (the reference), then in Gecko and WebKit:');
  const reference = await runEngine('chromium', () => launchChromium(chromium!), siteDir, sounds);
  const others: Promise<EngineRun>[] = [];
  if (only.includes('gecko')) others.push(runEngineOnceMore('gecko', () => launchGecko(firefox!), siteDir, sounds, reference.flow));
  if (only.includes('webkit')) others.push(runEngineOnceMore('webkit', () => launchWebKit(webkit!), siteDir, sounds, reference.flow));
  const runs = [reference, ...(await Promise.all(others))];

  for (const run of runs) saveShots(run);
  const shares = new Map<EngineName, Partial<Record<ScreenName, number>>>();
  for (const run of runs.slice(1)) shares.set(run.engine, compareScreens(run, reference));

  console.log('');
  for (const run of runs) {
    const passed = run.steps.filter((s) => s.status === 'passed').length;
    console.log(`${run.engine.padEnd(8)} ${run.version.padEnd(22)} ${seconds(run.ms).padStart(8)}  ${passed}/${run.steps.length} passed`);
  }
  for (const run of runs)
    if (run.lostBrowser) console.log(`${run.engine}: its first browser went away ${run.lostBrowser}; the counts are the second browser's`);
  const played = reference.flow?.realTime;
  if (played)
    console.log(
      `\nThe seeded game (seed ${SEED}): ${played.moves.length} moves, ${played.firstScore} points at the first burst, ${played.finalScore} at the end; vials then ${JSON.stringify(played.vialsAtFirstScore)}`,
    );
  console.log(`\nPixels differing from Chromium's (screenshots in ${OUT}):`);
  console.log(`${''.padEnd(8)} ${SCREENS.map((s) => s.padStart(9)).join('')}`);
  for (const [engine, byScreen] of shares)
    console.log(`${engine.padEnd(8)} ${SCREENS.map((s) => (byScreen[s] === undefined ? '-' : `${(byScreen[s]! * 100).toFixed(2)} %`).padStart(9)).join('')}`);

  const all = runs.flatMap((r) => r.steps);
  const count = (status: StepResult['status']) => all.filter((s) => s.status === status).length;
  const skipped = count('skipped');
  console.log(`\nengines: ${count('passed')} passed, ${count('failed')} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  return count('failed') > 0 ? 1 : 0;
}

// Ended from outside (a CI time-out, ^C): exit, so that every browser started here goes too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
