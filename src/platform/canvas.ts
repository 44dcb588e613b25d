// The thin 2-D canvas that every painter draws on. Two implementations: one over
// CanvasRenderingContext2D (canvas2d.ts) and one that records calls for tests (recording_canvas.ts).

import type { Color } from './colors';
import type { Mark, Part } from './composite';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A gradient or sweep shader. Colours and stops pair up; without stops the colours are spread evenly. Ends clamp. */
export type Shader =
  | {
      readonly kind: 'linear';
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
      readonly colors: readonly Color[];
      readonly stops?: readonly number[];
    }
  | {
      readonly kind: 'radial';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly colors: readonly Color[];
      readonly stops?: readonly number[];
    }
  | {
      readonly kind: 'sweep';
      readonly cx: number;
      readonly cy: number;
      /** Angles in radians, 0 to the right, clockwise on screen. */
      readonly startAngle: number;
      readonly endAngle: number;
      readonly colors: readonly Color[];
      readonly stops?: readonly number[];
    };

/** How a shape is drawn. Every paint is anti-aliased. */
export interface Paint {
  /** ARGB colour; ignored (apart from nothing) when a shader is given. Default opaque black. */
  readonly color?: Color;
  /** Fill (default) or stroke the outline. */
  readonly style?: 'fill' | 'stroke';
  /** Stroke width in logical pixels; default 1. */
  readonly strokeWidth?: number;
  /** Line caps for strokes: butt (default) or round. */
  readonly cap?: 'butt' | 'round';
  /** Sigma of a normal Gaussian blur mask filter, in logical pixels; none when absent or 0. */
  readonly blurSigma?: number;
  readonly shader?: Shader;
}

/** A rectangle from (left, top) to (right, bottom) with elliptical corners of radius × radius. */
export interface RRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** Corner radius; scaled down uniformly where it does not fit. */
  readonly radius: number;
}

/** One step of a path. */
export type PathStep =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | {
      readonly op: 'cubic';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'close' };

export interface Canvas {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy: number): void;
  /** Anti-aliased clip to a rounded rectangle. */
  clipRRect(rrect: RRect): void;

  drawRect(left: number, top: number, right: number, bottom: number, paint: Paint): void;
  drawRRect(rrect: RRect, paint: Paint): void;
  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void;
  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void;
  /**
   * The arc of the ellipse inscribed in (left, top)-(right, bottom), from `startAngle` through the
   * signed `sweepAngle` (radians, positive clockwise on screen); `useCenter` closes it to the centre.
   */
  drawArc(
    left: number,
    top: number,
    right: number,
    bottom: number,
    startAngle: number,
    sweepAngle: number,
    useCenter: boolean,
    paint: Paint,
  ): void;
  drawPath(steps: readonly PathStep[], paint: Paint): void;

  /**
   * Draws what `draw` paints inside the bounds. An implementation may keep the result as a bitmap
   * under `key` and reuse it while the key and the current scale stay the same, so `key` must name
   * everything the drawing depends on. Layers are drawn in the canvas's current coordinates. A
   * layer drawn `anywhere` (one that moves from frame to frame) may be kept as one bitmap for every
   * sub-pixel place, resampled to its place: its edges come out a little softer than drawn afresh.
   */
  layer(
    key: string,
    left: number,
    top: number,
    right: number,
    bottom: number,
    draw: (canvas: Canvas) => void,
    anywhere?: boolean,
  ): void;

  /**
   * Draws the parts in order, each inside its own bounds, all inside the composite's bounds. An
   * implementation may keep the whole as one bitmap under `key` (with the current transform) and,
   * on later calls, redraw it only where a part was added or taken away, so a part's key (with its
   * marks' keys, see `Part`) must name everything its drawing depends on, and its drawing must stay
   * inside its bounds. Composites of one `scope` (by default, each its own) name their parts alike:
   * a part's key means the same drawing in each, so a kept picture of one may be mended into another.
   */
  composite(key: string, left: number, top: number, right: number, bottom: number, parts: readonly CanvasPart[], scope?: CompositeScope): void;

  /**
   * Draws what `draw` paints inside the bounds, at `opacity`: a drawing that only fades in and out
   * from frame to frame. `draw` paints it at full strength, so `key` names the drawing whatever the
   * opacity, and an implementation may keep it (as a layer) and show it at each new opacity. Fades
   * of one `scope` may take over one another's layers (a glow that moves to another tube).
   */
  fade(key: string, left: number, top: number, right: number, bottom: number, opacity: number, draw: (canvas: Canvas) => void, scope?: CompositeScope): void;
}

/**
 * Composites that name their parts alike (see `Canvas.composite`), or fades that may take over one
 * another's layers, and which of them a frame draws.
 */
export interface CompositeScope {
  readonly name: string;
  /** The keys of the scope's composites and fades this frame, in paint order. */
  readonly keys: readonly string[];
}

/** One part of a composite drawn on a Canvas (see `Part`). */
export type CanvasPart = Part<Canvas>;
export type { Mark };

/** A custom painter: draws on a canvas of the given size, and says whether a new one must repaint. */
export interface Painter {
  paint(canvas: Canvas, size: Size): void;
  shouldRepaint(old: this): boolean;
}
