// A seeded zen game played frame by frame for the board bench: a hand-driven controller, a bot
// that taps where runs grow, and the game screen's per-frame particle step. Every frame is one
// controller tick, and it is told apart as quiet (the orb falling, the timer running, particles
// flying, the warning pulse) or as part of a landing or a burst: the frames from the change of a
// vial's orbs until its squash has run out and the orb lies still.

import { aurora } from '../src/core/worlds';
import { GameController } from '../src/game/game_state';
import { slotCenter } from '../src/painters/board_layout';
import type { BoardState } from '../src/painters/board_painter';
import { seededRandom } from '../src/platform/random';
import { ManualTimers } from '../src/platform/timers';
import { burstParticles } from '../src/screens/game_effects';
import { botVial } from '../tests/bot';
import { FakeAudio } from '../tests/fake_audio';
import { MemoryPreferences } from '../src/platform/prefs';
import { BOARD_LAYOUT } from './board_states';
// A board with work in it: runs of one to three, two warned vials (9, 10) and a full one (11).
import FILL from './busy_board.json';

export interface GameFrame {
  readonly state: BoardState;
  readonly clockMs: number;
  /** null for a quiet frame, else the number of the landing or burst it belongs to. */
  readonly event: number | null;
  readonly burst: boolean;
}

/** Ticks of aiming before the bot taps: the timer runs and the pointer stays. */
const AIM_TICKS = 20;
const TICK_MS = 16;

function snapshot(c: GameController): BoardState {
  return {
    phase: c.phase,
    target: c.target,
    vials: c.vials.map((v) => v.slice()),
    queue: c.queue.slice(),
    squashes: c.squashes.map((s) => ({ ...s })),
    fallT: c.fallT,
    timerFrac: c.timerFrac,
    particles: c.particles.map((p) => ({ pos: { ...p.pos }, color: p.color, size: p.size, life: p.life })),
  };
}

/** `frames` frames of a zen game from a seed, the same every time. */
export function playBoardGame(frames: number, seed = 7): GameFrame[] {
  const timers = new ManualTimers();
  const c = new GameController(aurora, 0, true, { timers, rng: seededRandom(seed), sounds: new FakeAudio(), prefs: new MemoryPreferences() });
  c.vials = FILL.map((v) => v.slice());
  const rng = seededRandom(seed + 1);
  const out: GameFrame[] = [];
  let clock = 200 * Math.PI * 1_000_000;
  let aim = 0;
  let events = 0;
  let open: number | null = null; // the landing or burst under way
  let prev = JSON.stringify(c.vials);
  for (let n = 0; n < frames; n++) {
    if (c.phase === 'playing' && ++aim >= AIM_TICKS) {
      aim = 0;
      c.tapVial(botVial(c));
    }
    timers.tickPeriodic();
    let burst = false;
    c.spawnBursts((r) => {
      burst = true;
      return burstParticles(slotCenter(BOARD_LAYOUT, r.vial, r.fromSlot), aurora, r, rng);
    });
    c.stepParticles(); // the game screen's own step, once per displayed frame
    clock += TICK_MS;
    const now = JSON.stringify(c.vials);
    if (now !== prev) open = events++;
    prev = now;
    out.push({ state: snapshot(c), clockMs: clock, event: open, burst });
    // The event ends with the first frame without a squash: its orb then lies still.
    if (open !== null && c.squashes.length === 0) open = null;
  }
  c.dispose();
  return out;
}
