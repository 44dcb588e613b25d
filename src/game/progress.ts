// The stored progress: best score, highest stage cleared per world, unlocked worlds.

import { nextWorld, worlds, type WorldConfig } from '../core/worlds';
import { obtainPreferences } from '../platform/prefs';

export const BEST_KEY = 'hazewell_best';
export const WORLDS_KEY = 'hazewell_worlds';
export const STAGE_KEY_PREFIX = 'hazewell_stage_';

/** Clearing this stage index of a world, or a later one, unlocks the next world. */
export const UNLOCK_STAGE_INDEX = 2;

/** The key of a world's stage record: the highest stage index cleared there. */
export function stageKey(worldId: string): string {
  return STAGE_KEY_PREFIX + worldId;
}

const firstWorldId = (): string => worlds[0]!.id;

/** The best score stored; 0 when there is none. */
export async function loadBestScore(): Promise<number> {
  const store = await obtainPreferences();
  return store.getInt(BEST_KEY) ?? 0;
}

/**
 * The identifiers of the unlocked worlds, in the order unlocked; the first world alone when none
 * are stored. The first world is always open: a stored list that lacks it (edited by hand) would
 * otherwise leave nothing to play, so it is put in front of what is read, without a write.
 */
export async function loadUnlockedWorlds(): Promise<string[]> {
  const store = await obtainPreferences();
  const list = store.getStringList(WORLDS_KEY);
  if (list === null) return [firstWorldId()];
  return list.includes(firstWorldId()) ? list.slice() : [firstWorldId(), ...list];
}

/** The best-score rule: store `score` as the best. Whether it beats the old one is the caller's call. */
export async function recordBest(score: number): Promise<void> {
  const store = await obtainPreferences();
  await store.setInt(BEST_KEY, score);
}

/**
 * The stage-clear rule: raise the world's stage record to `stageIndex`, and from the third stage
 * on unlock the next world. Works only with the arguments it was given, so a game that moves on
 * while the writes run changes nothing of what is written.
 */
export async function recordStageClear(world: WorldConfig, stageIndex: number): Promise<void> {
  const store = await obtainPreferences();
  const key = stageKey(world.id);
  const record = store.getInt(key) ?? -1;
  if (record < stageIndex) await store.setInt(key, stageIndex);
  if (stageIndex < UNLOCK_STAGE_INDEX) return;
  const unlocked = store.getStringList(WORLDS_KEY) ?? [firstWorldId()];
  const next = nextWorld(world);
  if (!next || unlocked.includes(next.id)) return;
  await store.setStringList(WORLDS_KEY, [...unlocked, next.id]);
}
