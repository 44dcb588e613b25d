// Board states shared by the pixel comparison and the board bench: the game's layout of a 390 × 700
// area and a set of named states, each with a frozen clock.

import { fitBoard, slotCenter, type BoardLayout } from '../src/painters/board_layout';
import type { BoardState } from '../src/painters/board_painter';
import { RAINBOW } from '../src/core/types';
import { aurora, cosmos, ember, type WorldConfig } from '../src/core/worlds';
import { seededRandom } from '../src/platform/random';

export const BOARD_W = 390;
export const BOARD_H = 700;

/** The board's layout for the area: tall enough for tubes of the full width. */
export const BOARD_LAYOUT: BoardLayout = fitBoard(BOARD_W, BOARD_H);

export interface NamedBoard {
  readonly name: string;
  readonly world: WorldConfig;
  readonly state: BoardState;
  /** Wall clock in ms that the warning pulse reads. */
  readonly clockMs: number;
}

const base: BoardState = {
  phase: 'playing',
  target: 2,
  vials: [[], [], [], [], []],
  queue: [0, 1, 2, 3],
  squashes: [],
  fallT: 0,
  timerFrac: 1,
  particles: [],
};

// sin(m / 200) = 0 here, so the pulse sits at its middle alpha, 100.
const midPulseMs = 200 * Math.PI * 1_000_000;

/** 44 particles per burst, thrown from the given slots, a little way into their flight. */
function bursts(seed: number, from: readonly [vial: number, slot: number][], colors: readonly number[]): BoardState['particles'] {
  const rng = seededRandom(seed);
  const out: { pos: { x: number; y: number }; color: number; size: number; life: number }[] = [];
  from.forEach(([vial, slot], b) => {
    for (let n = 0; n < 44; n++) {
      const angle = rng.nextDouble() * Math.PI * 2;
      const dist = 10 + rng.nextDouble() * 90;
      const c = slotCenter(BOARD_LAYOUT, vial, slot);
      out.push({
        pos: { x: c.x + Math.cos(angle) * dist, y: c.y + Math.sin(angle) * dist * 0.8 },
        color: colors[(b + n) % colors.length]!,
        size: 2 + rng.nextDouble() * 7,
        life: 0.25 + rng.nextDouble() * 0.75,
      });
    }
  });
  return out;
}

const eleven = (start: number): number[] => Array.from({ length: 11 }, (_, k) => (start + k) % 4);

export function boardStates(): NamedBoard[] {
  const a = aurora.orbColors;
  return [
    { name: 'empty', world: aurora, clockMs: midPulseMs, state: base },
    {
      name: 'mixed-target',
      world: aurora,
      clockMs: midPulseMs,
      state: {
        ...base,
        target: 1,
        timerFrac: 0.5,
        vials: [[0, 1, 2], [3, 3, 1, 0, 2], [], [1], [2, 0, 0, 3, 1, 2, 4]],
        queue: [3, 0, 1, 2],
      },
    },
    {
      name: 'warn-9-10-11',
      world: aurora,
      clockMs: midPulseMs + 200 * (Math.PI / 2), // sin = 1: the pulse at its brightest, 140
      state: {
        ...base,
        target: 0,
        timerFrac: 0.2,
        vials: [[0, 1, 2, 3, 0, 1, 2, 3], eleven(0).slice(0, 9), eleven(1).slice(0, 10), eleven(2), [1, 1]],
      },
    },
    {
      name: 'squash',
      world: ember,
      clockMs: midPulseMs,
      state: {
        ...base,
        target: 3,
        timerFrac: 0.9,
        vials: [[], [2, 1], [0, 1, 2, 3, 0], [1, 2, 3], [0]],
        // Only the first record of vial 2 counts; the second would squash the other way.
        squashes: [
          { vial: 2, t: 0.3 },
          { vial: 2, t: 0.8 },
          { vial: 4, t: 0.5 },
        ],
      },
    },
    {
      name: 'falling',
      world: cosmos,
      clockMs: midPulseMs,
      state: {
        ...base,
        phase: 'falling',
        target: 3,
        fallT: 0.8,
        vials: [[1, 2], [0], [3, 3], [0, 1, 2, 1], []],
        queue: [2, 0, 1, 3],
      },
    },
    {
      name: 'rainbow-next',
      world: aurora,
      clockMs: midPulseMs,
      state: { ...base, target: 4, timerFrac: 0.75, vials: [[0], [1, 2], [], [3], [2, 2]], queue: [RAINBOW, 0, 1, 2] },
    },
    {
      name: 'rainbow-falling',
      world: aurora,
      clockMs: midPulseMs,
      state: { ...base, phase: 'falling', target: 1, fallT: 0.55, vials: [[0], [1, 2], [], [3], []], queue: [RAINBOW, 0, 1, 2] },
    },
    {
      name: 'particles',
      world: aurora,
      clockMs: midPulseMs,
      state: {
        ...base,
        timerFrac: 0.6,
        vials: [[0, 1], [2], [3, 0, 1], [], [2, 2]],
        particles: [
          ...bursts(7, [[1, 3], [3, 6]], [a[0]!, a[3]!]),
          // The clamps: radius 24 and blur 10, not drawn, and alpha 200 for an over-full life.
          { pos: { x: 200, y: 300 }, color: a[2]!, size: 30, life: 0.8 },
          { pos: { x: 120, y: 420 }, color: a[1]!, size: 0.2, life: 1 },
          { pos: { x: 300, y: 500 }, color: a[4]!, size: 6, life: 1.4 },
          { pos: { x: 60, y: 200 }, color: a[5]!, size: 6, life: 0 },
        ],
      },
    },
    {
      name: 'game-over',
      world: ember,
      clockMs: midPulseMs,
      state: { ...base, phase: 'gameOver', target: 4, timerFrac: 0.3, vials: [eleven(0), [0, 1], eleven(2), [3], eleven(3)] },
    },
    {
      name: 'full-board',
      world: aurora,
      clockMs: midPulseMs,
      state: {
        ...base,
        phase: 'falling',
        target: 2,
        fallT: 0.6,
        vials: [eleven(0), eleven(1), eleven(2), eleven(3), eleven(0)],
        particles: bursts(11, [[0, 7], [4, 7]], [a[1]!, a[2]!]),
      },
    },
  ];
}

export function boardState(name: string): NamedBoard {
  const found = boardStates().find((b) => b.name === name);
  if (!found) throw new Error(`no board state named ${name}`);
  return found;
}
