// The controls several screens share: the large pill button, the small glass icon button and the
// glowing orb.

import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { AnimationController } from '../platform/animation';
import { css, white, withAlpha, type Color } from '../platform/colors';
import { easeInOut } from '../platform/easing';
import { Icon, type IconName } from '../platform/icons';
import { CustomPaint } from '../platform/paint_host';
import { _GlowOrbPainter } from './painters';

/** A press that travels further than this from where it went down is no longer a tap. */
const TAP_SLOP = 18;

const PRESSED_SCALE = 0.93;

const buttonReset: JSX.CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

export interface BigBtnProps {
  label: string;
  onTap: () => void;
  primary: boolean;
  color: Color;
}

/** The face's scale for a press-animation value: 1 at rest, 0.93 fully pressed, eased in and out. */
export function bigBtnScale(value: number): number {
  return 1 + (PRESSED_SCALE - 1) * easeInOut(value);
}

/**
 * The large pill-shaped text button. Its face shrinks while pressed (120 ms each way, from wherever
 * it is); a tap completes on pointer up over the button and calls the `onTap` of that moment.
 */
export function BigBtn(props: BigBtnProps): JSX.Element {
  const propsRef = useRef(props);
  propsRef.current = props;
  const faceRef = useRef<HTMLDivElement>(null);
  const ctrlRef = useRef<AnimationController | null>(null);
  if (ctrlRef.current === null) ctrlRef.current = new AnimationController({ durationMs: 120 });
  const ctrl = ctrlRef.current;
  const press = useRef<{ id: number; x: number; y: number } | null>(null);

  // Frames only re-apply the scale on the ready-built face; the view is not rebuilt.
  useLayoutEffect(() => {
    const apply = (): void => {
      const face = faceRef.current;
      if (face) face.style.transform = ctrl.value === 0 ? '' : `scale(${bigBtnScale(ctrl.value)})`;
    };
    const remove = ctrl.addListener(apply);
    apply();
    return () => {
      remove();
      ctrl.dispose();
    };
  }, [ctrl]);

  const handlers = useMemo(() => {
    const cancel = (): void => {
      if (!press.current) return;
      press.current = null;
      ctrl.reverse();
    };
    return {
      onPointerDown(e: PointerEvent): void {
        if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        // Touch pointers are captured by default, which would hide leaving the button.
        const el = e.currentTarget as HTMLElement;
        if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
        press.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        ctrl.forward();
      },
      onPointerMove(e: PointerEvent): void {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) cancel();
      },
      onPointerUp(e: PointerEvent): void {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        press.current = null;
        ctrl.reverse();
        propsRef.current.onTap();
      },
      onPointerLeave(e: PointerEvent): void {
        if (press.current?.id === e.pointerId) cancel();
      },
      onPointerCancel(e: PointerEvent): void {
        if (press.current?.id === e.pointerId) cancel();
      },
      onClick(e: MouseEvent): void {
        // Pointer taps are handled above; a click without a pointer behind it (detail 0) comes from
        // the keyboard (Enter or Space) or assistive technology.
        if (e.detail === 0) propsRef.current.onTap();
      },
    };
  }, [ctrl]);

  const { primary, color, label } = props;
  const faceStyle = useMemo<JSX.CSSProperties>(
    () => ({
      boxSizing: 'border-box',
      width: '100%',
      height: '54px',
      borderRadius: '27px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: primary ? `linear-gradient(to right, ${css(color)}, ${css(withAlpha(color, 180))})` : css(withAlpha(white, 18)),
      border: primary ? 'none' : `1px solid ${css(withAlpha(white, 40))}`,
      boxShadow: primary ? `0 0 20px 2px ${css(withAlpha(color, 80))}` : 'none',
      color: primary ? css(white) : css(withAlpha(white, 200)),
      fontFamily: '"Bungee", sans-serif',
      fontSize: '18px',
      fontWeight: 400,
      letterSpacing: '2px',
      lineHeight: 1,
      whiteSpace: 'nowrap',
      willChange: 'transform',
      pointerEvents: 'none',
    }),
    [primary, color],
  );

  return (
    <button
      type="button"
      class="big-btn"
      data-primary={primary ? 'true' : 'false'}
      style={{ ...buttonReset, display: 'block', width: '100%', height: '54px' }}
      onPointerDown={handlers.onPointerDown}
      onPointerMove={handlers.onPointerMove}
      onPointerUp={handlers.onPointerUp}
      onPointerLeave={handlers.onPointerLeave}
      onPointerCancel={handlers.onPointerCancel}
      onClick={handlers.onClick}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div ref={faceRef} class="big-btn-face" style={faceStyle}>
        {label}
      </div>
    </button>
  );
}

export interface GlassIconBtnProps {
  icon: IconName;
  onTap: () => void;
  size: number;
  /** Accessible name: the button shows only its icon. */
  label: string;
  /** For a toggle: whether it is on, told to assistive technology (the icon shows it to the eye). */
  pressed?: boolean;
}

/** The small square translucent icon button. */
export function GlassIconBtn(props: GlassIconBtnProps): JSX.Element {
  const { size } = props;
  return (
    <button
      type="button"
      class="glass-icon-btn"
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={() => props.onTap()}
      style={{
        ...buttonReset,
        boxSizing: 'border-box',
        flex: 'none',
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${0.28 * size}px`,
        background: css(withAlpha(white, 16)),
        border: `1px solid ${css(withAlpha(white, 35))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={props.icon} size={0.48 * size} color={withAlpha(white, 180)} />
    </button>
  );
}

/** Halo reach beyond the orb's centre, in radii: 1.55 + 3 sigmas of 0.6. */
const HALO_REACH = 1.55 + 3 * 0.6;

/** A single glowing orb in a square box of side 2.6·radius; its halo spills over the box, unclipped. */
export function GlowOrb(props: { color: Color; radius: number }): JSX.Element {
  const { color, radius } = props;
  const painter = useMemo(() => new _GlowOrbPainter(color, radius), [color, radius]);
  const box = 2.6 * radius;
  const overflow = Math.ceil(Math.max(0, HALO_REACH * radius - box / 2) + 1);
  return <CustomPaint painter={painter} width={box} height={box} overflow={overflow} class="glow-orb" />;
}
