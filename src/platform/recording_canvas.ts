// A canvas that records every call, for tests of geometry and paint order.

import type { Canvas, CanvasPart, CompositeScope, Paint, PathStep, RRect } from './canvas';

/**
 * Turns canvas calls into plain records, so that a test can check geometry and paint order without
 * any pixels. Each method appends to one shared list and keeps its arguments as given, doing no
 * drawing or arithmetic of its own. Methods that take a drawing callback run it at once on this
 * same canvas, between an opening and a closing record, so nested content lands in the list where
 * it was drawn. The `op` field tells the records apart and narrows their type.
 */
export type Recorded =
  | { readonly op: 'save' }
  | { readonly op: 'restore' }
  | { readonly op: 'translate'; readonly dx: number; readonly dy: number }
  | { readonly op: 'scale'; readonly sx: number; readonly sy: number }
  | { readonly op: 'clipRRect'; readonly rrect: RRect }
  | { readonly op: 'rect'; readonly left: number; readonly top: number; readonly right: number; readonly bottom: number; readonly paint: Paint }
  | { readonly op: 'rrect'; readonly rrect: RRect; readonly paint: Paint }
  | { readonly op: 'circle'; readonly cx: number; readonly cy: number; readonly radius: number; readonly paint: Paint }
  | { readonly op: 'line'; readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number; readonly paint: Paint }
  | {
      readonly op: 'arc';
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      readonly startAngle: number;
      readonly sweepAngle: number;
      readonly useCenter: boolean;
      readonly paint: Paint;
    }
  | { readonly op: 'path'; readonly steps: readonly PathStep[]; readonly paint: Paint }
  | { readonly op: 'layer'; readonly key: string; readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }
  | { readonly op: 'endLayer'; readonly key: string }
  | { readonly op: 'composite'; readonly key: string; readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }
  | {
      readonly op: 'part';
      readonly key: string;
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      /** The keys of the part's marks, in order. */
      readonly marks: readonly string[];
    }
  | { readonly op: 'endPart'; readonly key: string }
  | {
      readonly op: 'fade';
      readonly key: string;
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      /** Its drawing is recorded at full strength. */
      readonly opacity: number;
    }
  | { readonly op: 'endFade'; readonly key: string }
  | { readonly op: 'endComposite'; readonly key: string };

export class RecordingCanvas implements Canvas {
  /**
   * Only the reference is readonly: the list grows with every call, and nothing here empties it.
   */
  readonly calls: Recorded[] = [];

  save(): void {
    this.calls.push({ op: 'save' });
  }
  restore(): void {
    this.calls.push({ op: 'restore' });
  }
  /**
   * Transforms are recorded, not applied to what follows: after translate(10, 0), a rect drawn at
   * left 0 is still recorded at left 0.
   */
  translate(dx: number, dy: number): void {
    this.calls.push({ op: 'translate', dx, dy });
  }
  scale(sx: number, sy: number): void {
    this.calls.push({ op: 'scale', sx, sy });
  }
  clipRRect(rrect: RRect): void {
    // Copied, so that a caller that reuses and changes its rrect does not alter what was recorded.
    // Paints are kept by reference instead.
    this.calls.push({ op: 'clipRRect', rrect: { ...rrect } });
  }
  drawRect(left: number, top: number, right: number, bottom: number, paint: Paint): void {
    this.calls.push({ op: 'rect', left, top, right, bottom, paint });
  }
  drawRRect(rrect: RRect, paint: Paint): void {
    this.calls.push({ op: 'rrect', rrect: { ...rrect }, paint });
  }
  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    this.calls.push({ op: 'circle', cx, cy, radius, paint });
  }
  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    this.calls.push({ op: 'line', x0, y0, x1, y1, paint });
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
    this.calls.push({ op: 'arc', left, top, right, bottom, startAngle, sweepAngle, useCenter, paint });
  }
  drawPath(steps: readonly PathStep[], paint: Paint): void {
    // The slice fixes the list of steps as it was at this call; the step objects themselves are
    // shared with the caller.
    this.calls.push({ op: 'path', steps: steps.slice(), paint });
  }
  layer(key: string, left: number, top: number, right: number, bottom: number, draw: (canvas: Canvas) => void, _anywhere?: boolean): void {
    // Recorded inline, so that a test sees every drawing call in paint order.
    this.calls.push({ op: 'layer', key, left, top, right, bottom });
    // Runs before the closing marker is pushed, so markers nest like brackets. If `draw` throws,
    // the list ends without its `endLayer`.
    draw(this);
    this.calls.push({ op: 'endLayer', key });
  }
  composite(key: string, left: number, top: number, right: number, bottom: number, parts: readonly CanvasPart[]): void {
    // Every part inline, in order, between its markers.
    this.calls.push({ op: 'composite', key, left, top, right, bottom });
    // Parts a and b give composite, part a, its calls, endPart a, part b, its calls, endPart b,
    // endComposite. With no parts, only the outer two records remain.
    for (const p of parts) {
      this.calls.push({ op: 'part', key: p.key, left: p.left, top: p.top, right: p.right, bottom: p.bottom, marks: (p.marks ?? []).map((m) => m.key) });
      p.draw(this);
      this.calls.push({ op: 'endPart', key: p.key });
    }
    this.calls.push({ op: 'endComposite', key });
  }
  fade(key: string, left: number, top: number, right: number, bottom: number, opacity: number, draw: (canvas: Canvas) => void, _scope?: CompositeScope): void {
    // Opacity stands in this marker alone, and the paints inside are not multiplied by it: two
    // nested fades of 0.5 give two records of 0.5, not one of 0.25.
    this.calls.push({ op: 'fade', key, left, top, right, bottom, opacity });
    draw(this);
    this.calls.push({ op: 'endFade', key });
  }

  /** The drawing calls only (no save/restore/transform/clip/layer markers). */
  get draws(): Recorded[] {
    // A list of what to keep, so a new drawing op stays out of `draws` until its name is added
    // here. Each read filters afresh into a new array, in call order, including the calls made
    // inside layers, parts and fades.
    return this.calls.filter((c) =>
      ['rect', 'rrect', 'circle', 'line', 'arc', 'path'].includes(c.op),
    );
  }
}
