// The lower of a paint host's two canvases. The first thing a frame draws, if it is a composite
// (the board's kept picture), goes there instead of onto the canvas above: the base keeps its
// pixels between frames, so the composite is mended there only where it changed, and a frame in
// which nothing in it changed draws nothing under its live parts. The browser lays the two
// canvases together, as it lays any two elements.

import type { RetainedTarget } from './composite';

type FrameState = 'closed' | 'open' | 'taken';

export class BaseLayer implements RetainedTarget {
  shown: object | null = null;
  readonly token = {};
  private _state: FrameState = 'closed';

  constructor(readonly ctx: CanvasRenderingContext2D) {}

  /** A frame starts: a composite drawn before anything else may go to the base. */
  begin(): void {
    this._state = 'open';
  }

  /** Something was drawn on the canvas above: from now on this frame, everything goes there. */
  seal(): void {
    if (this._state === 'open') this._state = 'closed';
  }

  /** Whether a composite drawn now goes to the base (the first of the frame, before anything else). */
  take(): boolean {
    if (this._state !== 'open') return false;
    this._state = 'taken';
    return true;
  }

  /** The composite taken could not be kept after all and was drawn on the canvas above. */
  giveBack(): void {
    if (this._state === 'taken') this._state = 'closed';
  }

  /** The frame is done: a base that nothing was drawn on this frame is cleared, once. */
  end(): void {
    if (this._state !== 'taken' && this.shown !== null) this.clear();
    this._state = 'closed';
  }

  /** Clears the base (its canvas was resized, or nothing is to be shown on it). */
  clear(): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
    this.shown = null;
  }
}
