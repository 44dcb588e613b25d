// The words the game's parts share: the phases of a game and the orb colour codes.

/** `playing`: the drop timer runs; `falling`: the next orb falls into the target vial. */
export type GamePhase = 'playing' | 'falling' | 'gameOver' | 'stageClear';

/** An orb's colour: 0..5 pick one of the world's six orb colours; `RAINBOW` marks a rainbow orb. */
export type ColorCode = number;

/** The colour code of a rainbow orb; it takes a real colour when it lands. */
export const RAINBOW: ColorCode = 99;
