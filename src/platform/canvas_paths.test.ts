import { describe, expect, it } from 'vitest';
import { fitRadius } from './canvas_paths';

describe('fitRadius', () => {
  it.each([
    // w, h, radius, fitted
    [100, 40, 10, 10],
    [100, 40, 32.4, 20], // a tube rim 0.15·w high: ends become semicircles
    [10, 683, 30, 5],
    [0, 10, 5, 0],
    [-20, 10, 8, 5], // a rectangle given right-to-left has the same size
    [20, 20, 0, 0],
    [20, 20, -3, 0],
  ])('%d x %d with radius %d gets %d', (w, h, r, want) => {
    expect(fitRadius(w, h, r)).toBe(want);
  });
});
