// Paints the playing board: five glass tubes with their orbs and glows, the hovering or falling
// next orb, burst particles, the target pointer and the drop-timer ring.

import { orbColor, VIAL_CAPACITY, VIAL_COUNT } from '../core/board';
import { clamp, roundHalfAway } from '../core/numbers';
import { RAINBOW, type ColorCode, type GamePhase } from '../core/types';
import type { WorldConfig } from '../core/worlds';
import type { Canvas, CanvasPart, Mark, Painter, Paint, Point, RRect, Size } from '../platform/canvas';
import { black, lerpColor, transparent, white, withAlpha, type Color } from '../platform/colors';
import { easeInCubic } from '../platform/easing';
import { drawOrbSymbol, orbSymbol } from './orb_symbols';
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

/** How full a vial is when its warning pulse starts. */
export const warnFraction = 0.75;
const warnColor: Color = 0xffff4444;
const overflowColor: Color = 0xffff2222;
const timerEndColor: Color = 0xffff4444;
const rainbowRing: readonly Color[] = [
  0xffff6b9d, 0xff5cc8ff, 0xff5dffc0, 0xffffd25c, 0xffbf6bff, 0xffff8c6b, 0xffff6b9d,
];
const warnPulsePeriodMs = 200; // the sine runs on m / 200, so one swing takes 2π·200 ms

const noBlur = 0;
const shadowSigma = 18;

