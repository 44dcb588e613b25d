// A recording stand-in for the audio service: the order of requests is what the rules promise.
// Test files route '../src/core/audio' here with vi.mock, so the rules are tested on their own.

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

/** What vi.mock hands out in place of the audio module. */
export const fakeAudioModule = {
  AudioService: {
    get instance(): FakeAudio {
      return fakeAudio;
    },
  },
};
