// Paints the playing board: five glass tubes with their orbs and glows, the hovering or falling
// next orb, burst particles, the target pointer and the drop-timer ring.

import { orbColor, VIAL_CAPACITY, VIAL_COUNT } from '../core/board';
import { clamp, roundHalfAway } from '../core/numbers';
import { RAINBOW, type ColorCode, type GamePhase } from '../core/types';
import type { WorldConfig } from '../core/worlds';
import type { Canvas, Painter, Paint, Point, RRect, Size } from '../platform/canvas';
import { black, lerpColor, transparent, white, withAlpha, type Color } from '../platform/colors';
import { easeInCubic } from '../platform/easing';
import { slotCenter, slotPitch, tubeBottom, tubeHeight, tubeTop, vialLeft, type BoardLayout } from './board_layout';

/** What the board reads from a running game; the game controller satisfies it as it is. */
export interface BoardState {
  readonly phase: GamePhase;
  readonly target: number;
  readonly vials: readonly (readonly ColorCode[])[];
  readonly queue: readonly ColorCode[];
  readonly squashes: readonly { readonly vial: number; readonly t: number }[];
  readonly fallT: number;
  readonly timerFrac: number;
  readonly particles: readonly {
    readonly pos: { readonly x: number; readonly y: number };
    readonly color: Color;
    readonly size: number;
    readonly life: number;
  }[];
}

/** Milliseconds since the Unix epoch; the warning pulse runs on it. */
export type WallClock = () => number;

const warnFraction = 0.75;
const warnColor: Color = 0xffff4444;
const overflowColor: Color = 0xffff2222;
const timerEndColor: Color = 0xffff4444;
const rainbowRing: readonly Color[] = [
  0xffff6b9d, 0xff5cc8ff, 0xff5dffc0, 0xffffd25c, 0xffbf6bff, 0xffff8c6b, 0xffff6b9d,
];
const warnPulsePeriodMs = 200; // the sine runs on m / 200, so one swing takes 2π·200 ms

const noBlur = 0;

export class BoardPainter implements Painter, BoardLayout {
  /** A painter for the six numbers of `layout`. */
  static forLayout(controller: BoardState, world: WorldConfig, layout: BoardLayout, clock?: WallClock): BoardPainter {
    const l = layout;
    return new BoardPainter(controller, world, l.boardLeft, l.boardTop, l.boardWidth, l.boardHeight, l.tubeWidth, l.orbRadius, clock);
  }

  constructor(
    readonly controller: BoardState,
    readonly world: WorldConfig,
    readonly boardLeft: number,
    readonly boardTop: number,
    readonly boardWidth: number,
    readonly boardHeight: number,
    readonly tubeWidth: number,
    readonly orbRadius: number,
    private readonly _clock: WallClock = Date.now,
  ) {}

  // ---- geometry (board_layout.ts), as the painter's own methods ----

  get slotPitch(): number {
    return slotPitch(this.orbRadius);
  }

  get tubeBottom(): number {
    return tubeBottom(this);
  }

  private get _tubeTop(): number {
    return tubeTop(this);
  }

  _vLeft(i: number): number {
    return vialLeft(this, i);
  }

  get _vHeight(): number {
    return tubeHeight(this.orbRadius);
  }

  slotCenter(vial: number, slot: number): Point {
    return slotCenter(this, vial, slot);
  }

  private _tubeShape(i: number): RRect {
    const left = this._vLeft(i);
    return {
      left,
      top: this._tubeTop,
      right: left + this.tubeWidth,
      bottom: this.tubeBottom,
      radius: this.orbRadius + 5,
    };
  }

  _orbColor(code: ColorCode): Color {
    return orbColor(this.world, code);
  }

  // ---- paint ----

  paint(canvas: Canvas, _size: Size): void {
    this._paintShadows(canvas);
    for (let i = 0; i < VIAL_COUNT; i++) this._drawTubeInteriorAndOrbs(canvas, i);
    this._paintGlass(canvas);
    this._drawFallingOrb(canvas);
    this._drawParticles(canvas);
    this._drawPointerAndTimer(canvas);
  }

  shouldRepaint(_old: BoardPainter): boolean {
    return true;
  }