export class BoardPainter implements Painter, BoardLayout {
  /** A painter for the six numbers of `layout`; with `symbols`, every orb carries its colour's mark. */
  static forLayout(controller: BoardState, world: WorldConfig, layout: BoardLayout, clock?: WallClock, symbols = false): BoardPainter {
    const l = layout;
    return new BoardPainter(controller, world, l.boardLeft, l.boardTop, l.boardWidth, l.boardHeight, l.tubeWidth, l.orbRadius, clock, symbols);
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
    /** Whether each orb carries the mark of its colour code (the player's choice, off by default). */
    readonly symbols: boolean = false,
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

  /** The mark an orb of `code` carries: none while symbols are off. */
  private _symbol(code: ColorCode): ColorCode | null {
    return this.symbols ? code : null;
  }

  /** What a cached picture of an orb of `code` depends on besides its colour: its mark, if any. */
  private _symbolKey(code: ColorCode): string {
    return this.symbols ? `:${orbSymbol(code)}` : '';
  }

  // ---- paint ----

  paint(canvas: Canvas, _size: Size): void {
    this._paintTubes(canvas);
    this._paintLive(canvas);
  }

  /**
   * The tubes' kept pictures, each one run of parts between two fades (the target's glow and the
   * warning pulses), named after the fade it follows: a run keeps its name (and its kept picture)
   * while pulses come and go and the target moves. The runs name their parts alike (one scope): a
   * run with no canvas of its own yet takes one whose run this frame does not draw, and mends it.
   */
  _paintTubes(canvas: Canvas): void {
    // Runs of parts between fades, each named after the fade it follows, in paint order with the fades.
    const steps: ({ fade: TubeFade } | { key: string; parts: CanvasPart[] })[] = [];
    let after = 'start';
    let run: CanvasPart[] | null = null;
    for (const item of this._tubeParts()) {
      if (isFade(item)) {
        steps.push({ fade: item });
        after = item.run ?? item.key;
        run = null;
      } else {
        if (!run) steps.push({ key: `board|${after}|${this._staticKey}`, parts: (run = []) });
        run.push(item);
      }
    }
    // The runs name their parts alike, and the stack is told which runs and fades this frame draws:
    // a fade with no layer of its own (the target's glow, moved to another tube) takes one whose
    // fade this frame does not draw, not one that a later fade of this frame wants back.
    const scope = { name: `board|${this._staticKey}`, keys: steps.map((s) => ('key' in s ? s.key : s.fade.key)) };
    for (const s of steps) {
      if ('key' in s) {
        const [l, t, r, b] = partsBounds(s.parts);
        canvas.composite(s.key, l, t, r, b, s.parts, scope);
      } else {
        const f = s.fade;
        canvas.fade(f.key, f.left, f.top, f.right, f.bottom, f.opacity, f.full, scope);
      }
    }
  }

  /** What is drawn afresh over the tubes in every frame. */
  _paintLive(canvas: Canvas): void {
    this._drawFallingOrb(canvas);
    this._drawParticles(canvas);
    this._drawPointerAndTimer(canvas);
    this._drawHoveringMark(canvas);
  }

  shouldRepaint(_old: BoardPainter): boolean {
    return true;
  }

  /**
   * Key of everything the tubes share: the layout numbers and the world's surface and accent
   * colours. Two painters with the same key draw the same shadows, bodies and glass.
   */
  private get _staticKey(): string {
    this._staticKeyText ??= `${this._layoutKey},${this.world.surface},${this.world.accent}`;
    return this._staticKeyText;
  }
  private _staticKeyText: string | undefined;

  /** Key of the layout numbers alone: what the shadows depend on. */
  private get _layoutKey(): string {
    return [this.boardLeft, this.boardTop, this.boardWidth, this.boardHeight, this.tubeWidth, this.orbRadius].join(',');
  }

  /**
   * The five tubes as the parts of a picture, in paint order: all shadows, then each tube's
   * interior, orbs and glows, then all glass. The picture is kept between frames and mended where
   * a part changes: a landing or a burst mends one tube, a moving target two, a squashed orb its
   * place in every frame. A warning pulse only fades in and out, and splits the picture in two
   * around it (see `paint`).
   */
  _tubeParts(): TubeItem[] {
    const parts: TubeItem[] = [];
    // The shadows never change: one picture of their own under everything.
    const shadows = Array.from({ length: VIAL_COUNT }, (_, i) => this._shadowPart(i));
    const [sl, st, sr, sb] = partsBounds(shadows);
    parts.push({
      key: 'shadows',
      left: sl,
      top: st,
      right: sr,
      bottom: sb,
      draw: (c) => c.composite(`board-shadows|${this._layoutKey}`, sl, st, sr, sb, shadows),
    });
    for (let i = 0; i < VIAL_COUNT; i++) this._drawTubeInteriorAndOrbs(parts, i);
    parts.push(this._glassPart());
    return parts;
  }

  /** Vial i's body, inner glow and resting orbs (their colours and codes), the orbs inside the tube's clip. */
  private _vialPictureParts(i: number, colors: readonly Color[], codes: readonly ColorCode[]): CanvasPart[] {
    const shape = this._tubeShape(i);
    const box = { left: shape.left - 1, top: shape.top - 1, right: shape.right + 1, bottom: shape.bottom + 1 };
    const parts: CanvasPart[] = [
      { key: 'body', ...box, draw: (c) => this._drawBody(c, i) },
      {
        key: 'inner-glow',
        ...box,
        draw: (c) => {
          c.save();
          c.clipRRect(shape);
          this._drawInnerGlow(c, i);
          c.restore();
        },
      },
    ];
    this._orbMarks(i, colors, codes).forEach((mark, k) => {
      const center = this.slotCenter(i, k);
      const code = codes[k]!;
      const color = colors[k]!;
      parts.push({
        ...mark,
        draw: (c) => {
          c.save();
          c.clipRRect(shape);
          this._drawOrb(c, center, color, this.orbRadius, 1.0, true, this._symbol(code));
          c.restore();
        },
      });
    });
    return parts;
  }

  /**
   * What each resting orb of vial i draws in its picture, and where (the tube's width, the orb's
   * halo high): the picture's parts, and the marks by which the board mends only an orb's place.
   */
  private _orbMarks(i: number, colors: readonly Color[], codes: readonly ColorCode[]): Mark[] {
    const shape = this._tubeShape(i);
    const reach = this._orbReach(true);
    const rainbowNext = this.controller.queue[0] === RAINBOW;
    return colors.map((color, k) => {
      const y = this.slotCenter(i, k).y;
      return {
        key: `orb|${k}|${color}${this._symbolKey(codes[k]!)}|${rainbowNext && color === white ? 'R' : ''}`,
        left: shape.left - 1,
        top: Math.max(shape.top - 1, y - reach),
        right: shape.right + 1,
        bottom: Math.min(shape.bottom + 1, y + reach),
      };
    });
  }

  private _shadowPart(i: number): CanvasPart {
    const spill = 2 + 3 * shadowSigma + 4 + 1; // widening, three sigmas of blur, the drop, a pixel
    const left = this._vLeft(i);
    return {
      key: `shadow|${i}`,
      left: left - spill,
      top: this._tubeTop - spill,
      right: left + this.tubeWidth + spill,
      bottom: this.tubeBottom + spill,
      draw: (c) => this._drawTubeShadow(c, i),
    };
  }

  /** All glass lies over all orbs and never changes with the game: one picture for the five. */
  private _glassPart(): CanvasPart {
    // The glass stays inside the tubes; only the ticks stick out, up to 10 right of each tube.
    const glass: CanvasPart[] = Array.from({ length: VIAL_COUNT }, (_, i) => {
      const shape = this._tubeShape(i);
      return {
        key: `glass|${i}`,
        left: shape.left - 1,
        top: shape.top - 1,
        right: shape.right + 11,
        bottom: shape.bottom + 1,
        draw: (c) => this._drawGlassOverlay(c, i),
      };
    });
    const [left, top, right, bottom] = partsBounds(glass);
    return {
      key: 'glass',
      left,
      top,
      right,
      bottom,
      draw: (c) => c.composite(`board-glass|${this._staticKey}`, left, top, right, bottom, glass),
    };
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
      { color: withAlpha(black, 160), blurSigma: shadowSigma },
    );
  }

