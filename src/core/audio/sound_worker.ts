// The start-up sound script, one self-contained classic file with two roles. Named in index.html,
// it runs in the page before the app script has even loaded: it starts the render workers (from
// this very file) and leaves them for the app to take over. Started as a worker, it renders the
// share of the job list that its name gives; the first worker also reads back the sounds kept at
// an earlier start, beside its rendering, and hands them over if they pass every check.

import { startEarly } from './early_start';
import { parseWorkerName, planRender, shareOf } from './render_plan';
import { RenderLoop, type FromWorker, type ToWorker } from './render_worker';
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
  readonly location: { readonly href: string };
  onmessage: ((e: MessageEvent<ToWorker | null>) => void) | null;
  postMessage(message: FromWorker, options: { transfer: Transferable[] }): void;
}

function serveAsWorker(scope: WorkerScope): void {
  const me = parseWorkerName(scope.name);
  const count = me?.count ?? 1;
  const plan = planRender(count);
  const send = (reply: FromWorker, transfer: Transferable[]): void => scope.postMessage(reply, { transfer });
  const loop = new RenderLoop(
    plan.jobs,
    me ? shareOf(me.index, count, plan.jobs.length) : [],
    (reply) => send(reply, reply.samples ? [reply.samples.buffer] : []),
    taskBoundary(),
  );
  scope.onmessage = (e) => loop.receive(e.data ?? {});
  loop.start();
  if (me?.index === 0) {
    const store = cacheStore(scope.location.href);
    void (store ? store.load(plan) : Promise.resolve(null)).then((stored) =>
      send({ stored }, stored?.[0] ? [stored[0].buffer] : []),
    );
  }
}

if (typeof document === 'undefined') serveAsWorker(self as unknown as WorkerScope);
else startEarly();
