// Start-up rendering of every sound. The game shows nothing until all sound exists, so the render
// is split into ranges of samples that Web Workers compute in parallel; every sample depends only
// on its index, so the ranges join into exactly the bytes of a one-pass render. Where workers are
// missing or fail, the missing ranges are rendered on this thread instead.

import {
  _makeBgm,
  _makeChain,
  _makeDrop,
  _makeFail,
  _makeGameOver,
  _makeLevelUp,
  _makeMatch,
  _makeStageWin,
  effectPieces,
  MUSIC_KEYS,
  musicPieces,
  pieceSegments,
  type EffectName,
  type Piece,
} from './recipes';
import { renderSegments, WAV_HEADER_BYTES, writeWavHeader, writeWavSamples, type ToneSegment } from './synth';

export interface SoundBank {
  readonly drop: Uint8Array;
  readonly match: Uint8Array;
  readonly chain: Uint8Array;
  readonly fail: Uint8Array;
  readonly gameOver: Uint8Array;
  readonly levelUp: Uint8Array;
  readonly stageWin: Uint8Array;
  readonly bgm: ReadonlyMap<string, Uint8Array>; // by music key, in the order of MUSIC_KEYS
}

const EFFECTS: readonly EffectName[] = ['drop', 'match', 'chain', 'fail', 'gameOver', 'levelUp', 'stageWin'];

/** The whole bank, one recipe after another on this thread. */
export function renderSoundsOnThisThread(): SoundBank {
  const drop = _makeDrop();
  const match = _makeMatch();
  const chain = _makeChain();
  const fail = _makeFail();
  const gameOver = _makeGameOver();
  const levelUp = _makeLevelUp();
  const stageWin = _makeStageWin();
  const bgm = new Map<string, Uint8Array>();
  for (const key of MUSIC_KEYS) bgm.set(key, _makeBgm(key));
  return { drop, match, chain, fail, gameOver, levelUp, stageWin, bgm };
}

