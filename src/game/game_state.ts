// One game's state and rules: vials, queue, drop timer, landings, bursts, scoring and progress.
// No DOM, no canvas, no Preact: a whole game runs in Node with hand-driven timers. Everything it
// talks to (sound, the preference store, the random source, the timers) is handed to it.
//
// Score and level are exact integers (bigint). Zen never ends and its score grows geometrically:
// each burst adds at least a sixth of the level's worth, so past 2^53 a double would lose bursts,
// and after about 1,200 drops it would reach Infinity and stop counting at all.

import type { AudioService } from '../core/audio';
import { orbColor, VIAL_CAPACITY, VIAL_COUNT } from '../core/board';
import { clamp } from '../core/numbers';
import { RAINBOW, type ColorCode, type GamePhase } from '../core/types';
import type { StageConfig, WorldConfig } from '../core/worlds';
import { detach } from '../platform/async';
import { white, type Color } from '../platform/colors';
import { ChangeNotifier } from '../platform/notifier';
import type { PreferenceStore } from '../platform/prefs';
import type { Random } from '../platform/random';
import { realTimers, type Cancel, type Timers } from '../platform/timers';
import { loadBestScore, recordBest, recordStageClear } from './progress';

/** Game time advances by exactly this much per tick, however late the tick arrives. */
export const TICK_SECONDS = 0.016;
export const TICK_MS = 16;
export const QUEUE_LENGTH = 4;
export const START_LIVES = 3;
export const START_TARGET = 2;
/** Orbs of one colour on top of a vial that burst. */
export const RUN_TO_BURST = 4;
/** A rainbow orb is dealt so that it lands as every 14th orb after the first one. */
export const RAINBOW_EVERY = 14;
export const ZEN_BASE_DELAY_SECONDS = 5.0;
export const MIN_DROP_DELAY_SECONDS = 0.7;
export const FALL_SECONDS = 0.36;
export const SHAKE_SECONDS = 0.3;
export const FLASH_SECONDS = 0.22;
export const COMBO_BANNER_DECAY_PER_TICK = 0.0128; // 1.25 s of ticks
export const SQUASH_STEP_PER_TICK = 0.1; // 10 ticks
export const POINTS_PER_LEVEL = 600;
const POINTS_PER_LEVEL_BIG = BigInt(POINTS_PER_LEVEL);
/** Past this many levels the drop delay sits at its floor in every stage; the count stops there. */
const DELAY_LEVELS_MAX = 1_000_000n;
export const BURST_FLASH = 0.3;
export const LEVEL_FLASH = 0.4;

/** The score that clears each stage index, the same in every world. */
export const STAGE_GOALS: readonly number[] = Object.freeze([600, 1800, 4000, 8000, 14000]);

/** One burst particle; spawned by the game screen, advanced here and by the screen's frames. */
export class Particle {
  // `declare`: a plain field declaration would first define each field as undefined, and V8 then
  // keeps the numbers boxed, allocating on every write of the per-tick update (ten times slower).
  declare pos: { x: number; y: number }; // board pixels
  declare vel: { x: number; y: number }; // pixels per second
  declare color: Color;
  declare size: number; // radius, pixels
  declare life: number; // 1 at birth, dead at 0 or below

  constructor(pos: { x: number; y: number }, vel: { x: number; y: number }, color: Color, size: number, life: number) {
    // Own copies, so particles spawned from one shared point never move each other.
    this.pos = { x: pos.x, y: pos.y };
    this.vel = { x: vel.x, y: vel.y };
    this.color = color;
    this.size = size;
    this.life = life;
  }

  /** One step of 0.016 s: move with the old velocity, then drag, gravity (340 px/s²), fade, shrink. */
  update(): void {
    this.pos.x += this.vel.x * TICK_SECONDS;
    this.pos.y += this.vel.y * TICK_SECONDS;
    this.vel.x *= 0.92;
    this.vel.y += 5.44;
    this.life -= 0.0288;
    this.size *= 0.96;
  }
}

/** Asks the game screen to spawn particles for one burst. */
export interface BurstRequest {
  vial: number;
  fromSlot: number; // slot of the lowest orb that burst, from the bottom, from 0
  color: ColorCode; // of the burst orbs
  count: number;
}

/** One running landing animation. */
export interface LandingSquash {
  vial: number;
  t: number; // progress 0..1
}

/** The sounds the rules ask for: the audio service's, or a test's stand-in. */
export type GameSounds = Pick<
  AudioService,
  'playDrop' | 'playMatch' | 'playChain' | 'playFail' | 'playGameOver' | 'playLevelUp' | 'playStageWin' | 'stopBgm'
>;

export interface GameDeps {
  readonly sounds: GameSounds;
  /** Where the best score and the stage records are kept. */
  readonly prefs: PreferenceStore;
  /** The source of every random colour. */
  readonly rng: Random;
  readonly timers?: Timers;
}

