// Tone synthesis and WAV encoding: every sound in the game is a sum of sine partials rendered here
// into 16-bit mono PCM and wrapped in an in-memory RIFF/WAVE file. Pure; no DOM, so Node and
// Web Workers can run it too.

import { roundHalfAway } from '../numbers';

export const SAMPLE_RATE = 22050; // samples per second, mono
export const WAV_HEADER_BYTES = 44;

/** (frequency in Hz, linear amplitude on full scale). */
export type SinePartial = readonly [freq: number, amp: number];

export interface SwellOptions {
  modFreq?: number; // Hz of the amplitude swell; absent means no swell
  modDepth?: number; // 0..1; 0 means no swell
}

/**
 * Everything a tone's samples depend on, after the rounding of its lengths. Plain data, so it can
 * be posted to a worker; sample i of the tone is a function of these fields and i alone.
 */
export interface TonePlan {
  readonly partials: readonly SinePartial[];
  readonly n: number; // sample count
  readonly attack: number; // fade-in length in samples
  readonly release: number; // fade-out length in samples
  readonly modFreq: number; // 0 when there is no swell
  readonly modDepth: number; // 0 when there is no swell
}

// 2π exactly as the double below; written out so the product order (2π·f, then ·t) is ours.
const TWO_PI = 6.283185307179586;
const FULL_SCALE = 32600; // full scale of a sample, a little inside the 16-bit range

/** Sample count of a tone of `seconds`; 0.09 s is exactly 1984.5 samples and rounds up. */
export function toneLength(seconds: number): number {
  return roundHalfAway(seconds * SAMPLE_RATE);
}

export function planTone(
  partials: readonly SinePartial[],
  seconds: number,
  attackFrac: number,
  releaseFrac: number,
  opts: SwellOptions = {},
): TonePlan {
  const n = toneLength(seconds);
  const swell = opts.modFreq !== undefined && (opts.modDepth ?? 0) > 0;
  return {
    partials,
    n,
    attack: roundHalfAway(n * attackFrac),
    release: roundHalfAway(n * releaseFrac),
    modFreq: swell ? opts.modFreq! : 0,
    modDepth: swell ? opts.modDepth! : 0,
  };
}

/**
 * Renders samples [start, end) of a tone into `out` from `offset` on. Each sample is computed
 * afresh from its index (no phase accumulators), so any split of the range into pieces gives the
 * same values as one pass.
 */
export function renderToneRange(tone: TonePlan, start: number, end: number, out: Int16Array, offset: number): void {
  const { partials, n, attack: a, release: r, modDepth } = tone;
  const count = partials.length;
  const omega = new Float64Array(count);
  const amp = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const [freq, level] = partials[k]!;
    omega[k] = TWO_PI * freq;
    amp[k] = level;
  }
  const swell = modDepth > 0;
  const modOmega = tone.modFreq * TWO_PI;
  const steady = 1 - modDepth;
  const releaseFrom = n - r - 1; // samples after this one are in the fade-out
  for (let i = start; i < end; i++) {
    const t = i / SAMPLE_RATE;
    let h = 0.0;
    for (let k = 0; k < count; k++) h = h + amp[k]! * Math.sin(omega[k]! * t);
    if (swell) h = h * (steady + modDepth * Math.abs(Math.sin(modOmega * t)));
    const g = i < a ? i / a : i > releaseFrom ? (n - i - 1) / r : 1;
    h = h * g;
    // Hard clip: loud chords are meant to saturate here.
    if (h > 1.0) h = 1.0;
    else if (h < -1.0) h = -1.0;
    let v = roundHalfAway(h * FULL_SCALE);
    if (v > 32767) v = 32767;
    else if (v < -32768) v = -32768;
    out[offset + i - start] = v;
  }
}

/** One tone: a sum of sine partials with a linear fade-in and fade-out and an optional swell. */
export function _synth(
  partials: readonly SinePartial[],
  seconds: number,
  attackFrac: number,
  releaseFrac: number,
  opts: SwellOptions = {},
): Int16Array {
  const tone = planTone(partials, seconds, attackFrac, releaseFrac, opts);
  const out = new Int16Array(tone.n);
  renderToneRange(tone, 0, tone.n, out, 0);
  return out;
}

/** Writes the 44-byte RIFF/WAVE header for `n` 16-bit mono samples at 22050 Hz. */
export function writeWavHeader(bytes: Uint8Array, n: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, WAV_HEADER_BYTES);
  const ascii = (at: number, text: string): void => {
    for (let k = 0; k < text.length; k++) view.setUint8(at + k, text.charCodeAt(k));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // format block size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, 2 * n, true);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Copies samples into a WAV file's data area, as signed 16-bit little-endian values. */
export function writeWavSamples(bytes: Uint8Array, at: number, samples: ArrayLike<number>): void {
  const offset = bytes.byteOffset + WAV_HEADER_BYTES + 2 * at;
  if (LITTLE_ENDIAN && offset % 2 === 0) {
    // The machine's own order is the file's: a plain copy (samples outside 16 bits wrap, as
    // setInt16 would have done).
    new Int16Array(bytes.buffer, offset, samples.length).set(samples);
    return;
  }
  const view = new DataView(bytes.buffer, offset, 2 * samples.length);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i]!, true);
}

/** A complete WAV file (header and data, nothing after) holding `samples`. */
export function _buildWav(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + 2 * samples.length);
  writeWavHeader(bytes, samples.length);
  writeWavSamples(bytes, 0, samples);
  return bytes;
}

/** A leading range of one tone: samples [start, end) of `tone`. The unit of work of a render. */
export interface ToneSegment {
  readonly tone: TonePlan;
  readonly start: number;
  readonly end: number;
}

/** Renders segments one after another into one array (what a render worker hands back). */
export function renderSegments(segments: readonly ToneSegment[]): Int16Array {
  let total = 0;
  for (const s of segments) total += s.end - s.start;
  const out = new Int16Array(total);
  let at = 0;
  for (const s of segments) {
    renderToneRange(s.tone, s.start, s.end, out, at);
    at += s.end - s.start;
  }
  return out;
}
