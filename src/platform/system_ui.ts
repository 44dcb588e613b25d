// Requests to the system UI made at start-up. A browser page cannot ask for either without a user
// gesture (fullscreen, orientation lock), so both are placeholders for now: they are called from
// main() in their place and return at once.

/** Asks for the immersive sticky mode: system bars hidden, shown for a moment by an edge swipe. */
export function requestImmersiveSticky(): void {
  // not yet carried out on the web platform
}

/** Asks for the portrait-up orientation only. */
export function requestPortraitUp(): void {
  // not yet carried out on the web platform
}
