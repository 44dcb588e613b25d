// The painters' canvas over CanvasRenderingContext2D.
//
// Speed is the point of this adapter. The board repaints every frame at pixel ratio 3, and a Canvas
// `filter: blur()` per shape costs seconds per frame in a software rasteriser, so blurred shapes
// are drawn from cached sprites (blur_sprites.ts) and `layer` keeps whole unchanging drawings as
// bitmaps at device resolution (layers.ts).

import type { Canvas, CanvasPart, CompositeScope, Paint, PathStep, RRect } from './canvas';
import { drawBlurSprite, clearSpriteCache, sliceTurn, spriteCacheStats, withSpriteTurn, type SpriteTurn } from './blur_sprites';
import { paintCurrentPath, rrectPath, shapePath, type ShapeGeo } from './canvas_paths';
import { black, css } from './colors';
import { clearGradientStrips, fillFromStrip } from './gradient_strips';
import { makeGradient } from './gradients';
import { drawComposite, rectOf, type CompositeResult, type DeviceRect, type TargetFrame } from './composite';
import type { FadeLayer, LayerStack } from './layer_stack';
import { clearLayerCache, drawLayerBitmap, layerCacheStats } from './layers';
import { drawShadowBlurred } from './shadow_blur';
import { canvasFilterWorks, isScaleAndMove, type Ctx2D, type Surface } from './surfaces';

/** Drops every cached sprite and layer (tests, or a page that wants its memory back). */
export function clearPaintCaches(): void {
  clearSpriteCache();
  clearLayerCache();
  clearGradientStrips();
}

/** Figures about the shared caches, for tests and benches. */
export function paintCacheStats(): { sprites: number; spritePixels: number; layers: number; layerPixels: number } {
  return { ...spriteCacheStats(), ...layerCacheStats() };
}

/** A blur below this many device pixels of sigma changes nothing visible. */
const MIN_DEVICE_SIGMA = 0.05;

/**
 * Switches for tests only; the game never sets them. With them Chromium draws the way an engine
 * without canvas filter does, so that way can be compared with the reference in this browser.
 */
export interface Canvas2DTestSwitches {
  /** false: blur as on an engine without canvas `filter` (WebKit). */
  readonly canvasFilter?: boolean;
  /** false: no blurred shape comes from a sprite; each goes the way of a shape no sprite can show. */
  readonly blurSprites?: boolean;
}

/**
 * A Canvas2D that warms the caches ahead of time builds its composites in slices, while `budget`
 * answers true, and shows none until it is whole (the one it was made with, never). Its slices
 * are rasterised as they are made, through `touch`.
 */
export interface Canvas2DWarming {
  budget: () => boolean;
  /** Nothing has been drawn yet in the slice under way (see `CompositeHost.slice`). */
  fresh: boolean;
  readonly touch: (surface: Surface) => void;
}

/** What the canvases of one warming share: whether a composite drawn inside a slice is unfinished. */
interface WarmingRun {
  readonly warming: Canvas2DWarming;
  unfinished: boolean;
  /** Only the canvas the run was made for hides its composites; those drawn inside them show. */
  readonly top: Canvas2D;
}

/** Where a Canvas2D draws, besides its context; every field may be left out. */
export interface Canvas2DPlace {
  /** Builds composites ahead of time, in slices (inside them: the run they share). */
  readonly warming?: Canvas2DWarming | WarmingRun | undefined;
  /** The paint host's kept canvases, which take the composites and fades a frame opens with (layer_stack.ts). */
  readonly stack?: LayerStack | null;
  /**
   * Draws inside a kept picture (a composite's or a layer's bitmap), where each shape is drawn
   * once: a blurred disc drawn again the same way gets no device sprite of its own there.
   */
  readonly inPicture?: boolean;
  /** Where its context lies on the canvas its drawing is for, if that is not its own (see TargetFrame). */
  readonly frame?: TargetFrame | undefined;
  /** Keeps the device rect of all it draws on its context, for `takeDrawn`. */
  readonly tracksDrawn?: boolean;
}

export class Canvas2D implements Canvas {
  private readonly _ctx: Ctx2D;
  /** Blur through the canvas filter; otherwise through shadows. */
  private readonly _viaFilter: boolean;
  private readonly _useSprites: boolean;
  /** Tells apart the layers of canvases that blur differently (only tests draw both ways in a page). */
  private readonly _layerTag: string;
  private readonly _run: WarmingRun | null;
  private readonly _turn: SpriteTurn | null;
  private readonly _stack: LayerStack | null;
  private readonly _inPicture: boolean;
  private readonly _frame: TargetFrame | undefined;

