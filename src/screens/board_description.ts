// The board in words, for screen readers: each vial's orbs by colour name, how full it is, and the
// orb that comes next. Read on demand (it describes the board's picture), never announced.

import { VIAL_CAPACITY } from '../core/board';
import { RAINBOW, type ColorCode } from '../core/types';
import type { WorldConfig } from '../core/worlds';
import type { GameController } from '../game/game_state';

/** Names of each world's six orb colours, by colour code; short and unlike each other. */
export const COLOR_NAMES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  aurora: Object.freeze(['pink', 'blue', 'green', 'yellow', 'purple', 'orange']),
  ember: Object.freeze(['red', 'orange', 'gold', 'coral', 'cream', 'rust']),
  cosmos: Object.freeze(['magenta', 'cyan', 'yellow', 'blue', 'rose', 'mint']),
});

const FALLBACK_NAMES: readonly string[] = COLOR_NAMES['aurora']!;

/** The name of an orb's colour in `world`; a code beyond the palette is named as its nearest end. */
export function colorName(world: Pick<WorldConfig, 'id'>, code: ColorCode): string {
  if (code === RAINBOW) return 'rainbow';
  const names = COLOR_NAMES[world.id] ?? FALLBACK_NAMES;
  const i = Math.min(names.length - 1, Math.max(0, Math.trunc(code) || 0));
  return names[i]!;
}

/** "vial 3: red, red, blue; 3 of 11", orbs from the bottom up, vials counted from 1. */
export function describeVial(world: Pick<WorldConfig, 'id'>, vial: readonly ColorCode[], index: number, aimed: boolean): string {
  const name = `vial ${index + 1}${aimed ? ', aimed' : ''}`;
  const orbs = vial.length === 0 ? 'empty' : vial.map((c) => colorName(world, c)).join(', ');
  return `${name}: ${orbs}; ${vial.length} of ${VIAL_CAPACITY}`;
}

/** "Next orb: pink, then blue, green, yellow" (the orb over the board first). */
export function describeQueue(world: Pick<WorldConfig, 'id'>, queue: readonly ColorCode[]): string {
  if (queue.length === 0) return 'No orb waiting';
  const [first, ...rest] = queue.map((c) => colorName(world, c));
  return rest.length === 0 ? `Next orb: ${first}` : `Next orb: ${first}, then ${rest.join(', ')}`;
}

type BoardView = Pick<GameController, 'vials' | 'queue' | 'target'>;

/**
 * A token that changes whenever the description would: the view that shows it is kept between
 * frames while it stays the same, so an unchanged board costs no DOM work.
 */
export function boardToken(c: BoardView, world: Pick<WorldConfig, 'id'>): string {
  let s = `${world.id}|${c.target}|${c.queue.join(',')}`;
  for (const v of c.vials) s += `|${v.join(',')}`;
  return s;
}

/** The description's lines: the coming orbs, then one line per vial. */
export function describeBoard(world: Pick<WorldConfig, 'id'>, c: BoardView): string[] {
  const lines = [describeQueue(world, c.queue)];
  c.vials.forEach((v, i) => lines.push(describeVial(world, v, i, i === c.target)));
  return lines;
}
