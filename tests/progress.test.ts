/*
 * Checks the rules for saved progress: the best score, the record of the highest stage cleared in
 * each world, and the list of unlocked worlds. Most tests fill a RecordingPreferences store with
 * raw text, run a load or record function, and compare both the resulting text and the list of
 * writes, so a needless write fails too. The last group gives two LocalStoragePreferences one
 * SharedStorage, as two open pages would have, and checks that neither page undoes the other's
 * progress.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aurora, cosmos, ember, type WorldConfig } from '../src/core/worlds';
import {
  BEST_KEY,
  loadBestScore,
  loadUnlockedWorlds,
  recordBest,
  recordStageClear,
  stageKey,
  WORLDS_KEY,
} from '../src/game/progress';
import { LocalStoragePreferences, type TextStorage } from '../src/platform/prefs';
import { deferred, RecordingPreferences } from './game_fixtures';

/**
 * Shared by the tests below and replaced by use(). An empty store is set up before each test, and
 * a test that needs saved values calls use() again.
 */
let store: RecordingPreferences;
const use = (initial: Record<string, string> = {}): void => {
  store = new RecordingPreferences(initial);
};

beforeEach(() => use());

describe('reading', () => {
  it.each<{ what: string; stored: Record<string, string>; best: number; unlocked: string[] }>([
    { what: 'a first start', stored: {}, best: 0, unlocked: ['aurora'] },
    { what: 'saved progress', stored: { [BEST_KEY]: '450', [WORLDS_KEY]: '["aurora","ember"]' }, best: 450, unlocked: ['aurora', 'ember'] },
    { what: 'garbage', stored: { [BEST_KEY]: 'lots', [WORLDS_KEY]: '["aurora",' }, best: 0, unlocked: ['aurora'] },
    { what: 'values of the wrong kind', stored: { [BEST_KEY]: '["1"]', [WORLDS_KEY]: '3' }, best: 0, unlocked: ['aurora'] },
    { what: 'an unknown world id', stored: { [WORLDS_KEY]: '["aurora","atlantis"]' }, best: 0, unlocked: ['aurora', 'atlantis'] },
    { what: 'a list without the first world', stored: { [WORLDS_KEY]: '["ember"]' }, best: 0, unlocked: ['aurora', 'ember'] },
    { what: 'an empty list', stored: { [WORLDS_KEY]: '[]' }, best: 0, unlocked: ['aurora'] },
  ])('$what', async ({ stored, best, unlocked }) => {
    use(stored);
    expect(loadBestScore(store)).toBe(best);
    // The first world is always in the result: a stored ["ember"] reads as aurora, ember. Ids the
    // game does not know are kept.
    expect(loadUnlockedWorlds(store)).toEqual(unlocked);
    expect(store.writes).toEqual([]); // a default is never written back
  });
});

describe('the best-score rule', () => {
  it.each<{ what: string; stored: Record<string, string>; score: number; best: number; raw: string | null; written: boolean }>([
    { what: 'a first best', stored: {}, score: 450, best: 450, raw: '450', written: true },
    { what: 'a higher one', stored: { [BEST_KEY]: '300' }, score: 450, best: 450, raw: '450', written: true },
    { what: 'an equal one', stored: { [BEST_KEY]: '450' }, score: 450, best: 450, raw: '450', written: false },
    { what: 'a lower one', stored: { [BEST_KEY]: '2350' }, score: 450, best: 2350, raw: '2350', written: false },
    { what: 'a score of 0 on a first start', stored: {}, score: 0, best: 0, raw: null, written: false },
    { what: 'a score over garbage', stored: { [BEST_KEY]: 'lots' }, score: 450, best: 450, raw: '450', written: true },
  ])('$what: stored only when it beats what is stored now', async ({ stored, score, best, raw, written }) => {
    use(stored);
    // The result is the best after the call, not the score passed in: 450 against a stored 2350
    // returns 2350.
    expect(await recordBest(store, score)).toBe(best);
    // A score of 0 on a first start leaves the key absent, because 0 does not beat the default of
    // 0. Unreadable text counts as 0, so 450 replaces it.
    expect(store.rawText(BEST_KEY)).toBe(raw);
    expect(store.writes).toEqual(written ? [BEST_KEY] : []);
  });
});

