// The maker's intro: logo, caption and a filling bar over a light, slowly bending background,
// for 2.7 s, then on to the menu. It has no controls and cannot be skipped.

import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { useAnimationController } from '../platform/animation';
import type { Canvas, Painter, Size } from '../platform/canvas';
import { css, withAlpha } from '../platform/colors';
import { easeOutCubic } from '../platform/easing';
import { CustomPaint } from '../platform/paint_host';
import { realTimers } from '../platform/timers';
import { useElementSize } from '../platform/use_size';
import { roundHalfAway } from '../core/numbers';

const logoUrl = new URL('../../assets/brand/larkspur_logo.png', import.meta.url).href;

const GOLD = 0xffb88421;

/** Six faint gold curves and two circles that bend and fade in as the intro runs. */
export class _IntroBg implements Painter {
  constructor(readonly t: number) {}

  paint(canvas: Canvas, size: Size): void {
    const W = size.width;
    const H = size.height;
    const t = this.t;
    const curves = { color: withAlpha(GOLD, roundHalfAway(18 * t)), style: 'stroke' as const, strokeWidth: 1 };
    for (let i = 0; i < 6; i++) {
      const y = H * (0.12 + 0.15 * i);
      const d = i % 2 === 1 ? -38 * t : 38 * t;
      canvas.drawPath(
        [
          { op: 'move', x: -0.04 * W, y },
          { op: 'cubic', x1: 0.28 * W, y1: y - d, x2: 0.72 * W, y2: y + d, x: 1.04 * W, y },
        ],
        curves,
      );
    }
    const rings = { color: withAlpha(GOLD, roundHalfAway(25 * t)), style: 'stroke' as const, strokeWidth: 1.5 };
    canvas.drawCircle(0.08 * W, 0.15 * H, 55, rings);
    canvas.drawCircle(0.92 * W, 0.85 * H, 80, rings);
  }

  shouldRepaint(old: _IntroBg): boolean {
    return old.t !== this.t;
  }
}

const INTRO_MS = 2000;
const DONE_MS = 2700;

/** Runs the intro and calls `onDone` once, 2.7 s after it first appeared, if it is still shown. */
export function IntroScreen(props: { onDone: () => void }): JSX.Element {
  const ctrl = useAnimationController(INTRO_MS, (c) => c.forward());
  const v = easeOutCubic(ctrl.value);
  const onDoneRef = useRef(props.onDone);
  onDoneRef.current = props.onDone;

  // Cancelled on removal, so a removed intro never hands over.
  useLayoutEffect(() => realTimers.once(DONE_MS, () => onDoneRef.current()), []);

  const [ref, size] = useElementSize<HTMLDivElement>();
  const painter = useMemo(() => new _IntroBg(v), [v]);
  // Corner to corner along the diagonal, whatever the screen's proportions.
  const angle = size && size.height > 0 ? 180 - (Math.atan(size.width / size.height) * 180) / Math.PI : 155;
  const width = size?.width ?? 0;
  const caption = Math.min(1, Math.max(0, 0.9 * v));

  return (
    <div ref={ref} class="intro-screen">
      <div class="intro-wash" style={{ background: `linear-gradient(${angle.toFixed(2)}deg, #ffffff 0%, #fff8ec 50%, #f3e4c8 100%)` }} />
      <div class="intro-curves" aria-hidden="true">
        <CustomPaint painter={painter} />
      </div>
      <div class="intro-centre">
        <div class="intro-column" style={{ opacity: v }}>
          <img
            class="intro-logo"
            src={logoUrl}
            alt="Larkspur"
            // The file's own size, so the column keeps its place while the image loads.
            width={660}
            height={372}
            draggable={false}
            style={{ width: `${0.56 * width}px` }}
          />
          <div class="intro-caption" style={{ opacity: caption }}>
            PRESENTS
          </div>
          {/* A bar that fills on its own while nothing loads: it says nothing a screen reader needs. */}
          <div class="intro-bar" aria-hidden="true">
            <div class="intro-bar-fill" style={{ width: `${160 * v}px`, background: css(GOLD) }} />
          </div>
        </div>
      </div>
    </div>
  );
}