/** A score as the store keeps it: a safe integer. Stage scores stay far below; zen never stores. */
function storableScore(score: bigint): number {
  return score > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(score);
}

export class GameController extends ChangeNotifier {
  readonly world: WorldConfig;
  readonly initialStage: number;
  readonly zen: boolean;
  phase: GamePhase = 'playing';
  stageIndex = 0;
  level = 1n;
  score = 0n; // of this stage
  best = 0; // the best score stored, as this game last saw it
  lives = START_LIVES;
  combo = 0;
  landedCount = 0; // orbs landed in this stage; drives the rainbow rhythm
  vials: ColorCode[][] = []; // bottom first
  queue: ColorCode[] = []; // next first
  target = START_TARGET;
  fallT = 0; // 0..1
  timerFrac = 1; // share of the drop delay still to run
  shake = 0;
  flash = 0;
  flashColor: Color = white;
  comboText = '';
  comboT = 0; // remaining life of the combo banner, 0..1
  particles: Particle[] = [];
  bursts: BurstRequest[] = [];
  squashes: LandingSquash[] = [];
  elapsed = 0; // seconds since the drop timer started

  private _timer: Cancel | null = null; // the running tick timer
  private readonly _rng: Random; // source of every random colour

  private readonly _timers: Timers;
  private readonly _sounds: GameSounds;
  private readonly _prefs: PreferenceStore;
  private _gone = false; // left or disposed: no timer is ever started again
  private readonly _onTick = (): void => this._tick();

  constructor(world: WorldConfig, initialStage: number, zen: boolean, deps: GameDeps) {
    super();
    this.world = world;
    this.initialStage = initialStage;
    this.zen = zen;
    this._timers = deps.timers ?? realTimers;
    this._rng = deps.rng;
    this._sounds = deps.sounds;
    this._prefs = deps.prefs;
    const last = world.stages.length - 1;
    this.stageIndex = Number.isFinite(initialStage) ? clamp(Math.trunc(initialStage), 0, last) : 0;
    this._init();
  }

  get stage(): StageConfig {
    return this.world.stages[clamp(this.stageIndex, 0, this.world.stages.length - 1)]!;
  }

  get colorsInPlay(): number {
    return this.stage.colorCount;
  }

  /** Whether a stage of this world follows the one being played. */
  get hasNextStage(): boolean {
    return this.stageIndex < this.world.stages.length - 1;
  }

  private get _baseDropDelay(): number {
    return this.zen ? ZEN_BASE_DELAY_SECONDS : this.stage.baseDelay;
  }

  /** Seconds the next orb hovers; the level counts from 1, so one step is always taken off. */
  get dropDelay(): number {
    const levels = Number(this.level < DELAY_LEVELS_MAX ? this.level : DELAY_LEVELS_MAX);
    return Math.max(MIN_DROP_DELAY_SECONDS, this._baseDropDelay - levels * this.stage.delayStep);
  }

  // ---- input ----

  tapVial(i: number): void {
    if (this.phase !== 'playing') return;
    const vial = this.vials[i];
    if (!vial) return; // not a vial
    if (vial.length < VIAL_CAPACITY) {
      this.target = i;
      this._startFall();
    } else {
      this._triggerShake();
      detach(this._sounds.playFail());
    }
  }

  nudgeTarget(d: -1 | 1): void {
    if (this.phase !== 'playing') return;
    if (d !== -1 && d !== 1) return;
    this.target = clamp(this.target + d, 0, VIAL_COUNT - 1);
    this.notifyListeners();
  }

  // ---- lifecycle ----

  restart(): void {
    this._cancelTimer();
    this._init();
    this.notifyListeners();
  }

  /** Moves on to the next stage of the world; the caller rebuilds, so no notification. */
  advanceStage(): void {
    if (!this.hasNextStage) return;
    this.stageIndex += 1;
    this._init();
  }

  /** Reads the stored best, then notifies. The game screen starts it without waiting. */
  async loadBest(): Promise<void> {
    this.best = loadBestScore(this._prefs);
    this.notifyListeners();
  }

  /**
   * The player is leaving this game: it stops where it is, at once. The screen that shows it may
   * fade out for a while longer, and an orb still falling then must not land, end the game, play
   * its sound over the next screen or stop that screen's music. Nothing new is saved after this.
   */
  leave(): void {
    this._gone = true;
    this._cancelTimer();
  }

  override dispose(): void {
    this._gone = true;
    this._cancelTimer();
    super.dispose();
  }

  // ---- effects that the game screen drives ----

