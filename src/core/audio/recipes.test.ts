/*
 * Checks the rendered WAV files by their bytes and samples. Each effect and track is rendered once
 * as the module loads, and the suites share those arrays, so a test must only read them. Some
 * tests compare whole files with a second render, while others strip the header through
 * `samplesOf` and look at lengths, piece borders and peaks.
 */
import { describe, expect, it } from 'vitest';
import {
  _makeBgm,
  _makeChain,
  _makeDrop,
  _makeFail,
  _makeGameOver,
  _makeLevelUp,
  _makeMatch,
  _makeStageWin,
} from './recipes';
import { firstDifference } from './bytes_for_tests';

/**
 * The slice copies the data after the 44-byte header into its own buffer, because an Int16Array
 * view needs an even byte offset and `wav` may start anywhere in a larger buffer.
 */
const samplesOf = (wav: Uint8Array): Int16Array =>
  new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));

const effects = {
  drop: _makeDrop(),
  match: _makeMatch(),
  chain: _makeChain(),
  fail: _makeFail(),
  gameOver: _makeGameOver(),
  levelUp: _makeLevelUp(),
  stageWin: _makeStageWin(),
};
const tracks = {
  aurora: _makeBgm('aurora'),
  ember: _makeBgm('ember'),
  cosmos: _makeBgm('cosmos'),
  zen: _makeBgm('zen'),
};

describe('recipe files', () => {
  // Sizes follow from 22050 samples a second at two bytes each: drop is 0.14 s, so 3087 samples,
  // 6174 bytes, and 6218 with the header.
  it.each([
    ['drop', 6218],
    ['match', 25626],
    ['chain', 17684],
    ['fail', 24300],
    ['gameOver', 61784],
    ['levelUp', 41062],
    ['stageWin', 39734],
    ['aurora', 352844],
    ['ember', 352844],
    ['cosmos', 352844],
    ['zen', 352844],
  ] as const)('%s is %i bytes, with matching size fields', (name, size) => {
    const wav = name in effects ? effects[name as keyof typeof effects] : tracks[name as keyof typeof tracks];
    const view = new DataView(wav.buffer, wav.byteOffset);
    expect([wav.length, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([size, size - 8, size - 44]);
  });

  it('gives identical bytes, in a fresh array, on every call', () => {
    const again = _makeMatch();
    expect(firstDifference(again, effects.match)).toBe(-1);
    expect(again).not.toBe(effects.match);
    expect(firstDifference(_makeBgm('cosmos'), tracks.cosmos)).toBe(-1);
  });

  it('makes four different tracks', () => {
    // A Set compares arrays by identity, so the bytes become strings to be compared by content.
    const all = Object.values(tracks).map((t) => Buffer.from(t).toString('base64'));
    expect(new Set(all).size).toBe(4);
  });

  // The last two keys exist on every plain object by inheritance, so a lookup without the
  // own-property check would not reach the fallback.
  it.each(['', 'nebula', 'Aurora', 'toString', '__proto__'])('plays the "aurora" track for key %j', (key) => {
    expect(firstDifference(_makeBgm(key), tracks.aurora)).toBe(-1);
  });
});

describe('arpeggio pieces', () => {
  // Every piece starts at phase 0 with a fade-in, so its first sample is 0; a piece cut inside its
  // fade-out ends on a sample that is not 0. Cutting at the wrong length moves these.
  it.each([
    { name: 'match', wav: effects.match, piece: 1985, notes: 4, total: 12791 },
    { name: 'levelUp', wav: effects.levelUp, piece: 2426, notes: 5, total: 20509 },
  ])('$name: $notes notes of $piece samples, then the chord; $total samples', ({ wav, piece, notes, total }) => {
    const s = samplesOf(wav);
    expect(s).toHaveLength(total);
    // Runs to `notes` inclusive, since the chord's first sample sits right after the last note: 4
    // * 1985 = 7940 for match.
    for (let k = 0; k <= notes; k++) expect(s[k * piece]).toBe(0);
    for (let k = 1; k <= notes; k++) expect(s[k * piece - 1]).not.toBe(0);
    expect(s[total - 1]).toBe(0);
  });

  it('stage win is five whole chords of 3969 samples, each ending on 0', () => {
    const s = samplesOf(effects.stageWin);
    expect(s).toHaveLength(19845);
    for (let k = 1; k <= 5; k++) expect([s[(k - 1) * 3969], s[k * 3969 - 1]]).toEqual([0, 0]);
  });
});

describe('levels', () => {
  const peak = (wav: Uint8Array) => samplesOf(wav).reduce((m, v) => Math.max(m, Math.abs(v)), 0);

  it('clips loud effects at exactly ±32600 and never beyond', () => {
    const s = samplesOf(effects.chain);
    expect(s.filter((v) => v === 32600).length).toBeGreaterThan(10);
    expect(s.filter((v) => v === -32600).length).toBeGreaterThan(10);
    for (const wav of Object.values(effects)) expect(peak(wav)).toBeLessThanOrEqual(32600);
  });

  it.each(Object.keys(tracks))('%s never clips, and starts and ends in silence', (key) => {
    const wav = tracks[key as keyof typeof tracks];
    const s = samplesOf(wav);
    expect(peak(wav)).toBeLessThan(32600);
    expect([s[0], s[s.length - 1]]).toEqual([0, 0]);
  });
});
