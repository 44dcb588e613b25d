// The kept canvases under a paint host's painter canvas. A frame that opens with kept pictures
// (the board's composites) and drawings that only fade in and out (the warning pulses, and the
// target's glow, shown or hidden) puts each on a canvas of its own, in paint order, before
// anything is drawn on the canvas above:
//
// - a composite's canvas keeps its pixels between frames, so the composite is mended there only
//   where it changed, and a frame in which nothing in it changed draws nothing there;
// - a fade's canvas holds its drawing at full strength, drawn once, and the fade's strength is the
//   canvas's CSS opacity. The browser lays the canvases together in order, which is exactly the
//   drawing at that strength between the pictures below and above it, and a new strength costs
//   no drawing at all.
//
// Composite canvases cover the whole host; a fade's canvas covers its own device rect, widened to
// whole CSS pixels (see `_onCssPixels`), placed on the host's device pixels: that rect exactly, or
// around it where the canvas is bigger from an earlier rect (see `takeFade`).

import type { CompositeScope } from './canvas';
import type { DeviceRect, RetainedTarget } from './composite';

type FrameState = 'closed' | 'open';

interface Layer {
  readonly kind: 'composite' | 'fade';
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
}

/** A canvas that keeps one composite between frames. */
export interface CompositeLayer extends Layer, RetainedTarget {
  readonly kind: 'composite';
  /** The composite's key, by which the next frame finds its canvas again. */
  key: string;
  /** Its scope, if it has one (see `takeComposite`). */
  scope?: string | undefined;
}

/** A canvas that shows one drawing at the opacity of its fade. */
export interface FadeLayer extends Layer {
  readonly kind: 'fade';
  key: string;
  /** What it shows (the drawing's key and device rect), null while clear. */
  shows: string | null;
  /** While hidden: what it is to show, drawn a frame after it was first asked for. */
  due: string | null;
  /** Its scope, if it has one (see `takeFade`). */
  scope?: string | undefined;
  /** Where its canvas lies on the host (see `takeFade`). */
  rect: DeviceRect;
  /** The rect last asked for, widened (see `_onCssPixels`): inside `rect`. */
  asked: DeviceRect;
  opacity: number;
}

/** Where one kept canvas lies over the host's backing store, and how strongly it is shown. */
export interface StackedCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly x: number;
  readonly y: number;
  readonly opacity: number;
}

/**
 * Composite canvases kept aside when given up, for the next composite to come: a warning pulse
 * that comes and goes splits the board's picture and joins it again, and a host-sized canvas drawn
 * for the first time costs its allocation and clearing (about 6 ms at 1080 × 2070 on a CPU
 * rasteriser), where one kept aside is only cleared, or mended from the picture it shows.
 */
const SPARE_COMPOSITES = 2;

/**
 * Fade canvases kept aside when given up: a warning pulse comes whenever a vial fills up to the
 * warning, and a canvas made for it costs its allocation (about 2 ms for a tube's glow at ratio 3
 * where canvases are drawn on the CPU), where one kept aside is only cleared.
 */
const SPARE_FADES = 2;

/**
 * New canvases a frame may make. A host-sized canvas costs its allocation and clearing when first
 * drawn on (8-10 ms at ratio 3 where canvases are drawn on the CPU): a game's first frame wanted
 * three at once (two composites and the target's glow), on top of the host's own. A frame that
 * wants more draws the rest of its kept pictures on the canvas above, as where no stack is, and
 * the next frame makes the next canvas; the frame after the host's own backing store was made
 * makes none.
 */
const NEW_CANVASES_A_FRAME = 1;

