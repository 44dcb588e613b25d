// The long-lived services the screens use: built once at start-up and handed down the tree, so a
// test page hands its own (a silent audio service, a memory store, a fixed seed) instead of
// patching anything global.

import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AudioService } from '../core/audio';
import type { PreferenceStore } from '../platform/prefs';
import type { Random } from '../platform/random';

export interface Services {
  /** The stored progress. */
  readonly prefs: PreferenceStore;
  /** The one audio service of the program. */
  readonly audio: AudioService;
  /** A new random source on every call, for each game and each thing that throws particles. */
  readonly random: () => Random;
}

export const ServicesContext = createContext<Services | null>(null);

/** The services handed to the tree; a screen outside any is a wiring mistake, said at once. */
export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('screen shown outside ServicesContext');
  return s;
}
