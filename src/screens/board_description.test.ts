/*
 * Pins the exact wording that the board's description gives for colours, vials and the queue. The
 * expected strings spell out the vial capacity of 11 and the colour names, so a change to either
 * must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { RAINBOW } from '../core/types';
import { aurora, cosmos, ember, worlds } from '../core/worlds';
import { COLOR_NAMES, colorName, describeBoard, describeQueue, describeVial } from './board_description';

describe('colour names', () => {
  // Runs over the real world list, so a world added without names of its own fails here, although
  // colorName would fall back to aurora's.
  it.each(worlds.map((w) => [w.id, w]))('%s: one name for each of its six colours, all different', (_id, w) => {
    const names = COLOR_NAMES[w.id]!;
    expect(names).toHaveLength(w.orbColors.length);
    expect(new Set(names).size).toBe(names.length);
    expect(names).not.toContain('rainbow');
  });

  it.each([
    [ember, 0, 'red'],
    [ember, 3, 'coral'],
    [cosmos, 5, 'mint'],
    [aurora, RAINBOW, 'rainbow'],
    [aurora, -3, 'pink'], // beyond the palette: its nearest end, as the painter draws it
    [aurora, 9, 'orange'],
    [{ id: 'unknown' }, 1, 'blue'],
  ] as const)('%s code %d is %s', (w, code, name) => {
    expect(colorName(w, code)).toBe(name);
  });
});

describe('the board in words', () => {
  // The index counts from 0 and the words from 1, so index 2 reads as vial 3.
  it.each([
    [[0, 0, 3], 2, false, 'vial 3: red, red, coral; 3 of 11'],
    [[], 0, false, 'vial 1: empty; 0 of 11'],
    [[1], 4, true, 'vial 5, aimed: orange; 1 of 11'],
  ] as const)('%j as vial %d (aimed: %s)', (vial, i, aimed, text) => {
    expect(describeVial(ember, vial, i, aimed)).toBe(text);
  });

  it.each([
    [[2, RAINBOW, 0, 1], 'Next orb: green, then rainbow, pink, blue'],
    [[4], 'Next orb: purple'],
    [[], 'No orb waiting'],
  ] as const)('queue %j', (queue, text) => {
    expect(describeQueue(aurora, queue)).toBe(text);
  });

  // Target 1 marks the second vial, and empty vials keep their line, so the numbering has no gaps.
  it('the coming orbs first, then each vial with the aimed one marked', () => {
    const lines = describeBoard(aurora, { queue: [0, 1, 2, 3], target: 1, vials: [[0], [], [1, 1], [], [5]] });
    expect(lines).toEqual([
      'Next orb: pink, then blue, green, yellow',
      'vial 1: pink; 1 of 11',
      'vial 2, aimed: empty; 0 of 11',
      'vial 3: blue, blue; 2 of 11',
      'vial 4: empty; 0 of 11',
      'vial 5: orange; 1 of 11',
    ]);
  });
});
