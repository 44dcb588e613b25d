// The board's fixed numbers, the same for the rules, the painter and the screen: five vials of
// eleven slots, and the colour that an orb's code shows.

import { white, type Color } from '../platform/colors';
import { clamp } from './numbers';
import { RAINBOW, type ColorCode } from './types';
import type { WorldConfig } from './worlds';

export const VIAL_COUNT = 5;
/** Orbs a vial holds; the next orb aimed at a full vial overflows. */
export const VIAL_CAPACITY = 11;

/**
 * White for a rainbow orb, otherwise the world's colour for the code. The rules only ever deal
 * codes 0..5; a code beyond the palette takes its nearest end colour.
 */
export function orbColor(world: Pick<WorldConfig, 'orbColors'>, code: ColorCode): Color {
  if (code === RAINBOW) return white;
  const colors = world.orbColors;
  return colors[clamp(Math.trunc(code), 0, colors.length - 1)] ?? white;
}