describe('the stage-clear rule', () => {
  type Clear = [WorldConfig, number];
  it.each<{ what: string; stored: Record<string, string>; clears: Clear[]; want: Record<string, string> }>([
    {
      what: 'stage index 0 of aurora records 0 and unlocks nothing',
      stored: {},
      clears: [[aurora, 0]],
      want: { [stageKey('aurora')]: '0' },
    },
    {
      what: 'stage index 1 of aurora unlocks nothing either',
      stored: {},
      clears: [[aurora, 1]],
      want: { [stageKey('aurora')]: '1' },
    },
    {
      what: 'stage index 2 of aurora unlocks ember; index 3 then only raises the record',
      stored: {},
      clears: [
        [aurora, 2],
        [aurora, 3],
      ],
      want: { [stageKey('aurora')]: '3', [WORLDS_KEY]: '["aurora","ember"]' },
    },
    {
      what: 'stage index 2 of ember adds cosmos',
      stored: { [WORLDS_KEY]: '["aurora","ember"]' },
      clears: [[ember, 2]],
      want: { [stageKey('ember')]: '2', [WORLDS_KEY]: '["aurora","ember","cosmos"]' },
    },
    {
      what: 'any stage of cosmos adds no world',
      stored: { [WORLDS_KEY]: '["aurora","ember","cosmos"]' },
      clears: [
        [cosmos, 2],
        [cosmos, 4],
      ],
      want: { [stageKey('cosmos')]: '4', [WORLDS_KEY]: '["aurora","ember","cosmos"]' },
    },
    {
      what: 'replaying stage index 1 under a record of 3 keeps the record',
      stored: { [stageKey('aurora')]: '3' },
      clears: [[aurora, 1]],
      want: { [stageKey('aurora')]: '3' },
    },
    {
      what: 'an unknown id in the list stays, and the new world is appended after it',
      stored: { [WORLDS_KEY]: '["aurora","atlantis"]' },
      clears: [[aurora, 4]],
      want: { [stageKey('aurora')]: '4', [WORLDS_KEY]: '["aurora","atlantis","ember"]' },
    },
    {
      what: 'a garbage record counts as none',
      stored: { [stageKey('ember')]: 'high' },
      clears: [[ember, 0]],
      want: { [stageKey('ember')]: '0' },
    },
    {
      what: 'a world unlocked out of order is not added twice',
      stored: { [WORLDS_KEY]: '["aurora","cosmos","ember"]' },
      clears: [[aurora, 2]],
      want: { [stageKey('aurora')]: '2', [WORLDS_KEY]: '["aurora","cosmos","ember"]' },
    },
  ])('$what', async ({ stored, clears, want }) => {
    use(stored);
    // Awaited one by one, so each clear sees what the one before it stored.
    for (const [w, s] of clears) await recordStageClear(store, w, s);
    const got: Record<string, string> = {};
    for (const k of store.keys()) got[k] = store.rawText(k)!;
    // Compares every key in the store, so a stray extra write fails as surely as a wrong value.
    expect(got).toEqual(want);
    expect(got[BEST_KEY]).toBeUndefined();
  });

  it('writes only what changes', async () => {
    use({ [stageKey('aurora')]: '3', [WORLDS_KEY]: '["aurora","ember"]' });
    await recordStageClear(store, aurora, 2);
    await recordStageClear(store, aurora, 3);
    // Stage 2 is below the record of 3 and stage 3 only equals it, and ember is already unlocked,
    // so neither clear has anything to store.
    expect(store.writes).toEqual([]);
    await recordStageClear(store, aurora, 4);
    // Stage 4 raises the record, but the world list stays the same and is not written again.
    expect(store.writes).toEqual([stageKey('aurora')]);
  });

  it('each clear works with the world and stage it was given, even when two overlap', async () => {
    const gate = deferred();
    store.gate = gate.promise;
    const first = recordStageClear(store, aurora, 2);
    // Started before the first clear has been awaited, so the two can overlap.
    const second = recordStageClear(store, ember, 2);
    gate.resolve();
    await Promise.all([first, second]);
    expect(store.rawText(stageKey('aurora'))).toBe('2');
    expect(store.rawText(stageKey('ember'))).toBe('2');
    // Aurora's clear adds ember and ember's adds cosmos. Had either written back a list read
    // before the other's change, one world would be lost.
    expect(store.getStringList(WORLDS_KEY)).toEqual(['aurora', 'ember', 'cosmos']);
  });
});

/** One origin's storage, as two pages of the game share it. */
class SharedStorage implements TextStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('two pages over one storage', () => {
  // Each page gets its own store object, and so its own memory, over the same storage. Null leaves
  // out storage events, so nothing tells one page of the other's writes.
  const pages = (): { shared: SharedStorage; a: LocalStoragePreferences; b: LocalStoragePreferences } => {
    const shared = new SharedStorage();
    return { shared, a: new LocalStoragePreferences(() => shared, null), b: new LocalStoragePreferences(() => shared, null) };
  };

  it('a stage record never goes back, whichever page clears last', async () => {
    const { shared, a, b } = pages();
    await recordStageClear(a, aurora, 0);
    await recordStageClear(b, aurora, 2);
    // Page a last wrote 0 itself, and 1 would beat that. It must compare with the 2 that page b
    // has stored since.
    await recordStageClear(a, aurora, 1);
    expect(shared.items.get(stageKey('aurora'))).toBe('2');
    expect(shared.items.get(WORLDS_KEY)).toBe('["aurora","ember"]');
  });

  it("the unlocked list keeps both pages' worlds, and each page reads them", async () => {
    const { shared, a, b } = pages();
    await recordStageClear(a, aurora, 2);
    await recordStageClear(b, ember, 2);
    // Stage 4 would unlock ember again. Page a has to start from the list that now includes b's
    // cosmos, or that world would vanish from storage.
    await recordStageClear(a, aurora, 4);
    expect(shared.items.get(WORLDS_KEY)).toBe('["aurora","ember","cosmos"]');
    expect(loadUnlockedWorlds(a)).toEqual(['aurora', 'ember', 'cosmos']);
  });

  it("a lower best from one page leaves the other's higher one", async () => {
    const { shared, a, b } = pages();
    expect(await recordBest(a, 300)).toBe(300);
    expect(await recordBest(b, 2350)).toBe(2350);
    // 450 beats the 300 page a wrote itself, but not the 2350 now in storage, so nothing is stored
    // and 2350 comes back.
    expect(await recordBest(a, 450)).toBe(2350);
    expect(shared.items.get(BEST_KEY)).toBe('2350');
    expect(loadBestScore(a)).toBe(2350);
  });
});
