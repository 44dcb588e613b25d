// Keeps the rendered sounds for later starts. One browser renders the same bytes at every start, so
// the bank is stored in Cache Storage after the first start and read back at the next, under a key
// made of this build's sound code and the browser's user agent. Storage is untrusted: every file is
// checked against its SHA-256 and a few of its samples are rendered afresh in every job (which
// catches a browser whose sine function has changed); anything missing, odd or failing reads as
// "nothing stored" and the game renders as on a first start.

import { SOUND_FILES, type RenderPlan, type SoundFileId } from './render_plan';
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
const MANIFEST = 'manifest.json';

const fileName = (id: SoundFileId): string => ('effect' in id ? id.effect : id.music) + '.wav';

interface Manifest {
  readonly files: readonly string[]; // SHA-256 of each file in SOUND_FILES order, in hex
}

function parseManifest(value: unknown): Manifest | null {
  const files = (value as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.length !== SOUND_FILES.length) return null;
  return files.every((f) => typeof f === 'string') ? { files: files as string[] } : null;
}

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
  private readonly key: Promise<string>;

  constructor(
    private readonly caches: CachesLike,
    codeId: string,
    userAgent: string,
  ) {
    this.key = sha256(`${codeId}\n${userAgent}`);
    this.key.catch(() => undefined); // seen again, and handled, by load and save
  }

  private async url(name: string): Promise<string> {
    return `${SOUND_CACHE}/${await this.key}/${name}`;
  }

  async load(plan: RenderPlan): Promise<Uint8Array[] | null> {
    try {
      const cache = await this.caches.open(SOUND_CACHE);
      const read = async (name: string): Promise<Response | null> => (await cache.match(await this.url(name))) ?? null;
      const manifest = parseManifest(await (await read(MANIFEST))?.json());
      if (!manifest) return null;
      const files = await Promise.all(
        SOUND_FILES.map(async (id) => {
          const response = await read(fileName(id));
          return response ? new Uint8Array(await response.arrayBuffer()) : null;
        }),
      );
      const whole = files.every((f, k) => f?.length === WAV_HEADER_BYTES + 2 * plan.sampleCounts[k]!);
      if (!whole) return null;
      const bank = files as Uint8Array[];
      const digests = await Promise.all(bank.map((f) => sha256(f)));
      if (digests.some((d, k) => d !== manifest.files[k])) return null;
      return spotCheck(bank, plan) ? bank : null;
    } catch {
      return null;
    }
  }

  async save(files: readonly Uint8Array[]): Promise<void> {
    try {
      const manifest: Manifest = { files: await Promise.all(files.map((f) => sha256(f))) };
      await this.caches.delete(SOUND_CACHE); // one bank at a time: an older build's goes
      const cache = await this.caches.open(SOUND_CACHE);
      await Promise.all(SOUND_FILES.map(async (id, k) => cache.put(await this.url(fileName(id)), new Response(files[k] as Uint8Array<ArrayBuffer>))));
      // Written last, so a bank cut off half way has no manifest and reads as nothing stored.
      await cache.put(await this.url(MANIFEST), new Response(JSON.stringify(manifest)));
    } catch {
      // Nothing kept: the next start renders again.
    }
  }
}

/**
 * The store in this browser's Cache Storage for the sound code `codeId`, or null where there is
 * none (no Cache Storage, no Web Crypto, as outside a secure context).
 */
export function cacheStore(
  codeId: string,
  storage: CachesLike | undefined = typeof caches !== 'undefined' ? caches : undefined,
  userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '',
): SoundStore | null {
  try {
    if (!storage || typeof crypto === 'undefined' || !crypto.subtle) return null;
    return new CacheSoundStore(storage, codeId, userAgent);
  } catch {
    return null;
  }
}
