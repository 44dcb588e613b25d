// The board drawn the slow, literal way: every blurred shape through its own canvas blur filter,
// nothing cached, straight onto a CanvasRenderingContext2D. It is the oracle the shipped painter is
// compared with pixel by pixel, and the baseline of the board bench. Its geometry is worked out
// here again on purpose, so that a slip in the shipped painter's arithmetic shows up as a difference.

import type { BoardState } from '../src/painters/board_painter';
import { black, css, lerpColor, transparent, white, withAlpha, type Color } from '../src/platform/colors';
import { easeInCubic } from '../src/platform/easing';
import { clamp, roundHalfAway } from '../src/core/numbers';
import { RAINBOW } from '../src/core/types';
import type { WorldConfig } from '../src/core/worlds';

/**
 * How blurred shapes are blurred: the canvas filter over the whole canvas (the oracle), the same
 * filter under a clip around each blurred shape (the same pixels, a smaller area to filter), or
 * the canvas shadow (shadowBlur of twice the sigma, the shape itself drawn out of sight).
 */
export type ReferenceBlur = 'filter' | 'clipped-filter' | 'shadow';

/**
 * Every field may be left out; the constructor then falls back to blur on, the plain filter mode
 * and Date.now.
 */
export interface ReferenceOptions {
  /** Draw blurred shapes blurred (default). Off gives the no-blur floor of the bench. */
  readonly blur?: boolean;
  /**
   * Has no effect when blur is off, because blurred() then paints straight away without looking at
   * the mode.
   */
  readonly blurMode?: ReferenceBlur;
  /** Wall clock for the warning pulse, in ms since the epoch. */
  readonly clock?: () => number;
}

interface Pt {
  x: number;
  y: number;
}

/**
 * The first and last colours are the same, so the conic sweep closes on itself without a visible
 * seam.
 */
const RING: Color[] = [0xffff6b9d, 0xff5cc8ff, 0xff5dffc0, 0xffffd25c, 0xffbf6bff, 0xffff8c6b, 0xffff6b9d];

/**
 * Holds the board state by reference and keeps nothing between paints, so each call of paint()
 * shows the state as it is then. Positions are logical pixels; the context must already carry the
 * pixel-ratio scale.
 */
export class ReferenceBoardPainter {
  private readonly blur: boolean;
  private readonly mode: ReferenceBlur;
  private readonly clock: () => number;

  constructor(
    private readonly s: BoardState,
    private readonly world: WorldConfig,
    private readonly boardLeft: number,
    private readonly boardTop: number,
    private readonly boardWidth: number,
    private readonly boardHeight: number,
    private readonly w: number,
    private readonly r: number,
    opts: ReferenceOptions = {},
  ) {
    this.blur = opts.blur ?? true;
    this.mode = opts.blurMode ?? 'filter';
    this.clock = opts.clock ?? Date.now;
  }

  // -- geometry --
  private left(i: number): number {
    // Five tubes and four equal gaps fill the board's width: at width 360 and w = 56 the gap is
    // (360 - 280) / 4 = 20, so tube 2 starts 152 right of boardLeft.
    const gap = (this.boardWidth - 5 * this.w) / 4;
    return this.boardLeft + i * (this.w + gap);
  }
  private get pitch(): number {
    return 2 * this.r + 3;
  }
  private get height(): number {
    // Room for eleven orbs and some air. With r = 20 the height is 11 * 43 + 40 = 513, while
    // eleven stacked orbs reach 470 above the bottom, leaving 43 free.
    return 11 * (2 * this.r + 3) + this.r + 20;
  }
  private get bottom(): number {
    return this.boardTop + this.boardHeight - 12;
  }
  private get top(): number {
    return this.bottom - this.height;
  }
  /**
   * Centre of the k-th place counted from the bottom, where k = 0 rests on the tube's floor.
   * Passing the vial's length gives the place where the next orb lands.
   */
  private slot(i: number, k: number): Pt {
    return { x: this.left(i) + this.w / 2, y: this.bottom - this.r - k * this.pitch };
  }
  private color(code: number): Color {
    // Has to come before the clamp, which would turn this code into an ordinary palette colour.
    // orb() later recognises a rainbow by this white. Other codes outside the palette take its
    // first or last colour.
    if (code === RAINBOW) return white;
    const c = this.world.orbColors;
    return c[Math.max(0, Math.min(c.length - 1, code))]!;
  }

  // -- drawing primitives on the raw context --

