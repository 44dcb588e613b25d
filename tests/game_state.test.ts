import { beforeEach, describe, expect, it } from 'vitest';
import { RAINBOW } from '../src/core/types';
import { aurora, cosmos, ember } from '../src/core/worlds';
import { GameController, Particle, STAGE_GOALS } from '../src/game/game_state';
import { BEST_KEY, stageKey, WORLDS_KEY } from '../src/game/progress';
import { seededRandom } from '../src/platform/random';
import { ManualTimers } from '../src/platform/timers';
import { fakeAudio } from './fake_audio';
import {
  deferred,
  drop,
  FALL_TICKS,
  flush,
  makeGame as makeGameWith,
  RecordingPreferences,
  timedDrop,
  type Game,
  type GameOptions,
} from './game_fixtures';

/**
 * Reassigned rather than emptied, and read by makeGame at call time. A test that needs other
 * stored contents must assign it before it makes its game.
 */
let store: RecordingPreferences;

beforeEach(() => {
  fakeAudio.reset();
  store = new RecordingPreferences();
});

/** A game that saves to this test's store. */
const makeGame = (opts: GameOptions = {}): Game => makeGameWith({ prefs: store, ...opts });

/**
 * Eleven orbs fill a vial. The codes alternate, for example 0,1,0,…,1,0 with the default, so no
 * two neighbours match and the filled vial holds no run that could burst.
 */
const full = (code = 0): number[] => Array.from({ length: 11 }, (_, i) => (i % 2 === 0 ? code : code + 1));

describe('a new game', () => {
  // Score and level are bigints, so the expected values need the n suffix: toEqual does not treat
  // 1 and 1n as equal. Codes below 4 mean that the first stage deals from four colours.
  it('starts with four coloured orbs, five empty vials, the middle target, three lives and a running tick', () => {
    const g = makeGame();
    const c = g.ctrl;
    expect(c.queue).toHaveLength(4);
    for (const code of c.queue) expect(code).toBeLessThan(4);
    expect(c.vials).toEqual([[], [], [], [], []]);
    expect([c.target, c.lives, c.level, c.score, c.phase]).toEqual([2, 3, 1n, 0n, 'playing']);
    expect(g.timers.liveCount).toBe(1);
  });

  // The index is truncated as well as clamped, so 2.7 gives stage 2 and not 3. NaN needs care of
  // its own, because Math.min and Math.max pass it through and it would then index no stage.
  it.each([
    { what: 'a stage index below 0', stage: -3, want: 0 },
    { what: 'a stage index above 4', stage: 9, want: 4 },
    { what: 'a fractional stage index', stage: 2.7, want: 2 },
    { what: 'NaN', stage: Number.NaN, want: 0 },
  ])('clamps $what to a real stage', ({ stage, want }) => {
    const c = makeGame({ stage }).ctrl;
    expect(c.stageIndex).toBe(want);
    expect(c.stage).toBe(aurora.stages[want]);
  });
});

describe('the drop timer', () => {
  // The orb falls on the first tick at which the counted time reaches the drop delay.
  it.each([
    { what: 'Dusk, level 1 (3.1 s)', world: aurora, stage: 0, zen: false, level: 1, fallsOnTick: 194 },
    { what: 'Dusk, level 2 (3.0 s)', world: aurora, stage: 0, zen: false, level: 2, fallsOnTick: 188 },
    { what: 'zen mode (4.9 s)', world: aurora, stage: 0, zen: true, level: 1, fallsOnTick: 307 },
    { what: 'Singularity (1.39 s)', world: cosmos, stage: 4, zen: false, level: 1, fallsOnTick: 87 },
    { what: 'the 0.7 s floor', world: ember, stage: 4, zen: false, level: 9, fallsOnTick: 44 },
  ])('$what', ({ world, stage, zen, level, fallsOnTick }) => {
    // The tick counts are the delay divided by 0.016 s, rounded up. For 3.1 s, 193 ticks make
    // 3.088 s and the 194th makes 3.104 s; for the 0.7 s floor, 43 ticks make 0.688 s and the 44th
    // 0.704 s. Checking the tick before as well pins the exact tick.
    const g = makeGame({ world, stage, zen });
    g.ctrl.level = BigInt(level);
    g.tick(fallsOnTick - 1);
    expect(g.ctrl.phase).toBe('playing');
    expect(g.ctrl.timerFrac).toBeGreaterThan(0);
    expect(fakeAudio.calls).toEqual([]);
    g.tick();
    expect(g.ctrl.phase).toBe('falling');
    // The wait is reset at the start of the fall, not at the landing, so elapsed is already 0 and
    // the timer fraction back at 1 while the orb is in the air.
    expect([g.ctrl.elapsed, g.ctrl.timerFrac, g.ctrl.fallT]).toEqual([0, 1, 0]);
    expect(fakeAudio.calls).toEqual(['playDrop']);
  });

  it('counts time in ticks and notifies on every tick while it runs', () => {
    const g = makeGame();
    g.tick(50);
    // 50 × 0.016 s = 0.8 s, which leaves 1 − 0.8 / 3.1, about 0.742 of the wait. The time is a
    // floating-point sum, so the comparison allows for rounding.
    expect(g.ctrl.elapsed).toBeCloseTo(0.8, 12);
    expect(g.ctrl.timerFrac).toBeCloseTo(1 - 0.8 / 3.1, 12);
    expect(g.notes()).toBe(50);
  });

  it('shortens the wait at once when the level rises while it runs', () => {
    const g = makeGame();
    g.tick(180); // 2.88 s: short of 3.1 s, past the 2.6 s of level 6
    // The delay has to be worked out from the current level on each tick. If it were fixed when
    // the wait began, tick 181 (2.896 s) would still be short of 3.1 s and nothing would fall.
    g.ctrl.level = 6n;
    g.tick();
    expect(g.ctrl.phase).toBe('falling');
  });

  it('lands the orb on the 23rd tick of its fall, on top of the target vial, with a squash', () => {
    const g = makeGame();
    const next = g.ctrl.queue[0];
    // slice copies the three orbs behind the head before the landing shifts the queue. Afterwards
    // they must have moved up one place in the same order, with one new orb dealt at the end.
    const following = g.ctrl.queue.slice(1);
    g.ctrl.tapVial(1);
    g.tick(FALL_TICKS - 1);
    expect(g.ctrl.phase).toBe('falling');
    expect(g.ctrl.vials[1]).toEqual([]);
    g.tick();
    expect(g.ctrl.phase).toBe('playing');
    expect(g.ctrl.vials[1]).toEqual([next]);
    // The squash is still at t 0, so the tick that lands the orb creates it without also advancing
    // it.
    expect(g.ctrl.squashes).toEqual([{ vial: 1, t: 0 }]);
    expect(g.ctrl.queue.slice(0, 3)).toEqual(following);
    expect(g.ctrl.queue).toHaveLength(4);
    expect(g.ctrl.landedCount).toBe(1);
    expect([g.ctrl.elapsed, g.ctrl.timerFrac]).toEqual([0, 1]);
  });
});