export class LayerStack {
  private _layers: (CompositeLayer | FadeLayer)[] = [];
  private _spare: CompositeLayer[] = [];
  private _spareFades: FadeLayer[] = [];
  /** The widest and the tallest rect a fade asked for since the host took its size. */
  private _fadeWidth = 0;
  private _fadeHeight = 0;
  private _next = 0;
  private _state: FrameState = 'closed';
  private _width = 0;
  private _height = 0;
  /** Device pixels per CSS pixel of the host's backing store, on each axis. */
  private _sx = 1;
  private _sy = 1;
  /** Device pixels between whole CSS pixels that are whole device pixels too, on each axis; 0 for none near. */
  private _stepX = 1;
  private _stepY = 1;
  /** New canvases this frame may still make. */
  private _allowance = 0;
  /** The host's backing store is new: its next frame allocates it. */
  private _hostNew = true;
  private _waiting = false;

  constructor(readonly container: HTMLElement) {}

  /** The host's backing store is width × height device pixels over cssWidth × cssHeight. */
  resize(width: number, height: number, cssWidth: number, cssHeight: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
    this._sx = width / cssWidth;
    this._sy = height / cssHeight;
    this._stepX = gridStep(this._sx);
    this._stepY = gridStep(this._sy);
    this._hostNew = true;
    this._fadeWidth = 0;
    this._fadeHeight = 0;
    this._freeAll();
  }

  get width(): number {
    return this._width;
  }
  get height(): number {
    return this._height;
  }

  /** A frame starts: kept pictures drawn before anything else go to canvases of their own. */
  begin(): void {
    this._state = 'open';
    this._next = 0;
    this._allowance = this._hostNew ? 0 : NEW_CANVASES_A_FRAME;
    this._hostNew = false;
    this._waiting = false;
  }

  /**
   * Whether this frame wanted a canvas it may not make (see NEW_CANVASES_A_FRAME): its kept
   * pictures and fades from then on are drawn on the canvas above, part by part.
   */
  get waiting(): boolean {
    return this._waiting;
  }

  /** Something was drawn on the canvas above: from now on this frame, everything goes there. */
  seal(): void {
    this._state = 'closed';
  }

  /**
   * The canvas for the frame's next composite, `key`, or null once the frame has drawn anything
   * else: the one that showed it last frame, if any, brought to its place in the paint order.
   * Failing that, for a composite of a `scope`, the next canvas not taken yet that showed one of
   * the scope which this frame does not draw (not among the scope's keys): when a fade comes
   * between two (a warning pulse after the target's glow), or one goes, the run after it is the
   * picture such a canvas shows, or close to it, where a new canvas would be drawn whole, if the
   * frame may make one at all. Failing that too, a canvas kept aside, or a new one.
   */
  takeComposite(key: string, scope?: CompositeScope): CompositeLayer | null {
    if (this._state !== 'open') return null;
    const l = this._slot('composite', key, scope);
    if (l?.kind !== 'composite') return null;
    l.scope = scope?.name;
    return l;
  }

  /** The composite canvases that no composite of this frame has taken yet, in paint order. */
  untaken(): CompositeLayer[] {
    return this._layers.slice(this._next).filter((l): l is CompositeLayer => l.kind === 'composite');
  }

  /**
   * The canvas for the frame's next fade, over device rect `want` of the host (widened, see
   * `_onCssPixels`; its `rect` says where it lies, which may be around that), shown at `opacity`;
   * or null once the frame has drawn anything else. Its `shows` says whether it already holds the
   * drawing.
   */
  takeFade(key: string, want: DeviceRect, opacity: number, scope?: CompositeScope): FadeLayer | null {
    if (this._state !== 'open') return null;
    const l = this._slot('fade', key, scope);
    if (l?.kind !== 'fade') return null;
    l.scope = scope?.name;
    const r = this._onCssPixels(want);
    const a = l.asked;
    if (a.x0 !== r.x0 || a.y0 !== r.y0 || a.x1 !== r.x1 || a.y1 !== r.y1) {
      const c = l.canvas;
      this._fadeWidth = Math.max(this._fadeWidth, r.x1 - r.x0);
      this._fadeHeight = Math.max(this._fadeHeight, r.y1 - r.y0);
      // A canvas big enough is kept, moved over the rect inside the host: a new size allocates its
      // pixels again (1-2 ms for a tube's glow at ratio 3 where canvases are drawn on the CPU), and
      // the host's edge cuts the rect of the target's glow at an end tube shorter than at the others.
      let p = this._over(r, c.width, c.height);
      if (!p) {
        // Sized to hold every fade's rect seen so far: the fades share their canvases (a fade takes
        // the canvas in its place, and one given up is kept aside for the next), so a canvas that
        // served a pulse serves the target's glow next as it is, and the other way round.
        p = this._over(r, this._fadeWidth, this._fadeHeight) ?? r;
        c.width = p.x1 - p.x0; // which clears it
        c.height = p.y1 - p.y0;
      }
      c.style.left = `${p.x0 / this._sx}px`;
      c.style.top = `${p.y0 / this._sy}px`;
      c.style.width = `${(p.x1 - p.x0) / this._sx}px`;
      c.style.height = `${(p.y1 - p.y0) / this._sy}px`;
      l.rect = p;
      l.asked = r;
      l.shows = null;
    }
    if (l.opacity !== opacity) {
      l.opacity = opacity;
      l.canvas.style.opacity = `${opacity}`;
    }
    return l;
  }