  /** Sigma in device pixels: canvas filters and shadows work in device pixels, whatever the transform. */
  private deviceSigma(ctx: CanvasRenderingContext2D, sigma: number): number {
    const m = ctx.getTransform();
    // The root of the determinant is the mean scale of the two axes: at pixel ratio 3 it is
    // sqrt(9) = 3, so a sigma of 18 becomes 54. Under a squash, where the axes differ, the blur
    // stays equally wide in both directions.
    return sigma * Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  }

  /**
   * Fills or strokes the current path (`paint`) blurred by sigma (logical), in `color`; `reach` is
   * how far the blurred shape can spread from the origin of its box (l, t, r, b), logical.
   */
  private blurred(
    ctx: CanvasRenderingContext2D,
    sigma: number,
    color: Color,
    box: [number, number, number, number],
    paint: () => void,
  ): void {
    // The caller's paint callback must set its own colour, since nothing here does so when the
    // shape is drawn sharp.
    if (!this.blur || sigma <= 0) {
      paint();
      return;
    }
    const ds = this.deviceSigma(ctx, sigma);
    if (this.mode === 'shadow') {
      // The shape goes far out of sight; its shadow is thrown back to where the shape belongs.
      const far = 100_000;
      ctx.save();
      const m = ctx.getTransform();
      ctx.setTransform(m.a, m.b, m.c, m.d, m.e - far, m.f);
      ctx.shadowOffsetX = far;
      ctx.shadowBlur = 2 * ds;
      ctx.shadowColor = css(color);
      ctx.fillStyle = '#000';
      ctx.strokeStyle = '#000';
      paint();
      ctx.restore();
      return;
    }
    ctx.save();
    if (this.mode === 'clipped-filter') {
      // A Gaussian has all but faded out at three sigmas; the extra pixel covers antialiased
      // edges. The pointer's glow, radius 14 and sigma 8, gets a spread of 25 and so a clip 78
      // wide.
      const spread = 3 * sigma + 1;
      const [l, t, r, b] = box;
      // The clip is a separate Path2D because the context's current path is the shape that paint()
      // is about to fill or stroke; building the rectangle there would replace it.
      const path = new Path2D();
      path.rect(l - spread, t - spread, r - l + 2 * spread, b - t + 2 * spread);
      ctx.clip(path);
    }
    ctx.filter = `blur(${ds}px)`;
    paint();
    ctx.restore();
  }

  /**
   * Takes edges, not a width and height, and leaves the path current for the caller to fill,
   * stroke or clip. roundRect shrinks a radius that is too large for the box.
   */
  private rrectPath(ctx: CanvasRenderingContext2D, l: number, t: number, r: number, b: number, k: number): void {
    ctx.beginPath();
    ctx.roundRect(l, t, r - l, b - t, k);
  }

  private tubePath(ctx: CanvasRenderingContext2D, i: number): void {
    const l = this.left(i);
    this.rrectPath(ctx, l, this.top, l + this.w, this.bottom, this.r + 5);
  }

  /**
   * The type of fill picks the route: a numeric Color can be blurred, while a CSS string or
   * gradient is always filled sharp and sigma is ignored.
   */
  private circle(ctx: CanvasRenderingContext2D, x: number, y: number, rad: number, fill: string | CanvasGradient | Color, sigma = 0): void {
    ctx.beginPath();
    ctx.arc(x, y, rad, 0, Math.PI * 2);
    if (typeof fill === 'number') {
      this.blurred(ctx, sigma, fill, [x - rad, y - rad, x + rad, y + rad], () => {
        if (!this.blur || sigma <= 0 || this.mode !== 'shadow') ctx.fillStyle = css(fill);
        ctx.fill();
      });
      return;
    }
    ctx.fillStyle = fill;
    ctx.fill();
  }

  /**
   * The line is centred on the outline, so half its width lies outside the tube; the box passed on
   * is widened by that half. Call it outside any clip to the tube, or the outer half is lost.
   */
  private strokeTube(ctx: CanvasRenderingContext2D, i: number, width: number, color: Color, sigma = 0): void {
    this.tubePath(ctx, i);
    ctx.lineWidth = width;
    ctx.lineCap = 'butt';
    const l = this.left(i);
    const half = width / 2;
    this.blurred(ctx, sigma, color, [l - half, this.top - half, l + this.w + half, this.bottom + half], () => {
      if (!this.blur || sigma <= 0 || this.mode !== 'shadow') ctx.strokeStyle = css(color);
      ctx.stroke();
    });
  }

  private linear(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, stops: [number, Color][]): CanvasGradient {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    for (const [at, c] of stops) g.addColorStop(at, css(c));
    return g;
  }

