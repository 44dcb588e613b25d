// The recipes of the game's seven effects and four music tracks. Each recipe is a list of tone
// pieces played one after another; `_make*` renders one on the spot, and the start-up renderer
// splits the very same pieces across workers. Pure; no DOM.

import { _buildWav, _synth, toneLength, planTone, type SinePartial, type SwellOptions, type ToneSegment } from './synth';

/** One rendered tone of a recipe, or only its leading `keepSeconds` when given. */
export interface Piece {
  readonly partials: readonly SinePartial[];
  readonly seconds: number;
  readonly attackFrac: number;
  readonly releaseFrac: number;
  readonly opts?: SwellOptions;
  readonly keepSeconds?: number;
}

/** The seven effects; every table of effects is keyed by these names. */
export const EFFECT_NAMES = ['drop', 'match', 'chain', 'fail', 'gameOver', 'levelUp', 'stageWin'] as const;
export type EffectName = (typeof EFFECT_NAMES)[number];

/** The music tracks, in the order they are rendered. */
export const MUSIC_KEYS = ['aurora', 'ember', 'cosmos', 'zen'] as const;
export type MusicKey = (typeof MUSIC_KEYS)[number];
/** The track played for a key that has none of its own. */
export const FALLBACK_MUSIC: MusicKey = 'aurora';

const chord = (
  partials: readonly SinePartial[],
  seconds: number,
  attackFrac: number,
  releaseFrac: number,
  opts?: SwellOptions,
): Piece => ({ partials, seconds, attackFrac, releaseFrac, opts });

function matchPieces(): Piece[] {
  // Each arpeggio note is cut at 0.09 s, inside its fade-out, so the next note starts at once.
  const notes: SinePartial[] = [
    [261.63, 0.5],
    [329.63, 0.45],
    [392.0, 0.4],
    [523.25, 0.55],
  ];
  const arpeggio = notes.map(([f, amp]): Piece => ({
    partials: [
      [f, amp],
      [2 * f, 0.12 * amp],
    ],
    seconds: 0.12,
    attackFrac: 0.02,
    releaseFrac: 0.4,
    keepSeconds: 0.09,
  }));
  return [
    ...arpeggio,
    chord(
      [
        [523.25, 0.45],
        [659.26, 0.25],
        [783.99, 0.2],
      ],
      0.22,
      0.01,
      0.5,
    ),
  ];
}

function levelUpPieces(): Piece[] {
  // Unlike the match arpeggio, the octave partial keeps a fixed 0.12 whatever the note.
  const arpeggio = [261.63, 329.63, 392.0, 523.25, 659.26].map(
    (f): Piece => ({
      partials: [
        [f, 0.55],
        [2 * f, 0.12],
      ],
      seconds: 0.14,
      attackFrac: 0.01,
      releaseFrac: 0.5,
      keepSeconds: 0.11,
    }),
  );
  return [
    ...arpeggio,
    chord(
      [
        [523.25, 0.65],
        [659.26, 0.4],
        [783.99, 0.35],
      ],
      0.38,
      0.01,
      0.5,
    ),
  ];
}

function stageWinPieces(): Piece[] {
  const chords: SinePartial[][] = [
    [
      [261.63, 0.4],
      [329.63, 0.3],
      [392.0, 0.25],
    ],
    [
      [293.66, 0.4],
      [369.99, 0.3],
      [440.0, 0.25],
    ],
    [
      [329.63, 0.4],
      [415.3, 0.3],
      [493.88, 0.25],
    ],
    [
      [392.0, 0.55],
      [493.88, 0.4],
      [587.33, 0.35],
    ],
    [
      [523.25, 0.65],
      [659.26, 0.5],
      [783.99, 0.4],
    ],
  ];
  return chords.map((p) => chord(p, 0.18, 0.01, 0.45));
}

/** The pieces of one effect, in playing order. */
export function effectPieces(name: EffectName): Piece[] {
  switch (name) {
    case 'drop':
      return [
        chord(
          [
            [523.25, 0.6],
            [783.99, 0.15],
          ],
          0.14,
          0.01,
          0.55,
        ),
      ];
    case 'match':
      return matchPieces();
    case 'chain':
      return [
        chord(
          [
            [659.26, 0.55],
            [830.61, 0.35],
            [987.77, 0.25],
            [1318.51, 0.3],
          ],
          0.4,
          0.02,
          0.45,
        ),
      ];
    case 'fail':
      return [
        chord(
          [
            [220.0, 0.5],
            [196.0, 0.4],
            [174.61, 0.45],
          ],
          0.55,
          0.01,
          0.3,
        ),
      ];
    case 'gameOver':
      return [
        chord(
          [
            [261.63, 0.4],
            [246.94, 0.3],
            [233.08, 0.3],
            [220.0, 0.45],
            [207.65, 0.35],
            [196.0, 0.5],
          ],
          1.4,
          0.05,
          0.35,
          { modFreq: 1.8, modDepth: 0.15 },
        ),
      ];
    case 'levelUp':
      return levelUpPieces();
    case 'stageWin':
      return stageWinPieces();
  }
}

