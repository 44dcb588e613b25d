/*
 * Runs two painters on a recording canvas and compares the recorded draws with values worked out
 * by hand or from an equal seeded generator. The background tests rely on draw order: entry i must
 * be the same blob in two paintings, whatever their t. The orb tests also read draws by position,
 * with halo, body, highlight and glint first and the optional mark after them. Neither painter
 * keeps state between paints, so a fresh painter and canvas per case is enough.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas, type Recorded } from '../platform/recording_canvas';
import { seededRandom } from '../platform/random';
import { alphaOf, withAlpha } from '../platform/colors';
import { RAINBOW } from '../core/types';
import { drawOrbSymbol } from '../painters/orb_symbols';
import { marksIn } from '../../tests/orb_marks';
import { AmbientBgPainter, _GlowOrbPainter } from './painters';

type CircleCall = Extract<Recorded, { op: 'circle' }>;

const BG = 0xff07061a;
const ACCENT = 0xff6bc9ff;
const SIZE = { width: 390, height: 844 };

function paintAmbient(t: number, size = SIZE, bg = BG, accent = ACCENT) {
  const c = new RecordingCanvas();
  new AmbientBgPainter(t, bg, accent).paint(c, size);
  return c;
}

/**
 * Drops the wash, which is a rect, and keeps the circles in draw order, so index 0 is the first
 * blob. The type guard lets callers read cx, cy and radius without a cast.
 */
const blobs = (c: RecordingCanvas): CircleCall[] => c.draws.filter((d): d is CircleCall => d.op === 'circle');

describe('AmbientBgPainter', () => {
  it('paints the wash, then twelve blurred accent blobs', () => {
    const c = paintAmbient(0.3);
    const [wash, ...rest] = c.draws;
    expect(wash).toMatchObject({ op: 'rect', left: 0, top: 0, right: 390, bottom: 844 });
    const shader = (wash as Extract<Recorded, { op: 'rect' }>).paint.shader;
    // Centre 0.6 · 390 = 234 and 0.225 · 844 = 189.9. The radius follows the shorter side: 1.25 ·
    // 390 = 487.5.
    expect(shader).toMatchObject({ kind: 'radial', cx: 234, cy: 189.9, radius: 487.5 });
    expect(shader!.colors[1]).toBe(BG);
    expect(rest).toHaveLength(12);
    for (const b of blobs(c)) {
      expect(b.paint.blurSigma).toBe(28);
      expect(b.paint.color! & 0xffffff).toBe(ACCENT & 0xffffff);
      // The painter adds a whole number from 0 to 11 to a base alpha of 12, hence 12 to 23 with
      // both ends possible.
      expect(alphaOf(b.paint.color!)).toBeGreaterThanOrEqual(12);
      expect(alphaOf(b.paint.color!)).toBeLessThanOrEqual(23);
      expect(b.radius).toBeGreaterThanOrEqual(35);
      expect(b.radius).toBeLessThan(105);
    }
  });

  it('draws the same picture for the same t, and only moves the blobs up and down for another', () => {
    expect(paintAmbient(0.25).calls).toEqual(paintAmbient(0.25).calls);
    const a = blobs(paintAmbient(0));
    const b = blobs(paintAmbient(0.6));
    let moved = 0;
    a.forEach((blob, i) => {
      const other = b[i]!;
      expect(other.cx).toBe(blob.cx);
      expect(other.radius).toBe(blob.radius);
      expect(other.paint).toEqual(blob.paint);
      if (other.cy !== blob.cy) moved++;
      // Either bob stays within 0.025 · 844 = 21.1 of the rest height, so two of them differ by at
      // most 42.2; the 1e-9 absorbs rounding.
      expect(Math.abs(other.cy - blob.cy)).toBeLessThanOrEqual(2 * 0.025 * 844 + 1e-9);
    });
    expect(moved).toBe(12);
  });

  it('takes five draws per blob (x, rest height, phase, radius, alpha) from a generator seeded with 42; at t = 0 the bob is sin φ', () => {
    // The draws must be taken in the painter's own order: swapping two, or adding one, shifts the
    // numbers for the rest of that blob and for those after it.
    const rng = seededRandom(42);
    const want = Array.from({ length: 12 }, () => {
      const x = 390 * rng.nextDouble();
      const u2 = rng.nextDouble();
      const phi = 2 * Math.PI * rng.nextDouble();
      const radius = 35 + 70 * rng.nextDouble();
      const alpha = 12 + rng.nextInt(12);
      return { x, y: 844 * (u2 + 0.025 * Math.sin(phi)), radius, color: withAlpha(ACCENT, alpha) };
    });
    const got = blobs(paintAmbient(0));
    got.forEach((b, i) => {
      expect(b.cx).toBeCloseTo(want[i]!.x, 9);
      expect(b.cy).toBeCloseTo(want[i]!.y, 9);
      expect(b.radius).toBeCloseTo(want[i]!.radius, 9);
      expect(b.paint.color).toBe(want[i]!.color);
    });
  });

  it.each([
    ['t', new AmbientBgPainter(0.5, BG, ACCENT), true] as const,
    ['bgColor', new AmbientBgPainter(0.2, 0xff000000, ACCENT), true],
    ['accent alone', new AmbientBgPainter(0.2, BG, 0xffff0000), false],
    ['nothing', new AmbientBgPainter(0.2, BG, ACCENT), false],
  ])('repaints for a change of %s', (_what, next, want) => {
    // The argument is the old painter and the receiver the new one. Only t and bgColor are
    // compared, which is why the accent row expects false.
    expect(next.shouldRepaint(new AmbientBgPainter(0.2, BG, ACCENT))).toBe(want);
  });
});

