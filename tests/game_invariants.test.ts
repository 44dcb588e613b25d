/*
 * Tests the invariant checker itself, so that a silent pass elsewhere means something. Each entry
 * in the table damages one field or a matching set of fields in a new game, and the checker must
 * answer with exactly that rule's name. Valid but unusual states must give an empty list. The last
 * test rebuilds the checker from its source text and feeds it JSON copies, to show that it needs
 * neither its module nor a live controller.
 */
import { describe, expect, it } from 'vitest';
import { RAINBOW } from '../src/core/types';
import { aurora } from '../src/core/worlds';
import type { GameController } from '../src/game/game_state';
import { makeGame } from './game_fixtures';
import { brokenInvariants, GAME_RULES } from './game_invariants';

/** A fresh game on aurora stage 0 (four colours, no rainbow orbs), then one fault put into it. */
const faults: { broken: string; fault: (c: GameController) => void; stage?: number; zen?: boolean }[] = [
  { broken: 'five vials', fault: (c) => c.vials.push([]) },
  { broken: 'vial capacity', fault: (c) => (c.vials[0] = [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1]) },
  { broken: 'real colour codes in vials', fault: (c) => (c.vials[1] = [4]) },
  { broken: 'real colour codes in vials', fault: (c) => (c.vials[1] = [RAINBOW]), stage: 2 },
  { broken: 'no run of four at rest', fault: (c) => (c.vials[2] = [3, 1, 1, 1, 1]) },
  { broken: 'a queue of four', fault: (c) => c.queue.pop() },
  { broken: 'queue codes', fault: (c) => (c.queue[0] = RAINBOW) },
  { broken: 'queue codes', fault: (c) => (c.queue[3] = -1) },
  { broken: 'lives', fault: (c) => (c.lives = 4) },
  { broken: 'lives', fault: (c) => (c.lives = 2), zen: true },
  { broken: 'game over exactly when no life is left', fault: (c) => (c.lives = 0) },
  { broken: 'game over exactly when no life is left', fault: (c) => (c.phase = 'gameOver') },
  // A score that is a plain number again (and so can be fractional, or lose bursts past 2^53).
  { broken: 'a whole score', fault: (c) => Object.assign(c, { score: 10.5 }) },
  { broken: 'a whole score', fault: (c) => (c.score = -1n) },
  { broken: 'level is score div 600 + 1', fault: (c) => (c.level = 2n) },
  { broken: 'level is score div 600 + 1', fault: (c) => Object.assign(c, { level: 1 }) },
  { broken: 'the goal clears at once', fault: (c) => Object.assign(c, { score: 600n, level: 2n }) },
  { broken: 'stage clear only at the goal', fault: (c) => (c.phase = 'stageClear') },
  { broken: 'stage clear only at the goal', fault: (c) => Object.assign(c, { phase: 'stageClear', score: 600n, level: 2n }), zen: true },
  { broken: 'target', fault: (c) => (c.target = 5) },
  { broken: 'fractions in 0..1', fault: (c) => (c.fallT = 1.2) },
  { broken: 'fractions in 0..1', fault: (c) => (c.comboT = -0.1) },
  { broken: 'flash', fault: (c) => (c.flash = 0.5) },
  { broken: 'squash progress', fault: (c) => c.squashes.push({ vial: 0, t: 1 }) },
  { broken: 'burst requests', fault: (c) => c.bursts.push({ vial: 0, fromSlot: 0, color: 1, count: 3 }) },
];

/**
 * Builds a new controller on every call, so faults never pile up between rows or tests. Disposing
 * it before the return is fine because the checker only reads fields.
 */
function faulty(f: (typeof faults)[number]): GameController {
  const { ctrl } = makeGame({ world: aurora, stage: f.stage ?? 0, zen: f.zen ?? false });
  f.fault(ctrl);
  ctrl.dispose();
  return ctrl;
}

describe('brokenInvariants', () => {
  it('finds nothing wrong in reachable states: a fresh game, a rainbow orb due, a cleared stage, zen past a goal', () => {
    const fresh = makeGame().ctrl;
    const rainbow = makeGame({ stage: 2 }).ctrl;
    // Stage 2 allows rainbow orbs in the queue; the same code at the head of a stage 0 queue is
    // one of the faults above.
    rainbow.queue[1] = RAINBOW;
    const cleared = makeGame().ctrl;
    Object.assign(cleared, { phase: 'stageClear', score: 650n, level: 2n });
    const zen = makeGame({ zen: true }).ctrl;
    // 15000 / 600 + 1 = 26. Zen has no goal to clear, so the phase may stay as it was at any
    // score.
    Object.assign(zen, { score: 15000n, level: 26n });
    const farZen = makeGame({ zen: true }).ctrl;
    // Far beyond the largest double, so this passes only while score and level are compared as
    // bigints.
    Object.assign(farZen, { score: 10n ** 400n, level: 10n ** 400n / 600n + 1n });
    for (const c of [fresh, rainbow, cleared, zen, farZen]) {
      expect(brokenInvariants(c, GAME_RULES)).toEqual([]);
      c.dispose();
    }
  });

  it.each(faults)('names "$broken" and nothing else', (f) => {
    // Exact equality also guards against side effects between rules. A score of 600n comes with
    // level 2n because 600 / 600 + 1 = 2; with level 1n the level rule would be reported as well.
    expect(brokenInvariants(faulty(f), GAME_RULES)).toEqual([f.broken]);
  });

  it('works from its source alone, as the monkey runs it in the page', () => {
    // A function made this way sees only globals, not this module's imports, so a checker that
    // used an outside constant or helper would throw a ReferenceError here. That is why the rules
    // are passed in as an argument.
    const fromSource = new Function(`return (${brokenInvariants.toString()})`)() as typeof brokenInvariants;
    // A plain copy, as the page hands over nothing but the controller's fields (JSON has no
    // bigint, so those go over as tagged text).
    const plain = (c: GameController): GameController =>
      JSON.parse(
        JSON.stringify(c, (_, v: unknown) => (typeof v === 'bigint' ? { bigint: String(v) } : v)),
        (_, v: unknown) => (v !== null && typeof v === 'object' && 'bigint' in v ? BigInt((v as { bigint: string }).bigint) : v),
      ) as GameController;
    // Only bigints are tagged, so a fault such as level 1 or score 10.5 comes back as a plain
    // number and is still caught by its type.
    for (const f of faults) expect(fromSource(plain(faulty(f)), GAME_RULES)).toEqual([f.broken]);
  });
});
