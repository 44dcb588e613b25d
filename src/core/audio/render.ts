// Start-up rendering of every sound. The game shows nothing until all sound exists, so the render
// is cut into small ranges of samples that Web Workers and this thread take in turn; every sample
// depends only on its index, so the ranges join into exactly the bytes of a one-pass render. Where
// workers are missing or fail, this thread renders what they leave.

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
import {
  renderSegments,
  renderToneRange,
  WAV_HEADER_BYTES,
  writeWavHeader,
  writeWavSamples,
  type ToneSegment,
} from './synth';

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

/** Sent to a worker: render these segments one after another. */
export interface RenderJobMessage {
  readonly id: number;
  readonly segments: readonly ToneSegment[];
}

/** A worker's answer; `samples` is null when it could not render the job. */
export interface RenderJobReply {
  readonly id: number;
  readonly samples: Int16Array | null;
}

export interface RenderOptions {
  workers?: number; // how many workers share the render; default from the core count
  spawn?: () => RenderWorker; // default: the module worker next to this file
  helpHere?: boolean; // whether this thread renders ranges too; default true
  timeoutMs?: number; // after this long, every range still missing is rendered here
  report?: (r: RenderReport) => void; // told how the work was shared, once all is done
}

export interface RenderReport {
  readonly workerJobs: number; // ranges whose samples came back from a worker
  readonly localJobs: number; // ranges rendered on this thread
  readonly firstAnswerMs: number | null; // from the start to the first worker's first answer
}

// Phones have four fast cores at most; more workers mostly add start-up cost, and on a busy
// machine they slow each other down.
const MAX_WORKERS = 4;
// Ranges per thread taking part: small enough that nobody waits long for the last one, large
// enough that messages cost little.
const JOBS_PER_THREAD = 8;
// Jobs a worker holds at once, so it never idles while this thread is busy rendering.
const WORKER_QUEUE = 2;
// Work this thread does between two looks at its event queue (in sine evaluations, about a
// millisecond): short, because starting the workers and taking their answers needs this thread.
const SLICE_COST = 40_000;
// A worker that never answers must not keep the game from starting; the whole render takes a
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
 * Lets queued events (worker start-up, worker answers) run between two slices of work here: a
 * task boundary without setTimeout's clamping. (scheduler.yield() would not do: it keeps the
 * workers from starting at all while this thread is busy.)
 */
function taskYielder(): { next(): Promise<void>; close(): void } {
  if (typeof MessageChannel !== 'function') {
    return { next: () => new Promise((resolve) => setTimeout(resolve, 0)), close: () => undefined };
  }
  const channel = new MessageChannel();
  let wake: (() => void) | null = null;
  channel.port1.onmessage = () => wake?.();
  return {
    next: () =>
      new Promise<void>((resolve) => {
        wake = resolve;
        channel.port2.postMessage(null);
      }),
    close: () => {
      channel.port1.close();
      wake?.(); // a slice still waiting finds everything done and stops
    },
  };
}

interface Helper {
  readonly worker: RenderWorker;
  readonly held: Set<number>; // jobs sent and not yet answered
  answered: boolean; // has sent back a job, so it is up and warm
  dead: boolean;
}

/**
 * Every effect and track, rendered in parallel where workers are available. Resolves only when
 * every byte exists, never rejects, and gives the same bytes as `renderSoundsOnThisThread`.
 */
