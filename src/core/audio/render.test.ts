import { beforeAll, describe, expect, it } from 'vitest';
import { firstDifference } from './bytes_for_tests';
import { renderAllSounds, renderSoundsOnThisThread, type RenderJobMessage, type RenderWorker, type SoundBank } from './render';
import { renderSegments } from './synth';

type Fault = 'none' | 'spawn throws' | 'post throws' | 'error event' | 'short answer' | 'no samples' | 'silent';

/** An in-process stand-in for the render worker, answering asynchronously like a real one. */
function fakeWorker(fault: Fault, log: string[]): RenderWorker {
  if (fault === 'spawn throws') throw new Error('no workers here');
  const w: RenderWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(message: unknown) {
      if (fault === 'post throws') throw new Error('cannot clone');
      const samples = renderSegments((message as RenderJobMessage).segments);
      setTimeout(() => {
        if (fault === 'error event') w.onerror?.(new Event('error') as ErrorEvent);
        else if (fault === 'short answer') w.onmessage?.({ data: { samples: samples.subarray(1) } } as MessageEvent);
        else if (fault === 'no samples') w.onmessage?.({ data: { samples: null } } as MessageEvent);
        else if (fault !== 'silent') w.onmessage?.({ data: { samples } } as MessageEvent);
      }, 0);
    },
    terminate() {
      log.push('terminate');
    },
  };
  return w;
}

function bankFiles(b: SoundBank): [string, Uint8Array][] {
  return [
    ['drop', b.drop],
    ['match', b.match],
    ['chain', b.chain],
    ['fail', b.fail],
    ['gameOver', b.gameOver],
    ['levelUp', b.levelUp],
    ['stageWin', b.stageWin],
    ...[...b.bgm.entries()].map(([k, v]): [string, Uint8Array] => ['bgm ' + k, v]),
  ];
}

function expectSameBank(actual: SoundBank, expected: SoundBank): void {
  const a = bankFiles(actual);
  const e = bankFiles(expected);
  expect(a.map(([name]) => name)).toEqual(e.map(([name]) => name));
  const differences = a.map(([name, bytes], k) => [name, firstDifference(bytes, e[k][1])]);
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

  it.each([1, 2, 5, 16])('joins the ranges of %i workers into the one-pass bytes', async (workers) => {
    const log: string[] = [];
    let spawned = 0;
    const bank = await renderAllSounds({
      workers,
      spawn: () => {
        spawned++;
        return fakeWorker('none', log);
      },
    });
    expectSameBank(bank, reference);
    expect(spawned).toBe(workers);
    expect(log).toHaveLength(workers); // every worker is let go once its range is in
  });

  it.each<Fault>(['spawn throws', 'post throws', 'error event', 'short answer', 'no samples', 'silent'])(
    'renders the range of a worker here when it fails (%s)',
    async (fault) => {
      let k = 0;
      const bank = await renderAllSounds({
        workers: 4,
        timeoutMs: 50,
        spawn: () => fakeWorker(k++ === 2 ? fault : 'none', []),
      });
      expectSameBank(bank, reference);
    },
  );

  it('keeps the music keys in their order', async () => {
    const bank = await renderAllSounds({ workers: 3, spawn: () => fakeWorker('none', []) });
    expect([...bank.bgm.keys()]).toEqual(['aurora', 'ember', 'cosmos', 'zen']);
  });
});