  /**
   * Key of everything the cached layers share: the layout numbers and the world's surface and
   * accent colours. Two painters with the same key draw the same shadows, bodies and glass.
   */
  private get _staticKey(): string {
    this._staticKeyText ??= [
      this.boardLeft,
      this.boardTop,
      this.boardWidth,
      this.boardHeight,
      this.tubeWidth,
      this.orbRadius,
      this.world.surface,
      this.world.accent,
    ].join(',');
    return this._staticKeyText;
  }
  private _staticKeyText: string | undefined;

  /** Bounds that hold every tube's shadow with its blur. */
  private _shadowBounds(): [number, number, number, number] {
    const spill = 2 + 3 * 18 + 4; // shadow widening + three sigmas of its blur + its drop
    return [
      this._vLeft(0) - spill,
      this._tubeTop - spill,
      this._vLeft(VIAL_COUNT - 1) + this.tubeWidth + spill,
      this.tubeBottom + spill,
    ];
  }

  // The shadows lie under every tube and never change with the game, so all five share one layer.
  private _paintShadows(canvas: Canvas): void {
    const [l, t, r, b] = this._shadowBounds();
    layer(canvas, `board-shadows|${this._staticKey}`, l, t, r, b, (c) => {
      for (let i = 0; i < VIAL_COUNT; i++) this._drawTubeShadow(c, i);
    });
  }

  // All glass lies over all orbs, so the five overlays (and their ticks) are one layer too.
  private _paintGlass(canvas: Canvas): void {
    // The glass stays inside the tubes; only the ticks stick out, up to 10 right of each tube.
    const l = this._vLeft(0) - 1;
    const r = this._vLeft(VIAL_COUNT - 1) + this.tubeWidth + 11;
    layer(canvas, `board-glass|${this._staticKey}`, l, this._tubeTop - 1, r, this.tubeBottom + 1, (c) => {
      for (let i = 0; i < VIAL_COUNT; i++) this._drawGlassOverlay(c, i);
    });
  }

  _drawTubeShadow(canvas: Canvas, i: number): void {
    const left = this._vLeft(i);
    canvas.drawRRect(
      {
        left: left - 2,
        top: this._tubeTop + 4,
        right: left + this.tubeWidth + 2,
        bottom: this.tubeBottom + 4,
        radius: this.orbRadius + 7,
      },
      { color: withAlpha(black, 160), blurSigma: 18 },
    );
  }

  _drawTubeInteriorAndOrbs(canvas: Canvas, i: number): void {
    const { phase, queue, squashes, target } = this.controller;
    const vial = this.controller.vials[i] ?? [];
    const count = vial.length;
    const fill = count / VIAL_CAPACITY;
    const full = fill >= 1;
    const warned = fill >= warnFraction && !full;
    const targeted = target === i;
    const targetGlow = targeted && phase === 'playing';
    const shape = this._tubeShape(i);
    const colors = vial.map((code) => this._orbColor(code));
    const squash = squashes.find((s) => s.vial === i);
    const squashed = squash !== undefined && count > 0;

    // A vial changes only when an orb lands or bursts, so its body, orbs and glows are kept as a
    // picture keyed by what they show. The picture holds the longest run of layers, in paint order,
    // that does not change from frame to frame: it stops before a squashed top orb, and before the
    // glows if one of them moves (the warning pulse) or follows the player's target.
    const still = count - (squashed ? 1 : 0);
    const glowsStill = !squashed && !targetGlow && !warned;
    const stillColors = colors.slice(0, still);
    const rainbow = queue[0] === RAINBOW && stillColors.includes(white) ? 'R' : '';
    const glowKey = glowsStill ? `${full ? 'F' : ''}${targeted ? '' : 'O'}` : '';
    const pad = glowsStill && full ? 3 + 3 * 8 + 1 : 2; // the overflow glow's reach, or the outline's
    layer(
      canvas,
      `board-vial|${i}|${this._staticKey}|${stillColors.join(',')}|${rainbow}|${glowKey}`,
      shape.left - pad,
      shape.top - pad,
      shape.right + pad,
      shape.bottom + pad,
      (c) => {
        this._drawBody(c, i);
        c.save();
        c.clipRRect(shape);
        this._drawInnerGlow(c, i);
        for (let k = 0; k < still; k++) this._drawOrb(c, this.slotCenter(i, k), colors[k]!, this.orbRadius, 1.0, true);
        c.restore();
        if (glowsStill) this._drawTubeGlows(c, i, full, false, false, targeted);
      },
    );

    if (squashed) {
      const k = count - 1;
      const center = this.slotCenter(i, k);
      const q = Math.sin(Math.PI * squash.t) * (1 - squash.t);
      canvas.save();
      canvas.clipRRect(shape);
      canvas.translate(center.x, center.y);
      canvas.scale(1 + 0.22 * q, 1 - 0.18 * q);
      canvas.translate(-center.x, -center.y);
      this._drawOrb(canvas, center, colors[k]!, this.orbRadius, 1.0, true);
      canvas.restore();
    }
    if (!glowsStill) this._drawTubeGlows(canvas, i, full, warned, targetGlow, targeted);
  }

