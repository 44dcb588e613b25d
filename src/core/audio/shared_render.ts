// One start-up render shared by Web Workers and this thread, job by job (the jobs of render_plan.ts),
// with the workers' failures and the word of the first worker on the kept bank taken into account.

import type { EarlyStart, RenderWorker } from './early_start';
import type { JobReply, StoredReply, ToWorker } from './render_worker';
import { emptyFiles, jobLength, placeJob, sampleCost, shareOf, type Job, type RenderPlan } from './render_plan';
import { renderSegments, renderToneRange, writeWavSamples } from './synth';

// Jobs a worker is kept ahead with once its own share is done, so it never idles while this thread
// is busy rendering.
const WORKER_QUEUE = 2;
// Work this thread does between two looks at its event queue (in sine evaluations, about a
// millisecond): short, because taking the workers' answers needs this thread.
const SLICE_COST = 40_000;
// How long this thread holds back its help while a stored bank is checked, at most: a store that
// never answers must not leave the render to the workers alone.
const HOLD_LIMIT_MS = 200;
// How long the worker that checks the kept bank may go on after the render is done, at most.
const STORED_WORD_MS = 10_000;

export const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Lets queued events (worker answers) run between two slices of work here: a task boundary without
 * setTimeout's clamping. (scheduler.yield() would not do: it keeps the workers' answers from
 * coming in while this thread is busy.)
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
  readonly queue: number[]; // the jobs it has still to render, in its order, as far as we know
  answered: boolean; // has sent back a job, so it is up and warm
  dead: boolean;
}

/** How the jobs were shared out, told when the last one is in. */
export interface Shares {
  readonly workerJobs: number; // jobs whose samples came from a worker
  readonly localJobs: number; // jobs rendered on this thread
  readonly firstAnswerMs: number | null; // from the start to the first worker's first answer
}

/**
 * One render shared by workers and this thread. Each worker starts on its own run of the job list
 * by itself; this thread takes jobs from the far end of the longest run, and a worker that is done
 * with its own takes over the far end of another's. At the end nobody waits on anybody: with nothing
 * left to take, this thread also renders a job that a worker is on, and a warm worker also takes
 * the job this thread is on; whichever finishes first counts (both give the same bytes). So the
 * render is never slower than this thread alone, and a slow main thread is never the one the last
 * job waits for.
 */
export class SharedRender {
  // Fields are declared and set in the constructor: class fields would cost the shipped script a
  // helper per field at the build's language level.
  private declare readonly files: Uint8Array[];
  private declare readonly jobs: readonly Job[];
  private declare readonly done: boolean[];
  private declare left: number; // jobs not yet done
  private declare fromWorkers: number; // jobs done by a worker
  private declare firstAnswerMs: number | null;
  private declare readonly orphans: number[]; // jobs a failed worker left
  private declare readonly helpers: Helper[];
  private declare pumping: boolean; // this thread is rendering jobs
  private declare hereJob: number | undefined; // the job this thread is rendering
  private declare readonly stolen: Set<number>; // jobs a worker is on that this thread took on as well
  private declare readonly yielder: ReturnType<typeof taskYielder>;
  private declare timer: ReturnType<typeof setTimeout> | undefined;
  private declare helpFrom: boolean; // this thread may take jobs from now on
  private declare holdTimer: ReturnType<typeof setTimeout> | undefined;
  private declare readonly helpHere: boolean; // when false, this thread takes only what no working worker is left to take
  private declare readonly t0: number;
  private declare readonly onDone: (files: Uint8Array[], shares: Shares) => void;
  private declare readonly onStored: ((files: Uint8Array[] | null) => void) | null; // told the first worker's word on the kept bank
  private declare storedPending: boolean; // that word has not come yet

