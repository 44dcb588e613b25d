/*
 * Checks the round trip of the symbols flag through a preference store: which stored texts count
 * as on, what a save writes, and what happens when the browser refuses storage. The first two
 * tests work on an in-memory store seeded with raw text; the last uses the localStorage-backed
 * store with an opener that throws.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences } from '../platform/prefs';
import { loadSymbols, saveSymbols, SYMBOLS_KEY } from './settings';

describe('the symbols setting', () => {
  it.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['on', '1', true],
    ['off', '0', false],
    // The store reads integers as whole decimals, so a 1 with a leading zero is still a 1.
    ['1 with a leading zero', '01', true],
    ['another number', '2', false],
    ['minus one', '-1', false],
    ['a word', 'true', false],
    ['yes', 'yes', false],
    ['the empty text', '', false],
    ['a padded 1', ' 1', false],
    ['a fraction', '1.0', false],
    ['a list', '["1"]', false],
    ['JSON text', '"1"', false],
  ])('%s (%j) reads as %s', (_what, stored, on) => {
    // A null leaves the key out altogether, which keeps the case of nothing stored apart from the
    // empty text under an existing key.
    const prefs = new MemoryPreferences(stored === null ? {} : { [SYMBOLS_KEY]: stored });
    expect(loadSymbols(prefs)).toBe(on);
  });

  it('is stored as "1" and "0" under its own key, and read back', async () => {
    const prefs = new MemoryPreferences({ hazewell_best: '40' });
    await saveSymbols(prefs, true);
    expect(prefs.rawText(SYMBOLS_KEY)).toBe('1');
    expect(loadSymbols(prefs)).toBe(true);
    await saveSymbols(prefs, false);
    expect(prefs.rawText(SYMBOLS_KEY)).toBe('0');
    expect(loadSymbols(prefs)).toBe(false);
    expect(prefs.keys()).toEqual(['hazewell_best', SYMBOLS_KEY]);
    expect(prefs.rawText('hazewell_best')).toBe('40');
  });

  it('reads as off where storage cannot be read, and a switch still holds for this run', async () => {
    const blocked = new LocalStoragePreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    }, null);
    expect(loadSymbols(blocked)).toBe(false);
    // The save must resolve rather than reject here, and the next read has to return the new value
    // although storage was refused.
    await saveSymbols(blocked, true);
    expect(loadSymbols(blocked)).toBe(true);
  });
});