  // -- the board --

  paint(ctx: CanvasRenderingContext2D): void {
    // Each pass finishes all five tubes before the next begins. A shadow's blur reaches well past
    // its own tube, so drawing tube by tube would darken neighbours already painted. The falling
    // orb comes after the glass and thus lies in front of it. The canvas is not cleared here.
    for (let i = 0; i < 5; i++) this.shadow(ctx, i);
    for (let i = 0; i < 5; i++) this.interior(ctx, i);
    for (let i = 0; i < 5; i++) this.glass(ctx, i);
    this.fallingOrb(ctx);
    this.particles(ctx);
    this.pointer(ctx);
  }

  private shadow(ctx: CanvasRenderingContext2D, i: number): void {
    const l = this.left(i);
    this.rrectPath(ctx, l - 2, this.top + 4, l + this.w + 2, this.bottom + 4, this.r + 7);
    const shade = withAlpha(black, 160);
    this.blurred(ctx, 18, shade, [l - 2, this.top + 4, l + this.w + 2, this.bottom + 4], () => {
      if (!this.blur || this.mode !== 'shadow') ctx.fillStyle = css(shade);
      ctx.fill();
    });
  }

  private interior(ctx: CanvasRenderingContext2D, i: number): void {
    const vial = this.s.vials[i] ?? [];
    const n = vial.length;
    const full = n / 11 >= 1;
    // Warned and full exclude each other: 8 orbs (0.727) are neither, 9 (0.818) and 10 are warned,
    // and 11 or more are full.
    const warned = n / 11 >= 0.75 && !full;
    const targeted = this.s.target === i;
    const l = this.left(i);
    const mid = (this.top + this.bottom) / 2;
    const sf = this.world.surface;

    this.tubePath(ctx, i);
    ctx.fillStyle = this.linear(ctx, l, mid, l + this.w, mid, [
      [0, withAlpha(sf, 220)],
      [0.5, withAlpha(sf, 180)],
      [1, withAlpha(sf, 210)],
    ]);
    ctx.fill();

    // This clip cuts the floor glow and the orbs' halos at the tube wall. It is lifted before the
    // outlines below, whose outer halves must show.
    ctx.save();
    this.tubePath(ctx, i);
    ctx.clip();
    ctx.fillStyle = this.linear(ctx, l + this.w / 2, this.bottom, l + this.w / 2, this.top, [
      [0, withAlpha(this.world.accent, 18)],
      [0.35, transparent],
    ]);
    ctx.fillRect(l, this.top, this.w, this.height);

    const squash = this.s.squashes.find((q) => q.vial === i);
    for (let k = 0; k < n; k++) {
      const c = this.slot(i, k);
      const on = squash !== undefined && k === n - 1;
      if (on) {
        // The squash is zero at both ends of t, so the orb starts and ends round. At t = 0.5, q is
        // 0.5 and the orb is 1.11 wide and 0.91 high, scaled about its own centre. Only the
        // topmost orb takes it.
        const q = Math.sin(Math.PI * squash.t) * (1 - squash.t);
        ctx.save();
        ctx.translate(c.x, c.y);
        ctx.scale(1 + 0.22 * q, 1 - 0.18 * q);
        ctx.translate(-c.x, -c.y);
      }
      this.orb(ctx, c, this.color(vial[k]!), this.r, 1, true);
      if (on) ctx.restore();
    }
    ctx.restore();

    const accent = this.world.accent;
    if (targeted && this.s.phase === 'playing') {
      this.strokeTube(ctx, i, 8, withAlpha(accent, 100), 10);
      this.strokeTube(ctx, i, 2.5, withAlpha(accent, 230));
    }
    if (warned) {
      // Alpha swings between 60 and 140, with a period of about 1257 ms (2π * 200). Two paintings
      // can only match pixel for pixel if both read the same clock value.
      const a = 60 + roundHalfAway(((Math.sin(this.clock() / 200) + 1) / 2) * 80);
      this.strokeTube(ctx, i, 5, withAlpha(0xffff4444, a), 6);
    }
    if (full) this.strokeTube(ctx, i, 6, withAlpha(0xffff2222, 140), 8);
    // A targeted tube goes without this thin outline in every phase, although its accent strokes
    // are drawn only while playing.
    if (!targeted) this.strokeTube(ctx, i, 1, withAlpha(white, full ? 80 : 30));
  }

