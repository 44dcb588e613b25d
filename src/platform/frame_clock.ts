// The display's frame clock: every animation, fade, sheet and snack asks it for its next frame.
//
// The display clock serves all of them from one requestAnimationFrame per frame, and can be frozen:
// frames stop, and on thawing time goes on from where it stood, so nothing jumps. A test that wants
// to step frames by hand hands a `ManualFrameClock` to what it tests instead.

import { createContext } from 'preact';

export interface FrameClock {
  /** Calls `cb` once at the next displayed frame with that frame's time; returns the cancel call. */
  requestFrame(cb: (timeMs: number) => void): () => void;
}

interface _Waiting {
  readonly cb: (timeMs: number) => void;
  live: boolean;
}

export class DisplayFrameClock implements FrameClock {
  private _waiting: _Waiting[] = [];
  private _frameId: number | null = null;
  private _frozenAt: number | null = null;
  /** Time spent frozen so far, in ms: taken off every frame time handed out. */
  private _frozenMs = 0;

  requestFrame(cb: (timeMs: number) => void): () => void {
    const w: _Waiting = { cb, live: true };
    this._waiting.push(w);
    this._arm();
    return () => {
      if (!w.live) return;
      w.live = false;
      const i = this._waiting.indexOf(w);
      if (i >= 0) this._waiting.splice(i, 1);
      if (this._waiting.length === 0) this._disarm();
    };
  }

  get frozen(): boolean {
    return this._frozenAt !== null;
  }

  /** Stops handing out frames; whatever asked for one waits until `thaw`. */
  freeze(): void {
    if (this._frozenAt !== null) return;
    this._frozenAt = performance.now();
    this._disarm();
  }

  /** Hands out frames again, with the time that passed while frozen left out. */
  thaw(): void {
    if (this._frozenAt === null) return;
    this._frozenMs += Math.max(0, performance.now() - this._frozenAt);
    this._frozenAt = null;
    this._arm();
  }

  private _arm(): void {
    if (this._frameId === null && this._frozenAt === null && this._waiting.length > 0) {
      this._frameId = requestAnimationFrame(this._onFrame);
    }
  }

  private _disarm(): void {
    if (this._frameId === null) return;
    cancelAnimationFrame(this._frameId);
    this._frameId = null;
  }

  private readonly _onFrame = (timeMs: number): void => {
    this._frameId = null;
    // What is asked for during this round waits for the next frame, as with the browser's own.
    const due = this._waiting;
    this._waiting = [];
    const t = timeMs - this._frozenMs;
    for (const w of due) {
      if (!w.live) continue;
      w.live = false;
      w.cb(t);
    }
  };
}

/** The one clock of the page's display. */
export const displayClock = new DisplayFrameClock();

/** Frames by hand: `frame(t)` runs every callback asked for before it, all with time t. */
export class ManualFrameClock implements FrameClock {
  private _waiting: _Waiting[] = [];

  requestFrame(cb: (timeMs: number) => void): () => void {
    const w: _Waiting = { cb, live: true };
    this._waiting.push(w);
    return () => {
      w.live = false;
    };
  }

  /** Callbacks waiting for a frame. */
  get pending(): number {
    return this._waiting.filter((w) => w.live).length;
  }

  frame(timeMs: number): void {
    const due = this._waiting;
    this._waiting = [];
    for (const w of due) {
      if (!w.live) continue;
      w.live = false;
      w.cb(timeMs);
    }
  }

  /** Frames every `stepMs` from `from` up to and including `to`. */
  run(from: number, to: number, stepMs = 16): void {
    for (let t = from; t <= to; t += stepMs) this.frame(t);
  }
}

/** The clock the animations of a subtree run on: the display's, unless a test provides its own. */
export const FrameClockContext = createContext<FrameClock>(displayClock);

/**
 * Calls `onFrame` on every frame for `ms` with the time since the first frame (0 on the first, `ms`
 * exactly on the last), then `onDone`. Returns the call that stops it early (`onDone` is not called).
 */
export function animateFor(
  clock: FrameClock,
  ms: number,
  onFrame: (elapsedMs: number) => void,
  onDone?: () => void,
): () => void {
  let start: number | null = null;
  let cancel: (() => void) | null = null;
  const step = (time: number): void => {
    cancel = null;
    if (start === null) start = time;
    const elapsed = Math.min(ms, Math.max(0, time - start));
    onFrame(elapsed);
    if (elapsed < ms) cancel = clock.requestFrame(step);
    else onDone?.();
  };
  cancel = clock.requestFrame(step);
  return () => {
    cancel?.();
    cancel = null;
  };
}