  /** What the last composite drawn came to: a warming canvas may leave one half built. */
  lastComposite: CompositeResult | null = null;

  private readonly _tracksDrawn: boolean;
  /** Device pixels drawn on since `takeDrawn`, if tracked. */
  private _drawn: DeviceRect | null = null;

  constructor(
    ctx: Ctx2D,
    readonly pixelRatio: number,
    private readonly _switches: Canvas2DTestSwitches = {},
    { warming, stack = null, inPicture = false, frame, tracksDrawn = false }: Canvas2DPlace = {},
  ) {
    this._tracksDrawn = tracksDrawn;
    this._stack = stack;
    this._frame = frame;
    this._inPicture = inPicture;
    const run = warming === undefined ? null : 'top' in warming ? warming : { warming, unfinished: false, top: this };
    this._run = run;
    // Inside a band of a picture being warmed, a sprite is rendered (a band of its rows at a time)
    // only where nothing heavy was done yet in the slice; elsewhere the band is drawn again in a
    // later one.
    this._turn =
      run && inPicture
        ? sliceTurn(
            run.warming,
            () => {
              run.unfinished = true;
            },
            { more: () => run.warming.budget(), touch: run.warming.touch },
          )
        : null;
    this._ctx = ctx;
    ctx.miterLimit = 4;
    this._viaFilter = (_switches.canvasFilter ?? true) && canvasFilterWorks(ctx);
    this._useSprites = _switches.blurSprites ?? true;
    this._layerTag = `${this._viaFilter ? '' : '|shadow'}${this._useSprites ? '' : '|unsprited'}`;
  }

  /**
   * The device rect of every pixel this canvas drew on since the last call (made with
   * `tracksDrawn`), or null for none: a host that clears only that before the next frame clears
   * everything the frame left. Each drawing counts with its bounds, widened by its stroke and three
   * sigmas of its blur and more, and a pixel of edge all round.
   */
  takeDrawn(): DeviceRect | null {
    const d = this._drawn;
    this._drawn = null;
    return d;
  }

  /** Counts the logical box (left, top)–(right, bottom), widened by `pad`, as drawn on. */
  private _mark(left: number, top: number, right: number, bottom: number, pad = 0): void {
    if (!this._tracksDrawn) return;
    const m = this._ctx.getTransform();
    const l = left - pad;
    const t = top - pad;
    const r = right + pad;
    const b = bottom + pad;
    // The box's corners under m: each device coordinate is the sum of one term for x and one for y.
    const xa = m.a * l;
    const xb = m.a * r;
    const xc = m.c * t;
    const xd = m.c * b;
    const ya = m.b * l;
    const yb = m.b * r;
    const yc = m.d * t;
    const yd = m.d * b;
    const x0 = Math.min(xa, xb) + Math.min(xc, xd) + m.e;
    const x1 = Math.max(xa, xb) + Math.max(xc, xd) + m.e;
    const y0 = Math.min(ya, yb) + Math.min(yc, yd) + m.f;
    const y1 = Math.max(ya, yb) + Math.max(yc, yd) + m.f;
    // Anything not finite counts as the whole canvas.
    const box = Number.isFinite(x0 + x1 + y0 + y1)
      ? rectOf(Math.floor(x0) - 1, Math.floor(y0) - 1, Math.ceil(x1) + 1, Math.ceil(y1) + 1)
      : rectOf(0, 0, this._ctx.canvas.width, this._ctx.canvas.height);
    const d = this._drawn;
    this._drawn = d ? rectOf(Math.min(d.x0, box.x0), Math.min(d.y0, box.y0), Math.max(d.x1, box.x1), Math.max(d.y1, box.y1)) : box;
  }

  save(): void {
    this._ctx.save();
  }
  restore(): void {
    this._ctx.restore();
  }
  translate(dx: number, dy: number): void {
    this._ctx.translate(dx, dy);
  }
  scale(sx: number, sy: number): void {
    this._ctx.scale(sx, sy);
  }

  clipRRect(rr: RRect): void {
    rrectPath(this._ctx, rr.left, rr.top, rr.right, rr.bottom, rr.radius);
    this._ctx.clip();
  }

  drawRect(left: number, top: number, right: number, bottom: number, paint: Paint): void {
    this._shape({ kind: 'rrect', l: left, t: top, r: right, b: bottom, radius: 0 }, paint);
  }

