// Exposes the progress rules to the browser test, running over the page's own localStorage.

import { worlds } from '../../src/core/worlds';
import { loadBestScore, loadUnlockedWorlds, recordBest, recordStageClear } from '../../src/game/progress';

export interface StorageHarness {
  loadBestScore(): Promise<number>;
  loadUnlockedWorlds(): Promise<string[]>;
  recordBest(score: number): Promise<void>;
  recordStageClear(worldId: string, stageIndex: number): Promise<void>;
}

const harness: StorageHarness = {
  loadBestScore,
  loadUnlockedWorlds,
  recordBest,
  recordStageClear(worldId, stageIndex) {
    const world = worlds.find((w) => w.id === worldId);
    if (!world) throw new Error(`no world ${worldId}`);
    return recordStageClear(world, stageIndex);
  },
};

(window as unknown as { storageHarness: StorageHarness }).storageHarness = harness;
document.body.dataset.ready = 'true';
