/*
 * Tests the kept sound bank against a Cache Storage held in memory. The sounds are rendered once
 * before the tests, saved through a store made by cacheStore and loaded again, with damage or a
 * fault put in between; a load must give the same bytes or null. spotCheck is also called directly
 * on the rendered files. The plan and the files are shared by the tests, so a test that damages
 * bytes must work on a copy or on the stored entry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { firstDifference, namedFiles } from './bytes_for_tests';
import { renderSoundsOnThisThread } from './render';
import { planRender, type RenderPlan } from './render_plan';
import { cacheStore, spotCheck, type CacheLike, type CachesLike } from './sound_store';

/**
 * Kept as plain bytes and headers because a Response body can be read only once, and so that a
 * test can alter a stored bank in place.
 */
interface Entry {
  bytes: Uint8Array;
  headers: Headers;
}

/** Cache Storage in memory, with the faults a browser's can show. */
class MemoryCaches implements CachesLike {
  readonly caches = new Map<string, Map<string, Entry>>();
  /**
   * Read at each call, so it can be set after a bank has been saved. 'open throws' has no effect
   * in this class: open is async, where a throw becomes a rejection, so throwingOpen plays that
   * case.
   */
  fault: 'none' | 'open throws' | 'open rejects' | 'match rejects' | 'put rejects' = 'none';

  async open(name: string): Promise<CacheLike> {
    if (this.fault === 'open rejects') throw new DOMException('blocked', 'SecurityError');
    let entries = this.caches.get(name);
    // The same map is handed out at every later open, so two stores built on one MemoryCaches see
    // each other's entries.
    if (!entries) this.caches.set(name, (entries = new Map()));
    const store = entries;
    return {
      match: async (request) => {
        if (this.fault === 'match rejects') throw new DOMException('gone', 'UnknownError');
        const e = store.get(request);
        return e && new Response(e.bytes.slice(), { headers: e.headers });
      },
      put: async (request, response) => {
        // Fails before anything is set, so a rejected put leaves no entry.
        if (this.fault === 'put rejects') throw new DOMException('full', 'QuotaExceededError');
        store.set(request, { bytes: new Uint8Array(await response.arrayBuffer()), headers: new Headers(response.headers) });
      },
    };
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  /** The one stored bank. */
  entry(): Entry {
    const entries = [...(this.caches.get('sound-bank')?.values() ?? [])];
    if (entries.length !== 1) throw new Error(`${entries.length} entries stored`);
    return entries[0]!;
  }

  clear(): void {
    this.caches.get('sound-bank')?.clear();
  }
}

const SCRIPT = 'https://game.example/assets/sound_worker-abc.js';

/** The wrapped `open` throws at once rather than rejecting, as a broken binding may. */
const throwingOpen = (caches: MemoryCaches): CachesLike => ({
  // Not async, so the exception leaves the call itself instead of arriving as a rejected promise.
  open: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
  delete: (name) => caches.delete(name),
});

let plan: RenderPlan;
let files: Uint8Array[];
beforeAll(() => {
  plan = planRender(3);
  // The order matters: index k here must be the file index that the plan's jobs use.
  files = namedFiles(renderSoundsOnThisThread()).map(([, bytes]) => bytes);
});

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  // The text must match the store's own digests exactly; without the padding, byte 10 would give
  // "a" instead of "0a".
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}


/** Where the first sample of job `j` of the plan lies: which file, and its byte there. */
function firstSampleOf(j: number): { file: number; byte: number } {
  const first = plan.jobs.at(j)![0]!;
  // Two bytes a sample, low byte first, after a 44-byte header: a sample at 100 starts at byte
  // 244.
  return { file: first.file, byte: 44 + 2 * first.at };
}

/** Where file k starts in the stored bank. */
const offsetOf = (k: number): number => files.slice(0, k).reduce((n, f) => n + f.length, 0);

/**
 * A null load gives undefined here, which cannot equal a list of -1, so it fails the test.
 */
const same = (a: readonly Uint8Array[] | null) => a?.map((f, k) => firstDifference(f, files[k]!));

