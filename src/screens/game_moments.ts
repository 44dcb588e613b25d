// The moments of a game that the player is told about besides the picture: a burst, a lost orb, a
// lost life, a level up, the end. They are read off the controller's fields between two of its
// notifications, so the rules need not know who listens (the live region, the vibration).

import type { GamePhase } from '../core/types';
import type { GameController } from '../game/game_state';
import { countText } from './score_text';

export type GameView = Pick<GameController, 'phase' | 'score' | 'best' | 'level' | 'lives' | 'shake' | 'zen'> & {
  readonly stage: { readonly name: string };
};

/** What the watcher remembers of the last notification. */
export interface GameSnapshot {
  readonly phase: GamePhase;
  readonly score: bigint;
  readonly level: bigint;
  readonly lives: number;
  readonly shake: number;
}

export type GameMoment =
  | { kind: 'burst' }
  | { kind: 'overflow' } // an orb that found no room: lost, or refused by a full vial
  | { kind: 'lifeLost'; left: number }
  | { kind: 'levelUp'; level: bigint }
  | { kind: 'gameOver'; score: bigint; best: bigint }
  | { kind: 'stageClear'; stage: string; score: bigint };

export function snapshotOf(c: GameView): GameSnapshot {
  return { phase: c.phase, score: c.score, level: c.level, lives: c.lives, shake: c.shake };
}

const ended = (p: GamePhase): boolean => p === 'gameOver' || p === 'stageClear';

/**
 * The moments between `prev` and the controller as it is now, in the order they happened. A
 * restart or a new stage (score, level and lives back to their start) is no moment. The end of a
 * game stands for the loss or the level that brought it, which are not told apart.
 */
export function momentsBetween(prev: GameSnapshot, c: GameView): GameMoment[] {
  const out: GameMoment[] = [];
  const restarted = ended(prev.phase) && !ended(c.phase);
  if (restarted || c.score < prev.score) return out;
  if (c.score > prev.score) out.push({ kind: 'burst' });
  // Shake only ever dies away, except when an orb finds no room.
  if (c.shake > prev.shake) out.push({ kind: 'overflow' });
  if (!ended(prev.phase) && c.phase === 'gameOver') {
    // Best is saved a moment after the end; by then it is the higher of the two.
    const stored = BigInt(c.best);
    out.push({ kind: 'gameOver', score: c.score, best: stored > c.score ? stored : c.score });
    return out;
  }
  if (!ended(prev.phase) && c.phase === 'stageClear') {
    out.push({ kind: 'stageClear', stage: c.stage.name, score: c.score });
    return out;
  }
  if (!c.zen && c.lives < prev.lives) out.push({ kind: 'lifeLost', left: c.lives });
  if (c.level > prev.level) out.push({ kind: 'levelUp', level: c.level });
  return out;
}

/** The words a screen reader says for a moment; null for moments it is not told. */
export function momentText(m: GameMoment): string | null {
  switch (m.kind) {
    case 'burst':
    case 'overflow':
      return null;
    case 'lifeLost':
      return `Life lost, ${m.left} left`;
    case 'levelUp':
      return `Level ${countText(m.level)}`;
    case 'gameOver':
      return `Game over, score ${countText(m.score)}, best ${countText(m.best)}`;
    case 'stageClear':
      return `Stage clear, ${m.stage}, score ${countText(m.score)}`;
  }
}
