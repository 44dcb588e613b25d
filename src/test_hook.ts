// A window onto the running game for the browser tests, and only for them: with `test=1` in the
// page address, `window.__hazewell.controller` is the current game's controller. The game itself
// never reads it; without the parameter nothing is exposed.

import type { GameController } from './game/game_state';

interface HazewellTestHook {
  controller: GameController | null;
}

declare global {
  interface Window {
    __hazewell?: HazewellTestHook;
  }
}

let _enabled: boolean | null = null;

export function testHookEnabled(): boolean {
  if (_enabled === null) {
    try {
      _enabled = typeof window !== 'undefined' && new URLSearchParams(window.location.search).get('test') === '1';
    } catch {
      _enabled = false;
    }
  }
  return _enabled;
}

/** The game screen reports its controller on creation. */
export function exposeController(c: GameController): void {
  if (!testHookEnabled()) return;
  window.__hazewell = { controller: c };
}

/** ...and withdraws it on dispose, unless a newer game has taken its place meanwhile. */
export function withdrawController(c: GameController): void {
  if (!testHookEnabled()) return;
  if (window.__hazewell?.controller === c) window.__hazewell = { controller: null };
}
