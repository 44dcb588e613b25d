// The start-up render as data: every file of the sound bank laid out, and its samples cut into jobs
// of about equal cost that any thread may render in any order. Every sample depends only on its
// index, so the jobs join into exactly the bytes of a one-pass render. Pure; no DOM, so workers
// run it too.

import {
  EFFECT_NAMES,
  effectPieces,
  MUSIC_KEYS,
  musicPieces,
  pieceSegments,
  type EffectName,
  type MusicKey,
} from './recipes';
import { WAV_HEADER_BYTES, writeWavHeader, writeWavSamples, type ToneSegment } from './synth';

/** Every effect by name, and every track by music key. */
export interface SoundBank extends Readonly<Record<EffectName, Uint8Array>> {
  readonly bgm: ReadonlyMap<string, Uint8Array>; // by music key, in the order of MUSIC_KEYS
}

/** Which sound a file of the bank holds. */
export type SoundFileId = { readonly effect: EffectName } | { readonly music: MusicKey };

/** The files of the bank, in render order: the effects, then the tracks. */
export const SOUND_FILES: readonly SoundFileId[] = [
  ...EFFECT_NAMES.map((effect) => ({ effect })),
  ...MUSIC_KEYS.map((music) => ({ music })),
];

/** A range of one tone and where its samples go in which file. */
export interface WorkItem {
  readonly file: number; // index in SOUND_FILES
  readonly at: number; // sample offset in that file
  readonly segment: ToneSegment;
}

/** One job: ranges rendered one after another into one array. */
export type Job = readonly WorkItem[];

export interface Layout {
  readonly sampleCounts: number[]; // one per SOUND_FILES entry
  readonly items: WorkItem[]; // every sample of every file, in file order
}

const piecesOf = (id: SoundFileId) => ('effect' in id ? effectPieces(id.effect) : musicPieces(id.music));

export function layout(): Layout {
  const sampleCounts: number[] = [];
  const items: WorkItem[] = [];
  SOUND_FILES.forEach((id, file) => {
    let at = 0;
    for (const segment of pieceSegments(piecesOf(id))) {
      items.push({ file, at, segment });
      at += segment.end - segment.start;
    }
    sampleCounts.push(at);
  });
  return { sampleCounts, items };
}

/** The bank's files with their headers written and every sample still zero. */
export function emptyFiles(sampleCounts: readonly number[]): Uint8Array[] {
  return sampleCounts.map((n) => {
    const bytes = new Uint8Array(WAV_HEADER_BYTES + 2 * n);
    writeWavHeader(bytes, n);
    return bytes;
  });
}

// Jobs per thread taking part (the workers and this one): small enough that nobody waits long for
// the last one, large enough that messages cost little.
const JOBS_PER_THREAD = 8;

export interface RenderPlan {
  readonly sampleCounts: readonly number[];
  readonly jobs: readonly Job[];
}

/**
 * The jobs of a render shared by `workers` workers and the page. Page and workers each work this
 * out for themselves, so a worker knows its share from its number alone.
 */
export function planRender(workers: number): RenderPlan {
  const { sampleCounts, items } = layout();
  return { sampleCounts, jobs: splitWork(items, JOBS_PER_THREAD * (workers + 1)) };
}

/**
 * The jobs worker `index` of `count` starts on by itself, in order: one contiguous run of the list.
 * The page takes jobs from the far end of the runs, so a worker and the page meet in the middle.
 */
export function shareOf(index: number, count: number, jobCount: number): number[] {
  const from = Math.floor((index * jobCount) / count);
  const to = Math.floor(((index + 1) * jobCount) / count);
  const share: number[] = [];
  for (let k = from; k < to; k++) share.push(k);
  return share;
}

/**
 * The name a render worker is started with: it tells the worker its share, and the first worker
 * also the sound script's address, under which the bank of an earlier start is kept.
 */
export const workerName = (index: number, count: number, scriptUrl = ''): string =>
  `hazewell-sound ${index + 1}/${count}` + (index === 0 && scriptUrl ? ` ${scriptUrl}` : '');

/** Index, count and (for the first worker) the script's address, or null for a name not of ours. */
export function parseWorkerName(name: string): { index: number; count: number; scriptUrl?: string } | null {
  const m = /^hazewell-sound (\d+)\/(\d+)(?: (\S+))?$/.exec(name);
  if (!m) return null;
  const index = Number(m[1]) - 1;
  const count = Number(m[2]);
  if (!(index >= 0 && index < count && count <= 16)) return null;
  return m[3] ? { index, count, scriptUrl: m[3] } : { index, count };
}

// Cost of one sample: one sine per partial, one for the swell, and a little for the rest.
export const sampleCost = (s: ToneSegment): number =>
  s.tone.partials.length + (s.tone.modDepth > 0 ? 1 : 0) + 1;

/** Cuts the work into `count` contiguous jobs of about equal cost. */
export function splitWork(items: readonly WorkItem[], count: number): WorkItem[][] {
  let total = 0;
  for (const it of items) total += (it.segment.end - it.segment.start) * sampleCost(it.segment);
  const share = total / count;
  const jobs: WorkItem[][] = [];
  let job: WorkItem[] = [];
  let room = share;
  for (const it of items) {
    const cost = sampleCost(it.segment);
    let { start } = it.segment;
    const { end, tone } = it.segment;
    while (start < end) {
      const last = jobs.length === count - 1;
      const fit = last ? end - start : Math.min(end - start, Math.max(1, Math.round(room / cost)));
      job.push({ file: it.file, at: it.at + (start - it.segment.start), segment: { tone, start, end: start + fit } });
      start += fit;
      room -= fit * cost;
      if (room <= 0 && !last) {
        jobs.push(job);
        job = [];
        room += share;
      }
    }
  }
  if (job.length > 0) jobs.push(job);
  return jobs;
}

export const jobLength = (job: Job): number => job.reduce((sum, it) => sum + it.segment.end - it.segment.start, 0);

/** Writes a job's rendered samples into their files. */
export function placeJob(files: readonly Uint8Array[], job: Job, samples: Int16Array): void {
  let from = 0;
  for (const it of job) {
    const len = it.segment.end - it.segment.start;
    writeWavSamples(files[it.file]!, it.at, samples.subarray(from, from + len));
    from += len;
  }
}

/** The bank of the finished files, each under its own name. */
export function bankOf(files: readonly Uint8Array[]): SoundBank {
  const effects: Partial<Record<EffectName, Uint8Array>> = {};
  const bgm = new Map<string, Uint8Array>();
  SOUND_FILES.forEach((id, k) => {
    const bytes = files[k]!;
    if ('effect' in id) effects[id.effect] = bytes;
    else bgm.set(id.music, bytes);
  });
  return { ...(effects as Record<EffectName, Uint8Array>), bgm };
}
