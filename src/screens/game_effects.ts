// The game page's effects, worked out without a page: the sideways shake, the flash's alpha and
// the particles that a burst throws.

import { orbColor } from '../core/board';
import { roundHalfAway } from '../core/numbers';
import type { WorldConfig } from '../core/worlds';
import { Particle, type BurstRequest } from '../game/game_state';
import type { Point } from '../platform/canvas';
import { lerpColor, white } from '../platform/colors';
import type { Random } from '../platform/random';

const FLASH_ALPHA = 55;
/** Share of the flash left for players who asked for less motion: a glimmer, not a blink. */
const REDUCED_FLASH_SHARE = 0.3;
const SHAKE_FREQUENCY = 28; // radians per unit of shake
const SHAKE_AMPLITUDE = 5; // px
const BURST_PARTICLES_PER_ORB = 6;
const BURST_PARTICLES_EXTRA = 20;
const PALE_PARTICLE_MIX = 0.4;
const MIN_SPEED = 80; // px/s
const SPEED_RANGE = 220; // px/s
const LIFT = 40; // px/s upwards, on top of the speed
const MIN_SIZE = 3; // px
const SIZE_RANGE = 6.5; // px

/** The shake offset in px: a sideways swing that dies away with the controller's shake. */
export function shakeOffset(shake: number): number {
  return shake === 0 ? 0 : Math.sin(shake * SHAKE_FREQUENCY) * SHAKE_AMPLITUDE * shake;
}

/** Alpha of the flash layer (0..255) for the controller's flash strength; `reduced` softens it. */
export function flashAlpha(flash: number, reduced = false): number {
  return roundHalfAway(flash * FLASH_ALPHA * (reduced ? REDUCED_FLASH_SHARE : 1));
}

/**
 * One burst's particles: count·6 + 20 of them from `center`, in every direction at 80 to 300 px/s
 * with a lift of 40 px/s, every second one paler, each from three draws of `rng`.
 */
export function burstParticles(
  center: Point,
  world: WorldConfig,
  request: Pick<BurstRequest, 'color' | 'count'>,
  rng: Random,
): Particle[] {
  const base = orbColor(world, request.color);
  const pale = lerpColor(base, white, PALE_PARTICLE_MIX);
  const n = request.count * BURST_PARTICLES_PER_ORB + BURST_PARTICLES_EXTRA;
  const out: Particle[] = [];
  for (let i = 0; i < n; i++) {
    const a = 2 * Math.PI * rng.nextDouble();
    const s = MIN_SPEED + SPEED_RANGE * rng.nextDouble();
    const size = MIN_SIZE + SIZE_RANGE * rng.nextDouble();
    out.push(new Particle(center, { x: Math.cos(a) * s, y: Math.sin(a) * s - LIFT }, i % 2 === 0 ? base : pale, size, 1));
  }
  return out;
}
