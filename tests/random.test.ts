/*
 * Checks that a seed fixes the whole sequence of generators randomSources hands out, and that
 * without a seed they differ.
 */
import { describe, expect, it } from 'vitest';
import { randomSources, type Random } from '../src/platform/random';

/**
 * Eight draws below 1000 serve as a generator's fingerprint; two different generators agreeing on
 * all eight is very unlikely.
 */
const draws = (r: Random): number[] => Array.from({ length: 8 }, () => r.nextInt(1000));

describe('randomSources', () => {
  it('with a seed, replays the same generators in the same call order', () => {
    const a = randomSources(7);
    const b = randomSources(7);
    const first = [draws(a()), draws(a()), draws(a())];
    expect([draws(b()), draws(b()), draws(b())]).toEqual(first);
    // Each generator of one run is its own: the game's colours and the particles differ.
    expect(first[1]).not.toEqual(first[0]);
    expect(draws(randomSources(8)())).not.toEqual(first[0]);
  });

  it('without a seed, every generator is seeded afresh', () => {
    const fresh = randomSources();
    expect(draws(fresh())).not.toEqual(draws(fresh()));
  });
});