/** Drone chords by music key. The second partial is the root raised a hair, to beat slowly. */
function musicTable(): Record<MusicKey, SinePartial[]> {
  return {
    aurora: [
      [82.41, 0.14],
      [82.65722999999998, 0.1],
      [123.47, 0.11],
      [164.81, 0.09],
      [196.0, 0.07],
      [246.94, 0.05],
      [329.63, 0.04],
      [493.88, 0.03],
    ],
    ember: [
      [87.31, 0.14],
      [87.65924, 0.1],
      [130.81, 0.11],
      [174.61, 0.09],
      [220.0, 0.08],
      [261.63, 0.05],
      [349.23, 0.04],
      [440.0, 0.03],
    ],
    cosmos: [
      [73.42, 0.13],
      [73.56684, 0.1],
      [110.0, 0.11],
      [146.83, 0.09],
      [185.0, 0.07],
      [220.0, 0.05],
      [277.18, 0.04],
      [370.0, 0.03],
    ],
    zen: [
      [65.41, 0.12],
      [65.54082, 0.09],
      [98.0, 0.1],
      [130.81, 0.08],
      [164.81, 0.07],
      [196.0, 0.05],
      [261.63, 0.04],
    ],
  };
}

/** The single piece of a music track; a key without a track of its own gets the "aurora" one. */
export function musicPieces(key: string): Piece[] {
  const table = musicTable();
  const partials = Object.prototype.hasOwnProperty.call(table, key)
    ? table[key as MusicKey]
    : table[FALLBACK_MUSIC];
  return [chord(partials, 8.0, 0.12, 0.12, { modFreq: 0.12, modDepth: 0.25 })];
}

/** The samples of a piece that a recipe keeps. */
export function pieceLength(p: Piece): number {
  const n = toneLength(p.seconds);
  return p.keepSeconds === undefined ? n : Math.min(n, toneLength(p.keepSeconds));
}

/** The pieces as tone segments, the form a worker renders. */
export function pieceSegments(pieces: readonly Piece[]): ToneSegment[] {
  return pieces.map((p) => ({
    tone: planTone(p.partials, p.seconds, p.attackFrac, p.releaseFrac, p.opts),
    start: 0,
    end: pieceLength(p),
  }));
}

/** Renders pieces one after another on this thread and encodes them. */
function renderPieces(pieces: readonly Piece[]): Uint8Array {
  let total = 0;
  for (const p of pieces) total += pieceLength(p);
  const samples = new Int16Array(total);
  let at = 0;
  for (const p of pieces) {
    const tone = _synth(p.partials, p.seconds, p.attackFrac, p.releaseFrac, p.opts);
    const keep = pieceLength(p);
    samples.set(tone.subarray(0, keep), at);
    at += keep;
  }
  return _buildWav(samples);
}

/** The WAV file of one effect, rendered on this thread. */
export const makeEffect = (name: EffectName): Uint8Array => renderPieces(effectPieces(name));

export const _makeDrop = (): Uint8Array => makeEffect('drop');
export const _makeMatch = (): Uint8Array => makeEffect('match');
export const _makeChain = (): Uint8Array => makeEffect('chain');
export const _makeFail = (): Uint8Array => makeEffect('fail');
export const _makeGameOver = (): Uint8Array => makeEffect('gameOver');
export const _makeLevelUp = (): Uint8Array => makeEffect('levelUp');
export const _makeStageWin = (): Uint8Array => makeEffect('stageWin');
export const _makeBgm = (key: string): Uint8Array => renderPieces(musicPieces(key));

/** A record with one entry per effect, in the order of `EFFECT_NAMES`. */
export function byEffect<T>(value: (name: EffectName) => T): Record<EffectName, T> {
  const out = {} as Record<EffectName, T>;
  for (const name of EFFECT_NAMES) out[name] = value(name);
  return out;
}