  /**
   * The parts of vial i's interior, in paint order: its body, inner glow and resting orbs (one
   * picture, redrawn when its orbs change), a squashed top orb, and the glows around the tube.
   */
  _drawTubeInteriorAndOrbs(parts: TubeItem[], i: number): void {
    const { phase, queue, squashes, target } = this.controller;
    const vial = this.controller.vials[i] ?? [];
    const count = vial.length;
    const fill = count / VIAL_CAPACITY;
    const full = fill >= 1;
    const warned = fill >= warnFraction && !full;
    const targeted = target === i;
    const shape = this._tubeShape(i);
    const colors = vial.map((code) => this._orbColor(code));
    const squash = squashes.find((s) => s.vial === i);
    const squashed = squash !== undefined && count > 0;
    const rainbowNext = queue[0] === RAINBOW;

    // The orbs at rest change only when an orb lands or bursts, so with the body they make one
    // picture of their own, mended where an orb comes or goes; a squashed top orb is drawn over it.
    // Each orb is a mark of the picture: the board too mends only the places of orbs that came or went.
    const still = count - (squashed ? 1 : 0);
    const stillColors = colors.slice(0, still);
    const stillCodes = vial.slice(0, still);
    const box = { left: shape.left - 1, top: shape.top - 1, right: shape.right + 1, bottom: shape.bottom + 1 };
    parts.push({
      key: `vial|${i}`,
      ...box,
      marks: this._orbMarks(i, stillColors, stillCodes),
      draw: (c) =>
        c.composite(`board-vial|${i}|${this._staticKey}`, box.left, box.top, box.right, box.bottom, this._vialPictureParts(i, stillColors, stillCodes)),
    });

    if (squashed) {
      const k = count - 1;
      const center = this.slotCenter(i, k);
      const t = squash.t;
      // The squash widens the orb by up to a fifth, which the tube's clip cuts off, and flattens it:
      // it never reaches higher or lower than the orb at rest.
      const reach = this._orbReach(true);
      parts.push({
        key: `squash|${i}|${k}|${colors[k]}${this._symbolKey(vial[k]!)}|${rainbowNext && colors[k] === white ? 'R' : ''}|${t}`,
        left: shape.left - 1,
        top: Math.max(shape.top, center.y - reach) - 1,
        right: shape.right + 1,
        bottom: Math.min(shape.bottom, center.y + reach) + 1,
        draw: (c) => {
          const q = Math.sin(Math.PI * t) * (1 - t);
          c.save();
          c.clipRRect(shape);
          c.translate(center.x, center.y);
          c.scale(1 + 0.22 * q, 1 - 0.18 * q);
          c.translate(-center.x, -center.y);
          this._drawOrb(c, center, colors[k]!, this.orbRadius, 1.0, true, this._symbol(vial[k]!));
          c.restore();
        },
      });
    }

    // The strokes around the tube, over its orbs and outside its clip, in their fixed order; a
    // stroke of `width` blurred by `sigma` stays inside `around(width, sigma)`.
    const around = (width: number, sigma: number) => {
      const spill = width / 2 + 3 * sigma + 1;
      return { left: shape.left - spill, top: shape.top - spill, right: shape.right + spill, bottom: shape.bottom + spill };
    };
    const glow = (key: string, width: number, sigma: number, draw: (c: Canvas) => void): void => {
      parts.push({ key: `${key}|${i}`, ...around(width, sigma), draw });
    };
    const accent = this.world.accent;
    if (targeted) {
      // The glow only comes and goes with the phase: a fade, hidden while the orb falls, so that
      // a landing shows it again without drawing anything; the picture above it keeps its name
      // wherever the target is.
      parts.push({
        key: `target|${i}|${this._layoutKey}|${accent}`,
        run: 'target',
        ...around(8, 10),
        opacity: phase === 'playing' ? 1 : 0,
        full: (c) => {
          c.drawRRect(shape, stroke(8, withAlpha(accent, 100), 10));
          c.drawRRect(shape, stroke(2.5, withAlpha(accent, 230)));
        },
      });
    }
    if (warned) {
      const m = this._clock();
      const a = 60 + roundHalfAway(((Math.sin(m / warnPulsePeriodMs) + 1) / 2) * 80);
      // The pulse only fades in and out: one key and one drawing at full strength, shown at a / 255.
      parts.push({
        key: `pulse|${i}|${this._layoutKey}`,
        ...around(5, 6),
        opacity: a / 255,
        full: (c) => c.drawRRect(shape, stroke(5, withAlpha(warnColor, 255), 6)),
      });
    }
    if (full) glow('full', 6, 8, (c) => c.drawRRect(shape, stroke(6, withAlpha(overflowColor, 140), 8)));
    if (!targeted) {
      const a = full ? 80 : 30;
      glow(`outline|${a}`, 1, 0, (c) => c.drawRRect(shape, stroke(1, withAlpha(white, a))));
    }
  }

