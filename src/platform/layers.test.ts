/*
 * Checks that layer keys differ by scale and by sub-pixel phase but repeat for equal arguments,
 * and that phases stay within 0 to 15/16.
 */
import { describe, expect, it } from 'vitest';
import { layerKey, quantizePhase } from './layers';

describe('layers', () => {
  it('keys by scale and sub-pixel phase', () => {
    expect(layerKey('glass', 3, 3, 0, 0)).not.toBe(layerKey('glass', 3, 3, 0.5, 0));
    expect(layerKey('glass', 3, 3, 0, 0)).not.toBe(layerKey('glass', 6, 3, 0, 0));
    expect(layerKey('glass', 3, 3, 0, 0)).toBe(layerKey('glass', 3, 3, 0, 0));
  });

  // Phase counts up from the whole pixel below, also for negatives: -0.25 lies 0.75 above -1.
  it.each([
    [10, 0],
    [10.5, 0.5],
    [10.03, 0], // 0.48 of a sixteenth rounds down
    [10.97, 15 / 16], // never a full pixel
    [-0.25, 0.75],
  ])('phase of %d is %d', (v, want) => {
    expect(quantizePhase(v)).toBe(want);
  });
});
