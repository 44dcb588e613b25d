// The game's fixed content: three worlds of five stages each, frozen and shared by reference.

import type { Color } from '../platform/colors';

export interface StageConfig {
  readonly index: number; // position in the world's stages, 0..4; shown as index + 1
  readonly colorCount: number; // orb colours in play, 4..6
  readonly baseDelay: number; // seconds, before the level is taken off
  readonly delayStep: number; // seconds taken off the drop delay per level
  readonly rainbow: boolean; // whether rainbow orbs are dealt
  readonly name: string;
}

export interface WorldConfig {
  readonly id: string;
  readonly name: string;
  readonly tagline: string;
  readonly bgColor: Color;
  readonly accent: Color;
  readonly surface: Color;
  readonly orbColors: readonly Color[]; // exactly six, by colour code 0..5 (see orbColor in board.ts)
  readonly musicKey: import('./audio/recipes').MusicKey;
  readonly stages: readonly StageConfig[]; // exactly five, in order of play
}

type StageRow = [name: string, colorCount: number, baseDelay: number, delayStep: number, rainbow: boolean];

function world(
  fields: Omit<WorldConfig, 'stages' | 'orbColors'>,
  orbColors: Color[],
  stages: StageRow[],
): WorldConfig {
  return Object.freeze({
    ...fields,
    orbColors: Object.freeze(orbColors),
    stages: Object.freeze(
      stages.map(([name, colorCount, baseDelay, delayStep, rainbow], index) =>
        Object.freeze({ index, colorCount, baseDelay, delayStep, rainbow, name }),
      ),
    ),
  });
}

export const aurora: WorldConfig = world(
  {
    id: 'aurora',
    name: 'AURORA',
    tagline: 'Where the sky bleeds colour',
    bgColor: 0xff07061a,
    accent: 0xff6bc9ff,
    surface: 0xff0d1f40,
    musicKey: 'aurora',
  },
  [0xffff6b9d, 0xff5cc8ff, 0xff5dffc0, 0xffffd25c, 0xffbf6bff, 0xffff8c6b],
  [
    ['Dusk', 4, 3.2, 0.1, false],
    ['Twilight', 4, 2.9, 0.12, false],
    ['Midnight', 5, 2.6, 0.14, true],
    ['Solstice', 5, 2.3, 0.16, true],
    ['Aurora', 6, 2.0, 0.18, true],
  ],
);

export const ember: WorldConfig = world(
  {
    id: 'ember',
    name: 'EMBER',
    tagline: 'Born from ancient fire',
    bgColor: 0xff130905,
    accent: 0xffff7a3a,
    surface: 0xff301810,
    musicKey: 'ember',
  },
  [0xffff3535, 0xffff8c00, 0xffffcc44, 0xffff6060, 0xffffe0a0, 0xffcc4400],
  [
    ['Spark', 4, 2.9, 0.11, false],
    ['Flame', 4, 2.6, 0.13, false],
    ['Blaze', 5, 2.3, 0.15, true],
    ['Inferno', 5, 2.0, 0.17, true],
    ['Ember Core', 6, 1.8, 0.2, true],
  ],
);

export const cosmos: WorldConfig = world(
  {
    id: 'cosmos',
    name: 'COSMOS',
    tagline: 'Stars in your hands',
    bgColor: 0xff0b0614,
    accent: 0xffcf8aff,
    surface: 0xff1a0e30,
    musicKey: 'cosmos',
  },
  [0xffff80ff, 0xff80ffff, 0xffffff80, 0xff8080ff, 0xffff80a0, 0xffa0ffcc],
  [
    ['Nebula', 4, 2.7, 0.12, false],
    ['Pulsar', 5, 2.4, 0.14, true],
    ['Quasar', 5, 2.1, 0.16, true],
    ['Supernova', 6, 1.9, 0.18, true],
    ['Singularity', 6, 1.6, 0.21, true],
  ],
);

/** The catalogue, in order: a world's position in it is its place on the menu. */
export const worlds: readonly WorldConfig[] = Object.freeze([aurora, ember, cosmos]);

/** The world that follows `w` in the catalogue, or null for the last one. */
export function nextWorld(w: WorldConfig): WorldConfig | null {
  const i = worlds.indexOf(w);
  return i >= 0 && i + 1 < worlds.length ? worlds[i + 1]! : null;
}

/** The music key of zen mode; it belongs to no world. */
export const ZEN_MUSIC_KEY = 'zen';
