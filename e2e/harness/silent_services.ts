// The services a test page hands its screens: an audio service that renders and plays nothing,
// the page's own storage (or memory) and seedable random sources. Built here once, for every page
// that mounts a screen on its own.

import { AudioService } from '../../src/core/audio';
import type { AudioPlayer } from '../../src/platform/audio_player';
import { LocalStoragePreferences, MemoryPreferences } from '../../src/platform/prefs';
import { randomSources } from '../../src/platform/random';
import type { Services } from '../../src/screens/services';

const silentPlayer = (): AudioPlayer => ({
  setVolume: async () => undefined,
  setReleaseModeLoop: async () => undefined,
  play: async () => undefined,
  stop: async () => undefined,
});

const empty = new Uint8Array(0);

/** An audio service whose every sound is empty and whose players do nothing. */
export function silentAudio(): AudioService {
  return AudioService._createForTests(silentPlayer, async () => ({
    drop: empty,
    match: empty,
    chain: empty,
    fail: empty,
    gameOver: empty,
    levelUp: empty,
    stageWin: empty,
    bgm: new Map([['aurora', empty]]),
  }));
}

export function silentServices(opts: { seed?: number | null; storage?: 'page' | 'memory'; audio?: AudioService } = {}): Services {
  return {
    prefs: opts.storage === 'memory' ? new MemoryPreferences() : new LocalStoragePreferences(),
    audio: opts.audio ?? silentAudio(),
    random: randomSources(opts.seed ?? null),
  };
}
