// The player's settings that outlive a visit: for now whether the orbs carry their colour's mark.
// Stored as "1" or "0"; anything else (a hand edit, another program's value) reads as off, the
// game's own look.

import type { PreferenceStore } from '../platform/prefs';

export const SYMBOLS_KEY = 'hazewell_symbols';

const ON = 1;
const OFF = 0;

/** Whether the orbs carry their marks, as stored now. */
export function loadSymbols(store: PreferenceStore): boolean {
  return store.getInt(SYMBOLS_KEY) === ON;
}

export function saveSymbols(store: PreferenceStore, on: boolean): Promise<void> {
  return store.setInt(SYMBOLS_KEY, on ? ON : OFF);
}