describe('input', () => {
  it('a tap drops the waiting orb into that vial at once and moves the target there', () => {
    const g = makeGame();
    // Ten ticks are far short of the 194 that the timer needs here, so the fall that follows can
    // come only from the tap.
    g.tick(10);
    g.ctrl.tapVial(4);
    expect([g.ctrl.phase, g.ctrl.target]).toEqual(['falling', 4]);
    expect(fakeAudio.calls).toEqual(['playDrop']);
    g.tick(FALL_TICKS);
    expect(g.ctrl.vials[4]).toHaveLength(1);
    expect(g.ctrl.target).toBe(4);
  });

  it('ignores taps and nudges while an orb falls', () => {
    const g = makeGame();
    g.ctrl.tapVial(0);
    // The first tap has already sent its notifications, so the count is taken after it. An ignored
    // tap or nudge must leave this number alone too, not just the target.
    const before = g.notes();
    g.ctrl.tapVial(3);
    g.ctrl.nudgeTarget(1);
    expect([g.ctrl.target, g.ctrl.fallT, g.notes()]).toEqual([0, 0, before]);
    expect(fakeAudio.calls).toEqual(['playDrop']);
  });

  // The target stops at the end vials instead of wrapping round. A nudge against the edge, such as
  // −1 from vial 0, leaves the target unchanged and still notifies once.
  it.each([
    { from: 0, d: -1 as const, to: 0 },
    { from: 4, d: 1 as const, to: 4 },
    { from: 2, d: -1 as const, to: 1 },
    { from: 3, d: 1 as const, to: 4 },
  ])('a nudge by $d from vial $from targets vial $to and notifies', ({ from, d, to }) => {
    const g = makeGame();
    g.ctrl.target = from;
    const before = g.notes();
    g.ctrl.nudgeTarget(d);
    expect(g.ctrl.target).toBe(to);
    expect(g.notes()).toBe(before + 1);
  });

  // The refused tap also leaves the target at 2. A full vial therefore cannot overflow through a
  // tap, which is why the overflow tests let the timer drop the orb into it.
  it('a tap on a full vial shakes and fails without a fall or a lost life', () => {
    const g = makeGame();
    g.ctrl.vials[1] = full();
    g.ctrl.tapVial(1);
    expect([g.ctrl.phase, g.ctrl.shake, g.ctrl.lives, g.ctrl.target]).toEqual(['playing', 1, 3, 2]);
    expect(fakeAudio.calls).toEqual(['playFail']);
  });

  // 1.5 and NaN matter beside the out-of-range values: 1.5 passes a plain range check from 0 to 4,
  // yet indexes no vial.
  it.each([-1, 5, 1.5, Number.NaN])('ignores a tap on %s, which is no vial', (i) => {
    const g = makeGame();
    g.ctrl.tapVial(i);
    expect(g.ctrl.phase).toBe('playing');
  });
});

describe('overflow', () => {
  it.each([
    { zen: false, livesAfter: 2 },
    { zen: true, livesAfter: 3 },
  ])('zen $zen: the 11th orb fits, the next one aimed there is lost with a shake and the fail sound', ({ zen, livesAfter }) => {
    const g = makeGame({ zen });
    // Ten alternating orbs end in code 1, so the 3 dropped next makes the 11th without completing
    // a run. The vial is then exactly full for the second drop.
    g.ctrl.vials[0] = full().slice(0, 10);
    drop(g, 0, 3);
    expect(g.ctrl.vials[0]).toHaveLength(11);
    const landed = g.ctrl.landedCount;
    const next = g.ctrl.queue.slice(1);
    // Set after the 11th landing, because a landing that leaves four or more orbs already resets
    // the combo. Set earlier, it would be 0 before the overflow and prove nothing about it.
    g.ctrl.combo = 2;
    fakeAudio.calls = [];
    timedDrop(g, 0, 2);
    expect(g.ctrl.vials[0]).toEqual([...full().slice(0, 10), 3]);
    expect(g.ctrl.lives).toBe(livesAfter);
    expect(g.ctrl.combo).toBe(0);
    expect(g.ctrl.shake).toBe(1);
    expect(g.ctrl.landedCount).toBe(landed);
    // An overflow still uses up the waiting orb and deals a new one, although landedCount stays
    // where it was. The queue and the landing count can therefore drift apart, which the rainbow
    // rule depends on.
    expect(g.ctrl.queue.slice(0, 3)).toEqual(next);
    expect(g.ctrl.phase).toBe('playing');
    expect(fakeAudio.calls).toEqual(['playDrop', 'playFail']);
  });

  it('zen mode never ends, however often it overflows', () => {
    const g = makeGame({ zen: true });
    g.ctrl.vials[2] = full();
    // Five overflows are more than the three lives of a normal game, so a life taken by mistake
    // would end this one.
    for (let i = 0; i < 5; i++) timedDrop(g, 2);
    expect([g.ctrl.phase, g.ctrl.lives]).toEqual(['playing', 3]);
    expect(fakeAudio.calls).not.toContain('playGameOver');
  });
});

