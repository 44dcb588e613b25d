// The one object through which the game makes sound: it renders every effect and track at
// start-up, then plays music on a looping player and effects on a small round-robin pool.

import { createAudioPlayer, type AudioPlayer, type AudioPlayerFactory } from '../../platform/audio_player';
import { FALLBACK_MUSIC, type EffectName } from './recipes';
import type { SoundBank } from './render_plan';
import { startupSound } from './startup_sound';

const MUSIC_VOLUME = 0.55;
const SFX_POOL_SIZE = 5;

/** Fixed level of each effect. */
const SFX_VOLUME: Readonly<Record<EffectName, number>> = {
  drop: 0.55,
  match: 0.8,
  chain: 0.9,
  fail: 0.65,
  gameOver: 0.75,
  levelUp: 0.85,
  stageWin: 0.9,
};

type Renderer = () => Promise<SoundBank>;

function rendered<T>(sounds: T | undefined): T {
  if (sounds === undefined) throw new Error('AudioService used before init() finished');
  return sounds;
}

export class AudioService {
  private static _instance: AudioService | null = null;

  /**
   * The program-wide service, created (with its six players) on first use. Only the start-up code
   * asks for it; everything else is handed the service it uses, so a test can hand its own.
   */
  static get instance(): AudioService {
    return (AudioService._instance ??= new AudioService(createAudioPlayer));
  }

  /** A service over the given players; `render` replaces the start-up render (tests only). */
  static _createForTests(factory: AudioPlayerFactory, render?: Renderer): AudioService {
    return new AudioService(factory, render);
  }

  private readonly _bgmPlayer: AudioPlayer;
  private readonly _sfxPlayers: readonly AudioPlayer[];
  private _sfxIndex = 0; // next player of the pool, 0..4
  musicOn = true;
  sfxOn = true;
  private _currentBgm: string | null = null; // key of the track last started
  private _sounds: SoundBank | undefined; // every effect and track, once init() has rendered them

  private constructor(
    factory: AudioPlayerFactory,
    private readonly _render: Renderer = startupSound,
  ) {
    this._bgmPlayer = factory();
    const pool: AudioPlayer[] = [];
    for (let k = 0; k < SFX_POOL_SIZE; k++) pool.push(factory());
    this._sfxPlayers = pool;
  }

  /** Renders every sound, then readies the music player. The game waits for this at start-up. */
  async init(): Promise<void> {
    this._sounds = await this._render();
    await this._bgmPlayer.setVolume(MUSIC_VOLUME);
    await this._bgmPlayer.setReleaseModeLoop();
  }

  /** Starts the track of `key` unless music is off or that key is the current one. */
  async startBgm(key: string): Promise<void> {
    if (!this.musicOn) return;
    if (key === this._currentBgm) return;
    // Recorded before the wait, so a second request for the same key while this one starts is a no-op.
    this._currentBgm = key;
    const { bgm } = rendered(this._sounds);
    await this._bgmPlayer.play(rendered(bgm.get(key) ?? bgm.get(FALLBACK_MUSIC)));
  }

  async stopBgm(): Promise<void> {
    this._currentBgm = null;
    await this._bgmPlayer.stop();
  }

  toggleBgm(): void {
    this.musicOn = !this.musicOn;
  }

  toggleSfx(): void {
    this.sfxOn = !this.sfxOn;
  }

  private get _nextSfx(): AudioPlayer {
    const player = this._sfxPlayers[this._sfxIndex]!;
    this._sfxIndex = (this._sfxIndex + 1) % this._sfxPlayers.length;
    return player;
  }

  private async _playSfx(name: EffectName): Promise<void> {
    const wav = rendered(this._sounds)[name];
    if (!this.sfxOn) return;
    // Taken before the first wait, so effects of one burst get players in the order asked.
    const player = this._nextSfx;
    await player.setVolume(SFX_VOLUME[name]);
    await player.play(wav);
  }

  playDrop(): Promise<void> { return this._playSfx('drop'); }
  playMatch(): Promise<void> { return this._playSfx('match'); }
  playChain(): Promise<void> { return this._playSfx('chain'); }
  playFail(): Promise<void> { return this._playSfx('fail'); }
  playGameOver(): Promise<void> { return this._playSfx('gameOver'); }
  playLevelUp(): Promise<void> { return this._playSfx('levelUp'); }
  playStageWin(): Promise<void> { return this._playSfx('stageWin'); }
}
