// Start-up rendering of every sound. The game shows nothing until all sound exists, so the render is
// cut into small jobs (render_plan.ts) that Web Workers and this thread share. In the game this
// runs inside the sound script (sound_worker.ts), which starts the workers and the render before
// the app has loaded; where there are no workers yet, they are started here. Side by side with the
// render, the first worker reads back the sounds kept from an earlier start, and whichever is
// first gives the bank. Where workers are missing or fail, this thread renders what they leave.

import { defaultWorkerCount, startWorkers, type EarlyStart, type RenderWorker } from './early_start';
import { byEffect, makeEffect, MUSIC_KEYS, _makeBgm } from './recipes';
import { bankOf, emptyFiles, placeJob, planRender, type SoundBank } from './render_plan';
import { now, SharedRender, type Shares } from './shared_render';
import { cacheStore, type SoundStore } from './sound_store';
import { renderSegments } from './synth';

export type { SoundBank } from './render_plan';
export type { EarlyStart, RenderWorker } from './early_start';

/** The whole bank, one recipe after another on this thread. */
export function renderSoundsOnThisThread(): SoundBank {
  const effects = byEffect(makeEffect);
  const bgm = new Map<string, Uint8Array>();
  for (const key of MUSIC_KEYS) bgm.set(key, _makeBgm(key));
  return { ...effects, bgm };
}

export interface RenderOptions {
  early?: EarlyStart | null; // workers the sound script has started already
  scriptUrl?: string; // the sound script, for workers started here and for the store's key
  workers?: number; // how many workers to start when there is no early start; default from the cores
  spawn?: (name: string) => RenderWorker; // default: a worker of the sound script at scriptUrl
  helpHere?: boolean; // whether this thread renders jobs too; default true
  timeoutMs?: number; // after this long, every job still missing is rendered here
  store?: SoundStore | null; // where the bank is kept, read here; default: Cache Storage, read by the first worker; null: nowhere
  report?: (r: RenderReport) => void; // told how the bank came about, once it exists
  measure?: boolean; // default true: the wait is shown to profilers (measureWait), from this call
}

export interface RenderReport extends Shares {
  readonly source: 'rendered' | 'stored';
  readonly early: boolean; // the workers were started by the sound script
  readonly waitMs: number; // from the call to the bank (from the app's ask, where the sound script measures it)
}

// A worker that never answers must not keep the game from starting; the whole render takes a
// fraction of a second even on a slow phone.
const WORKER_TIMEOUT_MS = 8000;
// Shown to profilers and read by the benchmarks: the time the game waited for its sound.
const WAIT_MEASURE = 'hazewell sound wait';

const absoluteUrl = (url: string): string =>
  new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/').href;

/** The workers of the sound script, or new ones when it has started none. */
function workersFor(opts: RenderOptions): { early: EarlyStart | null; started: EarlyStart | null } {
  const early = opts.early ?? null;
  if (early) return { early, started: early };
  const url = opts.scriptUrl && absoluteUrl(opts.scriptUrl);
  // The dev server serves the script as a module; the build makes it one classic file.
  const type = import.meta.env.DEV ? 'module' : 'classic';
  const spawn = opts.spawn ?? (url && typeof Worker === 'function' ? (name: string) => new Worker(url, { name, type }) : undefined);
  const count = opts.workers ?? defaultWorkerCount();
  if (!spawn || count < 1) return { early: null, started: null };
  try {
    const { workers, events } = startWorkers(url ?? '', count, (_, name) => spawn(name));
    return { early: null, started: { workers, events, scriptUrl: url ?? '' } };
  } catch {
    return { early: null, started: null };
  }
}

/**
 * Every effect and track: from storage where a good copy is kept, else rendered in parallel where
 * workers are available. Resolves only when every byte exists, never rejects, and gives the same
 * bytes as `renderSoundsOnThisThread`.
 */
export function renderAllSounds(opts: RenderOptions = {}): Promise<SoundBank> {
  const t0 = now();
  const { early, started } = workersFor(opts);
  const count = started?.workers.length ?? 0;
  const plan = planRender(count);
  const scriptUrl = early?.scriptUrl ?? opts.scriptUrl;
  const store = opts.store !== undefined ? opts.store : scriptUrl ? cacheStore(absoluteUrl(scriptUrl)) : null;
  // The first worker reads the kept bank back and says what it found; the page reads it too, begun
  // by the sound script, or here for a store given here or a start without workers.
  let fromWorker: ((files: Uint8Array[] | null) => void) | null = null;
  const byWorker = opts.store === undefined && count > 0;
  const onPage = byWorker ? early?.stored : store?.load(plan);
  const inWorker = byWorker ? new Promise<Uint8Array[] | null>((resolve) => (fromWorker = resolve)) : undefined;
  const stored = firstKept([onPage, inWorker]);

  return new Promise<SoundBank>((resolve) => {
    const hand = (bank: SoundBank, r: Omit<RenderReport, 'early' | 'waitMs'>): void => {
      const report: RenderReport = { ...r, early: early !== null, waitMs: now() - t0 };
      if (opts.measure ?? true) measureWait(t0, report);
      opts.report?.(report);
      resolve(bank);
    };
    const rendered = (files: Uint8Array[], shares: Shares): void => {
      hand(bankOf(files), { source: 'rendered', ...shares });
      void stored.then((kept) => kept ?? keepLater(store, files));
    };
    if (!started || count === 0) {
      // No workers: this thread renders all, at once.
      const files = emptyFiles(plan.sampleCounts);
      plan.jobs.forEach((job) => placeJob(files, job, renderSegments(job.map((it) => it.segment))));
      rendered(files, { workerJobs: 0, localJobs: plan.jobs.length, firstAnswerMs: null });
      return;
    }
    const render = new SharedRender(plan, opts.helpHere ?? true, t0, rendered, fromWorker);
    void stored.then((kept) => {
      if (kept && render.abandon()) hand(bankOf(kept), { source: 'stored', workerJobs: 0, localJobs: 0, firstAnswerMs: null });
    });
    // The page's check of the kept bank has many short steps, and each would wait behind a slice of
    // rendering: this thread joins in once it has settled. The first worker's check needs nothing
    // of this thread but to take its word.
    render.start(started, opts.timeoutMs ?? WORKER_TIMEOUT_MS, onPage ?? Promise.resolve());
  });
}

/** The first of the reads to find a good bank, or null once none has. */
function firstKept(reads: readonly (Promise<Uint8Array[] | null> | undefined)[]): Promise<Uint8Array[] | null> {
  const pending = reads.filter((r): r is Promise<Uint8Array[] | null> => r !== undefined);
  if (pending.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let left = pending.length;
    for (const read of pending) {
      void read.then(
        (files) => (files ? resolve(files) : --left === 0 && resolve(null)),
        () => --left === 0 && resolve(null),
      );
    }
  });
}

/** Shows profilers and the benchmarks how long the game waited for its sound, from `t0` on. */
export function measureWait(t0: number, report: RenderReport): void {
  try {
    performance.measure(WAIT_MEASURE, { start: t0, detail: report });
  } catch {
    // No User Timing here: nothing to show.
  }
}

// Storing 1.6 MB costs this thread a little: it waits until the intro is under way.
const KEEP_DELAY_MS = 1500;

function keepLater(store: SoundStore | null, files: readonly Uint8Array[]): void {
  if (!store) return;
  setTimeout(() => void store.save(files), KEEP_DELAY_MS);
}