  private glass(ctx: CanvasRenderingContext2D, i: number): void {
    const L = this.left(i);
    const T = this.top;
    const B = this.bottom;
    const w = this.w;
    const h = this.height;
    ctx.save();
    this.tubePath(ctx, i);
    ctx.clip();

    this.tubePath(ctx, i);
    ctx.fillStyle = css(withAlpha(this.world.surface, 18));
    ctx.fill();

    this.rrectPath(ctx, L + 7, T + 16, L + 7 + 0.1 * w, T + 16 + 0.58 * h, 0.05 * w);
    ctx.fillStyle = this.linear(ctx, L + 7, T + 16, L + 7, T + 16 + 0.58 * h, [
      [0, withAlpha(white, 150)],
      [0.5, withAlpha(white, 60)],
      [1, withAlpha(white, 0)],
    ]);
    ctx.fill();

    const el = L + w - 0.14 * w;
    this.rrectPath(ctx, el, T + 10, el + 0.14 * w, T + 10 + h - 20, 4);
    ctx.fillStyle = this.linear(ctx, el, T + 10, el + 0.14 * w, T + 10, [
      [0, withAlpha(black, 0)],
      [1, withAlpha(black, 55)],
    ]);
    ctx.fill();

    const ex0 = L + 0.05 * w;
    const ex1 = L + 0.95 * w;
    const ey0 = B - 0.6 * w;
    ctx.beginPath();
    // Angles 0 to π run through the bottom, as canvas y points down, so only the lower half of the
    // ellipse is stroked.
    ctx.ellipse((ex0 + ex1) / 2, (ey0 + B) / 2, (ex1 - ex0) / 2, (B - ey0) / 2, 0, 0, Math.PI, false);
    ctx.lineWidth = 2;
    ctx.lineCap = 'butt';
    ctx.strokeStyle = css(withAlpha(white, 22));
    ctx.stroke();

    // The requested radius exceeds what this low strip can hold: with w = 56 and r = 20 it is 8.4
    // high, so roundRect reduces 25 to 4.2.
    this.rrectPath(ctx, L + 2, T, L + w - 2, T + 0.15 * w, this.r + 5);
    ctx.fillStyle = this.linear(ctx, L + 2, T, L + 2, T + 0.15 * w, [
      [0, withAlpha(white, 55)],
      [1, withAlpha(white, 0)],
    ]);
    ctx.fill();
    ctx.restore();

    ctx.lineWidth = 1.5;
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(withAlpha(white, 25));
    // The ticks stand right of the tube, hence after the clip is lifted, level with the centres of
    // places 4 and 7, the fifth and eighth orbs.
    for (const s of [4, 7]) {
      const y = B - this.r - s * this.pitch;
      ctx.beginPath();
      ctx.moveTo(L + w + 4, y);
      ctx.lineTo(L + w + 9, y);
      ctx.stroke();
    }
  }

  private orb(ctx: CanvasRenderingContext2D, c: Pt, color: Color, rho: number, alpha: number, inside: boolean): void {
    if (rho <= 1) return;
    const a = clamp(alpha, 0, 1);
    // The colour sweep needs both a white orb and RAINBOW at the head of the queue; otherwise a
    // white orb is shaded like any other colour.
    const rainbow = color === white && this.s.queue.length > 0 && this.s.queue[0] === RAINBOW;
    // The halo's alpha is rounded down, the other alphas to nearest: at alpha 0.148 outside a tube
    // the halo gets 13 (from 13.32) and the body 38 (from 37.74).
    const g = Math.floor((inside ? 55 : 90) * a);
    this.circle(ctx, c.x, c.y, 1.65 * rho, withAlpha(color, g), rho * (inside ? 0.45 : 0.7));

    if (rainbow) {
      const sweep = ctx.createConicGradient(0, c.x, c.y);
      RING.forEach((col, k) => sweep.addColorStop(k / (RING.length - 1), css(col)));
      this.circle(ctx, c.x, c.y, rho, sweep);
    } else {
      const n = roundHalfAway(255 * a);
      // The gradient reaches past the rim: the farthest rim point is about 1.59 rho from its
      // off-centre origin, or 0.8 of its radius, so the darkest stop is never fully reached.
      const rg = ctx.createRadialGradient(c.x - 0.42 * rho, c.y - 0.42 * rho, 0, c.x - 0.42 * rho, c.y - 0.42 * rho, 2 * rho);
      rg.addColorStop(0, css(withAlpha(lerpColor(white, color, 0.18), n)));
      rg.addColorStop(0.52, css(withAlpha(color, n)));
      rg.addColorStop(1, css(withAlpha(lerpColor(color, black, 0.42), n)));
      this.circle(ctx, c.x, c.y, rho, rg);
    }
    this.circle(ctx, c.x + 0.3 * rho, c.y + 0.35 * rho, 0.28 * rho, withAlpha(color, roundHalfAway(40 * a)), 0.25 * rho);
    this.circle(ctx, c.x - 0.3 * rho, c.y - 0.3 * rho, 0.26 * rho, css(withAlpha(white, roundHalfAway(200 * a))));
    this.circle(ctx, c.x - 0.22 * rho, c.y - 0.22 * rho, 0.1 * rho, css(withAlpha(white, roundHalfAway(240 * a))));
  }

