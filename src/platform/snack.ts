// Snack messages: a short line of text at the bottom of the screen for a given display time.
// Messages asked for while one is showing wait in a queue and follow one after another, so they
// are never piled on top of each other; each gets its full display time.
//
// The messages' host is a polite live region, put on the page at start-up (`prepareSnacks`): a
// screen reader reads changes only in a region it has already seen, so a host made together with
// the first message would keep that message to itself.

import { css, white, type Color } from './colors';
import { easeOutCubic } from './easing';
import { animateFor, displayClock, type FrameClock } from './frame_clock';
import { bodyLiveRegion } from './live_region';

export const SNACK_SLIDE_MS = 250;

export interface SnackOptions {
  /** How long the message stays fully shown, in ms. */
  durationMs?: number;
  background?: Color;
  color?: Color;
  /** The frame source of its slides; the display's unless a test hands in its own. */
  clock?: FrameClock;
}

interface _Snack {
  text: string;
  durationMs: number;
  background: Color;
  color: Color;
  clock: FrameClock;
}

const _queue: _Snack[] = [];
let _showing = false;
const host = bodyLiveRegion('snack-host');

/** Puts the messages' live region on the page, ahead of the first message. */
export function prepareSnacks(): void {
  if (typeof document !== 'undefined') host();
}

/** Queues a message; it shows as soon as every message before it has gone. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  _queue.push({
    text,
    durationMs: options.durationMs ?? 4000,
    background: options.background ?? 0xdd000000,
    color: options.color ?? white,
    clock: options.clock ?? displayClock,
  });
  if (!_showing) _showNext();
}

function _showNext(): void {
  const snack = _queue.shift();
  if (!snack) {
    _showing = false;
    return;
  }
  _showing = true;
  const el = document.createElement('div');
  el.className = 'snack';
  el.textContent = snack.text;
  el.style.background = css(snack.background);
  el.style.color = css(snack.color);
  host().appendChild(el);

  // In (slide up and fade), hold for the display time, out, then the next one.
  const inEnd = SNACK_SLIDE_MS;
  const holdEnd = inEnd + snack.durationMs;
  const outEnd = holdEnd + SNACK_SLIDE_MS;
  const frame = (t: number): void => {
    let shown: number;
    if (t < inEnd) shown = easeOutCubic(t / SNACK_SLIDE_MS);
    else if (t < holdEnd) shown = 1;
    else shown = 1 - easeOutCubic(Math.min(1, (t - holdEnd) / SNACK_SLIDE_MS));
    el.style.opacity = String(shown);
    el.style.transform = `translateY(${((1 - shown) * 100).toFixed(2)}%)`;
  };
  el.style.opacity = '0';
  el.style.transform = 'translateY(100%)';
  animateFor(snack.clock, outEnd, frame, () => {
    el.remove();
    _showNext();
  });
}
