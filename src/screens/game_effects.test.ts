/*
 * Checks the effect helpers by their numbers alone, with no page and no real randomness. Bursts
 * are fed a scripted or seeded source, so the draws behind each angle, speed and size are known;
 * shake and flash are plain functions of a strength.
 */
import { describe, expect, it } from 'vitest';
import { aurora, ember } from '../core/worlds';
import { lerpColor, white } from '../platform/colors';
import type { Random } from '../platform/random';
import { burstParticles, flashAlpha, shakeOffset } from './game_effects';

/** A source that hands out the given reals in turn, then repeats them; counts the draws. */
function scripted(values: number[]): Random & { draws: number } {
  // The counter lives on the returned object, so a test can read afterwards how many draws were
  // used.
  const r = {
    draws: 0,
    nextDouble(): number {
      return values[r.draws++ % values.length]!;
    },
    nextInt(bound: number): number {
      return Math.floor(r.nextDouble() * bound);
    },
  };
  return r;
}

describe('burstParticles', () => {
  it('throws 44 particles for a burst of four, every second paler, three draws each', () => {
    // Three values match the three draws per particle (angle, speed, size), so all 44 particles
    // get the same ones.
    const rng = scripted([0, 0.5, 0.999]);
    const center = { x: 120, y: 400 };
    const into = burstParticles(center, aurora, { color: 2, count: 4 }, rng);
    expect(into).toHaveLength(44);
    expect(rng.draws).toBe(132);
    const k = aurora.orbColors[2]!;
    into.forEach((p, i) => expect(p.color).toBe(i % 2 === 0 ? k : lerpColor(k, white, 0.4)));
    const first = into[0]!;
    // Direction 0, speed 80 + 220·0.5 = 190, lifted by 40; size 3 + 6.5·0.999.
    expect(first.vel.x).toBeCloseTo(190, 9);
    expect(first.vel.y).toBeCloseTo(-40, 9);
    expect(first.size).toBeCloseTo(9.4935, 9);
    expect(first.life).toBe(1);
    // Each starts at the centre and moves on its own.
    first.update();
    // Would fail if the particles shared one position that `update` changes in place.
    expect(into[1]!.pos).toEqual(center);
  });

  it('spreads speeds over 80..300 px/s and sizes over 3..9.5', () => {
    let seed = 7;
    const lcg: Random = {
      // The remainder stays below the divisor, so each draw is at least 0 and below 1, the same on
      // each run.
      nextDouble: () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648),
      nextInt: (b) => Math.floor(lcg.nextDouble() * b),
    };
    const into = burstParticles({ x: 0, y: 0 }, ember, { color: 7, count: 5 }, lcg);
    expect(into).toHaveLength(50);
    expect(into[0]!.color).toBe(ember.orbColors[5]); // a code beyond the palette takes its end colour, as on the board
    for (const p of into) {
      // Adding 40 takes the lift back out, leaving the drawn speed.
      const speed = Math.hypot(p.vel.x, p.vel.y + 40);
      expect(speed).toBeGreaterThanOrEqual(80);
      expect(speed).toBeLessThan(300);
      expect(p.size).toBeGreaterThanOrEqual(3);
      expect(p.size).toBeLessThan(9.5);
    }
  });
});

describe('shake and flash', () => {
  it('shakes sideways at most 5 px, dying away, and not at all at rest', () => {
    expect(shakeOffset(0)).toBe(0);
    expect(shakeOffset(1)).toBeCloseTo(Math.sin(28) * 5, 12);
    expect(shakeOffset(0.5)).toBeCloseTo(Math.sin(14) * 2.5, 12);
    for (let s = 0; s <= 1; s += 0.01) expect(Math.abs(shakeOffset(s))).toBeLessThanOrEqual(5 * s + 1e-12);
  });

  it.each([
    { flash: 0.3, alpha: 17, reduced: 5 },
    { flash: 0.4, alpha: 22, reduced: 7 },
    { flash: 0.01, alpha: 1, reduced: 0 },
    { flash: 1, alpha: 55, reduced: 17 },
  ])('a flash of $flash shows at alpha $alpha, or $reduced for less motion', ({ flash, alpha, reduced }) => {
    // 0.3 · 55 = 16.5 rounds up to 17; with less motion, 16.5 · 0.3 = 4.95 gives 5.
    expect(flashAlpha(flash)).toBe(alpha);
    expect(flashAlpha(flash, true)).toBe(reduced);
  });
});