  /** How far an orb's halo reaches from its centre, with its blur (inside a tube, or outside). */
  private _orbReach(inside: boolean): number {
    const r = this.orbRadius;
    return 1.65 * r + 3 * r * (inside ? 0.45 : 0.7) + 1;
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

  /** One shaded orb; `symbol` is the colour code whose mark it carries, or null for none. */
  _drawOrb(canvas: Canvas, center: Point, color: Color, radius: number, alpha = 1.0, inside = false, symbol: ColorCode | null = null): void {
    if (!(radius > 1)) return;
    const a = clamp(alpha, 0, 1);
    this._drawOrbHalo(canvas, center, color, radius, a, inside);
    this._drawOrbFace(canvas, center, color, radius, a, symbol);
  }

  /** An orb's halo, softer inside a tube than outside. */
  private _drawOrbHalo(canvas: Canvas, center: Point, color: Color, radius: number, a: number, inside: boolean): void {
    canvas.drawCircle(center.x, center.y, 1.65 * radius, {
      color: withAlpha(color, Math.trunc((inside ? 55 : 90) * a)),
      blurSigma: radius * (inside ? 0.45 : 0.7),
    });
  }

  /**
   * An orb's face drawn from a bitmap of it, kept under `key` (which names its place in the paint
   * and, with the orb's colour, radius and alpha, its drawing): `anywhere`, one bitmap for every
   * sub-pixel place (see `Canvas.layer`).
   */
  private _orbFaceLayer(canvas: Canvas, key: string, center: Point, color: Color, radius: number, a: number, anywhere: boolean): void {
    const reach = 1.3 * radius + 1; // the glint's blur ends within it
    const rainbow = color === white && this.controller.queue[0] === RAINBOW ? 'R' : '';
    canvas.save();
    canvas.translate(center.x, center.y);
    canvas.layer(`${key}|${color}|${radius}|${a}|${rainbow}`, -reach, -reach, reach, reach, (c) => this._drawOrbFace(c, { x: 0, y: 0 }, color, radius, a, null), anywhere);
    canvas.restore();
  }

  /** An orb without its halo: its body, glint, highlights and mark, all within 1.3 radii of its centre. */
  private _drawOrbFace(canvas: Canvas, center: Point, color: Color, rho: number, a: number, symbol: ColorCode | null): void {
    const { x, y } = center;
    const queue = this.controller.queue;
    const rainbow = color === white && queue.length > 0 && queue[0] === RAINBOW;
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
    if (symbol !== null) drawOrbSymbol(canvas, symbol, x, y, rho, a);
  }

  _drawFallingOrb(canvas: Canvas): void {
    const { queue, phase, target } = this.controller;
    if (queue.length === 0) return;
    const code = queue[0]!;
    const color = this._orbColor(code);
    const falling = phase === 'falling';
    const f = falling ? this.controller.fallT : 0;
    const r = this.orbRadius;

    const start = this._hoverPoint();
    const aim = this.slotCenter(target, this.controller.vials[target]?.length ?? 0);
    const along = (p: number): Point => ({
      x: start.x + (aim.x - start.x) * p,
      y: start.y + (aim.y - start.y) * p,
    });
    const e = easeInCubic(clamp(f, 0, 1));

    if (falling && f > 0.06) {
      // Faint and on the move: each ghost's face comes from one bitmap of it wherever it is,
      // resampled there. A rainbow's face ignores the alpha, and its ghosts' sharp edges are drawn.
      const rainbow = code === RAINBOW;
      for (let j = 4; j >= 1; j--) {
        const ghost = along(clamp(e - 0.065 * j, 0, 1));
        const rg = r * (0.82 - 0.08 * j);
        const a = clamp(0.18 - 0.032 * j, 0, 1);
        if (rainbow || !(rg > 1)) {
          this._drawOrb(canvas, ghost, color, rg, a, false);
          continue;
        }
        this._drawOrbHalo(canvas, ghost, color, rg, a, false);
        this._orbFaceLayer(canvas, `ghost|${j}`, ghost, color, rg, a, true);
      }
    }

    const o = along(e);
    if (!falling && r > 1) {
      // The orb hangs still over the target until it falls: its halo is blitted from a device copy
      // of it, and the rest comes from a bitmap of its own, kept for each colour and sub-pixel place
      // (its mark comes after the pointer, see _drawHoveringMark).
      this._drawOrbHalo(canvas, o, color, r, 1, false);
      this._orbFaceLayer(canvas, 'hover', o, color, r, 1, false);
      return;
    }
    const g = f <= 0.05 ? 0 : 8 * Math.abs(easeInCubic(clamp(f + 0.05, 0, 1)) - e);
    canvas.save();
    canvas.translate(o.x, o.y);
    canvas.scale(1 - 0.12 * g, 1 + 0.2 * g);
    canvas.translate(-o.x, -o.y);
    // The trail's ghosts are a blur of motion, not orbs to tell apart: only the orb carries a mark,
    // and the hovering orb's comes after the pointer (_drawHoveringMark).
    this._drawOrb(canvas, o, color, r, 1.0, false, falling ? this._symbol(code) : null);
    canvas.restore();
  }

  /**
   * The mark of the orb hanging over the target, drawn over the pointer, whose tip lies 10 below
   * the orb's centre: under the pointer the mark would lose its lower half, and a triangle would
   * read as a star.
   */
  _drawHoveringMark(canvas: Canvas): void {
    const { queue, phase } = this.controller;
    if (!this.symbols || phase === 'falling' || queue.length === 0 || !(this.orbRadius > 1)) return;
    const at = this._hoverPoint();
    const r = this.orbRadius;
    const code = queue[0]!;
    // Still until the orb falls: a bitmap of its own, kept for each mark and sub-pixel place (a
    // mark, with its rim, stays inside its orb).
    canvas.save();
    canvas.translate(at.x, at.y);
    canvas.layer(`mark|${code}|${r}`, -r, -r, r, r, (c) => drawOrbSymbol(c, code, 0, 0, r));
    canvas.restore();
  }

  /** Where the next orb hangs over the target until it falls. */
  private _hoverPoint(): Point {
    return { x: this._vLeft(this.controller.target) + this.tubeWidth / 2, y: this.boardTop + 16 };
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
 * A drawing of a tube that only fades in and out (the warning pulse, and the target's glow, shown
 * or hidden), named and bounded as a part is: `full` draws it at full strength, shown at `opacity`.
 */
export interface TubeFade extends Omit<CanvasPart, 'draw'> {
  readonly opacity: number;
  readonly full: (canvas: Canvas) => void;
  /** The name of the run of parts after it, if not its key (the target's glow moves from tube to tube). */
  readonly run?: string;
}

/** One item of the tubes' paint order: a part of a kept picture, or a fade. */
export type TubeItem = CanvasPart | TubeFade;

export function isFade(item: TubeItem): item is TubeFade {
  return 'opacity' in item;
}

/** The box that holds every part. */
function partsBounds(parts: readonly CanvasPart[]): [number, number, number, number] {
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const p of parts) {
    l = Math.min(l, p.left);
    t = Math.min(t, p.top);
    r = Math.max(r, p.right);
    b = Math.max(b, p.bottom);
  }
  return [l, t, r, b];
}

function stroke(width: number, color: Color, blurSigma: number = noBlur): Paint {
  return blurSigma > 0
    ? { style: 'stroke', strokeWidth: width, color, blurSigma }
    : { style: 'stroke', strokeWidth: width, color };
}
