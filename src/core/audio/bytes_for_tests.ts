// Test helpers for comparing sound files. Deep equality of large typed arrays in the test runner
// is slow and its failure output unreadable; the index of the first difference is quick and telling.

import { EFFECT_NAMES } from './recipes';
import type { SoundBank } from './render_plan';

/** Where two sample or byte arrays first differ (-1 when identical). */
export function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** Every file of a bank with its name (effects, then tracks by music key), for comparing banks. */
export function namedFiles(bank: SoundBank): [string, Uint8Array][] {
  return [
    ...EFFECT_NAMES.map((name): [string, Uint8Array] => [name, bank[name]]),
    ...[...bank.bgm].map(([key, bytes]): [string, Uint8Array] => [key, bytes]),
  ];
}
