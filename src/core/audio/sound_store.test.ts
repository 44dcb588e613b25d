import { beforeAll, describe, expect, it } from 'vitest';
import { firstDifference, namedFiles } from './bytes_for_tests';
import { renderSoundsOnThisThread } from './render';
import { planRender, SOUND_FILES, type RenderPlan } from './render_plan';
import { cacheStore, spotCheck, type CacheLike, type CachesLike } from './sound_store';

/** Cache Storage in memory, with the faults a browser's can show. */
class MemoryCaches implements CachesLike {
  readonly caches = new Map<string, Map<string, Uint8Array>>();
  fault: 'none' | 'open throws' | 'open rejects' | 'match rejects' | 'put rejects' = 'none';

  async open(name: string): Promise<CacheLike> {
    if (this.fault === 'open rejects') throw new DOMException('blocked', 'SecurityError');
    let entries = this.caches.get(name);
    if (!entries) this.caches.set(name, (entries = new Map()));
    const store = entries;
    return {
      match: async (request) => {
        if (this.fault === 'match rejects') throw new DOMException('gone', 'UnknownError');
        const bytes = store.get(request);
        return bytes && new Response(bytes.slice());
      },
      put: async (request, response) => {
        if (this.fault === 'put rejects') throw new DOMException('full', 'QuotaExceededError');
        store.set(request, new Uint8Array(await response.arrayBuffer()));
      },
    };
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  /** The stored entry whose name ends with `suffix`. */
  entry(suffix: string): [string, Uint8Array] {
    const found = [...(this.caches.get('sound-bank') ?? [])].find(([url]) => url.endsWith(suffix));
    if (!found) throw new Error(`nothing stored as ${suffix}`);
    return found;
  }
}

/** The wrapped `open` throws at once rather than rejecting, as a broken binding may. */
const throwingOpen = (caches: MemoryCaches): CachesLike => ({
  open: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
  delete: (name) => caches.delete(name),
});

let plan: RenderPlan;
let files: Uint8Array[];
beforeAll(() => {
  plan = planRender(3);
  files = namedFiles(renderSoundsOnThisThread()).map(([, bytes]) => bytes);
});

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const fileName = (k: number): string => {
  const id = SOUND_FILES[k]!;
  return 'effect' in id ? id.effect : id.music;
};

/** Where the first sample of job `j` of the plan lies: which file, and its byte there. */
function firstSampleOf(j: number): { file: number; byte: number } {
  const it = plan.jobs.at(j)![0]!;
  return { file: it.file, byte: 44 + 2 * it.at };
}

const same = (a: readonly Uint8Array[] | null) => a?.map((f, k) => firstDifference(f, files[k]!));

describe('the kept sound bank', () => {
  it('gives back what it kept, byte for byte, in fresh arrays', async () => {
    const caches = new MemoryCaches();
    const store = cacheStore('sound_worker-abc.js', caches, 'Phone/1')!;
    await store.save(files);
    const loaded = await store.load(plan);
    expect(same(loaded)).toEqual(files.map(() => -1));
    expect(loaded![0]).not.toBe(files[0]);
  });

  it('holds one bank at a time: saving for another build drops the older one', async () => {
    const caches = new MemoryCaches();
    await cacheStore('sound_worker-old.js', caches, 'Phone/1')!.save(files);
    await cacheStore('sound_worker-new.js', caches, 'Phone/1')!.save(files);
    expect(caches.caches.get('sound-bank')!.size).toBe(12);
    expect(await cacheStore('sound_worker-old.js', caches, 'Phone/1')!.load(plan)).toBeNull();
  });

  // Each damage is one a real store can show; every one of them must read as nothing stored.
  it.each<[string, (c: MemoryCaches) => Promise<void> | void]>([
    ['one byte of a file changed', (c) => void (c.entry('/fail.wav')[1][5000] ^= 1)],
    ['one byte of a header changed', (c) => void (c.entry('/drop.wav')[1][24] ^= 1)],
    ['a file cut short', (c) => void c.caches.get('sound-bank')!.set(c.entry('/zen.wav')[0], c.entry('/zen.wav')[1].slice(0, 1000))],
    ['a file missing', (c) => void c.caches.get('sound-bank')!.delete(c.entry('/levelUp.wav')[0])],
    ['the manifest missing', (c) => void c.caches.get('sound-bank')!.delete(c.entry('/manifest.json')[0])],
    ['the manifest not JSON', (c) => void c.caches.get('sound-bank')!.set(c.entry('/manifest.json')[0], new TextEncoder().encode('{"files": ['))],
    ['the manifest of another shape', (c) => void c.caches.get('sound-bank')!.set(c.entry('/manifest.json')[0], new TextEncoder().encode('{"files": [1, 2]}'))],
    [
      // The hashes agree with the files, but the samples are not what this browser renders: a sine
      // function that changed, or bytes from a build with other sound code under the same name.
      'a sample changed and the manifest rewritten to match',
      async (c) => {
        const { file, byte } = firstSampleOf(3);
        const [, damaged] = c.entry(`/${fileName(file)}.wav`);
        damaged[byte] ^= 1;
        const [url, manifest] = c.entry('/manifest.json');
        const parsed = JSON.parse(new TextDecoder().decode(manifest)) as { files: string[] };
        parsed.files[file] = await sha256(damaged);
        c.caches.get('sound-bank')!.set(url, new TextEncoder().encode(JSON.stringify(parsed)));
      },
    ],
  ])('reads as nothing stored when it finds %s', async (_, damage) => {
    const caches = new MemoryCaches();
    const store = cacheStore('sound_worker-abc.js', caches, 'Phone/1')!;
    await store.save(files);
    await damage(caches);
    expect(await store.load(plan)).toBeNull();
  });

  it.each([
    ['another build', 'sound_worker-xyz.js', 'Phone/1'],
    ['another browser', 'sound_worker-abc.js', 'Phone/2'],
  ])('is not taken by %s', async (_, codeId, userAgent) => {
    const caches = new MemoryCaches();
    await cacheStore('sound_worker-abc.js', caches, 'Phone/1')!.save(files);
    expect(await cacheStore(codeId, caches, userAgent)!.load(plan)).toBeNull();
  });

  it.each(['open rejects', 'match rejects', 'put rejects', 'open throws'] as const)(
    'treats a store whose %s as empty, and never rejects',
    async (fault) => {
      const caches = new MemoryCaches();
      await cacheStore('sound_worker-abc.js', caches, 'Phone/1')!.save(files);
      const store = cacheStore('sound_worker-abc.js', fault === 'open throws' ? throwingOpen(caches) : caches, 'Phone/1')!;
      if (fault !== 'open throws') caches.fault = fault;
      await expect(store.save(files)).resolves.toBeUndefined();
      // After a failed save nothing is left: it began by dropping the bank kept before.
      expect(await store.load(plan)).toBeNull();
    },
  );

  it('is not there without Cache Storage', () => {
    expect(cacheStore('sound_worker-abc.js', undefined, 'Phone/1')).toBeNull();
  });
});

describe('spotCheck', () => {
  it('passes the files this build renders, whatever the job list they were checked with', () => {
    expect(spotCheck(files, planRender(1))).toBe(true);
    expect(spotCheck(files, planRender(3))).toBe(true);
  });

  it('catches a change in the first sample of a job and in the very last sample', () => {
    const last = plan.jobs.at(-1)!.at(-1)!;
    const spots = [firstSampleOf(5), { file: last.file, byte: 44 + 2 * (last.at + last.segment.end - last.segment.start - 1) }];
    for (const { file, byte } of spots) {
      const damaged = files.map((f) => f.slice());
      damaged[file]![byte] ^= 4;
      expect(spotCheck(damaged, plan)).toBe(false);
    }
  });
});
