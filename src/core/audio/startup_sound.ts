// How the app gets its sound at start-up. The sound script that index.html names has started the
// render before the app loaded and offers it on `window` (the only way a classic script can hand
// anything to a module); the app only asks for it. The dev server runs no such script, so there the
// render is imported as a module; where the script failed to load, it is loaded once more.

import soundScriptUrl from './sound_worker.ts?worker&url';
import type { SoundBank } from './render_plan';

/** What the sound script offers the app. */
export interface SoundScript {
  render(): Promise<SoundBank>;
}

declare global {
  interface Window {
    hazewellSound?: SoundScript;
  }
}

/** Runs the sound script now, for a page where it did not run from index.html. */
function runSoundScript(): Promise<SoundScript> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = soundScriptUrl;
    script.onload = () => (window.hazewellSound ? resolve(window.hazewellSound) : reject(new Error('no sound script')));
    script.onerror = () => reject(new Error('the sound script did not load'));
    document.head.append(script);
  });
}

/** Every effect and track, rendered or taken from storage; rejects only where the sound script cannot be had. */
export async function startupSound(): Promise<SoundBank> {
  if (import.meta.env.DEV) {
    const { renderAllSounds } = await import('./render');
    return renderAllSounds({ scriptUrl: soundScriptUrl });
  }
  return (window.hazewellSound ?? (await runSoundScript())).render();
}
