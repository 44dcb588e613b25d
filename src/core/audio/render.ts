// Start-up rendering of every sound. The game shows nothing until all sound exists, so the render
// is cut into small jobs (see render_plan.ts) that Web Workers and this thread take in turn. Where
// workers are missing or fail, this thread renders what they leave.

import { byEffect, makeEffect, MUSIC_KEYS, _makeBgm } from './recipes';
import { bankOf, jobLength, layout, placeJob, sampleCost, splitWork, type Job, type SoundBank } from './render_plan';
import { renderSegments, renderToneRange, writeWavSamples, type ToneSegment } from './synth';

export type { SoundBank } from './render_plan';

/** The whole bank, one recipe after another on this thread. */
export function renderSoundsOnThisThread(): SoundBank {
  const effects = byEffect(makeEffect);
  const bgm = new Map<string, Uint8Array>();
  for (const key of MUSIC_KEYS) bgm.set(key, _makeBgm(key));
  return { ...effects, bgm };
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
  return new Promise<SoundBank>((resolve) => {
    const render = new SharedRender(files, jobs, helpHere, (bank, report) => {
      opts.report?.(report);
      resolve(bank);
    });
    render.start(spawn, count, opts.timeoutMs ?? WORKER_TIMEOUT_MS);
  });
}

/**
 * One render shared by workers and this thread. Jobs are handed out in order; a worker holds one
 * job until it has answered once (a cold worker is slow to start and slower still on its first
 * job), then two. This thread takes jobs too, since the workers need tens of milliseconds just to
 * start. At the end nobody waits on anybody: with nothing left to hand out, this thread also
 * renders a job that a worker holds, and a warm worker also takes the job this thread is on;
 * whichever finishes first counts (both give the same bytes). So the render is never slower than
 * this thread alone, and a slow main thread is never the one the last job waits for.
 */
class SharedRender {
  private readonly done: boolean[];
  private left: number; // jobs not yet done
  private fromWorkers = 0; // jobs done by a worker
  private firstAnswerMs: number | null = null;
  private next = 0; // jobs are handed out in order...
  private readonly returned: number[] = []; // ...except those a failed worker gives back
  private readonly helpers: Helper[] = [];
  private pumping = false; // this thread is rendering jobs
  private hereJob: number | undefined; // the job this thread is rendering
  private readonly stolen = new Set<number>(); // held jobs this thread has taken on as well
  private readonly yielder = taskYielder();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly t0 = Date.now();

  constructor(
    private readonly files: readonly Uint8Array[],
    private readonly jobs: readonly Job[],
    private readonly helpHere: boolean, // when false, this thread takes only what no working worker is left to take
    private readonly onDone: (bank: SoundBank, report: RenderReport) => void,
  ) {
    this.done = jobs.map(() => false);
    this.left = jobs.length;
  }

  start(spawn: () => RenderWorker, count: number, timeoutMs: number): void {
    for (let w = 0; w < count; w++) this.addWorker(spawn);
    // Whatever is still missing by then is rendered here, so a stuck worker cannot hold up start-up.
    this.timer = setTimeout(() => this.jobs.forEach((_, k) => this.finish(k, null)), timeoutMs);
    void this.pump();
  }

  private addWorker(spawn: () => RenderWorker): void {
    let worker: RenderWorker;
    try {
      worker = spawn();
    } catch {
      return;
    }
    const h: Helper = { worker, held: new Set(), answered: false, dead: false };
    this.helpers.push(h);
    worker.onmessage = (e) => this.onReply(h, e.data as Partial<RenderJobReply> | null);
    worker.onerror = (e) => {
      e.preventDefault?.();
      this.drop(h);
    };
    worker.onmessageerror = () => this.drop(h);
    this.feed(h);
  }

  private onReply(h: Helper, reply: Partial<RenderJobReply> | null): void {
    const k = reply?.id;
    if (typeof k !== 'number' || !h.held.has(k)) return;
    const samples = reply?.samples;
    if (!(samples instanceof Int16Array && samples.length === jobLength(this.jobs[k]!))) {
      this.drop(h); // a worker that cannot render one range is trusted with none
      return;
    }
    h.held.delete(k);
    h.answered = true;
    this.firstAnswerMs ??= Date.now() - this.t0;
    this.finish(k, samples);
    if (this.left > 0) this.feed(h);
  }