describe('game over', () => {
  // Plays a game to its end by dropping an orb on a full vial with one life left, and returns it
  // with saving still held back. The caller must resolve the gate and flush before it looks at the
  // store.
  function endGame(score: number, best = 0) {
    const g = makeGame();
    g.ctrl.best = best;
    g.ctrl.score = BigInt(score);
    g.ctrl.lives = 1;
    g.ctrl.vials[0] = full();
    const gate = deferred();
    // The gate has to be in place before the drop, because game over calls stopBgm during the
    // landing tick. A gate set later would not hold back the save.
    fakeAudio.stopBgmGate = gate.promise;
    g.ctrl.queue[0] = 3;
    // A copy, since the controller changes its queue in place or replaces it. On the last life the
    // orb is not shifted out, so the queue must still equal this copy, unlike after an overflow
    // that leaves lives.
    const queue = g.ctrl.queue.slice();
    timedDrop(g, 0);
    return { g, gate, queue };
  }

  it('the last life ends the game: orb kept at the head of the queue, timer stopped, music stopped before saving', async () => {
    const { g, gate, queue } = endGame(450);
    expect([g.ctrl.phase, g.ctrl.lives]).toEqual(['gameOver', 0]);
    expect(g.ctrl.queue).toEqual(queue);
    expect(g.timers.liveCount).toBe(0);
    expect(fakeAudio.calls).toEqual(['playDrop', 'playFail', 'playGameOver', 'stopBgm']);
    const notes = g.notes();
    // Flushing with the gate shut shows that the save really waits for the music. Without the
    // flush, the empty write list could merely mean that no promise callback had run yet.
    await flush();
    expect(store.writes).toEqual([]); // still waiting for the music to stop
    expect(g.ctrl.best).toBe(0);
    gate.resolve();
    await flush();
    expect(store.rawText(BEST_KEY)).toBe('450');
    expect(g.ctrl.best).toBe(450);
    expect(g.notes()).toBe(notes + 1); // the notification follows the save
  });

  // The final score must be strictly greater than the best to be written. An equal score writes
  // nothing, and so a first game that ends on 0 leaves the key missing instead of storing 0.
  it.each([
    { what: 'beats the loaded best', score: 450, best: 300, stored: '450', bestAfter: 450 },
    { what: 'equals the loaded best', score: 300, best: 300, stored: null, bestAfter: 300 },
    { what: 'falls short of it', score: 300, best: 450, stored: null, bestAfter: 450 },
    { what: 'is zero on a first game', score: 0, best: 0, stored: null, bestAfter: 0 },
  ])('a final score that $what', async ({ score, best, stored, bestAfter }) => {
    const { g, gate } = endGame(score, best);
    gate.resolve();
    await flush();
    expect(store.rawText(BEST_KEY)).toBe(stored);
    expect(g.ctrl.best).toBe(bestAfter);
  });

  it('saves the score the game ended with even when "play again" comes while the music stops', async () => {
    const { g, gate } = endGame(450);
    // restart sets the score to 0 while the save is still waiting. The save must therefore use the
    // score captured at game over; reading the field after the wait would find 0 and lose the 450.
    g.ctrl.restart();
    expect(g.ctrl.score).toBe(0n);
    gate.resolve();
    await flush();
    expect(store.rawText(BEST_KEY)).toBe('450');
    expect(g.ctrl.best).toBe(450);
  });

  // Another page of the game (a second tab) shares the store: what it stored after this game
  // loaded its best counts, at the game-over moment and again when the score is saved.
  it.each([
    { what: 'higher, before the game ended', when: 'before', elsewhere: 2350, best: 2350, written: false },
    { what: 'higher, while the music stopped', when: 'during', elsewhere: 2350, best: 2350, written: false },
    { what: 'lower, before the game ended', when: 'before', elsewhere: 300, best: 450, written: true },
    { what: 'equal, while the music stopped', when: 'during', elsewhere: 450, best: 450, written: false },
  ] as const)('a best that another page stored, $what, with a final score of 450', async ({ when, elsewhere, best, written }) => {
    const g = makeGame();
    await g.ctrl.loadBest();
    expect(g.ctrl.best).toBe(0);
    const storeElsewhere = async (): Promise<void> => {
      await store.setInt(BEST_KEY, elsewhere);
      // setInt is recorded like a write by the game, so the list is cleared here. What it holds at
      // the end was then written by the controller alone.
      store.writes = [];
    };
    if (when === 'before') await storeElsewhere();
    g.ctrl.score = 450n;
    g.ctrl.lives = 1;
    g.ctrl.vials[0] = full();
    const gate = deferred();
    fakeAudio.stopBgmGate = gate.promise;
    timedDrop(g, 0);
    expect(g.ctrl.phase).toBe('gameOver');
    // The result page, shown from now on, compares with the best stored at this moment.
    expect(g.ctrl.best).toBe(when === 'before' ? elsewhere : 0);
    if (when === 'during') await storeElsewhere();
    gate.resolve();
    await flush();
    // Whichever order the two pages save in, the stored best must never go down. With 2350 stored
    // elsewhere, writing 450 would lose the higher score, so the comparison is made again just
    // before the write.
    expect(store.getInt(BEST_KEY)).toBe(Math.max(elsewhere, 450));
    expect(g.ctrl.best).toBe(best);
    expect(store.writes).toEqual(written ? [BEST_KEY] : []);
  });

  it('saves the best score even when the music fails to stop', async () => {
    // Here stopping the music fails instead of being delayed. The failure must not escape and skip
    // the save that comes after it.
    fakeAudio.stopBgmFails = true;
    const g = makeGame();
    g.ctrl.score = 200n;
    g.ctrl.lives = 1;
    g.ctrl.vials[1] = full();
    timedDrop(g, 1);
    await flush();
    expect(store.rawText(BEST_KEY)).toBe('200');
  });
});

