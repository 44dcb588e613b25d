// Requests to the system UI made at start-up: the immersive mode (full screen, system bars hidden)
// and the portrait orientation. A browser grants full screen and an orientation lock only during a
// user gesture, and Safari has no orientation lock at all, so both wait for the player's first tap
// on a touch screen. Neither is ever waited for, and a refusal is ignored. Installed as an app in
// full screen, the page is in full screen already and nothing is asked but the lock: the game
// stands portrait-up only, never upside down, whatever the manifest was read as.
//
// The same first tap also unlocks the audio (its listeners are on window). requestFullscreen uses
// up the gesture's transient activation, and an engine that wants a live gesture for
// AudioContext.resume() would then stay silent; so this listener sits on the document, whose
// capture phase comes after the window's, and the audio is always unlocked first, whichever
// module registered its listener first.

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

let _wanted = { fullscreen: false, portrait: false };
let _armed = false;

function installedFullscreen(): boolean {
  try {
    return window.matchMedia('(display-mode: fullscreen)').matches;
  } catch {
    return false;
  }
}

function lockPortrait(): void {
  const orientation = screen.orientation as LockableOrientation | undefined;
  if (!orientation || typeof orientation.lock !== 'function') return;
  try {
    orientation.lock('portrait-primary').catch(() => undefined);
  } catch {
    // an older engine that throws instead of rejecting
  }
}

function onFirstTouch(event: PointerEvent): void {
  if (event.pointerType !== 'touch') return; // a computer keeps its window as it is
  document.removeEventListener('pointerup', onFirstTouch, true);
  if (installedFullscreen()) {
    if (_wanted.portrait) lockPortrait();
    return;
  }
  const root = document.documentElement;
  if (_wanted.fullscreen && !document.fullscreenElement && typeof root.requestFullscreen === 'function') {
    // The lock needs the page to be in full screen first, so it follows the grant.
    root
      .requestFullscreen({ navigationUI: 'hide' })
      .then(() => {
        if (_wanted.portrait) lockPortrait();
      })
      .catch(() => undefined);
  } else if (_wanted.portrait) {
    lockPortrait();
  }
}

function arm(): void {
  if (_armed || typeof document === 'undefined') return;
  _armed = true;
  document.addEventListener('pointerup', onFirstTouch, true);
}

/** Asks for the immersive sticky mode: system bars hidden, shown for a moment by an edge swipe. */
export function requestImmersiveSticky(): void {
  _wanted = { ..._wanted, fullscreen: true };
  arm();
}

/** Asks for the portrait-up orientation only. */
export function requestPortraitUp(): void {
  _wanted = { ..._wanted, portrait: true };
  arm();
}

/** A long press anywhere in the game is part of play, never a context menu. */
export function suppressContextMenu(): void {
  window.addEventListener('contextmenu', (e) => e.preventDefault());
}
