// Reads the orb marks out of a recording, for tests of which orb carries which mark, and where: a
// mark is a dark rim stroke (a path, or a circle for the ring) followed by its light shape.

import { SYMBOL_RIM } from '../src/painters/orb_symbols';
import type { Recorded } from '../src/platform/recording_canvas';

export interface Mark<T> {
  /** The rim's drawing call, with whatever the caller recorded beside it. */
  readonly rim: T;
  /** Where it lies in the list it was read from. */
  readonly index: number;
  /** The centre of its box, in the coordinates it was drawn in. */
  readonly cx: number;
  readonly cy: number;
  /** Half its width. */
  readonly size: number;
  /** Its outline with the box centred and half the width taken as 1: the same for the same shape at any size. */
  readonly shape: string;
}

const rgb = (c: number | undefined): number => (c ?? 0) & 0xffffff;

export function isRim(d: Recorded): boolean {
  return (d.op === 'path' || d.op === 'circle') && d.paint.style === 'stroke' && rgb(d.paint.color) === rgb(SYMBOL_RIM);
}

export function marksIn<T extends Recorded>(draws: readonly T[]): Mark<T>[] {
  const out: Mark<T>[] = [];
  draws.forEach((d, index) => {
    if (!isRim(d)) return;
    if (d.op === 'circle') {
      out.push({ rim: d, index, cx: d.cx, cy: d.cy, size: d.radius, shape: 'ring' });
      return;
    }
    if (d.op !== 'path') return;
    const pts = d.steps.flatMap((s) => (s.op === 'move' || s.op === 'line' ? [[s.x, s.y] as const] : []));
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
    const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
    const size = (Math.max(...xs) - Math.min(...xs)) / 2;
    const shape = pts.map(([x, y]) => `${((x - cx) / size).toFixed(3)},${((y - cy) / size).toFixed(3)}`).join(' ');
    out.push({ rim: d, index, cx, cy, size, shape });
  });
  return out;
}