describe('_GlowOrbPainter', () => {
  it('centres a radius-9 orb in its 23.4 box with a 13.95 halo', () => {
    const c = new RecordingCanvas();
    new _GlowOrbPainter(0xffff6b9d, 9).paint(c, { width: 23.4, height: 23.4 });
    // Taken by position, back to front: a change in the painter's drawing order breaks this even
    // if the circles themselves stay the same.
    const [halo, body, highlight, glint] = c.draws as CircleCall[];
    expect(c.draws).toHaveLength(4);
    expect(halo).toMatchObject({ cx: 11.7, cy: 11.7 });
    // 1.55 · 9 = 13.95, so the halo is 27.9 across and spills over the 23.4 box (2.6 · 9). Its
    // blur is 0.6 · 9 = 5.4.
    expect(halo!.radius).toBeCloseTo(13.95, 10);
    expect(halo!.paint.blurSigma).toBeCloseTo(5.4, 10);
    expect(halo!.paint.color).toBe(withAlpha(0xffff6b9d, 80));
    expect(body).toMatchObject({ cx: 11.7, cy: 11.7, radius: 9 });
    expect(body!.paint.shader).toMatchObject({ kind: 'radial', radius: 18, stops: [0, 0.52, 1] });
    expect((body!.paint.shader as { cx: number }).cx).toBeCloseTo(11.7 - 0.42 * 9, 10);
    expect(highlight!.radius).toBeCloseTo(2.25, 10);
    expect(highlight!.paint.color).toBe(withAlpha(0xffffffff, 210));
    expect(glint!.radius).toBeCloseTo(0.9, 10);
    expect(glint!.cx).toBeCloseTo(11.7 - 0.22 * 9, 10);
    expect(glint!.paint.color).toBe(withAlpha(0xffffffff, 250));
  });

  it('mixes the edge 0.4 of the way to black', () => {
    const c = new RecordingCanvas();
    new _GlowOrbPainter(0xff64c8ff, 14).paint(c, { width: 36.4, height: 36.4 });
    const body = c.draws[1] as CircleCall;
    // The edge keeps 0.6 of each channel: 0x64 is 100, giving 60 or 0x3c; 200 gives 120 or 0x78;
    // 255 gives 153 or 0x99. The centre goes 0.18 of the way from white to the colour, so red is
    // 255 - 0.18 · 155 = 227.1, stored as 0xe3.
    expect(body.paint.shader!.colors).toEqual([0xffe3f5ff, 0xff64c8ff, 0xff3c7899]);
  });

  it.each([
    [0xffff0000, 9, null, false],
    [0xff00ff00, 9, null, true],
    [0xffff0000, 14, null, true],
    [0xffff0000, 9, 2, true],
  ])('repaints for colour %s, radius %d, symbol %s: %s', (color, radius, symbol, want) => {
    // The old orb leaves out its symbol, which defaults to null, so the first row is identical to
    // it and the others differ in a single field.
    expect(new _GlowOrbPainter(color, radius, symbol).shouldRepaint(new _GlowOrbPainter(0xffff0000, 9))).toBe(want);
  });

  // Code 0 is a real symbol. The painter compares with null, and a plain truthiness test there
  // would lose this mark.
  it.each([0, 3, 5, RAINBOW])('with symbol %s, draws that code\'s mark centred over the orb, last', (code) => {
    const c = new RecordingCanvas();
    new _GlowOrbPainter(0xffffe0a0, 13, code).paint(c, { width: 33.8, height: 33.8 });
    const plain = new RecordingCanvas();
    new _GlowOrbPainter(0xffffe0a0, 13).paint(plain, { width: 33.8, height: 33.8 });
    // A symbol must leave the orb beneath it untouched: the first four draws equal those of an orb
    // without one.
    expect(c.draws.slice(0, 4)).toEqual(plain.draws);
    const want = new RecordingCanvas();
    // The centre is 33.8 / 2 = 16.9, and the mark is given the orb's own radius, 13.
    drawOrbSymbol(want, code, 16.9, 16.9, 13);
    expect(c.draws.slice(4)).toEqual(want.draws);
    const [m] = marksIn(c.draws);
    expect([m!.index, m!.cx, m!.cy]).toEqual([4, expect.closeTo(16.9, 9), expect.closeTo(16.9, 9)]);
    expect(marksIn(plain.draws)).toEqual([]);
  });
});
