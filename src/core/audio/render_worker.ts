// What a render worker does: it renders its own share of the job list first, in order, sending each
// job's samples back as soon as they exist, then whatever the page hands it; a job the page has
// taken over is skipped. Between two jobs it looks at its messages. No DOM, no timers of its own.

import type { Job } from './render_plan';
import { renderSegments } from './synth';

/** From the page: jobs to leave out, and jobs to render after the ones already queued. */
export interface ToWorker {
  readonly skip?: readonly number[];
  readonly take?: readonly number[];
}

/** To the page: one job's samples, or null when the worker could not render it. */
export interface JobReply {
  readonly id: number;
  readonly samples: Int16Array | null;
}

/** To the page, from the first worker only: the bank kept at an earlier start, checked, or null. */
export interface StoredReply {
  readonly stored: readonly Uint8Array[] | null;
}


export class RenderLoop {
  // Declared and set in the constructor: class fields would cost the shipped script a helper each.
  private declare readonly jobs: readonly Job[];
  private declare readonly queue: number[];
  private declare readonly skipped: Set<number>;
  private declare running: boolean;
  private declare started: boolean; // messages that come before the start are only noted
  private declare readonly send: (reply: JobReply) => void;
  private declare readonly pause: () => Promise<void>; // lets the worker's messages in between two jobs

  constructor(jobs: readonly Job[], share: readonly number[], send: (reply: JobReply) => void, pause: () => Promise<void>) {
    this.jobs = jobs;
    this.queue = [...share];
    this.skipped = new Set();
    this.running = false;
    this.started = false;
    this.send = send;
    this.pause = pause;
  }

  start(): void {
    this.started = true;
    void this.run();
  }

  receive(message: ToWorker): void {
    for (const k of message.skip ?? []) this.skipped.add(k);
    for (const k of message.take ?? []) {
      if (!(Number.isInteger(k) && k >= 0 && k < this.jobs.length)) continue;
      this.skipped.delete(k);
      if (!this.queue.includes(k)) this.queue.push(k);
    }
    void this.run();
  }

  private async run(): Promise<void> {
    if (this.running || !this.started) return;
    this.running = true;
    for (let k = this.queue.shift(); k !== undefined; k = this.queue.shift()) {
      if (this.skipped.has(k)) continue;
      let samples: Int16Array | null = null;
      try {
        samples = renderSegments(this.jobs[k]!.map((it) => it.segment));
      } catch {
        // The page renders this job itself when no samples come back.
      }
      this.send({ id: k, samples });
      await this.pause();
    }
    this.running = false;
  }
}
