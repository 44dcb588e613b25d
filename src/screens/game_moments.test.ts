/*
 * Plays real games through the controller and checks which moments come out of the snapshots taken
 * at its notifications. `watch` keeps the last snapshot and collects moments into one growing
 * list, which a test empties between its steps. The wording of moments is checked apart, on
 * hand-made values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeAudio } from '../../tests/fake_audio';
import { drop, flush, makeGame, timedDrop, type Game } from '../../tests/game_fixtures';
import { momentsBetween, momentText, snapshotOf, type GameMoment } from './game_moments';

beforeEach(() => fakeAudio.reset());

/**
 * Watches a game as the screen does: the moments seen at each notification, in order. `setUp`
 * changes the game by hand, unseen, as if it had always been so.
 */
function watch(g: Game): { seen: GameMoment[]; setUp: (change: () => void) => void } {
  const seen: GameMoment[] = [];
  let last = snapshotOf(g.ctrl);
  g.ctrl.addListener(() => {
    seen.push(...momentsBetween(last, g.ctrl));
    // Must follow the comparison: taken before it, the snapshot would equal the controller and no
    // moment would show.
    last = snapshotOf(g.ctrl);
  });
  return {
    seen,
    setUp: (change) => {
      change();
      // Without a new snapshot, a score set by hand would be told as a burst at the next
      // notification.
      last = snapshotOf(g.ctrl);
    },
  };
}

/**
 * Alternating colours keep equal orbs apart; each call makes a new array, so no two games share a
 * vial.
 */
const full = (): number[] => [0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
const kinds = (ms: GameMoment[]): string[] => ms.map((m) => m.kind);

describe('the moments of a game, as the rules play it', () => {
  it('a burst, then the level up that a burst brings', () => {
    const g = makeGame({ stage: 1 }); // its goal is far off
    const { seen, setUp } = watch(g);
    setUp(() => {
      g.ctrl.score = 500n; // the next burst of four reaches 600: level 2
      g.ctrl.vials[0] = [2, 2, 2];
    });
    drop(g, 0, 2);
    expect(seen).toEqual([{ kind: 'burst' }, { kind: 'levelUp', level: 2n }]);
    g.ctrl.dispose();
  });

  it('an overflow costs a life; the last one ends the game with the best it will have saved', async () => {
    const g = makeGame();
    const { seen, setUp } = watch(g);
    // Needs no `setUp`, since snapshots do not hold the vials.
    g.ctrl.vials[0] = full();
    timedDrop(g, 0);
    expect(seen).toEqual([{ kind: 'overflow' }, { kind: 'lifeLost', left: 2 }]);
    // Emptied in place, because the listener goes on pushing into this same array.
    seen.length = 0;
    setUp(() => Object.assign(g.ctrl, { score: 450n, best: 300, lives: 1 }));
    timedDrop(g, 0);
    // The stored best is still 300 here, so the moment takes the score, 450. The lost life is not
    // listed, as the end returns before lives are compared.
    expect(seen).toEqual([{ kind: 'overflow' }, { kind: 'gameOver', score: 450n, best: 450n }]);
    await flush();
    expect(g.ctrl.best).toBe(450);
    // The save's own notification after the end tells nothing more.
    expect(seen).toHaveLength(2);
    g.ctrl.dispose();
  });

  it('a tap on a full vial is an overflow without a lost life', () => {
    const g = makeGame();
    const { seen } = watch(g);
    g.ctrl.vials[1] = full();
    g.ctrl.tapVial(1);
    g.tick();
    expect(kinds(seen)).toEqual(['overflow']);
    g.ctrl.dispose();
  });

  it('in zen mode an overflow loses no life', () => {
    const g = makeGame({ zen: true });
    const { seen } = watch(g);
    g.ctrl.vials[0] = full();
    timedDrop(g, 0);
    expect(kinds(seen)).toEqual(['overflow']);
    g.ctrl.dispose();
  });

  it("the stage goal's burst tells the clear alone, with the stage's name", () => {
    const g = makeGame();
    const { seen, setUp } = watch(g);
    setUp(() => {
      g.ctrl.score = 520n;
      g.ctrl.vials[3] = [1, 1, 1];
    });
    drop(g, 3, 1);
    // The burst adds 100 to 520. A clear returns before levels are compared, so a level gained by
    // the same burst would go untold.
    expect(seen).toEqual([{ kind: 'burst' }, { kind: 'stageClear', stage: 'Dusk', score: 620n }]);
    g.ctrl.dispose();
  });

  it('play again and the next stage start afresh without a moment', () => {
    const g = makeGame();
    const { seen, setUp } = watch(g);
    setUp(() => {
      g.ctrl.score = 520n;
      g.ctrl.vials[3] = [1, 1, 1];
    });
    drop(g, 3, 1);
    seen.length = 0;
    g.ctrl.advanceStage();
    g.tick(3);
    // With one life left, the next overflow ends the game, which gives `restart` an ended phase to
    // leave.
    setUp(() => (g.ctrl.lives = 1));
    g.ctrl.vials[0] = full();
    timedDrop(g, 0);
    expect(kinds(seen)).toEqual(['overflow', 'gameOver']);
    seen.length = 0;
    g.ctrl.restart();
    g.tick(3);
    expect(seen).toEqual([]);
    g.ctrl.dispose();
  });
});

describe('momentText', () => {
  it.each([
    [{ kind: 'levelUp', level: 2n }, 'Level 2'],
    [{ kind: 'lifeLost', left: 2 }, 'Life lost, 2 left'],
    [{ kind: 'lifeLost', left: 1 }, 'Life lost, 1 left'],
    [{ kind: 'gameOver', score: 450n, best: 900n }, 'Game over, score 450, best 900'],
    [{ kind: 'stageClear', stage: 'Dusk', score: 620n }, 'Stage clear, Dusk, score 620'],
    [{ kind: 'burst' }, null],
    [{ kind: 'overflow' }, null],
  ] as [GameMoment, string | null][])('%o', (m, text) => {
    // Null means that nothing is said: bursts and overflows have no words.
    expect(momentText(m)).toBe(text);
  });
});