  /**
   * Where a canvas of w × h device pixels covers rect r (on the grid of `_onCssPixels`) inside the
   * host: at r's corner, or moved back from the host's far edge by whole steps of that grid; null if
   * it is too small, or cannot.
   */
  private _over(r: DeviceRect, w: number, h: number): DeviceRect | null {
    const axis = (a0: number, a1: number, len: number, step: number, size: number): number | null => {
      if (len < a1 - a0 || len > size) return null;
      const s = a0 + len <= size ? a0 : step > 0 ? Math.floor((size - len) / step) * step : size - len;
      return s >= 0 && s <= a0 && s + len >= a1 ? s : null;
    };
    const x = axis(r.x0, r.x1, w, this._stepX, this._width);
    const y = axis(r.y0, r.y1, h, this._stepY, this._height);
    return x === null || y === null ? null : { x0: x, y0: y, x1: x + w, y1: y + h };
  }

  /**
   * The smallest rect around r whose corners lie on whole CSS pixels and whole device pixels both
   * (the host's own rect if none does): the browser puts an element on whole CSS pixels, several
   * device pixels apart, so a canvas placed anywhere else would be shown a device pixel or so away
   * from the pixels it was drawn for.
   */
  private _onCssPixels(r: DeviceRect): DeviceRect {
    const axis = (a0: number, a1: number, step: number, size: number): [number, number] =>
      step > 0 ? [Math.floor(a0 / step) * step, Math.min(size, Math.ceil(a1 / step) * step)] : [0, size];
    const [x0, x1] = axis(r.x0, r.x1, this._stepX, this._width);
    const [y0, y1] = axis(r.y0, r.y1, this._stepY, this._height);
    return { x0, y0, x1, y1 };
  }

  /** The frame is done: canvases it did not use are given up. */
  end(): void {
    this._state = 'closed';
    for (const l of this._layers.splice(this._next)) this._release(l);
  }

  /** Every kept canvas in paint order, with its place and opacity (tests and benches lay them together). */
  canvases(): StackedCanvas[] {
    return this._layers.map((l) => ({
      canvas: l.canvas,
      x: l.kind === 'fade' ? l.rect.x0 : 0,
      y: l.kind === 'fade' ? l.rect.y0 : 0,
      opacity: l.kind === 'fade' ? l.opacity : 1,
    }));
  }

  /** Gives every canvas back (the host is going away). */
  dispose(): void {
    this._freeAll();
  }

