/*
 * Draws marks into a recording canvas and checks the calls it collected, so the rules are tested
 * on what is drawn as well as on the symbol names. The path is a colour code through drawOrbSymbol
 * to two recorded calls, rim then fill, from which marksIn measures one mark. Calls are compared
 * with each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { RAINBOW } from '../core/types';
import { RecordingCanvas, type Recorded } from '../platform/recording_canvas';
import { alphaOf } from '../platform/colors';
import { marksIn } from '../../tests/orb_marks';
import { CODE_SYMBOLS, drawOrbSymbol, orbSymbol, RAINBOW_SYMBOL } from './orb_symbols';

function draw(code: number, cx = 0, cy = 0, radius = 20, alpha = 1): Recorded[] {
  const c = new RecordingCanvas();
  drawOrbSymbol(c, code, cx, cy, radius, alpha);
  return c.calls;
}

const CODES = [0, 1, 2, 3, 4, 5, RAINBOW];

describe('orb marks', () => {
  it('gives the six codes and the rainbow seven different marks', () => {
    expect(new Set(CODES.map(orbSymbol)).size).toBe(7);
    expect(orbSymbol(RAINBOW)).toBe(RAINBOW_SYMBOL);
    // Drawn, too: no two codes share an outline.
    const shapes = CODES.map((code) => marksIn(draw(code))[0]!.shape);
    expect(new Set(shapes).size).toBe(7);
  });

  it('gives a code beyond the palette the mark of its nearest end, as its colour does', () => {
    // The code is truncated first and then clamped to 0..5: 0.5 becomes 0, -2 rises to 0, and 6
    // and 42 drop to 5.
    expect([-2, 0.5, 6, 42].map(orbSymbol)).toEqual([CODE_SYMBOLS[0], CODE_SYMBOLS[0], CODE_SYMBOLS[5], CODE_SYMBOLS[5]]);
  });

  it.each(CODES)('code %s: a dark rim under a light shape of the same outline, centred, inside the orb', (code) => {
    for (const [cx, cy, radius] of [
      [0, 0, 20],
      [131.5, 604.25, 27.4],
      [11.7, 11.7, 7.28],
    ] as const) {
      const calls = draw(code, cx, cy, radius);
      expect(calls).toHaveLength(2);
      const [rim, fill] = calls as (Recorded & { op: 'path' | 'circle' })[];
      const [mark] = marksIn(calls);
      expect(mark).toBeDefined();
      expect(mark!.index).toBe(0);
      expect(mark!.cx).toBeCloseTo(cx, 9);
      expect(mark!.cy).toBeCloseTo(cy, 9);
      // Well inside the body, and big enough to be read.
      expect(mark!.size).toBeGreaterThan(0.3 * radius);
      // A stroke straddles its outline, so half its width reaches further out. For the ring at
      // radius 20 that is 6.624 + 3.7, about 10.3 against a limit of 13.
      expect(mark!.size + (rim!.paint.strokeWidth ?? 1) / 2).toBeLessThan(0.65 * radius);
      expect(fill!.op).toBe(rim!.op);
      if (rim!.op === 'path' && fill!.op === 'path') {
        expect(fill!.steps).toEqual(rim!.steps);
        expect(fill!.paint.style ?? 'fill').toBe('fill');
      } else if (rim!.op === 'circle' && fill!.op === 'circle') {
        // The ring: a light band inside a wider dark one.
        expect([fill!.cx, fill!.cy, fill!.radius]).toEqual([rim!.cx, rim!.cy, rim!.radius]);
        expect(fill!.paint.strokeWidth!).toBeLessThan(rim!.paint.strokeWidth!);
      }
      expect(fill!.paint.color! & 0xffffff).toBe(0xffffff);
      expect(rim!.paint.color! & 0xffffff).toBe(0);
    }
  });

  it('fades with the orb, and draws nothing for an orb too small to draw', () => {
    // Code 2 is the square, drawn with paths. A circle would give -1 and fail the check for at
    // least 200.
    const alphas = (a: number) => draw(2, 0, 0, 20, a).map((c) => (c.op === 'path' ? alphaOf(c.paint.color!) : -1));
    const full = alphas(1);
    const half = alphas(0.5);
    expect(full.every((a) => a >= 200)).toBe(true);
    // A precision of -0.5 allows a difference of about 1.58, which leaves room for rounding halves
    // such as 122.5.
    half.forEach((a, i) => expect(a).toBeCloseTo(full[i]! / 2, -0.5));
    expect(alphas(0).every((a) => a === 0)).toBe(true);
    // The guard asks for a radius above 1, so 1 itself draws nothing, and NaN fails the comparison
    // too.
    for (const r of [1, 0.5, 0, NaN]) expect(draw(0, 0, 0, r)).toEqual([]);
  });
});