  /**
   * Hands each waiting burst request, in order, to `spawn`, adds the particles it returns to the
   * board, and forgets the requests.
   */
  spawnBursts(spawn: (request: BurstRequest) => readonly Particle[]): void {
    const bursts = this.bursts;
    if (bursts.length === 0) return;
    for (const b of bursts) for (const p of spawn(b)) this.particles.push(p);
    bursts.length = 0;
  }

  /**
   * One step of 0.016 s for every particle, then the dead ones go. The tick runs it, and so does
   * the game screen once per displayed frame. Says whether there were any particles.
   */
  stepParticles(): boolean {
    const ps = this.particles;
    if (ps.length === 0) return false;
    // One pass, in place, nothing allocated.
    let keep = 0;
    for (let i = 0; i < ps.length; i++) {
      const p = ps[i]!;
      p.update();
      if (p.life > 0) ps[keep++] = p;
    }
    ps.length = keep;
    return true;
  }

  // ---- the tick ----

  private _init(): void {
    this.vials = [];
    for (let i = 0; i < VIAL_COUNT; i++) this.vials.push([]);
    // Built before landedCount is reset: the game that just ended decides on rainbow orbs.
    this.queue = this._buildQueue(QUEUE_LENGTH);
    this.score = 0n;
    this.level = 1n;
    this.lives = START_LIVES;
    this.combo = 0;
    this.landedCount = 0;
    this.target = START_TARGET;
    this.fallT = 0;
    this.timerFrac = 1;
    this.shake = 0;
    this.flash = 0;
    this.phase = 'playing';
    this.particles = [];
    this.bursts = [];
    this.squashes = [];
    this._startTicker();
  }

  private _buildQueue(n: number): ColorCode[] {
    const rainbow = this.stage.rainbow && this.landedCount >= 1 && this.landedCount % RAINBOW_EVERY === 0;
    const out: ColorCode[] = [];
    for (let i = 0; i < n; i++) out.push(rainbow ? RAINBOW : this._rng.nextInt(this.colorsInPlay));
    return out;
  }

  private _startTicker(): void {
    this._cancelTimer();
    if (this._gone) return; // a disposed controller never runs again
    this._timer = this._timers.periodic(TICK_MS, this._onTick);
  }

  private _cancelTimer(): void {
    if (this._timer) {
      this._timer();
      this._timer = null;
    }
  }

  private _tick(): void {
    let changed = this.stepParticles();

    const sq = this.squashes;
    if (sq.length > 0) {
      changed = true;
      for (let i = 0; i < sq.length; i++) {
        // Ten steps of 0.1 add up to 0.9999999999999999: snap, so a squash ends on its 10th tick.
        const t = sq[i]!.t + SQUASH_STEP_PER_TICK;
        sq[i]!.t = t > 1 - 1e-9 ? 1 : clamp(t, 0, 1);
      }
      let keep = 0;
      for (let i = 0; i < sq.length; i++) {
        const s = sq[i]!;
        if (s.t < 1) sq[keep++] = s;
      }
      sq.length = keep;
    }

    if (this.shake > 0) {
      this.shake = Math.max(0, this.shake - TICK_SECONDS / SHAKE_SECONDS);
      changed = true;
    }
    if (this.flash > 0) {
      this.flash = Math.max(0, this.flash - TICK_SECONDS / FLASH_SECONDS);
      changed = true;
    }
    if (this.comboT > 0) {
      this.comboT = Math.max(0, this.comboT - COMBO_BANNER_DECAY_PER_TICK);
      changed = true;
    }

    switch (this.phase) {
      case 'falling':
        this.fallT += TICK_SECONDS / FALL_SECONDS;
        if (this.fallT >= 1) {
          this.fallT = 1;
          this._land();
        }
        this.notifyListeners();
        break;
      case 'playing': {
        this.elapsed += TICK_SECONDS;
        const delay = this.dropDelay;
        this.timerFrac = 1 - clamp(this.elapsed / delay, 0, 1);
        if (this.elapsed >= delay) this._startFall();
        this.notifyListeners();
        break;
      }
      case 'gameOver':
      case 'stageClear':
        if (changed) this.notifyListeners();
        break;
    }
  }

  private _startFall(): void {
    this.elapsed = 0;
    this.timerFrac = 1;
    this.phase = 'falling';
    this.fallT = 0;
    detach(this._sounds.playDrop());
    this.notifyListeners();
  }

