// What a picture looks like to a player with protanopia or deuteranopia: the Machado, Oliveira and
// Fernandes (2009) matrices at full severity, applied to each pixel in linear RGB.

import type { PNG } from 'pngjs';

export type Deficiency = 'protanopia' | 'deuteranopia';

const MATRICES: Record<Deficiency, readonly number[]> = {
  protanopia: [0.152286, 1.052583, -0.204868, 0.114503, 0.786281, 0.099216, -0.003882, -0.048116, 1.051998],
  deuteranopia: [0.367322, 0.860646, -0.227968, 0.280085, 0.672501, 0.047413, -0.01182, 0.04294, 0.968881],
};

const toLinear = (v: number): number => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const toSrgb = (l: number): number => {
  const c = Math.min(1, Math.max(0, l));
  return Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055));
};

/** The picture as seen with the deficiency, in place; alpha is left alone. */
export function simulate(png: PNG, kind: Deficiency): PNG {
  const m = MATRICES[kind];
  const lin = Array.from({ length: 256 }, (_, v) => toLinear(v));
  const d = png.data;
  for (let i = 0; i < d.length; i += 4) {
    const r = lin[d[i]!]!;
    const g = lin[d[i + 1]!]!;
    const b = lin[d[i + 2]!]!;
    d[i] = toSrgb(m[0]! * r + m[1]! * g + m[2]! * b);
    d[i + 1] = toSrgb(m[3]! * r + m[4]! * g + m[5]! * b);
    d[i + 2] = toSrgb(m[6]! * r + m[7]! * g + m[8]! * b);
  }
  return png;
}
