import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstDifference, namedFiles } from './bytes_for_tests';
import { startWorkers, type EarlyStart } from './early_start';
import { renderAllSounds, renderSoundsOnThisThread, type RenderReport, type RenderWorker, type SoundBank } from './render';
import { parseWorkerName, planRender, shareOf } from './render_plan';
import { RenderLoop, type ToWorker } from './render_worker';
import type { SoundStore } from './sound_store';

type Fault = 'none' | 'spawn throws' | 'post throws' | 'error event' | 'short answer' | 'no samples' | 'silent';

/**
 * An in-process stand-in for a render worker, running the real worker loop on the share its name
 * gives. It answers asynchronously, but in microtasks rather than on timers: the render here yields
 * through a MessageChannel, and Node may deliver a thousand such messages before any timer fires, so
 * a timer-driven worker would race this thread and lose at random. A microtask comes before this
 * thread's next slice, always. After `answers` jobs it falls quiet, holding the rest of its share.
 * The first worker of an early start (whose name carries the script's address) sends `stored` as
 * its word on the kept bank (undefined: it never ends its check).
 */
function fakeWorker(name: string, fault: Fault, log: string[], answers = Infinity, stored: unknown = null): RenderWorker {
  if (fault === 'spawn throws') throw new Error('no workers here');
  const me = parseWorkerName(name)!;
  const { jobs } = planRender(me.count);
  let answered = 0;
  let stopped = false;
  const w: RenderWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(message: unknown) {
      if (fault === 'post throws') throw new Error('cannot clone');
      queueMicrotask(() => loop.receive(message as ToWorker));
    },
    terminate() {
      stopped = true;
      log.push('terminate');
    },
  };
  const quiet = () => stopped || answered >= answers;
  const loop = new RenderLoop(
    jobs,
    shareOf(me.index, me.count, jobs.length),
    (reply) => {
      if (quiet()) return;
      answered++;
      const answer = (data: unknown) => w.onmessage?.({ data } as MessageEvent);
      if (fault === 'error event') w.onerror?.(new Event('error') as ErrorEvent);
      else if (fault === 'short answer') answer({ ...reply, samples: reply.samples!.subarray(1) });
      else if (fault === 'no samples') answer({ ...reply, samples: null });
      else if (fault !== 'silent') answer(reply);
    },
    () => (quiet() ? new Promise<void>(() => undefined) : Promise.resolve()),
  );
  // The first worker of an early start checks the kept bank first, like the real one, and renders
  // only when it finds none.
  queueMicrotask(() => {
    if (me.scriptUrl && stored !== undefined && !stopped) w.onmessage?.({ data: { stored } } as MessageEvent);
    if (!me.scriptUrl || stored === null) loop.start(); // a check that never ends renders nothing either
  });
  return w;
}

function expectSameBank(actual: SoundBank, expected: SoundBank): void {
  const a = namedFiles(actual);
  const e = namedFiles(expected);
  expect(a.map(([name]) => name)).toEqual(e.map(([name]) => name));
  const differences = a.map(([name, bytes], k) => [name, firstDifference(bytes, e[k]![1])]);
  expect(differences).toEqual(e.map(([name]) => [name, -1]));
}