  /** The strokes around a tube, over its orbs and outside its clip, in their fixed order. */
  private _drawTubeGlows(canvas: Canvas, i: number, full: boolean, warned: boolean, targetGlow: boolean, targeted: boolean): void {
    const shape = this._tubeShape(i);
    const accent = this.world.accent;
    if (targetGlow) {
      canvas.drawRRect(shape, stroke(8, withAlpha(accent, 100), 10));
      canvas.drawRRect(shape, stroke(2.5, withAlpha(accent, 230)));
    }
    if (warned) {
      const m = this._clock();
      const a = 60 + roundHalfAway(((Math.sin(m / warnPulsePeriodMs) + 1) / 2) * 80);
      canvas.drawRRect(shape, stroke(5, withAlpha(warnColor, a), 6));
    }
    if (full) canvas.drawRRect(shape, stroke(6, withAlpha(overflowColor, 140), 8));
    if (!targeted) canvas.drawRRect(shape, stroke(1, withAlpha(white, full ? 80 : 30)));
  }

  private _drawBody(canvas: Canvas, i: number): void {
    const shape = this._tubeShape(i);
    const surface = this.world.surface;
    const midY = (shape.top + shape.bottom) / 2;
    canvas.drawRRect(shape, {
      shader: {
        kind: 'linear',
        x0: shape.left,
        y0: midY,
        x1: shape.right,
        y1: midY,
        colors: [withAlpha(surface, 220), withAlpha(surface, 180), withAlpha(surface, 210)],
        stops: [0, 0.5, 1],
      },
    });
  }

  /** Drawn inside the tube's clip. */
  private _drawInnerGlow(canvas: Canvas, i: number): void {
    const shape = this._tubeShape(i);
    const midX = (shape.left + shape.right) / 2;
    canvas.drawRect(shape.left, shape.top, shape.right, shape.bottom, {
      shader: {
        kind: 'linear',
        x0: midX,
        y0: shape.bottom,
        x1: midX,
        y1: shape.top,
        colors: [withAlpha(this.world.accent, 18), transparent],
        stops: [0, 0.35],
      },
    });
  }

  _drawGlassOverlay(canvas: Canvas, i: number): void {
    const shape = this._tubeShape(i);
    const w = this.tubeWidth;
    const h = this._vHeight;
    const L = shape.left;
    const T = shape.top;
    const B = shape.bottom;

    canvas.save();
    canvas.clipRRect(shape);
    canvas.drawRRect(shape, { color: withAlpha(this.world.surface, 18) });

    const sheenTop = T + 16;
    const sheenBottom = sheenTop + 0.58 * h;
    canvas.drawRRect(
      { left: L + 7, top: sheenTop, right: L + 7 + 0.1 * w, bottom: sheenBottom, radius: 0.05 * w },
      {
        shader: {
          kind: 'linear',
          x0: L + 7,
          y0: sheenTop,
          x1: L + 7,
          y1: sheenBottom,
          colors: [withAlpha(white, 150), withAlpha(white, 60), withAlpha(white, 0)],
          stops: [0, 0.5, 1],
        },
      },
    );

    const shadeLeft = L + w - 0.14 * w;
    canvas.drawRRect(
      { left: shadeLeft, top: T + 10, right: shadeLeft + 0.14 * w, bottom: T + 10 + h - 20, radius: 4 },
      {
        shader: {
          kind: 'linear',
          x0: shadeLeft,
          y0: T + 10,
          x1: shadeLeft + 0.14 * w,
          y1: T + 10,
          colors: [withAlpha(black, 0), withAlpha(black, 55)],
        },
      },
    );

    canvas.drawArc(L + 0.05 * w, B - 0.6 * w, L + 0.95 * w, B, 0, Math.PI, false, stroke(2, withAlpha(white, 22)));

    const rimBottom = T + 0.15 * w;
    canvas.drawRRect(
      { left: L + 2, top: T, right: L + 2 + w - 4, bottom: rimBottom, radius: this.orbRadius + 5 },
      {
        shader: {
          kind: 'linear',
          x0: L + 2,
          y0: T,
          x1: L + 2,
          y1: rimBottom,
          colors: [withAlpha(white, 55), withAlpha(white, 0)],
        },
      },
    );
    canvas.restore();

    this._drawCapacityTicks(canvas, i);
  }

