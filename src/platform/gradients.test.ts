/*
 * Checks the arithmetic that turns colours and stops into canvas gradient stops, with no canvas
 * involved. pairStops output feeds colorAt directly, while sweepStops runs pairing and clamping
 * together, so its cases also cover sorting and cutting at the ends of the range. Colours are
 * packed with alpha in the top byte.
 */
import { describe, expect, it } from 'vitest';
import { clampStops, colorAt, pairStops, sweepStops } from './gradients';

describe('gradient stops', () => {
  const A = 0xff000000;
  const B = 0xffffffff;
  // Red with zero alpha, so a mix with it shows whether colour channels are blended apart from
  // alpha.
  const C = 0x00ff0000;

  it('spreads colours evenly without stops, and pairs given stops', () => {
    expect(pairStops([A, B, C]).map((s) => s.offset)).toEqual([0, 0.5, 1]);
    expect(pairStops([A, B, C], [0, 0.52, 1]).map((s) => s.offset)).toEqual([0, 0.52, 1]);
    expect(pairStops([A]).map((s) => s.offset)).toEqual([0]);
  });

  it('interpolates all four channels between stops and clamps beyond the ends', () => {
    const stops = pairStops([A, B]);
    expect(colorAt(stops, -1)).toBe(A);
    expect(colorAt(stops, 2)).toBe(B);
    expect(colorAt(stops, 0.5)).toBe(0xff808080);
    // Halfway from opaque white to clear red, alpha falls to 0x80 while red stays 0xff;
    // premultiplied mixing would give another green and blue.
    expect(colorAt(pairStops([B, C]), 0.5)).toBe(0x80ff8080);
  });

  it('cuts stops that lie outside 0..1 and fills in the colour at the edge', () => {
    const s = clampStops([
      { offset: -0.5, color: A },
      { offset: 0.5, color: B },
      { offset: 1.5, color: A },
    ]);
    expect(s.map((x) => x.offset)).toEqual([0, 0.5, 1]);
    // Offset 0 is halfway between the stops at -0.5 and 0.5, so black and white mix to mid grey;
    // offset 1 is the mirror case.
    expect(s[0]!.color).toBe(0xff808080);
    expect(s[2]!.color).toBe(0xff808080);
  });

  it('keeps the clamped end colour when every stop lies beyond the range', () => {
    const below = clampStops([{ offset: -2, color: A }, { offset: -1, color: B }]);
    const above = clampStops([{ offset: 2, color: A }, { offset: 3, color: B }]);
    for (const x of [0, 0.5, 1]) {
      // One stop is left in each list, at 0 for below and at 1 for above, and colorAt extends its
      // colour over the whole range.
      expect(colorAt(below, x)).toBe(B);
      expect(colorAt(above, x)).toBe(A);
    }
    for (const s of [...below, ...above]) expect(s.offset >= 0 && s.offset <= 1).toBe(true);
  });

  it('maps a sweep between two angles onto a turn that starts at angle 0', () => {
    const full = sweepStops(0, 2 * Math.PI, [A, B, C]);
    expect(full.map((s) => s.offset)).toEqual([0, 0.5, 1]);
    // A quarter turn from 90° to 180°: before it the first colour, after it the last (canvas padding).
    const quarter = sweepStops(Math.PI / 2, Math.PI, [A, B]);
    expect(quarter).toEqual([
      { offset: 0.25, color: A },
      { offset: 0.5, color: B },
    ]);
    // A sweep that starts before 0 is cut at 0 with the colour found there.
    const wrap = sweepStops(-Math.PI / 2, Math.PI / 2, [A, B]);
    // The sweep maps to offsets -0.25 and 0.25, so the cut at 0 falls halfway between A and B.
    expect(wrap[0]).toEqual({ offset: 0, color: 0xff808080 });
    expect(wrap[wrap.length - 1]).toEqual({ offset: 0.25, color: B });
    // Reversed sweep: the stops run backwards.
    const back = sweepStops(Math.PI, Math.PI / 2, [A, B]);
    // A maps to 0.5 and B to 0.25; clampStops sorts by offset, which puts B first.
    expect(back.map((s) => [s.offset, s.color])).toEqual([
      [0.25, B],
      [0.5, A],
    ]);
  });
});