  /** The next job nobody has taken. */
  private claim(): number | undefined {
    while (this.returned.length > 0) {
      const k = this.returned.pop()!;
      if (!this.done[k]) return k;
    }
    return this.next < this.jobs.length ? this.next++ : undefined;
  }

  /** Records job k as done, rendering it here when no samples are given and they are not placed yet. */
  private finish(k: number, samples: Int16Array | null, placed = false): void {
    if (this.done[k]) return;
    this.done[k] = true;
    if (samples) this.fromWorkers++;
    const job = this.jobs[k]!;
    if (!placed) placeJob(this.files, job, samples ?? renderSegments(job.map((it) => it.segment)));
    if (--this.left === 0) this.complete();
  }

  /** The last job is in: let everything go and hand over the bank. */
  private complete(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.yielder.close();
    for (const h of this.helpers) h.worker.terminate();
    const report = { workerJobs: this.fromWorkers, localJobs: this.jobs.length - this.fromWorkers, firstAnswerMs: this.firstAnswerMs };
    this.onDone(bankOf(this.files), report);
  }

  /** Tops up a worker's jobs: one until it has answered once, then WORKER_QUEUE. */
  private feed(h: Helper): void {
    while (!h.dead && h.held.size < (h.answered ? WORKER_QUEUE : 1)) {
      const k = this.claim() ?? (h.answered ? this.sharedHereJob() : undefined);
      if (k === undefined) return;
      h.held.add(k);
      try {
        const message: RenderJobMessage = { id: k, segments: this.jobs[k]!.map((it) => it.segment) };
        h.worker.postMessage(message);
      } catch {
        this.drop(h);
      }
    }
  }

  /** The job this thread is on, when no worker has it yet: a warm worker may race this thread for it. */
  private sharedHereJob(): number | undefined {
    const k = this.hereJob;
    if (k === undefined || this.done[k] || this.helpers.some((o) => o.held.has(k))) return undefined;
    return k;
  }

  /** A failed worker's jobs go back to the pool, for the other workers and this thread. */
  private drop(h: Helper): void {
    if (h.dead) return;
    h.dead = true;
    this.returned.push(...h.held);
    h.held.clear();
    h.worker.terminate();
    for (const other of this.helpers) this.feed(other);
    void this.pump();
  }

  private mayHelp(): boolean {
    return this.helpHere || this.helpers.every((h) => h.dead);
  }

  /** A job a worker holds that this thread has not taken on yet, cold workers' first. */
  private steal(): number | undefined {
    for (const cold of [true, false])
      for (const h of this.helpers)
        if (!h.dead && h.answered !== cold)
          for (const k of h.held)
            if (!this.done[k] && !this.stolen.has(k)) {
              this.stolen.add(k);
              return k;
            }
    return undefined;
  }

  /** What this thread renders next, if anything. */
  private takeHere(): number | undefined {
    if (!this.mayHelp()) return undefined;
    return this.claim() ?? (this.helpHere ? this.steal() : undefined);
  }

  /** This thread's share: jobs one after another while there are any to take. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    for (let k = this.takeHere(); k !== undefined && this.left > 0; k = this.takeHere()) await this.renderHere(k);
    this.hereJob = undefined;
    this.pumping = false;
  }

  /**
   * Renders one job in short slices, letting queued events run in between: starting a worker and
   * taking its answers need this thread, and a long render here would hold them all back.
   */
  private async renderHere(k: number): Promise<void> {
    this.hereJob = k;
    let out = new Int16Array(0);
    for (const it of this.jobs[k]!) {
      const { tone, start, end } = it.segment;
      const slice = Math.max(1, Math.round(SLICE_COST / sampleCost(it.segment)));
      for (let a = start; a < end; a += slice) {
        const b = Math.min(end, a + slice);
        if (out.length !== b - a) out = new Int16Array(b - a);
        renderToneRange(tone, a, b, out, 0);
        writeWavSamples(this.files[it.file]!, it.at + (a - start), out);
        await this.yielder.next();
        if (this.done[k]) return; // the deadline or a worker came first
      }
    }
    this.finish(k, null, true);
  }
}
