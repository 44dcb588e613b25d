// Zen played far past the largest double: a fast bot drops every orb the moment it may, through
// the real controller with hand-driven timers, for thousands of drops. Every burst must raise the
// score by exactly what the rule gives, the numbers never become Infinity or NaN, and the top
// row's text stays short.

import { describe, expect, it } from 'vitest';
import { aurora } from '../src/core/worlds';
import { burstPoints, GameController, MIN_DROP_DELAY_SECONDS, RUN_TO_BURST } from '../src/game/game_state';
import { MemoryPreferences } from '../src/platform/prefs';
import { seededRandom } from '../src/platform/random';
import { ManualTimers } from '../src/platform/timers';
import { countText } from '../src/screens/score_text';
import { botVial } from './bot';
import { fakeAudio } from './fake_audio';
import { brokenInvariants, GAME_RULES } from './game_invariants';

/** Far past Number.MAX_VALUE (about 1.8 × 10^308, which a fast bot passes in about 1,200 drops). */
const FAR = 10n ** 1000n;
const MAX_DROPS = 20_000;

describe('zen far past 10^308', () => {
  it.each([1, 2, 3])('seed %i: every burst counts exactly, and nothing overflows', (seed) => {
    fakeAudio.reset();
    const timers = new ManualTimers();
    const prefs = new MemoryPreferences();
    const c = new GameController(aurora, 0, true, { timers, rng: seededRandom(seed), prefs, sounds: fakeAudio });
    let drops = 0;
    let bursts = 0;
    const wrong: string[] = [];
    while (c.score < FAR && drops < MAX_DROPS && wrong.length === 0) {
      if (c.phase === 'playing') {
        c.tapVial(botVial(c));
        drops++;
      }
      const { score, level, combo } = c;
      timers.tickPeriodic();
      const burst = c.bursts.length;
      if (burst > 0) {
        bursts += burst;
        // One landing bursts at most one run of four.
        const want = score + burstPoints(level, RUN_TO_BURST, combo);
        if (burst !== 1 || c.score !== want) wrong.push(`drop ${drops}: ${score} + burst gave ${c.score}, not ${want}`);
        c.bursts.length = 0; // as the screen takes them
      } else if (c.score !== score) wrong.push(`drop ${drops}: the score moved without a burst`);
      if (drops % 64 === 0) wrong.push(...brokenInvariants(c, GAME_RULES).map((b) => `drop ${drops}: ${b}`));
    }
    expect(wrong).toEqual([]);
    expect(c.score).toBeGreaterThanOrEqual(FAR);
    expect(drops).toBeGreaterThan(2000);
    expect(bursts).toBeGreaterThan(500);
    expect(brokenInvariants(c, GAME_RULES)).toEqual([]);
    expect(c.dropDelay).toBe(MIN_DROP_DELAY_SECONDS);
    const shown = countText(c.score);
    expect(shown).toMatch(/^\d\.\d × 10[⁰¹²³⁴⁵⁶⁷⁸⁹]+$/);
    expect(countText(c.level)).toMatch(/^\d\.\d × 10[⁰¹²³⁴⁵⁶⁷⁸⁹]+$/);
    expect(prefs.keys()).toEqual([]); // zen stores nothing, however high
    c.dispose();
  });
});