  constructor(
    plan: RenderPlan,
    helpHere: boolean,
    t0: number,
    onDone: (files: Uint8Array[], shares: Shares) => void,
    onStored: ((files: Uint8Array[] | null) => void) | null,
  ) {
    this.files = emptyFiles(plan.sampleCounts);
    this.jobs = plan.jobs;
    this.done = plan.jobs.map(() => false);
    this.left = plan.jobs.length;
    this.fromWorkers = 0;
    this.firstAnswerMs = null;
    this.orphans = [];
    this.helpers = [];
    this.pumping = false;
    this.hereJob = undefined;
    this.stolen = new Set();
    this.yielder = taskYielder();
    this.timer = undefined;
    this.helpFrom = false;
    this.holdTimer = undefined;
    this.helpHere = helpHere;
    this.t0 = t0;
    this.onDone = onDone;
    this.onStored = onStored;
    this.storedPending = onStored !== null;
  }

  /** Takes the workers over, with what they said so far, and starts this thread's share. */
  start(started: EarlyStart, timeoutMs: number, helpAfter: Promise<unknown>): void {
    const count = started.workers.length;
    started.workers.forEach((worker, i) => {
      const h: Helper = { worker, queue: shareOf(i, count, this.jobs.length), answered: false, dead: false };
      this.helpers.push(h);
      worker.onmessage = (e) => this.onReply(h, e.data);
      worker.onerror = (e) => {
        e.preventDefault?.();
        this.drop(h);
      };
      worker.onmessageerror = () => this.drop(h);
    });
    for (const e of started.events) {
      const h = this.helpers[e.worker];
      if (!h || this.left === 0) continue;
      if ('failed' in e) this.drop(h);
      else this.onReply(h, e.data);
    }
    if (this.left === 0) return;
    // Whatever is still missing by then is rendered here, so a stuck worker cannot hold up start-up.
    this.timer = setTimeout(() => this.jobs.forEach((_, k) => this.finish(k, null)), timeoutMs);
    const join = (): void => {
      if (this.helpFrom) return;
      this.helpFrom = true;
      clearTimeout(this.holdTimer);
      void this.pump();
    };
    this.holdTimer = setTimeout(join, HOLD_LIMIT_MS);
    void helpAfter.finally(join);
  }

  /** Stops everything when the bank came from elsewhere; false when the render has already finished. */
  abandon(): boolean {
    if (this.left === 0) return false;
    this.left = 0;
    this.release();
    return true;
  }

  private release(): void {
    clearTimeout(this.timer);
    clearTimeout(this.holdTimer);
    this.yielder.close();
    for (const h of this.helpers) {
      if (h !== this.helpers[0] || !this.storedPending) this.let(h);
      else {
        // Still checking the kept bank, whose word decides whether this render is kept: it renders
        // nothing more and goes once it has answered, or after a while.
        this.send(h, { skip: this.jobs.map((_, k) => k) });
        setTimeout(() => this.let(h), STORED_WORD_MS);
      }
    }
  }

  /** Lets a worker go. */
  private let(h: Helper): void {
    if (h.dead) return;
    h.dead = true;
    h.worker.terminate();
  }

  private onReply(h: Helper, data: unknown): void {
    if (h.dead) return;
    if (data && typeof data === 'object' && 'stored' in data) {
      this.takeStored(h, data as StoredReply);
      return;
    }
    if (this.left === 0) return;
    const reply = data as Partial<JobReply> | null;
    const k = reply?.id;
    if (typeof k !== 'number' || !(Number.isInteger(k) && k >= 0 && k < this.jobs.length)) return;
    const samples = reply?.samples;
    if (!(samples instanceof Int16Array && samples.length === jobLength(this.jobs[k]!))) {
      this.drop(h); // a worker that cannot render one job is trusted with none
      return;
    }
    h.answered = true;
    this.firstAnswerMs ??= now() - this.t0;
    this.finish(k, samples);
    if (this.left > 0) this.topUp(h);
  }

  /** The first worker's word on the kept bank; the worker checked it, this checks only its form. */
  private takeStored(h: Helper, reply: StoredReply): void {
    if (h !== this.helpers[0] || !this.storedPending) return;
    this.storedPending = false;
    const files = reply.stored;
    const fits =
      Array.isArray(files) &&
      files.length === this.files.length &&
      files.every((f, k) => f instanceof Uint8Array && f.length === this.files[k]!.length);
    this.onStored?.(fits ? [...files] : null);
    if (this.left === 0) this.let(h);
  }