  /**
   * The frame's next canvas, of `kind`, for `key`: the untaken one of that kind and key if there is
   * one (moved up to this place), else an untaken one of that kind and of the `scope` whose key this
   * frame does not draw (moved up), else a fade's in this place unless a later fade of the scope
   * wants it back (a fade of no scope takes it all the same), else one kept aside or a new one, put here.
   */
  private _slot(kind: 'composite' | 'fade', key: string, scope?: CompositeScope): CompositeLayer | FadeLayer | null {
    const i = this._next;
    let j = this._layers.findIndex((o, n) => n >= i && o.kind === kind && o.key === key);
    if (j < 0 && scope) j = this._layers.findIndex((o, n) => n >= i && o.kind === kind && o.scope === scope.name && !scope.keys.includes(o.key));
    let l: CompositeLayer | FadeLayer | undefined;
    if (j >= 0) {
      l = this._layers[j]!;
      if (j > i) {
        this._layers.splice(j, 1);
        this._layers.splice(i, 0, l);
        this.container.insertBefore(l.canvas, this._layers[i + 1]?.canvas ?? null);
      }
    } else {
      const here = this._layers[i];
      const wanted = scope !== undefined && here?.scope === scope.name && scope.keys.includes(here.key);
      if (here?.kind === kind && kind === 'fade' && !wanted) l = here;
      else {
        const made = this._make(kind);
        if (!made) {
          this._state = 'closed';
          return null;
        }
        this.container.insertBefore(made.canvas, here?.canvas ?? null);
        this._layers.splice(i, 0, made);
        l = made;
      }
    }
    l.key = key;
    this._next = i + 1;
    return l;
  }

  private _make(kind: 'composite' | 'fade'): CompositeLayer | FadeLayer | null {
    // A composite's still shows its last picture, and knows which: a composite of the same scope
    // is mended from it, any other clears it first (as does finding it off the canvas). A fade's
    // is placed and drawn anew (see `takeFade`).
    const spare = kind === 'composite' ? this._spare.pop() : this._spareFades.pop();
    if (spare) return spare;
    if (this._allowance <= 0) {
      this._waiting = true;
      return null;
    }
    this._allowance--;
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const s = canvas.style;
    s.position = 'absolute';
    s.display = 'block';
    s.pointerEvents = 'none';
    canvas.dataset.keeps = kind;
    if (kind === 'composite') {
      canvas.width = this._width;
      canvas.height = this._height;
      s.left = '0';
      s.top = '0';
      s.width = '100%';
      s.height = '100%';
      return { kind, canvas, ctx, kept: null, key: '' };
    }
    canvas.width = 0;
    canvas.height = 0;
    s.willChange = 'opacity'; // its strength changes every frame: a layer of its own in the compositor
    return { kind, canvas, ctx, key: '', shows: null, due: null, rect: NO_RECT, asked: NO_RECT, opacity: 1 };
  }

  /** A canvas the frames no longer use: kept aside if there is room for one more of its kind, else freed. */
  private _release(l: CompositeLayer | FadeLayer): void {
    if (l.kind === 'composite' && this._spare.length < SPARE_COMPOSITES) {
      l.canvas.remove();
      this._spare.push(l);
    } else if (l.kind === 'fade' && this._spareFades.length < SPARE_FADES) {
      l.canvas.remove();
      l.asked = NO_RECT; // placed again by the next fade that takes it
      l.shows = null;
      l.due = null;
      this._spareFades.push(l);
    } else free(l);
  }

  /** Frees every canvas, in use or kept aside. */
  private _freeAll(): void {
    for (const l of this._layers) free(l);
    for (const l of this._spare) free(l);
    for (const l of this._spareFades) free(l);
    this._layers = [];
    this._spare = [];
    this._spareFades = [];
  }
}

const NO_RECT: DeviceRect = { x0: 0, y0: 0, x1: 0, y1: 0 };

/**
 * The fewest device pixels, at `scale` device pixels a CSS pixel, from one whole CSS pixel that is
 * a whole device pixel to the next (3 at ratio 3, 21 at 2.625); 0 if that takes over 16 CSS pixels.
 */
function gridStep(scale: number): number {
  for (let n = 1; n <= 16; n++) {
    const step = Math.round(n * scale);
    if (step >= 1 && Math.abs(n * scale - step) <= 1e-6) return step;
  }
  return 0;
}

function free(l: Layer): void {
  l.canvas.remove();
  l.canvas.width = 0;
  l.canvas.height = 0;
}
