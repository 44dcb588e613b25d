/*
 * Table tests for two pure functions of the end pages, called without rendering anything: whether
 * a score earns the new-best badge, and which stage name a cleared index reads as.
 */
import { describe, expect, it } from 'vitest';
import { aurora, ember } from '../core/worlds';
import { isNewBest } from './game_over_screen';
import { clearedStageName } from './stage_clear_screen';

describe('the best line', () => {
  it.each([
    { score: 0, best: 0, badge: false, why: 'nothing scored is never a new best' },
    { score: 1, best: 0, badge: true, why: 'a first point beats an empty record' },
    { score: 740, best: 740, badge: true, why: 'the saved best is this very score' },
    { score: 739, best: 740, badge: false, why: 'short of the best' },
    { score: 900, best: 740, badge: true, why: 'before the new best is saved' },
  ])('score $score, best $best: badge $badge ($why)', ({ score, best, badge }) => {
    expect(isNewBest(score, best)).toBe(badge);
  });
});

describe('the cleared stage name', () => {
  // The last three rows fall outside the stage list: -1 is clamped up to 0 and 9 down to the last
  // stage, while NaN skips the clamp and falls back to index 0.
  it.each([
    { world: aurora, index: 0, name: 'DUSK' },
    { world: ember, index: 4, name: 'EMBER CORE' },
    { world: aurora, index: -1, name: 'DUSK' },
    { world: aurora, index: 9, name: 'AURORA' },
    { world: ember, index: Number.NaN, name: 'SPARK' },
  ])('$world.id stage $index reads $name', ({ world, index, name }) => {
    expect(clearedStageName(world, index)).toBe(name);
  });
});