  /** Records job k as done, rendering it here when no samples are given and they are not placed yet. */
  private finish(k: number, samples: Int16Array | null, placed = false): void {
    if (this.done[k] || this.left === 0) return;
    this.done[k] = true;
    if (samples) this.fromWorkers++;
    for (const h of this.helpers) {
      const at = h.queue.indexOf(k);
      if (at >= 0) h.queue.splice(at, 1);
    }
    const job = this.jobs[k]!;
    if (!placed) placeJob(this.files, job, samples ?? renderSegments(job.map((it) => it.segment)));
    if (--this.left > 0) return;
    this.release();
    const localJobs = this.jobs.length - this.fromWorkers;
    this.onDone(this.files, { workerJobs: this.fromWorkers, localJobs, firstAnswerMs: this.firstAnswerMs });
  }

  private send(h: Helper, message: ToWorker): boolean {
    try {
      h.worker.postMessage(message);
      return true;
    } catch {
      this.drop(h);
      return false;
    }
  }

  /** A job nobody else will render: a failed worker's, else the far end of the longest run. */
  private takeFromOthers(taker: Helper | null): number | undefined {
    while (this.orphans.length > 0) {
      const k = this.orphans.pop()!;
      if (!this.done[k]) return k;
    }
    let donor: Helper | null = null;
    for (const h of this.helpers) {
      if (h !== taker && !h.dead && h.queue.length >= 2 && h.queue.length > (donor?.queue.length ?? 1)) donor = h;
    }
    if (!donor) return undefined;
    const k = donor.queue.pop()!;
    this.send(donor, { skip: [k] });
    return k;
  }

  /** Keeps a worker that is done with its own run busy with the far end of another's. */
  private topUp(h: Helper): void {
    while (!h.dead && h.queue.length < WORKER_QUEUE) {
      const k = this.takeFromOthers(h) ?? this.sharedHereJob();
      if (k === undefined) return;
      h.queue.push(k);
      this.send(h, { take: [k] });
    }
  }

  /** The job this thread is on, when no worker has it yet: a warm worker may race this thread for it. */
  private sharedHereJob(): number | undefined {
    const k = this.hereJob;
    if (k === undefined || this.done[k] || this.helpers.some((o) => o.queue.includes(k))) return undefined;
    return k;
  }

  /** A failed worker's jobs go to the others and this thread. */
  private drop(h: Helper): void {
    if (h.dead) return;
    h.dead = true;
    this.orphans.push(...h.queue);
    h.queue.length = 0;
    h.worker.terminate();
    if (h === this.helpers[0] && this.storedPending) {
      this.storedPending = false;
      this.onStored?.(null); // the worker that checks the kept bank is gone
    }
    for (const other of this.helpers) if (other.answered) this.topUp(other);
    void this.pump();
  }

  private mayHelp(): boolean {
    const noWorkers = this.helpers.every((h) => h.dead);
    return (this.helpFrom || noWorkers) && (this.helpHere || noWorkers);
  }

  /** A job a worker is on that this thread has not taken on yet, cold workers' first. */
  private steal(): number | undefined {
    for (const cold of [true, false])
      for (const h of this.helpers)
        if (!h.dead && h.answered !== cold)
          for (const k of h.queue)
            if (!this.done[k] && !this.stolen.has(k)) {
              this.stolen.add(k);
              return k;
            }
    return undefined;
  }

  /** What this thread renders next, if anything. */
  private takeHere(): number | undefined {
    if (!this.mayHelp()) return undefined;
    return this.takeFromOthers(null) ?? (this.helpHere ? this.steal() : undefined);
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
   * Renders one job in short slices, letting queued events run in between: taking the workers'
   * answers needs this thread, and a long render here would hold them all back.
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
        if (this.done[k] || this.left === 0) return; // the deadline, a worker or the stored copy came first
      }
    }
    this.finish(k, null, true);
  }
}
