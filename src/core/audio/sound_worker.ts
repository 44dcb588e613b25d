// The start-up sound script, one self-contained classic file with two roles. Inline in the built
// index.html, it runs in the page before the app script has even loaded: it starts the render
// workers (from its own text) and the render itself, and offers the app that render
// (`window.hazewellSound`).
// Started as a worker, it renders the share of the job list that its name gives; the first worker
// first reads back and checks the sounds kept at an earlier start, off the page's thread (which is
// busy starting the app), and renders only if there are none. All the code of the start-up render
// lives here, once.

import { startEarly } from './early_start';
import { measureWait, renderAllSounds, type RenderReport } from './render';
import { parseWorkerName, planRender, shareOf } from './render_plan';
import { RenderLoop, type JobReply, type StoredReply, type ToWorker } from './render_worker';
import { now } from './shared_render';
import { cacheStore } from './sound_store';

/** A task boundary in the worker, so that messages from the page get in between two jobs. */
function taskBoundary(): () => Promise<void> {
  const channel = new MessageChannel();
  let wake: (() => void) | null = null;
  channel.port1.onmessage = () => wake?.();
  return () =>
    new Promise<void>((resolve) => {
      wake = resolve;
      channel.port2.postMessage(null);
    });
}

/** The parts of a dedicated worker's global scope used here. */
interface WorkerScope {
  readonly name: string;
  onmessage: ((e: MessageEvent<ToWorker | null>) => void) | null;
  postMessage(message: JobReply | StoredReply, options: { transfer: Transferable[] }): void;
}

function serveAsWorker(scope: WorkerScope): void {
  const me = parseWorkerName(scope.name);
  const count = me?.count ?? 1;
  const plan = planRender(count);
  const { jobs } = plan;
  const send = (reply: JobReply): void =>
    scope.postMessage(reply, { transfer: reply.samples ? [reply.samples.buffer] : [] });
  const loop = new RenderLoop(jobs, me ? shareOf(me.index, count, jobs.length) : [], send, taskBoundary());
  scope.onmessage = (e) => loop.receive(e.data ?? {});
  if (!me?.scriptUrl) {
    loop.start();
    return;
  }
  const store = cacheStore(me.scriptUrl);
  void (store ? store.load(plan) : Promise.resolve(null)).then((stored) => {
    // All the files are views of the one buffer read back.
    scope.postMessage({ stored }, { transfer: stored?.[0] ? [stored[0].buffer] : [] });
    if (!stored) loop.start();
  });
}

/**
 * Run in the page: the early start, and the render at once. Until the app script has arrived this
 * thread has nothing else to do, so it renders too; the app then asks for the render under way,
 * and the game's wait for its sound is measured from that ask.
 */
function serveThePage(): void {
  const script = document.currentScript;
  if (!(script instanceof HTMLScriptElement)) return;
  // Inline in the page, the tag names the script's file (data-src); loaded by the app, it is that file.
  const named = script.src || script.dataset['src'];
  if (!named) return;
  const scriptUrl = new URL(named, document.baseURI).href;
  const early = startEarly(scriptUrl);
  let report: RenderReport | null = null;
  const bank = renderAllSounds({ early, scriptUrl, measure: false, report: (r) => (report = r) });
  let asked: typeof bank | null = null;
  const ask = (): typeof bank => {
    const t0 = now();
    return bank.then((sounds) => {
      if (report) measureWait(t0, { ...report, waitMs: now() - t0 });
      return sounds;
    });
  };
  window.hazewellSound = { render: () => (asked ??= ask()) };
}

if (typeof document === 'undefined') serveAsWorker(self as unknown as WorkerScope);
else serveThePage();
