/*
 * Checks tone rendering and WAV encoding by comparing exact sample values and bytes, so a change
 * in rounding or in the order of the arithmetic can fail here. Tones go through _synth, which
 * plans the lengths with planTone and then renders; the range test feeds one plan to
 * renderSegments in pieces instead. The last group passes samples to _buildWav or writeWavSamples
 * and reads the bytes back. The tests share only constants and small readers, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { _buildWav, _synth, renderSegments, planTone, writeWavSamples, type SinePartial } from './synth';

// A partial at a quarter of the sample rate reads 0, 1, 0, -1, ... so every sample 4k+1 shows the
// envelope (times the amplitude) directly, and every sample 4k+3 its negative.
const QUARTER = 22050 / 4;
const LENGTH_101 = 101 / 22050; // seconds of exactly 101 samples

describe('_synth lengths', () => {
  it.each([
    // seconds, attackFrac, releaseFrac, samples, fade-in, fade-out
    [0.14, 0.01, 0.55, 3087, 31, 1698],
    [0.09, 0, 0, 1985, 0, 0], // 1984.5 in double precision, half rounds up
    [0.12, 0.02, 0.4, 2646, 53, 1058],
    [0.4, 0.02, 0.45, 8820, 176, 3969],
    [0.55, 0.01, 0.3, 12128, 121, 3638],
    [1.4, 0.05, 0.35, 30870, 1544, 10805],
    [8.0, 0.12, 0.12, 176400, 21168, 21168],
  ])('%s s with fractions %s/%s gives %i samples, fades %i/%i', (seconds, af, rf, n, a, r) => {
    // The fades are fractions of the already rounded sample count, not of the seconds, and are
    // then rounded themselves: 30870 * 0.05 = 1543.5 gives 1544.
    const tone = planTone([[440, 0.5]], seconds, af, rf);
    expect([tone.n, tone.attack, tone.release]).toEqual([n, a, r]);
    expect(_synth([[440, 0.5]], seconds, af, rf)).toHaveLength(n);
  });
});

describe('_synth envelope and level', () => {
  it('rises over the fade-in from 0, holds, then falls to 0 over the last r samples', () => {
    // n = 101, a = round(10.1) = 10, r = round(20.2) = 20: the fade-out covers samples 81..100.
    const s = _synth([[QUARTER, 1]], LENGTH_101, 0.1, 0.2);
    const at = (i: number) => s[i];
    expect(s[0]).toBe(0);
    expect([at(1), at(5), at(9)]).toEqual([3260, 16300, 29340]); // 32600 * i / 10
    expect([at(13), at(77)]).toEqual([32600, 32600]);
    expect([at(81), at(85), at(97)]).toEqual([30970, 24450, 4890]); // 32600 * (101 - i - 1) / 20
    // Sample 79 is 4k+3, so the sine is -1, and it still lies before the fade-out, so the gain is
    // 1.
    expect(at(79)).toBe(-32600);
  });

  it('has no fade at all when both fade lengths round to 0', () => {
    // With a = 0 the test i < a never holds, and with r = 0 the fade-out would start after index
    // 100, the last one, so neither division is reached.
    const s = _synth([[QUARTER, 1]], LENGTH_101, 0.004, 0.004); // 0.404 rounds to 0
    expect([s[0], s[1], s[3], s[97], s[99]]).toEqual([0, 32600, -32600, 32600, -32600]);
    expect(Array.from(s).every(Number.isInteger)).toBe(true); // no NaN from a division by zero
  });

  it('ends on 0 whenever there is a fade-out, since the envelope reaches 0 at the last sample', () => {
    const s = _synth([[523.25, 0.6], [783.99, 0.15]], 0.14, 0.01, 0.55);
    expect(s[0]).toBe(0);
    // The gain here is (3087 - 3086 - 1) / 1698 = 0. A negative sum would make that -0, which
    // toBe(0) rejects, but an Int16Array stores it as plain 0.
    expect(s[s.length - 1]).toBe(0);
  });

  it('hard-clips sums above full scale at exactly ±32600', () => {
    const s = _synth([[QUARTER, 1.5], [QUARTER, 0.5]], LENGTH_101, 0, 0);
    // The partials add up to ±2 before the clip, which cuts the sum to ±1 and only then scales it
    // by 32600.
    expect([s[1], s[3]]).toEqual([32600, -32600]);
    expect(Math.max(...s)).toBe(32600);
    expect(Math.min(...s)).toBe(-32600);
  });

  it('rounds halves away from zero, negative ones included', () => {
    // amplitude 1/65200 makes the samples exactly ±0.5 before rounding
    const s = _synth([[QUARTER, 1 / 65200]], LENGTH_101, 0, 0);
    // Math.round alone would take -0.5 to -0, and samples 3 and 7 would read 0 instead of -1.
    expect(Array.from(s.subarray(0, 8))).toEqual([0, 1, 0, -1, 0, 1, 0, -1]);
  });
});

describe('_synth swell', () => {
  const chord: SinePartial[] = [
    [220, 0.4],
    [330, 0.3],
  ];
  const plain = _synth(chord, 0.3, 0.05, 0.2);

  it.each([
    ['modFreq with modDepth 0', { modFreq: 1.8, modDepth: 0 }],
    ['modDepth without modFreq', { modDepth: 0.5 }],
  ])('%s renders as no swell', (_, opts) => {
    // planTone zeroes both swell fields unless a frequency is given and the depth is above 0, so
    // either option alone leaves the plan unchanged.
    expect(_synth(chord, 0.3, 0.05, 0.2, opts)).toEqual(plain);
  });

  it('scales the level between 1 - depth and 1 with |sin| of the swell', () => {
    // At t = 0.25 s a 1 Hz swell is at its peak (level 1); at t = 0.5 s |sin| is ~0 (level 1 - depth).
    const steady = _synth([[QUARTER, 0.5]], 0.6, 0, 0);
    const swelled = _synth([[QUARTER, 0.5]], 0.6, 0, 0, { modFreq: 1, modDepth: 0.4 });
    const peak = 5513; // t ≈ 0.25 s, a sample 4k+1
    const trough = 11025; // t = 0.5 s exactly, also 4k+1
    // Sample 5513 is slightly past the peak, but the level is short of 1 by only about 4e-9, far
    // too little to move 16300 after rounding.
    expect(swelled[peak]).toBe(steady[peak]);
    expect(swelled[trough]).toBe(Math.round(16300 * 0.6));
  });
});

describe('range rendering', () => {
  it('gives the same samples in any split as in one pass', () => {
    const chord: SinePartial[] = [
      [261.63, 0.4],
      [246.94, 0.3],
      [196.0, 0.5],
    ];
    const whole = _synth(chord, 0.5, 0.05, 0.35, { modFreq: 1.8, modDepth: 0.15 });
    const tone = planTone(chord, 0.5, 0.05, 0.35, { modFreq: 1.8, modDepth: 0.15 });
    // The fade-in is 551 samples and the fade-out starts at 7166, so these cuts fall at the start,
    // inside the fade-in and in the hold, and two pieces are a single sample long.
    const cuts = [0, 1, 540, 541, 7000, tone.n];
    const parts = cuts.slice(1).map((end, k) => ({ tone, start: cuts[k]!, end }));
    expect(renderSegments(parts)).toEqual(whole);
  });

  it('is the same on every call', () => {
    expect(_synth([[659.26, 0.55], [830.61, 0.35]], 0.4, 0.02, 0.45)).toEqual(
      _synth([[659.26, 0.55], [830.61, 0.35]], 0.4, 0.02, 0.45),
    );
  });
});

describe('_buildWav', () => {
  // Reads from the start of the underlying buffer and ignores byteOffset, so it suits only arrays
  // that begin at offset 0, as those from _buildWav do.
  const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer).getUint32(at, true);
  const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer).getUint16(at, true);
  const text = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

  it('encodes an empty list as a bare 44-byte header', () => {
    const b = _buildWav([]);
    expect(b).toHaveLength(44);
    expect([text(b, 0), u32(b, 4), text(b, 8), text(b, 12), text(b, 36), u32(b, 40)]).toEqual([
      'RIFF',
      36,
      'WAVE',
      'fmt ',
      'data',
      0,
    ]);
    // format block: size 16, PCM, mono, 22050 Hz, 44100 bytes/s, block align 2, 16 bits
    expect([u32(b, 16), u16(b, 20), u16(b, 22), u32(b, 24), u32(b, 28), u16(b, 32), u16(b, 34)]).toEqual([
      16, 1, 1, 22050, 44100, 2, 16,
    ]);
  });

  it('stores samples as signed 16-bit little-endian after the header, with sizes to match', () => {
    const b = _buildWav([0, 1, -1, 32767, -32768, 258]);
    expect(b).toHaveLength(56);
    // The RIFF size leaves out the first 8 bytes of the file: 56 - 8 = 48. The data size is 6
    // samples of 2 bytes.
    expect([u32(b, 4), u32(b, 40)]).toEqual([48, 12]);
    expect(Array.from(b.subarray(44))).toEqual([0, 0, 1, 0, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x80, 0x02, 0x01]);
  });

  it('writes the same little-endian bytes into a file that does not start on an even address', () => {
    const odd = new Uint8Array(new ArrayBuffer(51), 1, 50); // Int16Array cannot view this one
    // The position counts samples, not bytes: the write starts at buffer offset 1 + 44 + 2 = 47,
    // which is odd and forces the DataView path. Sample 0 stays untouched, hence the two leading
    // zeros below.
    writeWavSamples(odd, 1, [258, -2]);
    expect(Array.from(odd.subarray(44))).toEqual([0, 0, 2, 1, 0xfe, 0xff]);
  });

  it('makes a 6218-byte file of a 0.14 s tone', () => {
    const b = _buildWav(_synth([[523.25, 0.6]], 0.14, 0.01, 0.55));
    // 3087 samples take 6174 bytes; the header makes it 6218, and the RIFF size is 8 less.
    expect([b.length, u32(b, 4), u32(b, 40)]).toEqual([6218, 6210, 6174]);
  });
});