describe('the kept sound bank', () => {
  it('gives back what it kept, byte for byte', async () => {
    const caches = new MemoryCaches();
    const store = cacheStore(SCRIPT, caches, 'Phone/1')!;
    await store.save(files);
    const loaded = await store.load(plan);
    expect(same(loaded)).toEqual(files.map(() => -1));
    // Equal bytes in another array show that they were read back, not handed through.
    expect(loaded![0]).not.toBe(files[0]);
  });

  it('holds one bank at a time: saving for another build drops the older one', async () => {
    const caches = new MemoryCaches();
    await cacheStore('https://game.example/assets/sound_worker-old.js', caches, 'Phone/1')!.save(files);
    await cacheStore(SCRIPT, caches, 'Phone/1')!.save(files);
    expect(caches.caches.get('sound-bank')!.size).toBe(1);
    expect(await cacheStore('https://game.example/assets/sound_worker-old.js', caches, 'Phone/1')!.load(plan)).toBeNull();
  });

  // Each damage is one a real store can show; every one of them must read as nothing stored.
  it.each<[string, (e: Entry, c: MemoryCaches) => Promise<void> | void]>([
    ['one byte of a file changed', (e) => void (e.bytes[offsetOf(3) + 5000]! ^= 1)],
    ['one byte of a header changed', (e) => void (e.bytes[offsetOf(0) + 24]! ^= 1)],
    ['the bank cut short', (e) => void (e.bytes = e.bytes.subarray(0, e.bytes.length - 2))],
    ['the bank longer than it should be', (e) => void (e.bytes = new Uint8Array([...e.bytes, 0, 0]))],
    ['no bank at all', (_, c) => c.clear()],
    ['no digests', (e) => e.headers.delete('x-sound-sha256')],
    ['too few digests', (e) => e.headers.set('x-sound-sha256', e.headers.get('x-sound-sha256')!.split(',').slice(1).join(','))],
    [
      // The digests agree with the files, but the samples are not what this browser renders: a sine
      // function that changed, or bytes from other sound code under the same name.
      'a sample changed and its digest rewritten to match',
      async (e) => {
        const { file, byte } = firstSampleOf(3);
        e.bytes[offsetOf(file) + byte]! ^= 1;
        const digests = e.headers.get('x-sound-sha256')!.split(',');
        // Hashes only this file's stretch of the bank, so the digest comparison passes and only
        // the fresh render of the sample can refuse it.
        digests[file] = await sha256(e.bytes.subarray(offsetOf(file), offsetOf(file) + files[file]!.length));
        e.headers.set('x-sound-sha256', digests.join(','));
      },
    ],
  ])('reads as nothing stored when it finds %s', async (_, damage) => {
    const caches = new MemoryCaches();
    const store = cacheStore(SCRIPT, caches, 'Phone/1')!;
    await store.save(files);
    // Shows that the bank was good before the damage, so the null below comes from the damage
    // alone.
    expect(await store.load(plan)).not.toBeNull();
    await damage(caches.entry(), caches);
    expect(await store.load(plan)).toBeNull();
  });

  it.each([
    ['another build', 'https://game.example/assets/sound_worker-xyz.js', 'Phone/1'],
    ['another browser', SCRIPT, 'Phone/2'],
  ])('is not taken by %s', async (_, script, userAgent) => {
    const caches = new MemoryCaches();
    await cacheStore(SCRIPT, caches, 'Phone/1')!.save(files);
    // The key hashes the script's file name with the user agent, so changing either one looks
    // under another URL, though the bank is still stored.
    expect(await cacheStore(script, caches, userAgent)!.load(plan)).toBeNull();
  });

  it.each(['open rejects', 'match rejects', 'put rejects', 'open throws'] as const)(
    'treats a store whose %s as empty, and never rejects',
    async (fault) => {
      const caches = new MemoryCaches();
      await cacheStore(SCRIPT, caches, 'Phone/1')!.save(files);
      const store = cacheStore(SCRIPT, fault === 'open throws' ? throwingOpen(caches) : caches, 'Phone/1')!;
      // Set only after the first save, so that there is a bank to lose. With 'put rejects' the
      // load itself still works, so its null depends on save deleting the old bank before it puts
      // the new one.
      if (fault !== 'open throws') caches.fault = fault;
      await expect(store.save(files)).resolves.toBeUndefined();
      // After a failed save nothing is left: it began by dropping the bank kept before.
      expect(await store.load(plan)).toBeNull();
    },
  );

  it('is not there without Cache Storage', () => {
    // An undefined argument selects the parameter's default, so this also needs a test environment
    // without a global caches.
    expect(cacheStore(SCRIPT, undefined, 'Phone/1')).toBeNull();
  });
});

describe('spotCheck', () => {
  it('passes the files this build renders, whatever the job list they were checked with', () => {
    expect(spotCheck(files, planRender(1))).toBe(true);
    expect(spotCheck(files, planRender(3))).toBe(true);
  });

  it('catches a change in the first sample of a job and in the very last sample', () => {
    const last = plan.jobs.at(-1)!.at(-1)!;
    // The end of a segment is exclusive: with at 0 and a segment from 1000 to 1500, the last
    // sample is number 499, at byte 1042.
    const spots = [firstSampleOf(5), { file: last.file, byte: 44 + 2 * (last.at + last.segment.end - last.segment.start - 1) }];
    for (const { file, byte } of spots) {
      // Copied afresh for each spot, so that only one sample is wrong at a time and the shared
      // files stay whole.
      const damaged = files.map((f) => f.slice());
      damaged[file]![byte]! ^= 4;
      expect(spotCheck(damaged, plan)).toBe(false);
    }
  });
});
