/*
 * Checks which worlds the menu announces as newly unlocked, and in what words, by calling its two
 * helper functions without rendering the menu.
 */
import { describe, expect, it } from 'vitest';
import { cosmos, ember } from '../core/worlds';
import { newlyUnlocked, unlockNews } from './menu_screen';

describe('the worlds a menu visit has news of', () => {
  it.each([
    { why: 'the first visit has nothing to compare with', before: null, now: ['aurora', 'ember'], news: [] },
    { why: 'nothing changed', before: ['aurora', 'ember'], now: ['aurora', 'ember'], news: [] },
    { why: 'won in the game just left', before: ['aurora'], now: ['aurora', 'ember'], news: ['ember'] },
    { why: 'two at once, in the catalogue order', before: ['aurora'], now: ['aurora', 'cosmos', 'ember'], news: ['ember', 'cosmos'] },
    { why: 'a stored name of no world', before: ['aurora'], now: ['aurora', 'atlantis'], news: [] },
    { why: 'a world locked again (another tab cleared the store)', before: ['aurora', 'ember'], now: ['aurora'], news: [] },
  ])('$why', ({ before, now, news }) => {
    // Order counts here: the helper filters the catalogue, not `now`, so cosmos listed before
    // ember still comes out as ember, cosmos, and an id outside the catalogue, such as atlantis,
    // drops out.
    expect(newlyUnlocked(before, now).map((w) => w.id)).toEqual(news);
  });

  it('says the worlds by their names', () => {
    expect(unlockNews([ember])).toBe('EMBER unlocked');
    expect(unlockNews([ember, cosmos])).toBe('EMBER and COSMOS unlocked');
  });
});
