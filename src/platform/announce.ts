// A polite live region for news that has no text of its own on screen (a world just unlocked). It
// is made at start-up: a screen reader reads changes only in a region it has already seen, so a
// region made together with its first message would most likely keep that message to itself.

import { bodyLiveRegion } from './live_region';

const region = bodyLiveRegion('visually-hidden');

/** Puts the region on the page, ahead of any news. */
export function prepareAnnouncer(): void {
  if (typeof document !== 'undefined') region();
}

/** Says `text` politely, after whatever is being read. The same words again are news again. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const line = document.createElement('p');
  line.textContent = text;
  // A new node rather than new text, so that a repeat is still an addition a reader speaks.
  region().replaceChildren(line);
}