describe('rainbow orbs', () => {
  it('take the top colour of the vial they land in, and can complete a run', () => {
    const g = makeGame({ stage: 2 });
    g.ctrl.vials[0] = [0, 2];
    drop(g, 0, RAINBOW);
    // The rainbow code is replaced by the colour of the top orb, here 2 and not the 0 at the
    // bottom. This happens before matching, which is how the next drop turns 4,4,4 into a burst of
    // four.
    expect(g.ctrl.vials[0]).toEqual([0, 2, 2]);
    g.ctrl.vials[1] = [4, 4, 4];
    drop(g, 1, RAINBOW);
    expect(g.ctrl.vials[1]).toEqual([]);
    expect(g.ctrl.bursts).toEqual([{ vial: 1, fromSlot: 0, color: 4, count: 4 }]);
  });

  it('take a random colour of the stage in an empty vial', () => {
    const seen = new Set<number>();
    // Thirty fixed seeds give the same draws on each run, so the test cannot fail by chance.
    // Together they must produce all five colours of this stage, which shows that neither end of
    // the range is left out.
    for (let seed = 1; seed <= 30; seed++) {
      const g = makeGame({ stage: 2, seed });
      drop(g, 3, RAINBOW);
      const [c] = g.ctrl.vials[3]!;
      expect(c).toBeGreaterThanOrEqual(0);
      expect(c).toBeLessThan(5);
      seen.add(c!);
    }
    expect(seen.size).toBe(5);
  });

  /** Taps vials in turn (never more than a few orbs each) and notes the code of every orb landed. */
  function landInTurn(g: ReturnType<typeof makeGame>, n: number): number[] {
    const codes: number[] = [];
    for (let i = 0; i < n; i++) {
      // The code is read before the tap, because the landing shifts the queue and turns a rainbow
      // orb into an ordinary colour, after which it could no longer be recognised.
      codes.push(g.ctrl.queue[0]!);
      // Vial 4 is left out so that a test can keep it full for overflows. Over four vials, 44 orbs
      // come to 11 each at most, so no tap meets a full vial even if nothing bursts.
      g.ctrl.tapVial(i % 4);
      g.tick(FALL_TICKS);
    }
    return codes;
  }

  it.each([
    { world: aurora, stage: 2, rainbowAt: [15, 29, 43] },
    { world: cosmos, stage: 1, rainbowAt: [15, 29, 43] },
    { world: aurora, stage: 1, rainbowAt: [] },
    { world: ember, stage: 0, rainbowAt: [] },
  ])('$world.id stage $stage: rainbow orbs land as orbs $rainbowAt', ({ world, stage, rainbowAt }) => {
    const g = makeGame({ world, stage, seed: 7 });
    g.ctrl.score = -1_000_000_000n; // keeps the stage goal out of reach however the bursts fall
    const codes = landInTurn(g, 44);
    // Positions count from 1. The orb dealt after the 11th landing has three others ahead of it,
    // and 11 + 3 = 14 makes it a rainbow orb that lands 15th. In the same way 25 + 3 = 28 gives
    // the 29th and 39 + 3 = 42 the 43rd.
    const at = codes.flatMap((c, i) => (c === RAINBOW ? [i + 1] : []));
    expect(at).toEqual(rainbowAt);
    for (const v of g.ctrl.vials) expect(v).not.toContain(RAINBOW);
  });

  it('an overflow right after the 11th landing deals a second one; an overflow that takes one loses it', () => {
    const g = makeGame({ stage: 2, seed: 3 });
    g.ctrl.score = -1_000_000_000n;
    g.ctrl.vials[4] = full();
    landInTurn(g, 11);
    expect(g.ctrl.queue[3]).toBe(RAINBOW);
    timedDrop(g, 4, 0); // overflow: the queue moves on without a landing
    // The landing count is still 11 after the overflow, so the new orb meets the same condition as
    // the one before it and is a rainbow orb again.
    expect(g.ctrl.queue.slice(2)).toEqual([RAINBOW, RAINBOW]);
    landInTurn(g, 2);
    expect(g.ctrl.queue.slice(0, 2)).toEqual([RAINBOW, RAINBOW]);
    const landed = g.ctrl.landedCount;
    timedDrop(g, 4); // this overflow swallows the first rainbow orb
    expect(g.ctrl.landedCount).toBe(landed);
    // The count is 13 by now, and 13 + 3 = 16 is no multiple of 14, so the orb dealt in this
    // overflow is ordinary. One rainbow orb is gone and the other has moved up to the head.
    expect(g.ctrl.queue.filter((c) => c === RAINBOW)).toHaveLength(1);
    expect(g.ctrl.queue[0]).toBe(RAINBOW);
  });

  it('a restart after a multiple of 14 landings deals four rainbow orbs, but only on a rainbow stage', () => {
    const rainbowStage = makeGame({ stage: 2 });
    rainbowStage.ctrl.landedCount = 28;
    rainbowStage.ctrl.restart();
    // restart deals the new queue while landedCount still reads 28, and only then may the count go
    // back to 0. Swapping the two steps would deal four ordinary orbs, as in a new game, where a
    // count of 0 does not qualify.
    expect(rainbowStage.ctrl.queue).toEqual([RAINBOW, RAINBOW, RAINBOW, RAINBOW]);
    const plain = makeGame({ stage: 1 });
    plain.ctrl.landedCount = 28;
    plain.ctrl.restart();
    expect(plain.ctrl.queue).not.toContain(RAINBOW);
  });
});