export function renderAllSounds(opts: RenderOptions = {}): Promise<SoundBank> {
  const spawn = opts.spawn ?? (typeof Worker === 'function' ? spawnModuleWorker : undefined);
  const count = opts.workers ?? defaultWorkerCount();
  if (!spawn || count < 1) {
    const bank = renderSoundsOnThisThread();
    opts.report?.({ workerJobs: 0, localJobs: 1, firstAnswerMs: null });
    return Promise.resolve(bank);
  }
  const helpHere = opts.helpHere ?? true;
  const { files, items } = layout();
  const jobs = splitWork(items, JOBS_PER_THREAD * (count + (helpHere ? 1 : 0)));

  const t0 = Date.now();
  return new Promise<SoundBank>((resolve) => {
    const done: boolean[] = jobs.map(() => false);
    let firstAnswerMs: number | null = null;
    let left = jobs.length;
    let fromWorkers = 0;
    let next = 0; // jobs are handed out in order...
    const returned: number[] = []; // ...except those a failed worker gives back
    const helpers: Helper[] = [];
    let pumping = false;
    const yielder = taskYielder();
    let timer: ReturnType<typeof setTimeout> | undefined;

    const claim = (): number | undefined => {
      while (returned.length > 0) {
        const k = returned.pop()!;
        if (!done[k]) return k;
      }
      return next < jobs.length ? next++ : undefined;
    };

    const finish = (k: number, samples: Int16Array | null, placed = false): void => {
      if (done[k]) return;
      done[k] = true;
      if (samples) fromWorkers++;
      if (!placed) place(files, jobs[k], samples ?? renderSegments(jobs[k].map((it) => it.segment)));
      if (--left > 0) return;
      if (timer !== undefined) clearTimeout(timer);
      yielder.close();
      for (const h of helpers) h.worker.terminate();
      opts.report?.({ workerJobs: fromWorkers, localJobs: jobs.length - fromWorkers, firstAnswerMs });
      resolve(bankOf(files));
    };

    const feed = (h: Helper): void => {
      // One job until the worker has answered once: a cold worker is slow to start and slower
      // still on its first job, and this thread can take the rest meanwhile.
      while (!h.dead && h.held.size < (h.answered ? WORKER_QUEUE : 1)) {
        let k = claim();
        if (k === undefined && h.answered && hereJob !== undefined && !done[hereJob] && !helpers.some((o) => o.held.has(hereJob!)))
          k = hereJob;
        if (k === undefined) return;
        h.held.add(k);
        try {
          const message: RenderJobMessage = { id: k, segments: jobs[k].map((it) => it.segment) };
          h.worker.postMessage(message);
        } catch {
          drop(h);
        }
      }
    };

    // A failed worker's jobs go back to the pool, for the other workers and this thread.
    const drop = (h: Helper): void => {
      if (h.dead) return;
      h.dead = true;
      returned.push(...h.held);
      h.held.clear();
      h.worker.terminate();
      for (const other of helpers) feed(other);
      void pump();
    };

    // This thread takes jobs too, since the workers need tens of milliseconds just to start. At the
    // end nobody waits on anybody: with nothing left to hand out, this thread also renders a job that
    // a worker holds, and a warm worker also takes the job this thread is on; whichever finishes
    // first counts (both give the same bytes). So the render is never slower than this thread alone,
    // and a slow main thread is never the one the last job waits for.
    // When asked not to help, it takes only what no working worker is left to take.
    const mayHelp = (): boolean => helpHere || helpers.every((h) => h.dead);
    let hereJob: number | undefined; // the job this thread is rendering
    const stolen = new Set<number>(); // held jobs this thread has taken on as well
    const steal = (): number | undefined => {
      for (const cold of [true, false])
        for (const h of helpers)
          if (!h.dead && h.answered !== cold)
            for (const k of h.held)
              if (!done[k] && !stolen.has(k)) {
                stolen.add(k);
                return k;
              }
      return undefined;
    };
    // Renders one job in short slices, letting queued events run in between: starting a worker
    // and taking its answers need this thread, and a long render here would hold them all back.
    const renderHere = async (k: number): Promise<void> => {
      hereJob = k;
      let out = new Int16Array(0);
      for (const it of jobs[k]) {
        const { tone, start, end } = it.segment;
        const slice = Math.max(1, Math.round(SLICE_COST / sampleCost(it.segment)));
        for (let a = start; a < end; a += slice) {
          const b = Math.min(end, a + slice);
          if (out.length !== b - a) out = new Int16Array(b - a);
          renderToneRange(tone, a, b, out, 0);
          writeWavSamples(files[it.file], it.at + (a - start), out);
          await yielder.next();
          if (done[k]) return; // the deadline came first and rendered it whole
        }
      }
      finish(k, null, true);
    };
    const pump = async (): Promise<void> => {
      if (pumping) return;
      pumping = true;
      const take = (): number | undefined => (mayHelp() ? (claim() ?? (helpHere ? steal() : undefined)) : undefined);
      for (let k = take(); k !== undefined && left > 0; ) {
        await renderHere(k);
        k = take();
      }
      hereJob = undefined;
      pumping = false;
    };

    for (let w = 0; w < count; w++) {
      let worker: RenderWorker;
      try {
        worker = spawn();
      } catch {
        continue;
      }
      const h: Helper = { worker, held: new Set(), answered: false, dead: false };
      helpers.push(h);
      worker.onmessage = (e) => {
        const reply = e.data as Partial<RenderJobReply> | null;
        const k = reply?.id;
        if (typeof k !== 'number' || !h.held.has(k)) return;
        const samples = reply?.samples;
        if (!(samples instanceof Int16Array && samples.length === jobLength(jobs[k]))) {
          drop(h); // a worker that cannot render one range is trusted with none
          return;
        }
        h.held.delete(k);
        h.answered = true;
        firstAnswerMs ??= Date.now() - t0;
        finish(k, samples);
        if (left > 0) feed(h);
      };
      worker.onerror = (e) => {
        e.preventDefault?.();
        drop(h);
      };
      worker.onmessageerror = () => drop(h);
      feed(h);
    }
    // Whatever is still missing by then is rendered here, so a stuck worker cannot hold up start-up.
    timer = setTimeout(() => jobs.forEach((_, k) => finish(k, null)), opts.timeoutMs ?? WORKER_TIMEOUT_MS);
    void pump();
  });
}
