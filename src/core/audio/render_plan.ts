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
  readonly files: Uint8Array[]; // one per SOUND_FILES entry: header written, samples still zero
  readonly items: WorkItem[]; // every sample of every file, in file order
}

const piecesOf = (id: SoundFileId) => ('effect' in id ? effectPieces(id.effect) : musicPieces(id.music));

export function layout(): Layout {
  const files: Uint8Array[] = [];
  const items: WorkItem[] = [];
  SOUND_FILES.forEach((id, file) => {
    let at = 0;
    for (const segment of pieceSegments(piecesOf(id))) {
      items.push({ file, at, segment });
      at += segment.end - segment.start;
    }
    const bytes = new Uint8Array(WAV_HEADER_BYTES + 2 * at);
    writeWavHeader(bytes, at);
    files.push(bytes);
  });
  return { files, items };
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
