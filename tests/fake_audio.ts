// A recording stand-in for the audio service: the order of requests is what the rules promise.
// `installFakeAudio` puts a service in place of the shared instance whose every operation the
// rules use is answered here instead, so no sound is rendered and the calls are seen in order.

import { vi } from 'vitest';
import { AudioService } from '../src/core/audio';
import type { AudioPlayer } from '../src/platform/audio_player';

export type SoundCall =
  | 'playDrop'
  | 'playMatch'
  | 'playChain'
  | 'playFail'
  | 'playGameOver'
  | 'playLevelUp'
  | 'playStageWin'
  | 'stopBgm';

export class FakeAudio {
  calls: SoundCall[] = [];
  /** While set, stopBgm waits for it: lets a test look at the state mid game-over. */
  stopBgmGate: Promise<void> | null = null;
  /** Makes stopBgm fail, as a broken audio back end might. */
  stopBgmFails = false;

  reset(): void {
    this.calls = [];
    this.stopBgmGate = null;
    this.stopBgmFails = false;
  }

  private _rec(c: SoundCall): Promise<void> {
    this.calls.push(c);
    return Promise.resolve();
  }

  playDrop(): Promise<void> {
    return this._rec('playDrop');
  }
  playMatch(): Promise<void> {
    return this._rec('playMatch');
  }
  playChain(): Promise<void> {
    return this._rec('playChain');
  }
  playFail(): Promise<void> {
    return this._rec('playFail');
  }
  playGameOver(): Promise<void> {
    return this._rec('playGameOver');
  }
  playLevelUp(): Promise<void> {
    return this._rec('playLevelUp');
  }
  playStageWin(): Promise<void> {
    return this._rec('playStageWin');
  }
  stopBgm(): Promise<void> {
    this.calls.push('stopBgm');
    if (this.stopBgmFails) return Promise.reject(new Error('audio back end gone'));
    return this.stopBgmGate ?? Promise.resolve();
  }
}

export const fakeAudio = new FakeAudio();

const silentPlayer = (): AudioPlayer => ({
  setVolume: async () => undefined,
  setReleaseModeLoop: async () => undefined,
  play: async () => undefined,
  stop: async () => undefined,
});

const OPERATIONS: readonly SoundCall[] = [
  'playDrop',
  'playMatch',
  'playChain',
  'playFail',
  'playGameOver',
  'playLevelUp',
  'playStageWin',
  'stopBgm',
];

/** Makes `AudioService.instance` a service whose sound operations all go to `fakeAudio`. */
export function installFakeAudio(): void {
  const svc = AudioService._createForTests(silentPlayer, () => Promise.reject(new Error('not rendered in tests')));
  for (const op of OPERATIONS) vi.spyOn(svc, op).mockImplementation(() => fakeAudio[op]());
  AudioService._setInstanceForTests(svc);
}

export function removeFakeAudio(): void {
  AudioService._setInstanceForTests(null);
}