describe('matching and combos', () => {
  it('bursts in a row score 100, 150, 200 with the banner from the second and the chain sound from the third', () => {
    const g = makeGame();
    g.ctrl.vials = [[1, 1, 1], [0, 2, 2, 2], [3, 3, 3], [], []];
    drop(g, 0, 1);
    // A burst is worth 100 + 50 × the combo before it, times the level. The three bursts here earn
    // 100, 150 and 200, which gives totals of 100, 250 and 450.
    expect([g.ctrl.score, g.ctrl.combo, g.ctrl.comboText, g.ctrl.comboT]).toEqual([100n, 1, '', 0]);
    expect(g.ctrl.bursts).toEqual([{ vial: 0, fromSlot: 0, color: 1, count: 4 }]);
    expect([g.ctrl.flash, g.ctrl.flashColor]).toEqual([0.3, aurora.orbColors[1]]);
    // The combo survives because this vial holds fewer than four orbs after the landing. Landing
    // without a burst is not in itself enough to break a combo.
    drop(g, 3, 0); // a lone orb lands between the bursts: the combo holds
    drop(g, 1, 2);
    expect(g.ctrl.vials[1]).toEqual([0]);
    expect([g.ctrl.score, g.ctrl.combo, g.ctrl.comboText, g.ctrl.comboT]).toEqual([250n, 2, 'x2  COMBO!', 1]);
    expect(g.ctrl.bursts[1]).toEqual({ vial: 1, fromSlot: 1, color: 2, count: 4 });
    drop(g, 2, 3);
    expect([g.ctrl.score, g.ctrl.combo, g.ctrl.comboText]).toEqual([450n, 3, 'x3  COMBO!']);
    expect(fakeAudio.calls.filter((c) => c !== 'playDrop')).toEqual(['playMatch', 'playMatch', 'playChain']);
    // Bursts never touch the other vials.
    expect(g.ctrl.vials).toEqual([[], [0], [], [0], []]);
  });

  it('a burst scores with the old combo but one that leaves four or more orbs resets it', () => {
    const g = makeGame();
    g.ctrl.combo = 1;
    // Eight orbs after the landing, less the four that burst, leave 0,2,0,2. Those four remaining
    // orbs are enough to reset the combo, but only after the score of 100 + 50 × 1 = 150 has been
    // counted.
    g.ctrl.vials[0] = [0, 2, 0, 2, 1, 1, 1];
    drop(g, 0, 1);
    expect(g.ctrl.score).toBe(150n);
    expect(g.ctrl.combo).toBe(0);
    expect(g.ctrl.bursts).toEqual([{ vial: 0, fromSlot: 4, color: 1, count: 4 }]);
    expect(g.ctrl.comboText).toBe('x2  COMBO!'); // the banner shows the count reached before the reset
  });

  it('scales a burst with the level', () => {
    const g = makeGame({ stage: 4 });
    g.ctrl.level = 3n;
    // Level 3 fits a score of 1500, since 1500 / 600 rounds down to 2 and levels start at 1. The
    // burst takes the total to 1950, which is level 4, yet it is paid at the old level 3.
    g.ctrl.score = 1500n;
    g.ctrl.combo = 1;
    g.ctrl.vials[2] = [5, 5, 5];
    drop(g, 2, 5);
    expect(g.ctrl.score).toBe(1500n + 3n * 150n);
  });

  // The number of orbs left in the vial decides, not their colours. Three orbs plus the landing
  // one make four and reset the combo even with a run of three on top, while a vial of three keeps
  // it.
  it.each([
    { what: 'four orbs with a short top run', vial: [0, 1, 2], code: 3, comboAfter: 0 },
    { what: 'four orbs topped by a run of three', vial: [0, 1, 1], code: 1, comboAfter: 0 },
    { what: 'three orbs', vial: [0, 1], code: 2, comboAfter: 2 },
    { what: 'three orbs of one colour', vial: [1, 1], code: 1, comboAfter: 2 },
  ])('a landing that leaves $what and no burst gives combo $comboAfter', ({ vial, code, comboAfter }) => {
    const g = makeGame();
    g.ctrl.combo = 2;
    g.ctrl.vials[0] = vial.slice();
    drop(g, 0, code);
    expect(g.ctrl.combo).toBe(comboAfter);
    expect([g.ctrl.score, g.ctrl.bursts.length]).toEqual([0n, 0]);
  });
});

describe('levels and stage goals', () => {
  it.each([
    { what: 'stage 0 reaching exactly 600', stage: 0, zen: false, score: 500, level: 1, phase: 'stageClear', levelAfter: 2 },
    { what: 'stage 0 passing 600', stage: 0, zen: false, score: 550, level: 1, phase: 'stageClear', levelAfter: 2 },
    { what: 'stage 1 passing 600', stage: 1, zen: false, score: 550, level: 1, phase: 'playing', levelAfter: 2 },
    { what: 'stage 1 jumping two levels at once', stage: 1, zen: false, score: 1150, level: 1, phase: 'playing', levelAfter: 3 },
    { what: 'stage 4 passing 14000', stage: 4, zen: false, score: 13900, level: 24, phase: 'stageClear', levelAfter: 28 },
    { what: 'zen passing 14000', stage: 0, zen: true, score: 13900, level: 24, phase: 'playing', levelAfter: 28 },
  ])('$what', ({ stage, zen, score, level, phase, levelAfter }) => {
    const g = makeGame({ stage, zen });
    g.ctrl.score = BigInt(score);
    g.ctrl.level = BigInt(level);
    g.ctrl.vials[0] = [1, 1, 1];
    drop(g, 0, 1);
    // The burst is paid at the level held before it, and the level is then worked out from the new
    // total as score / 600, rounded down, plus 1. From 13900 at level 24 it earns 2400; 16300 /
    // 600 is just over 27, so the level jumps to 28.
    expect(g.ctrl.score).toBe(BigInt(score + level * 100));
    expect(g.ctrl.level).toBe(BigInt(levelAfter));
    expect(g.ctrl.phase).toBe(phase);
    // Reaching a level replaces the burst's own flash of 0.3 in the orb colour with 0.4 in white.
    expect([g.ctrl.flash, g.ctrl.flashColor]).toEqual([0.4, 0xffffffff]);
    const sounds = fakeAudio.calls.filter((c) => c !== 'playDrop');
    expect(sounds).toEqual(
      phase === 'stageClear' ? ['playLevelUp', 'playMatch', 'playStageWin'] : ['playLevelUp', 'playMatch'],
    );
    expect(g.timers.liveCount).toBe(phase === 'stageClear' ? 0 : 1);
  });

  it('a burst that does not reach the next level flashes in the orb colour', () => {
    const g = makeGame({ stage: 1 });
    g.ctrl.score = 400n;
    g.ctrl.vials[0] = [2, 2, 2];
    drop(g, 0, 2);
    expect([g.ctrl.level, g.ctrl.flash, g.ctrl.flashColor]).toEqual([1n, 0.3, aurora.orbColors[2]]);
    expect(fakeAudio.calls).not.toContain('playLevelUp');
  });

  it('a stage clear freezes the game and notifies only once its progress is saved', async () => {
    const g = makeGame({ stage: 0 });
    const release = deferred();
    // Set before the drop, because the landing that clears the stage also starts the writes. While
    // this gate is shut the progress is unsaved and no notification may go out.
    store.gate = release.promise;
    g.ctrl.score = 500n;
    g.ctrl.vials[0] = [1, 1, 1];
    drop(g, 0, 1);
    expect(g.ctrl.phase).toBe('stageClear');
    expect(g.ctrl.queue).toHaveLength(4);
    const notes = g.notes();
    g.ctrl.tapVial(1);
    g.ctrl.nudgeTarget(-1);
    // The tick timer is already cancelled, so these ticks reach nothing. The target stays 0
    // because the drop put it there, and neither the tap nor the nudge can move it.
    g.tick(5);
    expect([g.ctrl.vials[1]!.length, g.ctrl.target, g.notes()]).toEqual([0, 0, notes]);
    await flush();
    expect(g.notes()).toBe(notes);
    release.resolve();
    await flush();
    expect(g.notes()).toBe(notes + 1);
  });
});