  private fallingOrb(ctx: CanvasRenderingContext2D): void {
    const s = this.s;
    if (s.queue.length === 0) return;
    const K = this.color(s.queue[0]!);
    const falling = s.phase === 'falling';
    const f = falling ? s.fallT : 0;
    const S = { x: this.left(s.target) + this.w / 2, y: this.boardTop + 16 };
    // Aims at the first free place, so the orb in flight must not be in the vial yet, or the path
    // would end one place too high.
    const A = this.slot(s.target, (s.vials[s.target] ?? []).length);
    const at = (p: number): Pt => ({ x: S.x + (A.x - S.x) * p, y: S.y + (A.y - S.y) * p });
    const e = easeInCubic(clamp(f, 0, 1));
    if (falling && f > 0.06) {
      // Faintest copy first, so nearer ones cover it: j = 4 has radius 0.5 r and alpha 0.052, j =
      // 1 has 0.74 r and 0.148. Copies lag by eased distance, and early in the fall they gather at
      // the start point.
      for (const j of [4, 3, 2, 1]) {
        this.orb(ctx, at(clamp(e - 0.065 * j, 0, 1)), K, this.r * (0.82 - 0.08 * j), clamp(0.18 - 0.032 * j, 0, 1), false);
      }
    }
    // The stretch follows the eased speed: at f = 0.5 it is 8 * (0.166 - 0.125) = 0.33, making the
    // orb 0.96 wide and 1.07 high. At f = 1 both terms are 1, so it lands round.
    const g = f <= 0.05 ? 0 : 8 * Math.abs(easeInCubic(clamp(f + 0.05, 0, 1)) - e);
    const O = at(e);
    ctx.save();
    ctx.translate(O.x, O.y);
    ctx.scale(1 - 0.12 * g, 1 + 0.2 * g);
    ctx.translate(-O.x, -O.y);
    this.orb(ctx, O, K, this.r, 1, false);
    ctx.restore();
  }

  private particles(ctx: CanvasRenderingContext2D): void {
    for (const p of this.s.particles) {
      if (p.life <= 0 || p.size < 0.3) continue;
      const L = clamp(p.life, 0, 1);
      // Radius and blur are capped separately: size 30 gives radius 24 and sigma 10, not 13.5. A
      // life above 1 counts as 1.
      this.circle(ctx, p.pos.x, p.pos.y, clamp(p.size, 0.3, 24), withAlpha(p.color, roundHalfAway(200 * L)), clamp(0.45 * p.size, 0.1, 10));
    }
  }

  private pointer(ctx: CanvasRenderingContext2D): void {
    const s = this.s;
    if (s.phase === 'falling') return;
    const x = this.left(s.target) + this.w / 2;
    const py = this.boardTop + 26;
    this.circle(ctx, x, py, 14, withAlpha(this.world.accent, 80), 8);
    ctx.beginPath();
    ctx.moveTo(x - 10, py - 14);
    ctx.lineTo(x + 10, py - 14);
    ctx.lineTo(x, py);
    ctx.closePath();
    ctx.fillStyle = css(withAlpha(white, 230));
    ctx.fill();

    const cy = this.boardTop + 56;
    ctx.beginPath();
    ctx.ellipse(x, cy, 22, 22, 0, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI, false);
    ctx.lineWidth = 2;
    ctx.lineCap = 'butt';
    ctx.strokeStyle = css(withAlpha(white, 22));
    ctx.stroke();

    const k = clamp(1 - s.timerFrac, 0, 1);
    ctx.beginPath();
    // Runs anticlockwise from the top and grows as time runs out: timerFrac 0.25 gives k = 0.75,
    // an arc of 270 degrees. The same k moves the colour from the accent to red.
    ctx.ellipse(x, cy, 22, 22, 0, -Math.PI / 2, -Math.PI / 2 - k * 2 * Math.PI, true);
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(lerpColor(this.world.accent, 0xffff4444, k));
    ctx.stroke();
  }
}