let reference: SoundBank;
beforeAll(() => {
  reference = renderSoundsOnThisThread();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A store that hands out what `load` gives and notes what it was asked to keep. */
function fakeStore(load: () => Promise<Uint8Array[] | null>): SoundStore & { saved: Uint8Array[][] } {
  const saved: Uint8Array[][] = [];
  return { saved, load, save: async (files) => void saved.push([...files]) };
}

describe('renderAllSounds', () => {
  it('renders on this thread where there are no workers (Node)', async () => {
    expect(typeof Worker).toBe('undefined');
    expectSameBank(await renderAllSounds(), reference);
  });

  // Workers that answer everything take every job when this thread does not help; workers that fall
  // quiet after two jobs leave the rest to this thread, which then also takes over the jobs they
  // hold. Either way the jobs of both must land in their places.
  it.each([
    { workers: 1, helpHere: true, answers: 2 },
    { workers: 3, helpHere: true, answers: 2 },
    { workers: 3, helpHere: true, answers: Infinity },
    { workers: 1, helpHere: false, answers: Infinity },
    { workers: 5, helpHere: false, answers: Infinity },
  ])('joins the jobs of $workers workers answering $answers (this thread helping: $helpHere) into the one-pass bytes', async ({
    workers,
    helpHere,
    answers,
  }) => {
    const log: string[] = [];
    const names: string[] = [];
    let report: RenderReport | undefined;
    const bank = await renderAllSounds({
      workers,
      helpHere,
      store: null,
      spawn: (name) => {
        names.push(name);
        return fakeWorker(name, 'none', log, answers);
      },
      report: (r) => (report = r),
    });
    expectSameBank(bank, reference);
    expect(names).toEqual(Array.from({ length: workers }, (_, i) => `hazewell-sound ${i + 1}/${workers}`));
    expect(log).toHaveLength(workers); // every worker is let go at the end
    expect(report).toMatchObject({ source: 'rendered', early: false });
    expect(report!.workerJobs).toBeGreaterThan(0);
    if (answers !== Infinity) expect(report!.workerJobs).toBe(workers * answers);
    if (!helpHere) expect(report!.localJobs).toBe(0);
    if (answers !== Infinity) expect(report!.localJobs).toBeGreaterThan(0);
  });

  it.each(
    (['spawn throws', 'post throws', 'error event', 'short answer', 'no samples', 'silent'] as Fault[]).flatMap(
      (fault) => [true, false].map((helpHere) => ({ fault, helpHere })),
    ),
  )('still gives the one-pass bytes when a worker fails ($fault, this thread helping: $helpHere)', async ({
    fault,
    helpHere,
  }) => {
    let k = 0;
    const bank = await renderAllSounds({
      workers: 3,
      helpHere,
      store: null,
      timeoutMs: 100,
      spawn: (name) => fakeWorker(name, k++ === 1 ? fault : 'none', []),
    });
    expectSameBank(bank, reference);
  });

  it('gets by without any working worker', async () => {
    let report: RenderReport | undefined;
    const bank = await renderAllSounds({
      workers: 2,
      helpHere: false,
      store: null,
      spawn: (name) => fakeWorker(name, 'error event', []),
      report: (r) => (report = r),
    });
    expectSameBank(bank, reference);
    expect(report!.workerJobs).toBe(0);
  });

  it('keeps the music keys in their order', async () => {
    const bank = await renderAllSounds({ workers: 3, store: null, spawn: (name) => fakeWorker(name, 'none', []) });
    expect([...bank.bgm.keys()]).toEqual(['aurora', 'ember', 'cosmos', 'zen']);
  });
});

describe('renderAllSounds taking over an early start', () => {
  /** Workers started as the sound script starts them, left to answer `settle` microtask rounds before the take-over. */
  async function earlyStart(count: number, settle: number, faults: Fault[] = []): Promise<{ early: EarlyStart; log: string[] }> {
    const log: string[] = [];
    let i = 0;
    const { workers, events } = startWorkers('http://localhost/sound.js', count, (_, name) =>
      fakeWorker(name, faults[i++] ?? 'none', log, 3),
    );
    for (let r = 0; r < settle; r++) await Promise.resolve();
    return { early: { workers, events, scriptUrl: '' }, log };
  }

  it.each([
    { count: 2, settle: 0, faults: [] },
    { count: 3, settle: 50, faults: [] },
    { count: 3, settle: 50, faults: ['error event' as Fault] },
    { count: 2, settle: 50, faults: ['short answer' as Fault, 'none' as Fault] },
  ])('uses what $count workers said before ($settle rounds, faults $faults) and after', async ({ count, settle, faults }) => {
    const { early, log } = await earlyStart(count, settle, faults);
    const before = early.events.length;
    if (settle > 0) expect(before).toBeGreaterThan(0);
    let report: RenderReport | undefined;
    let spawned = 0;
    const bank = await renderAllSounds({ early, store: null, spawn: () => {
        spawned++;
        return fakeWorker('', 'none', []);
      }, report: (r) => (report = r) });
    expectSameBank(bank, reference);
    expect(spawned).toBe(0);
    expect(log).toHaveLength(count);
    expect(report).toMatchObject({ source: 'rendered', early: true });
    if (faults.length === 0) expect(report!.workerJobs).toBe(3 * count);
  });
});

describe('renderAllSounds with a stored bank', () => {
  const referenceFiles = () => namedFiles(reference).map(([, bytes]) => bytes);

  // The first worker sends its word; the page's own read (begun by the sound script) may find the
  // bank too, or not, or never answer. The first good bank wins; with none, the render stands.
  const never = () => new Promise<null>(() => undefined);
  it.each([
    { what: 'a good bank', stored: () => referenceFiles(), onPage: undefined, source: 'stored' },
    { what: 'nothing', stored: () => null, onPage: undefined, source: 'rendered' },
    { what: 'a bank of the wrong form', stored: () => referenceFiles().slice(1), onPage: undefined, source: 'rendered' },
    { what: 'a bank with a file cut short', stored: () => referenceFiles().map((f, k) => (k === 3 ? f.subarray(1) : f)), onPage: undefined, source: 'rendered' },
    { what: 'no word at all', stored: () => undefined, onPage: undefined, source: 'rendered' },
    { what: 'nothing, and the page finds a good bank', stored: () => null, onPage: async () => referenceFiles(), source: 'stored' },
    { what: 'a good bank, and the page never answers', stored: () => referenceFiles(), onPage: never, source: 'stored' },
    { what: 'nothing, and the page finds nothing', stored: () => null, onPage: async () => null, source: 'rendered' },
  ])('takes the kept bank when the first worker sends $what', async ({ stored, onPage, source }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log: string[] = [];
    const { workers, events } = startWorkers('http://localhost/sound.js', 2, (_, name) =>
      fakeWorker(name, 'none', log, Infinity, stored()),
    );
    let report: RenderReport | undefined;
    const early = { workers, events, scriptUrl: 'http://localhost/sound.js', ...(onPage ? { stored: onPage() } : {}) };
    const bank = renderAllSounds({ early, report: (r) => (report = r) });
    await vi.advanceTimersByTimeAsync(300); // past the page's hold, for a read that never answers
    expectSameBank(await bank, reference);
    expect(report).toMatchObject({ source, early: true });
    await vi.advanceTimersByTimeAsync(20_000); // a worker still checking is let go in the end
    expect(log).toEqual(['terminate', 'terminate']);
  });

  it('takes a good stored copy that comes first, and lets the workers go', async () => {
    const log: string[] = [];
    let report: RenderReport | undefined;
    const store = fakeStore(async () => referenceFiles());
    const bank = await renderAllSounds({
      workers: 2,
      store,
      spawn: (name) => fakeWorker(name, 'silent', log),
      report: (r) => (report = r),
    });
    expectSameBank(bank, reference);
    expect(report).toMatchObject({ source: 'stored', workerJobs: 0, localJobs: 0 });
    expect(log).toEqual(['terminate', 'terminate']);
    expect(store.saved).toEqual([]);
  });

  it.each([
    { what: 'nothing stored', load: async () => null, saves: 1 },
    { what: 'a store that never answers', load: () => new Promise<null>(() => undefined), saves: 0 },
  ])('renders when there is $what, and keeps the bank only where it had none', async ({ load, saves }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = fakeStore(load);
    let report: RenderReport | undefined;
    const bank = await renderAllSounds({ workers: 2, store, spawn: (name) => fakeWorker(name, 'none', []), report: (r) => (report = r) });
    expectSameBank(bank, reference);
    expect(report!.source).toBe('rendered');
    expect(store.saved).toEqual([]); // not while the game starts
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.saved).toHaveLength(saves);
    for (const files of store.saved) expect(files.map((f, k) => firstDifference(f, referenceFiles()[k]!))).toEqual(files.map(() => -1));
  });

  it('a stored copy that comes after the render changes nothing', async () => {
    let give = (_: Uint8Array[] | null) => undefined as void;
    const store = fakeStore(() => new Promise((resolve) => (give = resolve)));
    const reports: RenderReport[] = [];
    const bank = await renderAllSounds({ workers: 1, store, spawn: (name) => fakeWorker(name, 'none', []), report: (r) => reports.push(r) });
    give(referenceFiles().map((f) => f.slice()));
    await Promise.resolve();
    expectSameBank(bank, reference);
    expect(reports.map((r) => r.source)).toEqual(['rendered']);
  });
});
