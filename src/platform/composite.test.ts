import { describe, expect, it } from 'vitest';
import { addRegion, changedRegions, rectOf, type DeviceRect } from './composite';

const map = (entries: [string, DeviceRect][]): Map<string, DeviceRect> => new Map(entries);

describe('composite regions', () => {
  const a = rectOf(0, 0, 10, 10);
  const b = rectOf(50, 0, 60, 10);
  it.each<[string, Map<string, DeviceRect>, Map<string, DeviceRect>, DeviceRect[]]>([
    ['nothing changed', map([['x', a]]), map([['x', a]]), []],
    ['a part added', map([['x', a]]), map([['x', a], ['y', b]]), [b]],
    ['a part taken away', map([['x', a], ['y', b]]), map([['x', a]]), [b]],
    ['a part replaced by another key in its place', map([['x', a]]), map([['x2', a]]), [a]],
    ['a part moved: both places', map([['x', a]]), map([['x', b]]), [a, b]],
  ])('%s', (_name, before, after, want) => {
    expect(changedRegions(before, after)).toEqual(want);
  });

  it('merges regions that overlap or touch into one box, and keeps apart ones apart', () => {
    const regions: DeviceRect[] = [];
    addRegion(regions, rectOf(0, 0, 10, 10));
    addRegion(regions, rectOf(100, 0, 110, 10));
    addRegion(regions, rectOf(10, 5, 20, 30)); // touches the first
    expect(regions).toEqual([rectOf(100, 0, 110, 10), rectOf(0, 0, 20, 30)]);
    addRegion(regions, rectOf(15, 0, 105, 2)); // bridges both
    expect(regions).toEqual([rectOf(0, 0, 110, 30)]);
  });
});
