// Keeps the rendered sounds for later starts. One browser renders the same bytes at every start, so
// the bank is stored in Cache Storage after the first start and read back at the next, under a key
// made of this build's sound code and the browser's user agent. Storage is untrusted: every file is
// checked against its SHA-256 and a few of its samples are rendered afresh in every job (which
// catches a browser whose sine function has changed); anything missing, odd or failing reads as
// "nothing stored" and the game renders as on a first start.

import { SOUND_FILES, type RenderPlan } from './render_plan';
import { renderToneRange, WAV_HEADER_BYTES, writeWavHeader } from './synth';

export interface SoundStore {
  /** The stored files, when they are whole and are what this build renders here; else null. Never rejects. */
  load(plan: RenderPlan): Promise<Uint8Array[] | null>;
  /** Keeps the files for the next start, in place of anything stored before. Never rejects. */
  save(files: readonly Uint8Array[]): Promise<void>;
}

/** The parts of Cache Storage used here. */
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
}
export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
}

// Not "hazewell-…": the offline service worker deletes caches of that prefix at every update.
export const SOUND_CACHE = 'sound-bank';
// The whole bank is one entry, its files one after another, so that reading it back takes one
// look-up and one read; this header holds the SHA-256 of each file, in hex, comma-separated.
const DIGESTS_HEADER = 'x-sound-sha256';

async function sha256(bytes: Uint8Array | string): Promise<string> {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Positions in a job (from its start) whose samples are rendered again: its first, middle and last. */
const spotsOf = (length: number): number[] => [0, length >> 1, length - 1];

/**
 * Whether the files are what this build renders here: every header as written now, and in every job
 * its first, middle and last sample equal to a fresh render of that sample.
 */
export function spotCheck(files: readonly Uint8Array[], plan: RenderPlan): boolean {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  for (let k = 0; k < files.length; k++) {
    const file = files[k]!;
    writeWavHeader(header, plan.sampleCounts[k]!);
    for (let b = 0; b < WAV_HEADER_BYTES; b++) if (file[b] !== header[b]) return false;
  }
  const one = new Int16Array(1);
  for (const job of plan.jobs) {
    const length = job.reduce((n, it) => n + it.segment.end - it.segment.start, 0);
    for (const spot of spotsOf(length)) {
      let skip = spot;
      const it = job.find((item) => (skip -= item.segment.end - item.segment.start) < 0)!;
      const i = it.segment.end + skip; // sample index in the tone
      renderToneRange(it.segment.tone, i, i + 1, one, 0);
      const file = files[it.file]!;
      const at = WAV_HEADER_BYTES + 2 * (it.at + i - it.segment.start);
      if (((file[at]! | (file[at + 1]! << 8)) << 16) >> 16 !== one[0]) return false;
    }
  }
  return true;
}

class CacheSoundStore implements SoundStore {
  // Declared and set in the constructor: class fields would cost the shipped script a helper each.
  private declare readonly caches: CachesLike;
  private declare readonly url: Promise<string>;

  constructor(caches: CachesLike, scriptUrl: string, userAgent: string) {
    this.caches = caches;
    // The script's file name carries the content hash of the sound code in this build.
    const codeId = new URL(scriptUrl).pathname.split('/').pop() ?? '';
    this.url = sha256(`${codeId}\n${userAgent}`).then((key) => new URL(`${SOUND_CACHE}-${key}`, scriptUrl).href);
    this.url.catch(() => undefined); // seen again, and handled, by load and save
  }

  async load(plan: RenderPlan): Promise<Uint8Array[] | null> {
    try {
      const cache = await this.caches.open(SOUND_CACHE);
      const response = await cache.match(await this.url);
      const digests = response?.headers.get(DIGESTS_HEADER)?.split(',') ?? [];
      if (!response || digests.length !== SOUND_FILES.length) return null;
      const body = new Uint8Array(await response.arrayBuffer());
      const files: Uint8Array[] = [];
      let at = 0;
      for (const n of plan.sampleCounts) {
        files.push(body.subarray(at, (at += WAV_HEADER_BYTES + 2 * n)));
      }
      if (at !== body.length) return null;
      const found = await Promise.all(files.map((f) => sha256(f)));
      if (found.some((d, k) => d !== digests[k])) return null;
      return spotCheck(files, plan) ? files : null;
    } catch {
      return null;
    }
  }

  async save(files: readonly Uint8Array[]): Promise<void> {
    try {
      const digests = await Promise.all(files.map((f) => sha256(f)));
      const body = new Uint8Array(files.reduce((n, f) => n + f.length, 0));
      let at = 0;
      for (const f of files) {
        body.set(f, at);
        at += f.length;
      }
      await this.caches.delete(SOUND_CACHE); // one bank at a time: an older build's goes
      const cache = await this.caches.open(SOUND_CACHE);
      await cache.put(await this.url, new Response(body, { headers: { [DIGESTS_HEADER]: digests.join(',') } }));
    } catch {
      // Nothing kept: the next start renders again.
    }
  }
}

/**
 * The store in this browser's Cache Storage for the sound script at `scriptUrl`, or null where there
 * is none (no Cache Storage, no Web Crypto, as outside a secure context). Pages and workers alike.
 */
export function cacheStore(
  scriptUrl: string,
  storage: CachesLike | undefined = typeof caches !== 'undefined' ? caches : undefined,
  userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '',
): SoundStore | null {
  try {
    if (!storage || typeof crypto === 'undefined' || !crypto.subtle) return null;
    return new CacheSoundStore(storage, scriptUrl, userAgent);
  } catch {
    return null;
  }
}
