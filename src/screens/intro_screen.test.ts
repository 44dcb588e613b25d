/*
 * Checks the intro's background painter through recorded canvas calls instead of pixels. Each
 * paint gets a fresh recording canvas, whose draws are split into paths and circles, so the tests
 * read alpha, stroke and geometry straight from the recorded arguments. Progress t drives the
 * alpha and the bend, while positions follow the canvas size.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas, type Recorded } from '../platform/recording_canvas';
import { alphaOf } from '../platform/colors';
import { _IntroBg } from './intro_screen';

type PathCall = Extract<Recorded, { op: 'path' }>;
type CircleCall = Extract<Recorded, { op: 'circle' }>;

function paint(t: number, W = 390, H = 844) {
  const c = new RecordingCanvas();
  new _IntroBg(t).paint(c, { width: W, height: H });
  const paths = c.draws.filter((d): d is PathCall => d.op === 'path');
  const circles = c.draws.filter((d): d is CircleCall => d.op === 'circle');
  return { c, paths, circles };
}

/** Bend of curve i: how far its first control point lies above its own baseline. */
const bend = (p: PathCall): number => {
  const [move, cubic] = p.steps;
  if (move?.op !== 'move' || cubic?.op !== 'cubic') throw new Error('not a single cubic');
  // Canvas y grows downwards, so a control point above the baseline gives a positive bend: at t =
  // 1 curve 0 has y1 = y - 38, hence 38.
  return move.y - cubic.y1;
};

describe('_IntroBg', () => {
  it.each([
    // t, curve alpha, circle alpha, bend
    [0, 0, 0, 0],
    [0.5, 9, 13, 19], // 12.5 is taken away from zero
    [1, 18, 25, 38],
  ])('at t = %d: curves alpha %d, circles alpha %d, bend %d', (t, curveAlpha, ringAlpha, d) => {
    const { paths, circles, c } = paint(t);
    expect(c.draws.map((x) => x.op)).toEqual(['path', 'path', 'path', 'path', 'path', 'path', 'circle', 'circle']);
    for (const [i, p] of paths.entries()) {
      expect(alphaOf(p.paint.color!)).toBe(curveAlpha);
      expect(p.paint).toMatchObject({ style: 'stroke', strokeWidth: 1 });
      // The painter flips the sign of its offset on odd curves, so neighbours bend opposite ways.
      expect(bend(p)).toBeCloseTo(i % 2 === 0 ? d : -d, 10);
    }
    for (const r of circles) {
      expect(alphaOf(r.paint.color!)).toBe(ringAlpha);
      expect(r.paint).toMatchObject({ style: 'stroke', strokeWidth: 1.5 });
    }
  });

  it('spans the curves a little beyond both edges at six heights, and places the two rings', () => {
    // At t = 1 the centres scale with the canvas (0.92 * 400 = 368), but the radii are fixed and
    // compare exactly.
    const { paths, circles } = paint(1, 400, 1000);
    // Baselines are H * (0.12 + 0.15 * i): 120 first, then steps of 150, with closeTo absorbing
    // floating-point error.
    expect(paths.map((p) => (p.steps[0] as { y: number }).y)).toEqual([120, 270, 420, 570, 720, 870].map((y) => expect.closeTo(y, 9)));
    const [move, cubic] = paths[0]!.steps as unknown as [{ x: number }, { x1: number; x2: number; x: number }];
    expect(move.x).toBeCloseTo(-16, 10);
    expect(cubic.x1).toBeCloseTo(112, 10);
    expect(cubic.x2).toBeCloseTo(288, 10);
    expect(cubic.x).toBeCloseTo(416, 10);
    expect(circles.map((c) => [c.cx, c.cy, c.radius])).toEqual([
      [expect.closeTo(32, 9), expect.closeTo(150, 9), 55],
      [expect.closeTo(368, 9), expect.closeTo(850, 9), 80],
    ]);
  });

  it('repaints only for another t', () => {
    expect(new _IntroBg(0.5).shouldRepaint(new _IntroBg(0.5))).toBe(false);
    expect(new _IntroBg(0.51).shouldRepaint(new _IntroBg(0.5))).toBe(true);
  });
});
