// Small helpers for driving a GameController by hand in tests.

import { aurora, type WorldConfig } from '../src/core/worlds';
import { GameController, type GameSounds } from '../src/game/game_state';
import { MemoryPreferences, type PreferenceStore } from '../src/platform/prefs';
import { seededRandom } from '../src/platform/random';
import { ManualTimers } from '../src/platform/timers';
import { fakeAudio } from './fake_audio';

export interface Game {
  ctrl: GameController;
  timers: ManualTimers;
  /** Number of notifications received so far. */
  notes: () => number;
  tick: (n?: number) => void;
}

export interface GameOptions {
  world?: WorldConfig;
  stage?: number;
  zen?: boolean;
  seed?: number;
  /** The store it saves to: a fresh memory store unless given. */
  prefs?: PreferenceStore;
  /** What hears its sound requests: the shared recorder unless given. */
  sounds?: GameSounds;
}

export function makeGame(opts: GameOptions = {}): Game {
  const timers = new ManualTimers();
  const ctrl = new GameController(opts.world ?? aurora, opts.stage ?? 0, opts.zen ?? false, {
    timers,
    rng: seededRandom(opts.seed ?? 1),
    prefs: opts.prefs ?? new MemoryPreferences(),
    sounds: opts.sounds ?? fakeAudio,
  });
  let notes = 0;
  ctrl.addListener(() => notes++);
  return {
    ctrl,
    timers,
    notes: () => notes,
    tick: (n = 1) => {
      for (let i = 0; i < n; i++) timers.tickPeriodic();
    },
  };
}

/** Ticks a fall takes from start to landing. */
export const FALL_TICKS = 23;

/** Puts `code` at the head of the queue and drops it into vial `v` by a tap, through to the landing. */
export function drop(g: Game, v: number, code: number): void {
  g.ctrl.queue[0] = code;
  g.ctrl.tapVial(v);
  g.tick(FALL_TICKS);
}

/**
 * Aims at vial `v` and lets the drop timer release `code` (default: the orb waiting) into it (taps on a full vial are
 * refused, so this is the only way to overflow), through to the landing.
 */
export function timedDrop(g: Game, v: number, code?: number): void {
  g.ctrl.target = v;
  if (code !== undefined) g.ctrl.queue[0] = code;
  for (let i = 0; i < 1000 && g.ctrl.phase === 'playing'; i++) g.tick();
  g.tick(FALL_TICKS);
}

/** Lets every pending continuation (saves, awaited sounds) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** A memory store that also records which keys were written, in order. */
export class RecordingPreferences extends MemoryPreferences {
  writes: string[] = [];
  /** While set, every write waits for it before it completes. */
  gate: Promise<void> | null = null;

  override async setInt(key: string, v: number): Promise<void> {
    this.writes.push(key);
    const p = super.setInt(key, v);
    if (this.gate) await this.gate;
    return p;
  }

  override async setStringList(key: string, v: readonly string[]): Promise<void> {
    this.writes.push(key);
    const p = super.setStringList(key, v);
    if (this.gate) await this.gate;
    return p;
  }
}

export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
