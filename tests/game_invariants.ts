// What must hold of a running game at any moment. The property test checks it in Node after every
// tick and input; the monkey checks it in the page, on the controller that the test hook exposes.

import { VIAL_CAPACITY, VIAL_COUNT } from '../src/core/board';
import { RAINBOW } from '../src/core/types';
import { LEVEL_FLASH, POINTS_PER_LEVEL, QUEUE_LENGTH, RUN_TO_BURST, STAGE_GOALS, START_LIVES } from '../src/game/game_state';

/** The game's numbers that the check compares with; handed to it, so that its source stands alone. */
export interface GameRules {
  readonly vialCount: number;
  readonly capacity: number;
  readonly queueLength: number;
  readonly rainbow: number;
  readonly startLives: number;
  readonly runToBurst: number;
  readonly pointsPerLevel: number;
  readonly stageGoals: readonly number[];
  readonly maxFlash: number;
}

export const GAME_RULES: GameRules = {
  vialCount: VIAL_COUNT,
  capacity: VIAL_CAPACITY,
  queueLength: QUEUE_LENGTH,
  rainbow: RAINBOW,
  startLives: START_LIVES,
  runToBurst: RUN_TO_BURST,
  pointsPerLevel: POINTS_PER_LEVEL,
  stageGoals: STAGE_GOALS,
  maxFlash: LEVEL_FLASH,
};

/** What the check reads of a game: the controller's fields, so a controller or a plain copy of one. */
export interface GameFields {
  readonly world: { readonly stages: readonly { readonly colorCount: number; readonly rainbow: boolean }[] };
  readonly zen: boolean;
  readonly phase: string;
  readonly stageIndex: number;
  readonly level: bigint;
  readonly score: bigint;
  readonly lives: number;
  readonly vials: readonly (readonly number[])[];
  readonly queue: readonly number[];
  readonly target: number;
  readonly fallT: number;
  readonly timerFrac: number;
  readonly shake: number;
  readonly flash: number;
  readonly comboT: number;
  readonly squashes: readonly { readonly t: number }[];
  readonly bursts: readonly { readonly count: number; readonly fromSlot: number; readonly color: number }[];
}

/**
 * The invariants that `c` breaks, by name, each once; an empty list when all hold. The function
 * refers to nothing outside itself (the monkey sends its source to the page): keep it that way.
 */
export function brokenInvariants(c: GameFields, rules: GameRules): string[] {
  const broken: string[] = [];
  const fail = (what: string): void => {
    if (!broken.includes(what)) broken.push(what);
  };
  const stage = c.world.stages[c.stageIndex];
  if (!stage) return ['stage index'];
  const colors = stage.colorCount;
  const isCode = (code: number): boolean => Number.isInteger(code) && code >= 0 && code < colors;

  if (c.vials.length !== rules.vialCount) fail('five vials');
  for (const v of c.vials) {
    if (v.length > rules.capacity) fail('vial capacity');
    let run = 0;
    for (let j = 0; j < v.length; j++) {
      if (!isCode(v[j]!)) fail('real colour codes in vials');
      run = j > 0 && v[j - 1] === v[j] ? run + 1 : 1;
      if (run >= rules.runToBurst) fail('no run of four at rest'); // a fourth of a colour always bursts at once
    }
  }
  if (c.queue.length !== rules.queueLength) fail('a queue of four');
  for (const code of c.queue) if (!(code === rules.rainbow ? stage.rainbow : isCode(code))) fail('queue codes');
  if (!(c.lives >= 0 && c.lives <= rules.startLives && (!c.zen || c.lives === rules.startLives))) fail('lives');
  if ((c.lives === 0) !== (c.phase === 'gameOver')) fail('game over exactly when no life is left');
  // Exact integers: a score kept as a double would lose bursts past 2^53 and end at Infinity.
  if (!(typeof c.score === 'bigint' && c.score >= 0n)) fail('a whole score');
  else if (!(typeof c.level === 'bigint' && c.level === c.score / BigInt(rules.pointsPerLevel) + 1n)) fail('level is score div 600 + 1');
  const goal = rules.stageGoals[c.stageIndex]!;
  if (c.phase === 'stageClear') {
    if (c.zen || !(c.score >= goal)) fail('stage clear only at the goal');
  } else if (!c.zen && !(c.score < goal)) fail('the goal clears at once');
  if (!(c.target >= 0 && c.target < rules.vialCount)) fail('target');
  for (const x of [c.fallT, c.timerFrac, c.shake, c.comboT]) if (!(x >= 0 && x <= 1)) fail('fractions in 0..1');
  if (!(c.flash >= 0 && c.flash <= rules.maxFlash)) fail('flash');
  for (const s of c.squashes) if (!(s.t >= 0 && s.t < 1)) fail('squash progress');
  for (const b of c.bursts) if (!(b.count >= rules.runToBurst && b.fromSlot >= 0 && isCode(b.color))) fail('burst requests');
  return broken;
}
