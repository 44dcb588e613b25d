// The one object through which the game makes sound: it renders every effect and track at
// start-up, then plays music on a looping player and effects on a small round-robin pool.

import { createAudioPlayer, type AudioPlayer, type AudioPlayerFactory } from '../../platform/audio_player';
import { renderAllSounds, type SoundBank } from './render';

const MUSIC_VOLUME = 0.55;
const SFX_POOL_SIZE = 5;
const FALLBACK_MUSIC = 'aurora';

// Fixed level of each effect.
const DROP_VOLUME = 0.55;
const MATCH_VOLUME = 0.8;
const CHAIN_VOLUME = 0.9;
const FAIL_VOLUME = 0.65;
const GAME_OVER_VOLUME = 0.75;
const LEVEL_UP_VOLUME = 0.85;
const STAGE_WIN_VOLUME = 0.9;

type Renderer = () => Promise<SoundBank>;

function rendered(bytes: Uint8Array | undefined): Uint8Array {
  if (bytes === undefined) throw new Error('AudioService used before init() finished');
  return bytes;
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
  private _drop: Uint8Array | undefined;
  private _match: Uint8Array | undefined;
  private _chain: Uint8Array | undefined;
  private _fail: Uint8Array | undefined;
  private _gameOver: Uint8Array | undefined;
  private _levelUp: Uint8Array | undefined;
  private _stageWin: Uint8Array | undefined;
  private _bgm: ReadonlyMap<string, Uint8Array> = new Map();

  private constructor(
    factory: AudioPlayerFactory,
    private readonly _render: Renderer = renderAllSounds,
  ) {
    this._bgmPlayer = factory();
    const pool: AudioPlayer[] = [];
    for (let k = 0; k < SFX_POOL_SIZE; k++) pool.push(factory());
    this._sfxPlayers = pool;
  }

  /** Renders every sound, then readies the music player. The game waits for this at start-up. */
  async init(): Promise<void> {
    const bank = await this._render();
    this._drop = bank.drop;
    this._match = bank.match;
    this._chain = bank.chain;
    this._fail = bank.fail;
    this._gameOver = bank.gameOver;
    this._levelUp = bank.levelUp;
    this._stageWin = bank.stageWin;
    this._bgm = bank.bgm;
    await this._bgmPlayer.setVolume(MUSIC_VOLUME);
    await this._bgmPlayer.setReleaseModeLoop();
  }

  /** Starts the track of `key` unless music is off or that key is the current one. */
  async startBgm(key: string): Promise<void> {
    if (!this.musicOn) return;
    if (key === this._currentBgm) return;
    // Recorded before the wait, so a second request for the same key while this one starts is a no-op.
    this._currentBgm = key;
    const bytes = rendered(this._bgm.get(key) ?? this._bgm.get(FALLBACK_MUSIC));
    await this._bgmPlayer.play(bytes);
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
    const player = this._sfxPlayers[this._sfxIndex];
    this._sfxIndex = (this._sfxIndex + 1) % this._sfxPlayers.length;
    return player;
  }

  private async _playSfx(bytes: Uint8Array | undefined, volume: number): Promise<void> {
    const wav = rendered(bytes);
    if (!this.sfxOn) return;
    // Taken before the first wait, so effects of one burst get players in the order asked.
    const player = this._nextSfx;
    await player.setVolume(volume);
    await player.play(wav);
  }

  playDrop(): Promise<void> {
    return this._playSfx(this._drop, DROP_VOLUME);
  }

  playMatch(): Promise<void> {
    return this._playSfx(this._match, MATCH_VOLUME);
  }

  playChain(): Promise<void> {
    return this._playSfx(this._chain, CHAIN_VOLUME);
  }

  playFail(): Promise<void> {
    return this._playSfx(this._fail, FAIL_VOLUME);
  }

  playGameOver(): Promise<void> {
    return this._playSfx(this._gameOver, GAME_OVER_VOLUME);
  }

  playLevelUp(): Promise<void> {
    return this._playSfx(this._levelUp, LEVEL_UP_VOLUME);
  }

  playStageWin(): Promise<void> {
    return this._playSfx(this._stageWin, STAGE_WIN_VOLUME);
  }
}
