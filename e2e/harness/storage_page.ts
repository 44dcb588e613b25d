// Exposes the progress rules to the browser test, running over the page's own localStorage through
// the store the game makes at start-up.

import { worlds } from '../../src/core/worlds';
import { loadBestScore, loadUnlockedWorlds, recordBest, recordStageClear } from '../../src/game/progress';
import { LocalStoragePreferences } from '../../src/platform/prefs';

export interface StorageHarness {
  loadBestScore(): Promise<number>;
  loadUnlockedWorlds(): Promise<string[]>;
  recordBest(score: number): Promise<number>;
  recordStageClear(worldId: string, stageIndex: number): Promise<void>;
}

const store = new LocalStoragePreferences();

const harness: StorageHarness = {
  loadBestScore: async () => loadBestScore(store),
  loadUnlockedWorlds: async () => loadUnlockedWorlds(store),
  recordBest: (score) => recordBest(store, score),
  recordStageClear(worldId, stageIndex) {
    const world = worlds.find((w) => w.id === worldId);
    if (!world) throw new Error(`no world ${worldId}`);
    return recordStageClear(store, world, stageIndex);
  },
};

(window as unknown as { storageHarness: StorageHarness }).storageHarness = harness;
document.body.dataset.ready = 'true';
