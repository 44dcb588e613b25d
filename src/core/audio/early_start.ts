// The page side of the start-up sound script: run from index.html before the app script has
// loaded, it starts the render workers and a read of the sounds kept at an earlier start at once,
// and keeps what the workers say until the render takes them over.

import { planRender, workerName } from './render_plan';
import { cacheStore } from './sound_store';
import { SOUND_SCRIPT_MAIN } from './sound_script_name';

/** What the page needs of a render worker; a real `Worker` fits. */
export interface RenderWorker {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** Something a worker said before the render took it over: an answer, or a failure. */
export type EarlyEvent = { readonly worker: number; readonly data: unknown } | { readonly worker: number; readonly failed: true };

export interface EarlyStart {
  readonly workers: readonly RenderWorker[]; // worker i renders share i of workers.length
  readonly events: EarlyEvent[]; // in the order they came
  readonly scriptUrl: string; // the sound script the workers run
  readonly stored?: Promise<Uint8Array[] | null>; // the page's own read of the kept bank
}

// Every worker adds start-up cost of its own: two or three finish first on phones and desktops
// alike, three where four cores or more leave one to the page.
export function defaultWorkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return cores >= 4 ? 3 : 2;
}

/**
 * Workers of the sound script at `scriptUrl`, started from `source` (the script's address or its
 * text as a blob), each told its share by its name; what they say is kept in `events`.
 */
export function startWorkers(
  scriptUrl: string,
  count: number,
  spawn: (source: string, name: string) => RenderWorker,
  source = scriptUrl,
): { workers: RenderWorker[]; events: EarlyEvent[] } {
  const workers: RenderWorker[] = [];
  const events: EarlyEvent[] = [];
  for (let i = 0; i < count; i++) {
    const worker = spawn(source, workerName(i, count, scriptUrl));
    worker.onmessage = (e) => events.push({ worker: i, data: e.data });
    worker.onerror = (e) => {
      e.preventDefault();
      events.push({ worker: i, failed: true });
    };
    worker.onmessageerror = () => events.push({ worker: i, failed: true });
    workers.push(worker);
  }
  return { workers, events };
}

/**
 * Where workers are started from: the script's own text as a blob where the build wrapped it in one
 * function, because a worker that fetches its script again waits a round trip for it where the
 * server has the browser check every file; else the script's address.
 */
function workerSource(scriptUrl: string): string {
  try {
    const main = (globalThis as Record<string, unknown>)[SOUND_SCRIPT_MAIN];
    if (typeof main !== 'function') return scriptUrl;
    return URL.createObjectURL(new Blob([`(${String(main)})()`], { type: 'text/javascript' }));
  } catch {
    return scriptUrl;
  }
}

/**
 * Run by the sound script in the page, at `scriptUrl`: the workers, and a read of the kept bank
 * here too, started at once. The first worker reads it as well: the page is quicker while its
 * thread is idle, the worker while the page is busy starting the app. Null where workers cannot be
 * had; the render then happens on the page alone.
 */
export function startEarly(scriptUrl: string): EarlyStart | null {
  try {
    if (typeof Worker !== 'function') return null;
    const count = defaultWorkerCount();
    const spawn = (source: string, name: string) => new Worker(source, { name });
    const { workers, events } = startWorkers(scriptUrl, count, spawn, workerSource(scriptUrl));
    const stored = cacheStore(scriptUrl)?.load(planRender(count));
    return stored ? { workers, events, scriptUrl, stored } : { workers, events, scriptUrl };
  } catch {
    return null;
  }
}