  drawRRect(rr: RRect, paint: Paint): void {
    this._shape({ kind: 'rrect', l: rr.left, t: rr.top, r: rr.right, b: rr.bottom, radius: rr.radius }, paint);
  }

  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    if (!(radius > 0)) return;
    this._shape({ kind: 'circle', cx, cy, radius }, paint);
  }

  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    // A line is always stroked, whatever the paint's style.
    this._mark(Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1), paintReach({ ...paint, style: 'stroke' }));
    const ctx = this._ctx;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    this._paintPath({ ...paint, style: 'stroke' });
  }

  drawArc(
    left: number,
    top: number,
    right: number,
    bottom: number,
    startAngle: number,
    sweepAngle: number,
    useCenter: boolean,
    paint: Paint,
  ): void {
    const ctx = this._ctx;
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    const rx = Math.abs(right - left) / 2;
    const ry = Math.abs(bottom - top) / 2;
    if (sweepAngle === 0 || rx === 0 || ry === 0) return;
    this._mark(Math.min(left, right), Math.min(top, bottom), Math.max(left, right), Math.max(top, bottom), paintReach(paint));
    const sweep = Math.max(-2 * Math.PI, Math.min(2 * Math.PI, sweepAngle));
    ctx.beginPath();
    if (useCenter) ctx.moveTo(cx, cy);
    ctx.ellipse(cx, cy, rx, ry, 0, startAngle, startAngle + sweep, sweep < 0);
    if (useCenter) ctx.closePath();
    this._paintPath(paint);
  }

  drawPath(steps: readonly PathStep[], paint: Paint): void {
    if (this._tracksDrawn) {
      // A cubic stays inside the box of its end and control points.
      const xs = steps.flatMap((s) => (s.op === 'close' ? [] : s.op === 'cubic' ? [s.x1, s.x2, s.x] : [s.x]));
      const ys = steps.flatMap((s) => (s.op === 'close' ? [] : s.op === 'cubic' ? [s.y1, s.y2, s.y] : [s.y]));
      if (xs.length > 0) this._mark(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), paintReach(paint));
    }
    const ctx = this._ctx;
    ctx.beginPath();
    for (const s of steps) {
      switch (s.op) {
        case 'move':
          ctx.moveTo(s.x, s.y);
          break;
        case 'line':
          ctx.lineTo(s.x, s.y);
          break;
        case 'cubic':
          ctx.bezierCurveTo(s.x1, s.y1, s.x2, s.y2, s.x, s.y);
          break;
        case 'close':
          ctx.closePath();
          break;
      }
    }
    this._paintPath(paint);
  }

  layer(key: string, left: number, top: number, right: number, bottom: number, draw: (canvas: Canvas) => void, anywhere = false): void {
    this._stack?.seal();
    if (!(right - left > 0 && bottom - top > 0)) return;
    this._mark(left, top, right, bottom);
    const cached = drawLayerBitmap(
      this._ctx,
      key + this._layerTag,
      left,
      top,
      right,
      bottom,
      (target) => draw(new Canvas2D(target, this.pixelRatio, this._switches, { inPicture: true })),
      anywhere,
    );
    if (cached) return;
    const ctx = this._ctx;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, right - left, bottom - top);
    ctx.clip();
    draw(this);
    ctx.restore();
  }

  composite(key: string, left: number, top: number, right: number, bottom: number, parts: readonly CanvasPart[], scope?: CompositeScope): void {
    const run = this._run;
    const stack = this._stack;
    const kept = stack?.takeComposite(key + this._layerTag, scope && this._tagged(scope)) ?? null;
    if (!kept && stack?.waiting) {
      // Its canvas comes in a later frame: drawn part by part, each part from its own caches, as
      // inside its picture, rather than built as a bitmap of its own for this one frame.
      this._drawParts(left, top, right, bottom, parts, this._inPictureHere());
      return;
    }
    const target = kept ? kept.ctx : this._ctx;
    if (kept) kept.ctx.setTransform(this._ctx.getTransform());
    else this._mark(left, top, right, bottom);
    const result = drawComposite<Canvas>(target, key + this._layerTag, left, top, right, bottom, parts, {
      ...(kept && stack && { retained: kept, donors: () => stack.untaken(), ...(kept.scope !== undefined && { scope: kept.scope }) }),
      canvasFor: (ctx, frame) => new Canvas2D(ctx, this.pixelRatio, this._switches, { warming: run ?? undefined, inPicture: true, frame }),
      ...(this._frame && { frame: this._frame }),
      ...(run && {
        budget: () => run.warming.budget(),
        sliceWhole: (draw: () => void) => {
          const outer = run.unfinished;
          run.unfinished = false;
          draw();
          const whole = !run.unfinished;
          run.unfinished = outer;
          return whole;
        },
        spoilt: () => run.unfinished,
        touch: run.warming.touch,
        slice: run.warming,
        show: run.top !== this,
      }),
    });
    if (run && result === 'building') run.unfinished = true;
    this.lastComposite = result;
    if (result === 'direct') this._drawParts(left, top, right, bottom, parts, this);
  }

  /** The scope with this canvas's tag on its name and keys, as the stack knows its composites (the last one asked for kept). */
  private _tagged(scope: CompositeScope): CompositeScope {
    const tag = this._layerTag;
    if (tag === '') return scope;
    if (this._taggedScope?.from !== scope) this._taggedScope = { from: scope, to: { name: scope.name + tag, keys: scope.keys.map((k) => k + tag) } };
    return this._taggedScope.to;
  }
  private _taggedScope: { from: CompositeScope; to: CompositeScope } | null = null;

  /** A canvas over this one's context that draws as inside a kept picture (its sprites are the picture's). */
  private _inPictureHere(): Canvas2D {
    return new Canvas2D(this._ctx, this.pixelRatio, this._switches, { inPicture: true });
  }

  /** The parts drawn straight on this canvas's context through `canvas`, in order, inside the bounds. */
  private _drawParts(left: number, top: number, right: number, bottom: number, parts: readonly CanvasPart[], canvas: Canvas2D): void {
    this.lastComposite = 'direct';
    this._mark(left, top, right, bottom);
    this._stack?.seal(); // drawn on the canvas above, so everything after it goes there too
    const ctx = this._ctx;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, right - left, bottom - top);
    ctx.clip();
    for (const p of parts) p.draw(canvas);
    ctx.restore();
  }

  fade(key: string, left: number, top: number, right: number, bottom: number, opacity: number, draw: (canvas: Canvas) => void, scope?: CompositeScope): void {
    // A warming canvas fills caches, and a fade is drawn on the canvas that shows it, not from one.
    if (!(right - left > 0 && bottom - top > 0) || this._run) return;
    const m = this._ctx.getTransform();
    const kept = this._stack && isScaleAndMove(m) ? this._keptFade(key + this._layerTag, m, left, top, right, bottom, opacity, scope && this._tagged(scope)) : null;
    if (kept) {
      // Drawn even while hidden, so that showing it costs nothing; but a frame later than asked
      // for: a fade comes hidden where much else changes (the target's glow when the target moves
      // and the orb starts to fall), and it is shown long after.
      const shows = `${key}${this._layerTag}|${m.a},${m.d},${m.e},${m.f}`;
      if (kept.shows !== shows && !(opacity > 0) && kept.due !== shows) {
        kept.due = shows;
        return;
      }
      if (kept.shows !== shows) {
        const g = kept.ctx;
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.clearRect(0, 0, g.canvas.width, g.canvas.height);
        g.setTransform(m.a, 0, 0, m.d, m.e - kept.rect.x0, m.f - kept.rect.y0);
        draw(new Canvas2D(g, this.pixelRatio, this._switches, { inPicture: true }));
        kept.shows = shows;
      }
      return;
    }
    if (!(opacity > 0)) return;
    this._stack?.seal();
    this._mark(left, top, right, bottom);
    const ctx = this._ctx;
    ctx.save();
    ctx.globalAlpha *= opacity;
    if (this._stack?.waiting) {
      // Waiting for its canvas: drawn straight at its strength, as on its canvas (on the same
      // device pixels, so from the same sprites), with no bitmap of its own for this one frame.
      // That is the fade exactly for one shape, or at full strength; overlapping shapes at part
      // strength would show their overlap a little stronger for that frame.
      ctx.beginPath();
      ctx.rect(left, top, right - left, bottom - top);
      ctx.clip();
      draw(this._inPictureHere());
    } else this.layer(key, left, top, right, bottom, draw);
    ctx.restore();
  }

  /** The stack's canvas for a fade, placed on the device pixels its bounds reach; null if the frame has drawn anything else. */
  private _keptFade(key: string, m: DOMMatrix, left: number, top: number, right: number, bottom: number, opacity: number, scope?: CompositeScope): FadeLayer | null {
    const stack = this._stack!;
    const r = rectOf(
      Math.max(0, Math.floor(m.a * left + m.e)),
      Math.max(0, Math.floor(m.d * top + m.f)),
      Math.min(stack.width, Math.ceil(m.a * right + m.e)),
      Math.min(stack.height, Math.ceil(m.d * bottom + m.f)),
    );
    if (!(r.x1 > r.x0 && r.y1 > r.y0)) return null;
    return stack.takeFade(key, r, opacity, scope);
  }

  // -------------------------------------------------------------------------------------------

  private _shape(s: ShapeGeo, paint: Paint): void {
    this._stack?.seal();
    if (this._tracksDrawn) {
      if (s.kind === 'circle') this._mark(s.cx - s.radius, s.cy - s.radius, s.cx + s.radius, s.cy + s.radius, paintReach(paint));
      else this._mark(Math.min(s.l, s.r), Math.min(s.t, s.b), Math.max(s.l, s.r), Math.max(s.t, s.b), paintReach(paint));
    }
    const sigma = paint.blurSigma ?? 0;
    if (sigma > 0) {
      const m = this._ctx.getTransform();
      const deviceScale = Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
      if (sigma * deviceScale >= MIN_DEVICE_SIGMA) {
        this._blurredShape(s, paint, sigma, m, deviceScale);
        return;
      }
    }
    // A warmer builds its pictures in bands of a few rows, where the strip's extra draws cost more
    // than they save (a warm took a fifth longer): only the game's own fills, whole or mended, take it.
    const shader = paint.shader;
    if (paint.style !== 'stroke' && shader?.kind === 'linear' && this._run === null && fillFromStrip(this._ctx, s, shader)) return;
    this._plainShape(s, paint);
  }

  /**
   * A blurred shape, drawn the first way that can: from a cached sprite (a plain colour), through
   * the canvas's blur filter, or, on engines without canvas filter, through a shadow.
   */
  private _blurredShape(s: ShapeGeo, paint: Paint, sigma: number, m: DOMMatrix, deviceScale: number): void {
    const sprited = this._useSprites && !paint.shader;
    // A warming canvas draws everything once, ahead of time: no disc of it earns a sprite of its own.
    const steady = !this._inPicture && this._run === null;
    // A kept picture is mended where it changes, so its glows are drawn again there: not the warmer's.
    const fromSprite = (): boolean => drawBlurSprite(this._ctx, s, paint, sigma, m, deviceScale, this._viaFilter, steady, this._run === null);
    if (sprited && (this._turn ? withSpriteTurn(this._turn, fromSprite) : fromSprite())) return;
    // Filter and shadow blur evenly in device pixels: under an uneven scale (a squash) the sigma
    // takes the mean of the two scales, so the blur covers the same area as the squashed one.
    const deviceSigma = sigma * Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    if (this._viaFilter) this._filterBlurred(s, paint, deviceSigma);
    else this._shadowBlurred(s, paint, deviceSigma);
  }

  private _plainShape(s: ShapeGeo, paint: Paint): void {
    shapePath(this._ctx, s);
    this._paintPath(paint);
  }

  /** Canvas blur is in device pixels, whatever the transform. */
  private _filterBlurred(s: ShapeGeo, paint: Paint, deviceSigma: number): void {
    const ctx = this._ctx;
    ctx.save();
    ctx.filter = `blur(${deviceSigma}px)`;
    this._plainShape(s, paint);
    ctx.restore();
  }

  /**
   * A blurred shape that no sprite can show (a gradient paint, or too big a sprite) on an engine
   * without canvas filter (WebKit): blurred through its own shadow.
   */
  private _shadowBlurred(s: ShapeGeo, paint: Paint, deviceSigma: number): void {
    if (!drawShadowBlurred(this._ctx, s, paint, paint.color ?? black, deviceSigma)) this._plainShape(s, paint);
  }

  /** Fills or strokes the current path with the paint (blur, if any, is the caller's business). */
  private _paintPath(paint: Paint): void {
    this._stack?.seal();
    const ctx = this._ctx;
    paintCurrentPath(ctx, paint, paint.shader ? makeGradient(ctx, paint.shader) : css(paint.color ?? black));
  }
}

/** How far past its geometry a drawing with `paint` may reach: a stroke's mitred corners, and its blur's tail. */
function paintReach(paint: Paint): number {
  const stroke = paint.style === 'stroke' ? (paint.strokeWidth ?? 1) : 0;
  // A mitre reaches half the width times the miter limit (4) from the corner; a blur's tail is
  // invisible past three sigmas.
  return 2 * stroke + 4 * (paint.blurSigma ?? 0);
}
