// The stored progress: best score, highest stage cleared per world, unlocked worlds.
//
// Another page of the game may share the store and write at any moment, so every rule compares
// with what is stored when it writes, never with what this page read earlier: a best only ever
// rises, a stage record only ever rises, and the list of unlocked worlds only ever grows.

import { nextWorld, worlds, type WorldConfig } from '../core/worlds';
import type { PreferenceStore } from '../platform/prefs';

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

/** The best score stored now; 0 when there is none. */
export function loadBestScore(store: PreferenceStore): number {
  return store.getInt(BEST_KEY) ?? 0;
}

/**
 * The identifiers of the unlocked worlds, in the order unlocked; the first world alone when none
 * are stored. The first world is always open: a stored list that lacks it (edited by hand) would
 * otherwise leave nothing to play, so it is put in front of what is read, without a write.
 */
export function loadUnlockedWorlds(store: PreferenceStore): string[] {
  const list = store.getStringList(WORLDS_KEY);
  if (list === null) return [firstWorldId()];
  return list.includes(firstWorldId()) ? list.slice() : [firstWorldId(), ...list];
}

/**
 * The best-score rule: `score` is stored when it beats the best stored now, and nothing is written
 * otherwise. Resolves to the best there is after the rule: the larger of the two.
 */
export async function recordBest(store: PreferenceStore, score: number): Promise<number> {
  const stored = loadBestScore(store);
  if (score <= stored) return stored;
  await store.setInt(BEST_KEY, score);
  return score;
}

/**
 * `unlocked` with the identifiers of `add` that it lacks: what is there keeps its place (including
 * names of no world, which stay and mean nothing), and the new ones follow in the catalogue's order.
 */
function mergeWorldLists(unlocked: readonly string[], add: readonly string[]): string[] {
  const out = unlocked.slice();
  for (const w of worlds) if (add.includes(w.id) && !out.includes(w.id)) out.push(w.id);
  return out;
}

/**
 * The stage-clear rule: raise the world's stage record to `stageIndex`, and from the third stage
 * on unlock the next world. Works only with the arguments it was given, so a game that moves on
 * while the writes run changes nothing of what is written; and each write merges with what is
 * stored at that moment, after any wait before it.
 */
export async function recordStageClear(store: PreferenceStore, world: WorldConfig, stageIndex: number): Promise<void> {
  const key = stageKey(world.id);
  const record = store.getInt(key) ?? -1;
  if (record < stageIndex) await store.setInt(key, stageIndex);
  if (stageIndex < UNLOCK_STAGE_INDEX) return;
  const next = nextWorld(world);
  if (!next) return;
  const unlocked = store.getStringList(WORLDS_KEY) ?? [firstWorldId()];
  if (unlocked.includes(next.id)) return;
  await store.setStringList(WORLDS_KEY, mergeWorldLists(unlocked, [next.id]));
}