  _drawCapacityTicks(canvas: Canvas, i: number): void {
    const x0 = this._vLeft(i) + this.tubeWidth + 4;
    const paint: Paint = { style: 'stroke', strokeWidth: 1.5, cap: 'round', color: withAlpha(white, 25) };
    for (let j = 1; j <= 2; j++) {
      const s = roundHalfAway((j * VIAL_CAPACITY) / 3);
      const y = this.slotCenter(i, s).y;
      canvas.drawLine(x0, y, x0 + 5, y, paint);
    }
  }

  _drawOrb(canvas: Canvas, center: Point, color: Color, radius: number, alpha = 1.0, inside = false): void {
    const rho = radius;
    if (!(rho > 1)) return;
    const a = clamp(alpha, 0, 1);
    const { x, y } = center;
    const queue = this.controller.queue;
    const rainbow = color === white && queue.length > 0 && queue[0] === RAINBOW;

    const haloAlpha = Math.trunc((inside ? 55 : 90) * a);
    canvas.drawCircle(x, y, 1.65 * rho, {
      color: withAlpha(color, haloAlpha),
      blurSigma: rho * (inside ? 0.45 : 0.7),
    });

    if (rainbow) {
      canvas.drawCircle(x, y, rho, {
        shader: { kind: 'sweep', cx: x, cy: y, startAngle: 0, endAngle: 2 * Math.PI, colors: rainbowRing },
      });
    } else {
      const n = roundHalfAway(255 * a);
      canvas.drawCircle(x, y, rho, {
        shader: {
          kind: 'radial',
          cx: x - 0.42 * rho,
          cy: y - 0.42 * rho,
          radius: 2 * rho,
          colors: [
            withAlpha(lerpColor(white, color, 0.18), n),
            withAlpha(color, n),
            withAlpha(lerpColor(color, black, 0.42), n),
          ],
          stops: [0, 0.52, 1],
        },
      });
    }

    canvas.drawCircle(x + 0.3 * rho, y + 0.35 * rho, 0.28 * rho, {
      color: withAlpha(color, roundHalfAway(40 * a)),
      blurSigma: 0.25 * rho,
    });
    canvas.drawCircle(x - 0.3 * rho, y - 0.3 * rho, 0.26 * rho, { color: withAlpha(white, roundHalfAway(200 * a)) });
    canvas.drawCircle(x - 0.22 * rho, y - 0.22 * rho, 0.1 * rho, { color: withAlpha(white, roundHalfAway(240 * a)) });
  }