describe('saving progress', () => {
  // Starts 100 points below the stage goal at the level that fits that score, so one burst at
  // level 1 or higher is enough. Stage 0 starts at 500 and level 1 and ends on exactly 600; stage
  // 4 starts at 13900 and level 24.
  async function clearStage(world: typeof aurora, stage: number, score = STAGE_GOALS[stage]! - 100) {
    const g = makeGame({ world, stage });
    g.ctrl.score = BigInt(score);
    g.ctrl.level = BigInt(Math.floor(score / 600) + 1);
    g.ctrl.vials[0] = [0, 0, 0];
    drop(g, 0, 0);
    expect(g.ctrl.phase).toBe('stageClear');
    return g;
  }

  // Stage index 2 is the one that opens a further world. The list is stored only when it gains an
  // entry, so the other rows leave its key missing. The store starts empty in each case, which is
  // why the ember row lists cosmos without ember itself.
  it.each([
    { world: aurora, stage: 0, record: '0', unlocked: null },
    { world: aurora, stage: 2, record: '2', unlocked: '["aurora","ember"]' },
    { world: ember, stage: 2, record: '2', unlocked: '["aurora","cosmos"]' },
    { world: cosmos, stage: 4, record: '4', unlocked: null },
  ])('clearing $world.id stage $stage stores its record and the unlocks', async ({ world, stage, record, unlocked }) => {
    await clearStage(world, stage);
    await flush();
    expect(store.rawText(stageKey(world.id))).toBe(record);
    expect(store.rawText(WORLDS_KEY)).toBe(unlocked);
    expect(store.rawText(BEST_KEY)).toBeNull(); // a stage clear never records a best score
  });

  it('moving on to the next stage while the writes run changes nothing of what is written', async () => {
    const release = deferred();
    store.gate = release.promise;
    const g = await clearStage(aurora, 2);
    // The stage index becomes 3 while the writes are still held. They must use the stage captured
    // at the clear, or the record would read 3 for a stage that has not been won.
    g.ctrl.advanceStage();
    expect(g.ctrl.stageIndex).toBe(3);
    release.resolve();
    await flush();
    expect(store.rawText(stageKey('aurora'))).toBe('2');
    expect(store.rawText(WORLDS_KEY)).toBe('["aurora","ember"]');
  });

  it('a zen game writes nothing, however high its score and however often it overflows', async () => {
    const g = makeGame({ zen: true });
    // Far above the highest stage goal of 14000, so the burst would clear a stage in a normal
    // game. The four overflows would likewise cost more than the three lives, so both usual
    // reasons to save are provoked.
    g.ctrl.score = 50_000n;
    g.ctrl.vials[0] = [1, 1, 1];
    drop(g, 0, 1);
    g.ctrl.vials[1] = full();
    for (let i = 0; i < 4; i++) timedDrop(g, 1);
    await flush();
    expect(store.writes).toEqual([]);
  });

  it('loadBest reads the stored best, 0 when missing or unreadable, and notifies', async () => {
    // The raw values are stored text. 7.5 parses as a number but not as a whole one, and the last
    // is a list; both must count as 0 without an error, and the notification still goes out.
    for (const [raw, want] of [['720', 720], [null, 0], ['7.5', 0], ['["x"]', 0]] as const) {
      store = new RecordingPreferences(raw === null ? {} : { [BEST_KEY]: raw });
      const g = makeGame();
      const notes = g.notes();
      await g.ctrl.loadBest();
      expect(g.ctrl.best).toBe(want);
      expect(g.notes()).toBe(notes + 1);
    }
  });
});

