// Short vibrations where the browser offers them (Android's `navigator.vibrate`); elsewhere nothing
// at all, and never an error.

export type HapticKind = 'burst' | 'overflow' | 'gameOver';

/** Pulse lengths in ms: a light tick for a burst, longer ones for a lost orb and a lost game. */
export const HAPTIC_PATTERNS: Readonly<Record<HapticKind, number | readonly number[]>> = Object.freeze({
  burst: 12,
  overflow: 40,
  gameOver: Object.freeze([60, 50, 90]),
});

/** The one method of the browser's navigator that is used here. */
export interface VibrateHost {
  vibrate?: (pattern: number | number[]) => boolean;
}

export interface Haptics {
  pulse(kind: HapticKind): void;
}

/**
 * Haptics through `host` (the page's navigator by default), silent while `enabled` says no (the
 * player's sound-effects switch). A browser that refuses (no user gesture yet, a policy) is left be.
 */
export function createHaptics(enabled: () => boolean, host: VibrateHost | undefined = defaultHost()): Haptics {
  return {
    pulse(kind: HapticKind): void {
      if (!host || typeof host.vibrate !== 'function' || !enabled()) return;
      const p = HAPTIC_PATTERNS[kind];
      try {
        host.vibrate(typeof p === 'number' ? p : p.slice());
      } catch {
        // Some engines throw instead of returning false: a missed pulse is nothing to the player.
      }
    },
  };
}

function defaultHost(): VibrateHost | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as VibrateHost);
}
