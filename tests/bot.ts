// The player of the headless games (the property test and the replay): it drops each orb where it
// extends a run of its colour, else into an empty vial, else onto the lowest stack.

import { VIAL_CAPACITY } from '../src/core/board';
import { RAINBOW } from '../src/core/types';
import type { GameController } from '../src/game/game_state';

/** The vial for the waiting orb; the target when every vial is full (a tap there only shakes). */
export function botVial(c: Pick<GameController, 'queue' | 'vials' | 'target'>): number {
  const code = c.queue[0];
  let best = -1;
  let bestScore = -Infinity;
  for (let i = 0; i < c.vials.length; i++) {
    const v = c.vials[i]!;
    if (v.length >= VIAL_CAPACITY) continue;
    const top = v[v.length - 1];
    let run = 0;
    for (let j = v.length - 1; j >= 0 && v[j] === top; j--) run++;
    let score: number;
    if (v.length === 0) score = 1;
    else if (code === RAINBOW || top === code) score = 10 + run;
    else score = -v.length; // bury the lowest stack
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best < 0 ? c.target : best;
}
