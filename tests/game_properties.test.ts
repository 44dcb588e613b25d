// Long random games on every stage and in zen mode: after every tick and every input the state
// must still be one the rules can reach, and the same seed with the same inputs must replay the
// same game step for step.

import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { worlds, type WorldConfig } from '../src/core/worlds';
import { GameController, levelOf } from '../src/game/game_state';
import { MemoryPreferences } from '../src/platform/prefs';
import { seededRandom } from '../src/platform/random';
import { ManualTimers } from '../src/platform/timers';
import { botVial } from './bot';
import { fakeAudio } from './fake_audio';
import { flush } from './game_fixtures';
import { brokenInvariants, GAME_RULES } from './game_invariants';

type Cmd =
  | { kind: 'tick'; n: number }
  | { kind: 'tap'; vial: number }
  | { kind: 'botDrop' }
  | { kind: 'nudge'; d: -1 | 1 }
  | { kind: 'restart' }
  | { kind: 'advance' }
  | { kind: 'settle' };

const cmdArb: fc.Arbitrary<Cmd> = fc.oneof(
  {
    weight: 30,
    arbitrary: fc.record({
      kind: fc.constant('tick' as const),
      // Mostly about one fall; now and then long enough for the drop timer to run out.
      n: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 1, max: 30 }) }, { weight: 1, arbitrary: fc.integer({ min: 31, max: 400 }) }),
    }),
  },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('tap' as const), vial: fc.integer({ min: -1, max: 5 }) }) },
  { weight: 40, arbitrary: fc.constant({ kind: 'botDrop' as const }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('nudge' as const), d: fc.constantFrom(-1 as const, 1 as const) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'advance' as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'settle' as const }) },
);

interface Seen {
  stageClears: number;
  gameOvers: number;
  bursts: number;
}
const seen: Seen = { stageClears: 0, gameOvers: 0, bursts: 0 };

/** A plain check: expect() per tick would cost more than the game itself. */
function check(ok: boolean, what: string, c: GameController): void {
  if (!ok) throw new Error(`${what} broken in state ${snapshot(c)}`);
}

/** The invariants of any game state, and what this game's history adds: its world, its timer, its score so far. */
function checkInvariants(c: GameController, t: ManualTimers, world: WorldConfig, zen: boolean, prev: { score: bigint; level: bigint }): void {
  const broken = brokenInvariants(c, GAME_RULES);
  check(broken.length === 0, broken.join(', '), c);
  check(c.world === world && c.zen === zen && c.stage === world.stages[c.stageIndex], 'world, zen flag and stage', c);
  check(c.score >= prev.score, 'score never falls within a stage', c);
  const reached = levelOf(c.score);
  check(c.level === (reached > prev.level ? reached : prev.level), 'level follows the score', c);
  const live = c.phase === 'playing' || c.phase === 'falling';
  check(t.liveCount === (live ? 1 : 0), 'one tick timer exactly while the game runs', c);
}

function snapshot(c: GameController): string {
  return JSON.stringify([
    c.phase, c.stageIndex, c.level, c.score, c.best, c.lives, c.combo, c.landedCount, c.vials, c.queue, c.target,
    c.fallT, c.timerFrac, c.shake, c.flash, c.flashColor, c.comboText, c.comboT, c.bursts, c.squashes, c.elapsed,
  ], (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
}

/** Plays one game; checks the invariants after every tick and input; returns the states seen after each input. */
async function play(world: WorldConfig, stage: number, zen: boolean, seed: number, cmds: Cmd[]): Promise<string[]> {
  fakeAudio.reset();
  const timers = new ManualTimers();
  const c = new GameController(world, stage, zen, { timers, rng: seededRandom(seed), prefs: new MemoryPreferences(), sounds: fakeAudio });
  await c.loadBest();
  const prev = { score: 0n, level: 1n };
  const states: string[] = [];
  const step = (): void => {
    checkInvariants(c, timers, world, zen, prev);
    prev.score = c.score;
    prev.level = c.level;
  };
  let phase = c.phase;
  const note = (): void => {
    if (c.phase !== phase) {
      if (c.phase === 'stageClear') seen.stageClears++;
      if (c.phase === 'gameOver') seen.gameOvers++;
      phase = c.phase;
    }
  };
  const ticks = (n: number): void => {
    for (let i = 0; i < n; i++) {
      const before = c.bursts.length;
      timers.tickPeriodic();
      if (c.bursts.length > before) seen.bursts += c.bursts.length - before;
      note();
      step();
    }
  };
  for (const cmd of cmds) {
    switch (cmd.kind) {
      case 'tick':
        ticks(cmd.n);
        break;
      case 'tap':
        c.tapVial(cmd.vial);
        break;
      case 'botDrop':
        // A player hunting for bursts: drop the waiting orb where it matches and watch it land.
        c.tapVial(botVial(c));
        ticks(23);
        break;
      case 'nudge':
        c.nudgeTarget(cmd.d);
        break;
      case 'restart':
      case 'advance':
        if (cmd.kind === 'restart') c.restart();
        else c.advanceStage();
        prev.score = c.score;
        prev.level = c.level;
        break;
      case 'settle': {
        const over = c.phase === 'gameOver';
        await flush();
        if (over) check(c.best >= c.score, 'a game over records its score as the best', c);
        break;
      }
    }
    note();
    step();
    states.push(snapshot(c));
  }
  c.dispose();
  return states;
}

const games: { name: string; world: WorldConfig; stage: number; zen: boolean }[] = [
  ...worlds.flatMap((world) => world.stages.map((s) => ({ name: `${world.id} stage ${s.index}`, world, stage: s.index, zen: false }))),
  { name: 'zen', world: worlds[0]!, stage: 0, zen: true },
];

describe('long random games', () => {
  beforeAll(() => {
    seen.stageClears = 0;
    seen.gameOvers = 0;
    seen.bursts = 0;
  });

  it.each(games)('$name: invariants hold and the same seed and inputs replay the same game', async ({ world, stage, zen }) => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 0x7fffffff }), fc.array(cmdArb, { minLength: 20, maxLength: 300, size: 'max' }), async (seed, cmds) => {
        const first = await play(world, stage, zen, seed, cmds);
        const second = await play(world, stage, zen, seed, cmds);
        expect(second).toEqual(first);
      }),
      { numRuns: 20 },
    );
  });

  it('the random games reached bursts, stage clears and game overs, so the checks above saw them', () => {
    expect(seen.bursts).toBeGreaterThan(0);
    expect(seen.stageClears).toBeGreaterThan(0);
    expect(seen.gameOvers).toBeGreaterThan(0);
  });
});
