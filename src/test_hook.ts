// A window onto the running game for the browser tests, and only for them: with `test=1` in the
// page address, `window.__hazewell.controller` is the current game's controller. The game itself
// never reads it. The controller can do anything (write a best score, end a game), so the hook is
// armed only where no stranger's script can be on the page with it: in a build made for tests
// (`vite build --mode test`) or on a page served from this very machine. Anywhere else, and
// without the parameter, nothing is exposed.

import type { GameController } from './game/game_state';

interface HazewellTestHook {
  controller: GameController | null;
}

declare global {
  interface Window {
    __hazewell?: HazewellTestHook;
  }
}

/**
 * Whether a page's host name is this machine: `localhost` and its subdomains (browsers resolve
 * them to loopback themselves), 127.0.0.0/8 and [::1]. Anything else could be a stranger's.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  const octets = host.split('.');
  return octets.length === 4 && octets[0] === '127' && octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255);
}

/** Whether the hook may be armed for a page at `hostname`, in a build made for tests or not. */
export function testHookAllowed(hostname: string, testBuild: boolean): boolean {
  return testBuild || isLoopbackHost(hostname);
}

let _enabled: boolean | null = null;

export function testHookEnabled(): boolean {
  if (_enabled === null) {
    try {
      _enabled =
        typeof window !== 'undefined' &&
        new URLSearchParams(window.location.search).get('test') === '1' &&
        testHookAllowed(window.location.hostname, import.meta.env.MODE === 'test');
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