  private _land(): void {
    const v = this.target;
    let c = this.queue.length > 0 ? this.queue[0]! : 0;
    const vial = this.vials[v]!;

    if (vial.length >= VIAL_CAPACITY) {
      if (!this.zen) this.lives -= 1;
      this.combo = 0;
      this._triggerShake();
      detach(this._sounds.playFail());
      if (!this.zen && this.lives < 1) {
        detach(this._gameOver());
        return; // the overflowing orb stays at the head of the queue
      }
      // Otherwise the orb is simply lost: it lands nowhere and counts for nothing.
    } else {
      if (c === RAINBOW) c = this._bestRainbowColor(v);
      vial.push(c);
      this.squashes.push({ vial: v, t: 0 });
      this.landedCount += 1;
      this._checkMatches(v);
    }

    this.queue.shift();
    const rainbow =
      this.stage.rainbow && this.landedCount >= 1 && (this.landedCount + this.queue.length) % RAINBOW_EVERY === 0;
    this.queue.push(rainbow ? RAINBOW : this._rng.nextInt(this.colorsInPlay));

    if (this.phase !== 'gameOver' && this.phase !== 'stageClear') {
      this.phase = 'playing';
      this.timerFrac = 1;
      this.elapsed = 0;
      this.notifyListeners();
    }
  }

  /** A rainbow orb extends the top run of its vial; in an empty vial it takes any stage colour. */
  private _bestRainbowColor(v: number): ColorCode {
    const vial = this.vials[v]!;
    if (vial.length > 0) return vial[vial.length - 1]!;
    return this._rng.nextInt(this.stage.colorCount);
  }

  private _triggerShake(): void {
    this.shake = 1;
  }

  // ---- matching, scoring and progress ----

  private _checkMatches(v: number): void {
    const vial = this.vials[v]!;
    if (vial.length < RUN_TO_BURST) return; // combo stays as it is
    const c = vial[vial.length - 1]!;
    let n = 0;
    for (let i = vial.length - 1; i >= 0 && vial[i] === c; i--) n++;
    if (n < RUN_TO_BURST) {
      this.combo = 0;
      return;
    }
    const fromSlot = vial.length - n;
    this.bursts.push({ vial: v, fromSlot, color: c, count: n });
    vial.length = fromSlot;
    const p = this.combo;
    this.combo = p + 1;
    this.score += burstPoints(this.level, n, p);
    if (this.combo >= 2) {
      this.comboText = `x${this.combo}  COMBO!`;
      this.comboT = 1;
    }
    this.flashColor = orbColor(this.world, c);
    this.flash = BURST_FLASH;
    this._updateLevel();
    detach(this.combo < 3 ? this._sounds.playMatch() : this._sounds.playChain());
    this._checkStageProgress();
    this._checkMatches(v);
  }

  private _updateLevel(): void {
    const l = levelOf(this.score);
    if (l > this.level) {
      this.level = l;
      detach(this._sounds.playLevelUp());
      this.flashColor = white;
      this.flash = LEVEL_FLASH;
    }
  }

  private _checkStageProgress(): void {
    if (this.zen || this.phase === 'stageClear') return;
    const goal = STAGE_GOALS[this.stageIndex];
    if (goal !== undefined && this.score >= BigInt(goal)) {
      detach(this._stageClear());
    }
  }

  private async _stageClear(): Promise<void> {
    this.phase = 'stageClear';
    this._cancelTimer();
    detach(this._sounds.playStageWin());
    await this._saveStageClear();
    this.notifyListeners();
  }

  private async _gameOver(): Promise<void> {
    this.phase = 'gameOver';
    this._cancelTimer();
    // Taken now: "play again" may be tapped while the music is still stopping.
    const finalScore = storableScore(this.score);
    // The result screen compares with the best stored now: another page may have raised it.
    this._takeStoredBest();
    detach(this._sounds.playGameOver());
    try {
      await this._sounds.stopBgm();
    } catch {
      // Music that failed to stop must not cost the player a best score.
    }
    await this._saveBest(finalScore);
    this.notifyListeners();
  }

  /** `best` becomes the best stored now, if that is higher (it never falls within a game). */
  private _takeStoredBest(): void {
    this.best = Math.max(this.best, loadBestScore(this._prefs));
  }

  private async _saveBest(score: number): Promise<void> {
    this._takeStoredBest();
    if (this.best >= score) return;
    this.best = score; // at once, so a screen built meanwhile shows it
    this.best = Math.max(this.best, await recordBest(this._prefs, score));
  }

  /** World and stage are read before the first wait, so moving on meanwhile changes nothing. */
  private async _saveStageClear(): Promise<void> {
    await recordStageClear(this._prefs, this.world, this.stageIndex);
  }
}

/** The level a score has reached: one more for every 600 points. */
export function levelOf(score: bigint): bigint {
  return score / POINTS_PER_LEVEL_BIG + 1n;
}

/**
 * What a burst of `n` orbs scores at `level` after `p` bursts in a row: level × 100 × (n div 4) ×
 * (1 + p / 2), that is level × 50 × (n div 4) × (2 + p), exact at any size.
 */
export function burstPoints(level: bigint, n: number, p: number): bigint {
  return level * 50n * BigInt(Math.trunc(n / RUN_TO_BURST)) * BigInt(2 + p);
}