describe('restart and advanceStage', () => {
  it('restart plays the same stage again from a fresh state and keeps best, banner and flash colour', async () => {
    const g = makeGame({ world: ember, stage: 3, seed: 5 });
    g.ctrl.best = 999;
    g.ctrl.vials = [[1], [2, 3], [], [4], [0]];
    g.ctrl.score = 700n;
    g.ctrl.level = 2n;
    g.ctrl.lives = 1;
    g.ctrl.combo = 2;
    g.ctrl.comboText = 'x2  COMBO!';
    g.ctrl.comboT = 0.5;
    g.ctrl.flashColor = 0xff123456;
    g.ctrl.target = 4;
    g.ctrl.landedCount = 9;
    g.ctrl.particles.push(new Particle({ x: 0, y: 0 }, { x: 0, y: 0 }, 0xffffffff, 2, 1));
    g.ctrl.squashes.push({ vial: 1, t: 0.3 });
    g.ctrl.bursts.push({ vial: 0, fromSlot: 0, color: 1, count: 4 });
    // The phase is set by hand, so the tick from construction is still live. The single timer
    // counted below shows that restart does not add a second one, which would make the game run at
    // double speed.
    g.ctrl.phase = 'gameOver';
    const notes = g.notes();
    g.ctrl.restart();
    const c = g.ctrl;
    expect(c.vials).toEqual([[], [], [], [], []]);
    expect([c.score, c.level, c.lives, c.combo, c.landedCount, c.target, c.fallT, c.timerFrac, c.shake, c.flash]).toEqual([
      0n, 1n, 3, 0, 0, 2, 0, 1, 0, 0,
    ]);
    expect([c.particles, c.squashes, c.bursts]).toEqual([[], [], []]);
    expect([c.phase, c.best, c.world, c.stageIndex, c.zen]).toEqual(['playing', 999, ember, 3, false]);
    expect([c.comboText, c.comboT, c.flashColor]).toEqual(['x2  COMBO!', 0.5, 0xff123456]);
    expect(c.queue).toHaveLength(4);
    expect(g.timers.liveCount).toBe(1);
    expect(g.notes()).toBe(notes + 1);
  });

  it('advanceStage at stage 2 plays stage 3 with its colours, delays and rainbow flag, without a notification', () => {
    const g = makeGame({ world: aurora, stage: 2 });
    g.ctrl.score = 4100n;
    g.ctrl.phase = 'stageClear';
    const notes = g.notes();
    g.ctrl.advanceStage();
    expect(g.ctrl.stageIndex).toBe(3);
    expect(g.ctrl.stage).toBe(aurora.stages[3]);
    expect(g.ctrl.colorsInPlay).toBe(5);
    expect(g.ctrl.dropDelay).toBeCloseTo(2.3 - 0.16, 12);
    // The 4100 points do not carry over: the next stage starts from 0 and must reach its own goal.
    expect([g.ctrl.phase, g.ctrl.score]).toEqual(['playing', 0n]);
    expect(g.timers.liveCount).toBe(1);
    expect(g.notes()).toBe(notes);
  });

  it.each([
    { stage: 0, next: true },
    { stage: 3, next: true },
    { stage: 4, next: false },
  ])('at stage index $stage a next stage follows: $next', ({ stage, next }) => {
    const g = makeGame({ stage });
    expect(g.ctrl.hasNextStage).toBe(next);
    g.ctrl.dispose();
  });

  it('advanceStage at stage 4 does nothing', () => {
    const g = makeGame({ world: cosmos, stage: 4 });
    g.ctrl.vials[0] = [1, 1, 1];
    g.ctrl.score = 13900n;
    g.ctrl.level = 24n;
    drop(g, 0, 1);
    expect(g.ctrl.phase).toBe('stageClear');
    // JSON.stringify throws on a bigint, so the replacer writes score and level as text such as
    // 16300n. Comparing the whole controller this way catches a change in a field that no
    // assertion names. No await stands between the two snapshots, so a pending save cannot alter
    // it in between.
    const json = (): string => JSON.stringify(g.ctrl, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
    const snapshot = json();
    g.ctrl.advanceStage();
    expect(json()).toBe(snapshot);
    expect(g.timers.liveCount).toBe(0);
  });
});

describe('dispose', () => {
  it('stops the tick; a save still under way completes but notifies nobody; nothing restarts the timer', async () => {
    const gate = deferred();
    fakeAudio.stopBgmGate = gate.promise;
    const g = makeGame();
    g.ctrl.score = 300n;
    g.ctrl.lives = 1;
    g.ctrl.vials[0] = full();
    timedDrop(g, 0);
    expect(g.ctrl.phase).toBe('gameOver');
    const notes = g.notes();
    // Disposing during the wait must not drop the score: the 300 points are still written. Only
    // the notification is held back, since the listener may belong to a screen that is gone.
    g.ctrl.dispose();
    gate.resolve();
    await flush();
    expect(store.rawText(BEST_KEY)).toBe('300');
    expect(g.notes()).toBe(notes);
    // restart normally starts a timer and notifies. After dispose it may do neither, or a
    // discarded game would go on ticking with nobody left to stop it.
    g.ctrl.restart();
    g.ctrl.advanceStage();
    expect(g.timers.liveCount).toBe(0);
    expect(g.notes()).toBe(notes);
  });

  it('cancels a running tick', () => {
    const g = makeGame();
    g.ctrl.dispose();
    expect(g.timers.liveCount).toBe(0);
    // Well past the 194 ticks after which the first orb would fall, so a tick left running would
    // show in the phase, the elapsed time and the notifications.
    g.tick(500);
    expect([g.ctrl.phase, g.ctrl.elapsed, g.notes()]).toEqual(['playing', 0, 0]);
  });
});

describe('leave', () => {
  it('an orb falling on the last life never lands: no game over, no sound, no save, no music stop', async () => {
    const g = makeGame();
    g.ctrl.lives = 1;
    g.ctrl.vials[0] = full();
    g.ctrl.target = 0;
    // The orb has to fall by the timer, since a tap on the full vial is refused. The limit of 1000
    // ticks, 16 s of game time, keeps a timer that never fires from hanging the test.
    for (let i = 0; i < 1000 && g.ctrl.phase === 'playing'; i++) g.tick();
    expect(g.ctrl.phase).toBe('falling');
    // Clears the drop sound of the fall itself, so that any call recorded from here on comes from
    // leave or from what follows it.
    fakeAudio.reset();
    g.ctrl.leave();
    expect(g.timers.liveCount).toBe(0);
    // Twice the length of a fall, so the orb would certainly have landed if anything still ran.
    // That landing would take the last life and set off the sounds, the music stop and the save.
    g.tick(FALL_TICKS * 2);
    await flush();
    expect([g.ctrl.phase, g.ctrl.lives]).toEqual(['falling', 1]);
    expect(fakeAudio.calls).toEqual([]);
    expect(store.rawText(BEST_KEY)).toBeNull();
    // What the result screens could still ask of it starts nothing either.
    g.ctrl.restart();
    expect(g.timers.liveCount).toBe(0);
  });
});

describe('effects', () => {
  it('a particle steps 0.016 s: moves with its old velocity, then drag, gravity, fade and shrink', () => {
    const shared = { x: 10, y: 20 };
    const p = new Particle(shared, { x: 100, y: -50 }, 0xff00ff00, 5, 1);
    const q = new Particle(shared, { x: 0, y: 0 }, 0xff00ff00, 5, 1);
    p.update();
    // The old velocity gives 10 + 100 × 0.016 = 11.6; the slowed one would give 11.472. Drag then
    // multiplies by 0.92, and gravity adds 1.44 to the vertical part: −50 × 0.92 + 1.44 = −44.56.
    expect(p.pos.x).toBeCloseTo(11.6, 12);
    expect(p.pos.y).toBeCloseTo(19.2, 12);
    expect(p.vel.x).toBeCloseTo(92, 12);
    expect(p.vel.y).toBeCloseTo(-44.56, 12);
    expect(p.life).toBeCloseTo(0.9712, 12);
    expect(p.size).toBeCloseTo(4.8, 12);
    // The constructor must copy the start point. If both particles kept the same object, the
    // update of p would have moved q as well.
    expect(q.pos).toEqual({ x: 10, y: 20 }); // particles spawned from one point move on their own
  });

  // Each case checks the last tick on which the effect is alive and the next, on which it is gone.
  // A particle loses 0.0288 of its life per step, and 1 / 0.0288 is about 34.7, hence 35 ticks.
  // The longest case, 79 ticks, ends well before the first drop at tick 194, so no landing can add
  // effects of its own.
  it.each([
    { what: 'a full shake', set: (g: Game) => (g.ctrl.shake = 1), alive: (g: Game) => g.ctrl.shake > 0, ticks: 19 },
    { what: 'a burst flash', set: (g: Game) => (g.ctrl.flash = 0.3), alive: (g: Game) => g.ctrl.flash > 0, ticks: 5 },
    { what: 'a level flash', set: (g: Game) => (g.ctrl.flash = 0.4), alive: (g: Game) => g.ctrl.flash > 0, ticks: 6 },
    { what: 'the combo banner', set: (g: Game) => (g.ctrl.comboT = 1), alive: (g: Game) => g.ctrl.comboT > 0, ticks: 79 },
    {
      what: 'a landing squash',
      set: (g: Game) => g.ctrl.squashes.push({ vial: 0, t: 0 }),
      alive: (g: Game) => g.ctrl.squashes.length > 0,
      ticks: 10,
    },
    {
      what: 'a particle',
      set: (g: Game) => g.ctrl.particles.push(new Particle({ x: 0, y: 0 }, { x: 0, y: 0 }, 0, 3, 1)),
      alive: (g: Game) => g.ctrl.particles.length > 0,
      ticks: 35,
    },
  ])('$what lives $ticks ticks', ({ set, alive, ticks }) => {
    const g = makeGame();
    set(g);
    g.tick(ticks - 1);
    expect(alive(g)).toBe(true);
    g.tick();
    expect(alive(g)).toBe(false);
  });

  it('frames step the particles too: a particle lives 35 steps, ticks and frames together', () => {
    const g = makeGame();
    g.ctrl.particles.push(new Particle({ x: 0, y: 0 }, { x: 0, y: 0 }, 0, 3, 1));
    // Seventeen rounds of one tick and one frame step make 34 steps, after which the particle
    // still lives. The single tick that follows is the 35th and removes it. stepParticles reports
    // whether particles are left, so on an empty list it returns false.
    for (let i = 0; i < 17; i++) {
      g.tick();
      expect(g.ctrl.stepParticles()).toBe(true);
    }
    g.tick();
    expect(g.ctrl.particles).toHaveLength(0);
    expect(g.ctrl.stepParticles()).toBe(false);
  });

  it('bursts become particles once, in the order asked for, after those already flying', () => {
    const g = makeGame();
    const flying = new Particle({ x: 0, y: 0 }, { x: 0, y: 0 }, 0, 3, 1);
    g.ctrl.particles.push(flying);
    g.ctrl.bursts.push({ vial: 0, fromSlot: 0, color: 1, count: 4 }, { vial: 3, fromSlot: 2, color: 2, count: 4 });
    const asked: number[] = [];
    const spawn = (r: { vial: number }): Particle[] => {
      asked.push(r.vial);
      return [new Particle({ x: r.vial, y: 0 }, { x: 0, y: 0 }, 0, 3, 1), new Particle({ x: r.vial, y: 1 }, { x: 0, y: 0 }, 0, 3, 1)];
    };
    g.ctrl.spawnBursts(spawn);
    expect(asked).toEqual([0, 3]);
    expect(g.ctrl.particles.map((p) => [p.pos.x, p.pos.y])).toEqual([[0, 0], [0, 0], [0, 1], [3, 0], [3, 1]]);
    expect(g.ctrl.particles[0]).toBe(flying);
    // The first call empties the burst list, so a second one finds nothing to ask for. Without
    // that, each later frame would spawn the same burst again.
    g.ctrl.spawnBursts(spawn);
    expect(asked).toEqual([0, 3]);
    expect(g.ctrl.bursts).toEqual([]);
  });

  it('a tick in a finished game notifies only while an effect is still running', () => {
    const timers = new ManualTimers();
    const c = new GameController(aurora, 0, false, { timers, rng: seededRandom(1), prefs: store, sounds: fakeAudio });
    let notes = 0;
    c.addListener(() => notes++);
    // Calls the private tick directly, because a game that really ends has its timer cancelled and
    // no tick would arrive. The cast gets past the compiler's access check and has no effect at
    // run time.
    const tick = (): void => (c as unknown as { _tick(): void })._tick();
    c.phase = 'gameOver';
    tick();
    expect(notes).toBe(0);
    c.shake = 0.1;
    tick();
    tick();
    tick();
    // The shake of 0.1 is used up in two ticks. The second one, which brings it to exactly 0,
    // still notifies so that the view can draw the resting state, and the third stays silent.
    expect([notes, c.shake]).toEqual([2, 0]);
  });
});
