// The small painters outside the board: the screens' ambient background and the glowing orb.

import type { ColorCode } from '../core/types';
import { drawOrbSymbol } from '../painters/orb_symbols';
import type { Canvas, Painter, Size } from '../platform/canvas';
import { black, lerpColor, white, withAlpha, type Color } from '../platform/colors';
import { seededRandom } from '../platform/random';

/** A dark radial wash with twelve soft, slowly bobbing glow blobs. */
export class AmbientBgPainter implements Painter {
  /**
   * Everything here is smooth at the scale of the 28-pixel blur, so the host may paint it at ratio
   * 1 and let the display scale it up: the same picture for a ninth of the pixels, every frame.
   */
  readonly maxPixelRatio = 1;

  constructor(
    readonly t: number,
    readonly bgColor: Color,
    readonly accent: Color,
  ) {}

  paint(canvas: Canvas, size: Size): void {
    const W = size.width;
    const H = size.height;
    canvas.drawRect(0, 0, W, H, {
      shader: {
        kind: 'radial',
        cx: 0.6 * W,
        cy: 0.225 * H,
        radius: 1.25 * Math.min(W, H),
        colors: [lerpColor(this.bgColor, this.accent, 0.18), this.bgColor],
      },
    });
    // Re-seeded every paint: the blobs are the same in every frame, only their bob moves.
    const rng = seededRandom(42);
    for (let i = 0; i < 12; i++) {
      const x = W * rng.nextDouble();
      const rest = rng.nextDouble();
      const phase = 2 * Math.PI * rng.nextDouble();
      const y = H * (rest + 0.025 * Math.sin(2 * Math.PI * this.t + phase));
      const radius = 35 + 70 * rng.nextDouble();
      const k = rng.nextInt(12);
      canvas.drawCircle(x, y, radius, { color: withAlpha(this.accent, 12 + k), blurSigma: 28 });
    }
  }

  shouldRepaint(old: AmbientBgPainter): boolean {
    // The accent alone never changes without the background colour changing too.
    return old.t !== this.t || old.bgColor !== this.bgColor;
  }
}

/**
 * One glowing, shaded orb centred on its canvas; the halo reaches beyond a 2.6·radius box. With a
 * `symbol` (a colour code) it carries that code's mark, as the board's orbs do.
 */
export class _GlowOrbPainter implements Painter {
  constructor(
    readonly color: Color,
    readonly radius: number,
    readonly symbol: ColorCode | null = null,
  ) {}

  paint(canvas: Canvas, size: Size): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const a = this.radius;
    const C = this.color;
    canvas.drawCircle(cx, cy, 1.55 * a, { color: withAlpha(C, 80), blurSigma: 0.6 * a });
    canvas.drawCircle(cx, cy, a, {
      shader: {
        kind: 'radial',
        cx: cx - 0.42 * a,
        cy: cy - 0.42 * a,
        radius: 2 * a,
        colors: [lerpColor(white, C, 0.18), C, lerpColor(C, black, 0.4)],
        stops: [0, 0.52, 1],
      },
    });
    canvas.drawCircle(cx - 0.3 * a, cy - 0.3 * a, 0.25 * a, { color: withAlpha(white, 210) });
    canvas.drawCircle(cx - 0.22 * a, cy - 0.22 * a, 0.1 * a, { color: withAlpha(white, 250) });
    if (this.symbol !== null) drawOrbSymbol(canvas, this.symbol, cx, cy, a);
  }

  shouldRepaint(old: _GlowOrbPainter): boolean {
    return old.color !== this.color || old.radius !== this.radius || old.symbol !== this.symbol;
  }
}