  _drawFallingOrb(canvas: Canvas): void {
    const { queue, phase, target } = this.controller;
    if (queue.length === 0) return;
    const color = this._orbColor(queue[0]!);
    const falling = phase === 'falling';
    const f = falling ? this.controller.fallT : 0;
    const r = this.orbRadius;

    const start: Point = { x: this._vLeft(target) + this.tubeWidth / 2, y: this.boardTop + 16 };
    const aim = this.slotCenter(target, this.controller.vials[target]?.length ?? 0);
    const along = (p: number): Point => ({
      x: start.x + (aim.x - start.x) * p,
      y: start.y + (aim.y - start.y) * p,
    });
    const e = easeInCubic(clamp(f, 0, 1));

    if (falling && f > 0.06) {
      for (let j = 4; j >= 1; j--) {
        const ghost = along(clamp(e - 0.065 * j, 0, 1));
        this._drawOrb(canvas, ghost, color, r * (0.82 - 0.08 * j), clamp(0.18 - 0.032 * j, 0, 1), false);
      }
    }

    const g = f <= 0.05 ? 0 : 8 * Math.abs(easeInCubic(clamp(f + 0.05, 0, 1)) - e);
    const o = along(e);
    canvas.save();
    canvas.translate(o.x, o.y);
    canvas.scale(1 - 0.12 * g, 1 + 0.2 * g);
    canvas.translate(-o.x, -o.y);
    this._drawOrb(canvas, o, color, r, 1.0, false);
    canvas.restore();
  }

  _drawParticles(canvas: Canvas): void {
    for (const p of this.controller.particles) {
      if (!(p.life > 0) || !(p.size >= 0.3)) continue;
      const life = clamp(p.life, 0, 1);
      canvas.drawCircle(p.pos.x, p.pos.y, clamp(p.size, 0.3, 24), {
        color: withAlpha(p.color, roundHalfAway(200 * life)),
        blurSigma: clamp(0.45 * p.size, 0.1, 10),
      });
    }
  }

  _drawPointerAndTimer(canvas: Canvas): void {
    const { phase, target } = this.controller;
    if (phase === 'falling') return;
    const accent = this.world.accent;
    const x = this._vLeft(target) + this.tubeWidth / 2;
    const tipY = this.boardTop + 26;

    canvas.drawCircle(x, tipY, 14, { color: withAlpha(accent, 80), blurSigma: 8 });
    canvas.drawPath(
      [
        { op: 'move', x: x - 10, y: tipY - 14 },
        { op: 'line', x: x + 10, y: tipY - 14 },
        { op: 'line', x, y: tipY },
        { op: 'close' },
      ],
      { color: withAlpha(white, 230) },
    );

    const cy = this.boardTop + 56;
    const l = x - 22;
    const t = cy - 22;
    canvas.drawArc(l, t, l + 44, t + 44, -Math.PI / 2, 2 * Math.PI, false, stroke(2, withAlpha(white, 22)));
    const spent = clamp(1 - this.controller.timerFrac, 0, 1);
    canvas.drawArc(l, t, l + 44, t + 44, -Math.PI / 2, -spent * 2 * Math.PI, false, {
      style: 'stroke',
      strokeWidth: 3,
      cap: 'round',
      color: lerpColor(accent, timerEndColor, spent),
    });
  }
}

/**
 * The board painter on a canvas larger than the board area, with the area's origin moved down by
 * `dy`: the glows, the hovering orb and flying particles reach beyond the area and are meant to be
 * seen over the rows around it, not cut off at its edges.
 */
export class BoardLayerPainter implements Painter {
  constructor(
    readonly board: BoardPainter,
    readonly dy: number,
  ) {}

  paint(canvas: Canvas): void {
    const board = this.board;
    canvas.save();
    canvas.translate(0, this.dy);
    board.paint(canvas, { width: board.boardWidth, height: board.boardHeight });
    canvas.restore();
  }

  shouldRepaint(): boolean {
    return true; // as the board itself: every frame
  }
}

/**
 * A cached layer whose bounds are widened to whole logical pixels. At a whole pixel ratio the
 * bitmap then sits exactly on the device grid, so its shapes are rasterised at the very sub-pixel
 * positions they would have if drawn directly: edge coverage is quantised in the rasteriser, and
 * a bitmap shifted by even a fortieth of a pixel flips edge pixels by a quarter of their value.
 */
function layer(canvas: Canvas, key: string, l: number, t: number, r: number, b: number, draw: (c: Canvas) => void): void {
  canvas.layer(key, Math.floor(l), Math.floor(t), Math.ceil(r), Math.ceil(b), draw);
}

function stroke(width: number, color: Color, blurSigma: number = noBlur): Paint {
  return blurSigma > 0
    ? { style: 'stroke', strokeWidth: width, color, blurSigma }
    : { style: 'stroke', strokeWidth: width, color };
}
