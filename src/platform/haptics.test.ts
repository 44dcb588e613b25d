/*
 * Drives createHaptics with a fake host that records each pattern, so no device has to vibrate.
 * The cases compare pulse lengths, check that the enabled switch is obeyed, and make sure that
 * hosts which can't vibrate cause no error.
 */
import { describe, expect, it } from 'vitest';
import { createHaptics, type VibrateHost } from './haptics';

function recorder(): VibrateHost & { calls: (number | number[])[] } {
  const calls: (number | number[])[] = [];
  // push returns the new length, so this reports true, like a browser that accepted the pattern.
  return { calls, vibrate: (p) => calls.push(p) > 0 };
}

describe('haptics', () => {
  it('a burst is shorter than an overflow, and the game over pattern is the longest', () => {
    const host = recorder();
    const h = createHaptics(() => true, host);
    h.pulse('burst');
    h.pulse('overflow');
    h.pulse('gameOver');
    // Sums a pattern with its pause included: the game over one gives 60 + 50 + 90 = 200, against
    // 12 and 40.
    const total = (p: number | number[]): number => (typeof p === 'number' ? p : p.reduce((a, b) => a + b, 0));
    const [burst, overflow, over] = host.calls.map(total);
    expect(burst).toBeGreaterThan(0);
    expect(overflow).toBeGreaterThan(burst!);
    expect(over).toBeGreaterThan(overflow!);
  });

  it('says nothing while effects are off, and follows the switch as it changes', () => {
    const host = recorder();
    let on = false;
    const h = createHaptics(() => on, host);
    h.pulse('burst');
    expect(host.calls).toEqual([]);
    // The same Haptics object must notice the change, so enabled has to be called on each pulse
    // and not once at creation.
    on = true;
    h.pulse('burst');
    expect(host.calls).toHaveLength(1);
  });

  it.each([
    ['no navigator', undefined],
    ['no vibrate', {}],
    ['vibrate that throws', { vibrate: () => { throw new Error('blocked'); } }],
    ['vibrate that is not a function', { vibrate: 1 as unknown as VibrateHost['vibrate'] }],
  ])('%s: no pulse and no error', (_name, host) => {
    const h = createHaptics(() => true, host as VibrateHost | undefined);
    expect(() => h.pulse('gameOver')).not.toThrow();
  });

});
