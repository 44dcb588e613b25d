import { beforeAll, describe, expect, it } from 'vitest';
import { firstDifference, namedFiles } from './bytes_for_tests';
import {
  renderAllSounds,
  renderSoundsOnThisThread,
  type RenderJobMessage,
  type RenderReport,
  type RenderWorker,
  type SoundBank,
} from './render';
import { renderSegments } from './synth';

type Fault = 'none' | 'spawn throws' | 'post throws' | 'error event' | 'short answer' | 'no samples' | 'silent';

/**
 * An in-process stand-in for the render worker. It renders for real and answers asynchronously,
 * but in a microtask rather than on a timer: the render here yields through a MessageChannel, and
 * Node may deliver a thousand such messages before any timer fires, so a timer-driven worker would
 * race this thread and lose at random. A microtask comes before this thread's next slice, always.
 * `answers` is how many jobs it renders before it falls quiet (holding every later job forever).
 */
function fakeWorker(fault: Fault, log: string[], answers = Infinity): RenderWorker {
  if (fault === 'spawn throws') throw new Error('no workers here');
  let answered = 0;
  const w: RenderWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(message: unknown) {
      if (fault === 'post throws') throw new Error('cannot clone');
      const { id, segments } = message as RenderJobMessage;
      if (answered++ >= answers) return;
      const samples = renderSegments(segments);
      const answer = (data: unknown) => w.onmessage?.({ data } as MessageEvent);
      queueMicrotask(() => {
        if (fault === 'error event') w.onerror?.(new Event('error') as ErrorEvent);
        else if (fault === 'short answer') answer({ id, samples: samples.subarray(1) });
        else if (fault === 'no samples') answer({ id, samples: null });
        else if (fault !== 'silent') answer({ id, samples });
      });
    },
    terminate() {
      log.push('terminate');
    },
  };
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

describe('renderAllSounds', () => {
  it('renders on this thread where there are no workers (Node)', async () => {
    expect(typeof Worker).toBe('undefined');
    expectSameBank(await renderAllSounds(), reference);
  });

  // Workers that answer everything take every job when this thread does not help, and all but
  // the first this thread starts on when it does; workers that fall quiet after two jobs leave the
  // rest to this thread, which then also takes over the jobs they hold. Either way both kinds of
  // range must land in their places.
  it.each([
    { workers: 1, helpHere: true, answers: 2 },
    { workers: 3, helpHere: true, answers: 2 },
    { workers: 3, helpHere: true, answers: Infinity },
    { workers: 1, helpHere: false, answers: Infinity },
    { workers: 5, helpHere: false, answers: Infinity },
  ])('joins the ranges of $workers workers answering $answers jobs (this thread helping: $helpHere) into the one-pass bytes', async ({
    workers,
    helpHere,
    answers,
  }) => {
    const log: string[] = [];
    let spawned = 0;
    let report: RenderReport = { workerJobs: 0, localJobs: -1, firstAnswerMs: null };
    const bank = await renderAllSounds({
      workers,
      helpHere,
      spawn: () => {
        spawned++;
        return fakeWorker('none', log, answers);
      },
      report: (r) => (report = r),
    });
    expectSameBank(bank, reference);
    expect(spawned).toBe(workers);
    expect(log).toHaveLength(workers); // every worker is let go at the end
    expect(report.workerJobs).toBeGreaterThan(0);
    if (answers !== Infinity) expect(report.workerJobs).toBe(workers * answers);
    if (!helpHere) expect(report.localJobs).toBe(0);
    if (answers !== Infinity) expect(report.localJobs).toBeGreaterThan(0);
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
      timeoutMs: 100,
      spawn: () => fakeWorker(k++ === 1 ? fault : 'none', []),
    });
    expectSameBank(bank, reference);
  });

  it('gets by without any working worker', async () => {
    let report: RenderReport = { workerJobs: -1, localJobs: 0, firstAnswerMs: null };
    const bank = await renderAllSounds({
      workers: 2,
      helpHere: false,
      spawn: () => fakeWorker('error event', []),
      report: (r) => (report = r),
    });
    expectSameBank(bank, reference);
    expect(report.workerJobs).toBe(0);
  });

  it('keeps the music keys in their order', async () => {
    const bank = await renderAllSounds({ workers: 3, spawn: () => fakeWorker('none', []) });
    expect([...bank.bgm.keys()]).toEqual(['aurora', 'ember', 'cosmos', 'zen']);
  });
});