/** What the main thread needs of a worker; a real `Worker` fits. */
export interface RenderWorker {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export interface RenderJobMessage {
  readonly segments: readonly ToneSegment[];
}

export interface RenderOptions {
  workers?: number; // how many workers share the render; default from the core count
  spawn?: () => RenderWorker; // default: the module worker next to this file
  timeoutMs?: number; // after this long, ranges still missing are rendered here
}

const MAX_WORKERS = 6;
// A worker that never answers must not keep the game from starting; a healthy one needs a
// fraction of a second even on a slow phone.
const WORKER_TIMEOUT_MS = 8000;

function spawnModuleWorker(): RenderWorker {
  return new Worker(new URL('./render_worker.ts', import.meta.url), { type: 'module' });
}

function defaultWorkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

/** A range of one tone and where its samples go in which file. */
interface WorkItem {
  readonly file: number;
  readonly at: number; // sample offset in that file
  readonly segment: ToneSegment;
}

interface Layout {
  readonly files: Uint8Array[]; // headers written, samples still zero
  readonly items: WorkItem[]; // every sample of every file, in file order
}

function layout(): Layout {
  const plans: Piece[][] = [...EFFECTS.map(effectPieces), ...MUSIC_KEYS.map(musicPieces)];
  const files: Uint8Array[] = [];
  const items: WorkItem[] = [];
  plans.forEach((pieces, file) => {
    let at = 0;
    for (const segment of pieceSegments(pieces)) {
      items.push({ file, at, segment });
      at += segment.end - segment.start;
    }
    const bytes = new Uint8Array(WAV_HEADER_BYTES + 2 * at);
    writeWavHeader(bytes, at);
    files.push(bytes);
  });
  return { files, items };
}

// Cost of one sample: one sine per partial, one for the swell, and a little for the rest.
const sampleCost = (s: ToneSegment): number => s.tone.partials.length + (s.tone.modDepth > 0 ? 1 : 0) + 1;

/** Cuts the work into `count` contiguous jobs of about equal cost. */
export function splitWork(items: readonly WorkItem[], count: number): WorkItem[][] {
  let total = 0;
  for (const it of items) total += (it.segment.end - it.segment.start) * sampleCost(it.segment);
  const share = total / count;
  const jobs: WorkItem[][] = [];
  let job: WorkItem[] = [];
  let room = share;
  for (const it of items) {
    const cost = sampleCost(it.segment);
    let { start } = it.segment;
    const { end, tone } = it.segment;
    while (start < end) {
      const last = jobs.length === count - 1;
      const fit = last ? end - start : Math.min(end - start, Math.max(1, Math.round(room / cost)));
      job.push({ file: it.file, at: it.at + (start - it.segment.start), segment: { tone, start, end: start + fit } });
      start += fit;
      room -= fit * cost;
      if (room <= 0 && !last) {
        jobs.push(job);
        job = [];
        room += share;
      }
    }
  }
  if (job.length > 0) jobs.push(job);
  return jobs;
}

function bankOf(files: readonly Uint8Array[]): SoundBank {
  const [drop, match, chain, fail, gameOver, levelUp, stageWin, ...tracks] = files;
  const bgm = new Map<string, Uint8Array>();
  MUSIC_KEYS.forEach((key, k) => bgm.set(key, tracks[k]));
  return { drop, match, chain, fail, gameOver, levelUp, stageWin, bgm };
}

function place(files: readonly Uint8Array[], job: readonly WorkItem[], samples: Int16Array): void {
  let from = 0;
  for (const it of job) {
    const len = it.segment.end - it.segment.start;
    writeWavSamples(files[it.file], it.at, samples.subarray(from, from + len));
    from += len;
  }
}

const jobLength = (job: readonly WorkItem[]): number =>
  job.reduce((sum, it) => sum + it.segment.end - it.segment.start, 0);

/**
 * Every effect and track, rendered in parallel where workers are available. Resolves only when
 * every byte exists, never rejects, and gives the same bytes as `renderSoundsOnThisThread`.
 */
export function renderAllSounds(opts: RenderOptions = {}): Promise<SoundBank> {
  const spawn = opts.spawn ?? (typeof Worker === 'function' ? spawnModuleWorker : undefined);
  const count = opts.workers ?? defaultWorkerCount();
  if (!spawn || count < 1) return Promise.resolve(renderSoundsOnThisThread());

  const { files, items } = layout();
  const jobs = splitWork(items, count);
  return new Promise<SoundBank>((resolve) => {
    let open = jobs.length;
    const done: boolean[] = jobs.map(() => false);
    const workers: (RenderWorker | null)[] = jobs.map(() => null);
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = (k: number, samples: Int16Array | null): void => {
      if (done[k]) return;
      done[k] = true;
      const job = jobs[k];
      place(files, job, samples ?? renderSegments(job.map((it) => it.segment)));
      workers[k]?.terminate();
      workers[k] = null;
      if (--open === 0) {
        if (timer !== undefined) clearTimeout(timer);
        resolve(bankOf(files));
      }
    };

    jobs.forEach((job, k) => {
      let worker: RenderWorker;
      try {
        worker = spawn();
      } catch {
        return; // rendered below, after the others are under way
      }
      workers[k] = worker;
      const expected = jobLength(job);
      worker.onmessage = (e) => {
        const samples: unknown = (e.data as { samples?: unknown } | null)?.samples;
        finish(k, samples instanceof Int16Array && samples.length === expected ? samples : null);
      };
      worker.onerror = (e) => {
        e.preventDefault?.();
        finish(k, null);
      };
      worker.onmessageerror = () => finish(k, null);
      try {
        const message: RenderJobMessage = { segments: job.map((it) => it.segment) };
        worker.postMessage(message);
      } catch {
        workers[k] = null;
        worker.terminate();
      }
    });

    // Jobs whose worker could not even start are done here while the others run.
    jobs.forEach((_, k) => {
      if (workers[k] === null) finish(k, null);
    });
    if (open > 0) {
      timer = setTimeout(() => jobs.forEach((_, k) => finish(k, null)), opts.timeoutMs ?? WORKER_TIMEOUT_MS);
    }
  });
}
