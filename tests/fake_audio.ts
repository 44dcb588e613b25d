// A recording stand-in for the sounds a game asks for: the order of requests is what the rules
// promise. A controller is handed it in place of the audio service, so no sound is rendered and
// the calls are seen in order.

import type { GameSounds } from '../src/game/game_state';

export type SoundCall =
  | 'playDrop'
  | 'playMatch'
  | 'playChain'
  | 'playFail'
  | 'playGameOver'
  | 'playLevelUp'
  | 'playStageWin'
  | 'stopBgm';

export class FakeAudio implements GameSounds {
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
