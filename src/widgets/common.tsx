// The controls several screens share: the large pill button, the small glass icon button and the
// glowing orb.

import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { ColorCode } from '../core/types';
import { useAnimationController, type AnimationController } from '../platform/animation';
import { css, white, withAlpha, type Color } from '../platform/colors';
import { easeInOut } from '../platform/easing';
import { attachTap } from '../platform/gestures';
import { Icon, type IconName } from '../platform/icons';
import { MORE_CONTRAST, useMediaQuery } from '../platform/media';
import { CustomPaint } from '../platform/paint_host';
import { _GlowOrbPainter } from './painters';

const PRESS_MS = 120;
const PRESSED_SCALE = 0.93;

export interface BigBtnProps {
  label: string;
  onTap: () => void;
  primary: boolean;
  color: Color;
  /**
   * The primary label's colour when the system asks for more contrast (a dark colour: white on a
   * bright face is too faint for some). The face is then solid, without its fade to the right.
   */
  strongLabel?: Color;
}

/** The face's scale for a press-animation value: 1 at rest, 0.93 fully pressed, eased in and out. */
export function bigBtnScale(value: number): number {
  return 1 + (PRESSED_SCALE - 1) * easeInOut(value);
}

/**
 * What differs between the primary and the secondary look; the rest is the stylesheet's. `strong`
 * (more contrast asked for) gives the primary face a solid fill and `strongLabel` for its text,
 * and the secondary one a white label and border.
 */
export function faceLook(primary: boolean, color: Color, strong = false, strongLabel?: Color): JSX.CSSProperties {
  if (!primary) {
    return {
      background: css(withAlpha(white, 18)),
      border: `1px solid ${css(withAlpha(white, strong ? 160 : 40))}`,
      boxShadow: 'none',
      color: css(strong ? white : withAlpha(white, 200)),
    };
  }
  const strongFace = strong && strongLabel !== undefined;
  return {
    background: strongFace ? css(color) : `linear-gradient(to right, ${css(color)}, ${css(withAlpha(color, 180))})`,
    border: 'none',
    boxShadow: `0 0 20px 2px ${css(withAlpha(color, 80))}`,
    color: css(strongFace ? strongLabel : white),
  };
}

/**
 * The large pill-shaped text button. Its face shrinks while pressed (120 ms each way, from wherever
 * it is); a tap completes on pointer up over the button and calls the `onTap` of that moment.
 */
export function BigBtn(props: BigBtnProps): JSX.Element {
  const propsRef = useRef(props);
  propsRef.current = props;
  const buttonRef = useRef<HTMLButtonElement>(null);
  const faceRef = useRef<HTMLDivElement>(null);

  // Frames only re-apply the scale on the ready-built face; the view is not rebuilt.
  const applyScale = (c: AnimationController): void => {
    const face = faceRef.current;
    if (face) face.style.transform = c.value === 0 ? '' : `scale(${bigBtnScale(c.value)})`;
  };
  const ctrl = useAnimationController(PRESS_MS, applyScale, { onTick: applyScale });

  useLayoutEffect(
    () =>
      attachTap(
        buttonRef.current!,
        {
          onTapDown: () => ctrl.forward(),
          onTap: () => {
            ctrl.reverse();
            propsRef.current.onTap();
          },
          onTapCancel: () => ctrl.reverse(),
        },
        { cancelOutside: true },
      ),
    [ctrl],
  );

  const { primary, color, label, strongLabel } = props;
  const strong = useMediaQuery(MORE_CONTRAST);
  const faceStyle = useMemo(() => faceLook(primary, color, strong, strongLabel), [primary, color, strong, strongLabel]);

  return (
    <button
      ref={buttonRef}
      type="button"
      class="big-btn"
      data-primary={primary ? 'true' : 'false'}
      // Pointer taps are recognised above; a click without a pointer behind it (detail 0) comes from
      // the keyboard (Enter or Space) or assistive technology.
      onClick={(e) => {
        if (e.detail === 0) propsRef.current.onTap();
      }}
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

/** The least touch area of a control, in px: what phone makers ask for a fingertip. */
export const MIN_TOUCH_PX = 44;

/** How far a button's touch area reaches past each of its edges, so that it is at least 44 square. */
export function touchReach(size: number): number {
  return Math.max(0, (MIN_TOUCH_PX - size) / 2);
}

/**
 * The small square translucent icon button: corner radius 0.28 and icon 0.48 of its side. A face
 * smaller than a fingertip keeps its look and its place in the layout; its touch area reaches past
 * its edges (an invisible part of the button) to 44 square.
 */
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
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${0.28 * size}px`,
        '--touch-reach': `${touchReach(size)}px`,
      }}
    >
      <Icon name={props.icon} size={0.48 * size} color={withAlpha(white, 180)} />
    </button>
  );
}

/** Halo reach beyond the orb's centre, in radii: 1.55 + 3 sigmas of 0.6. */
const HALO_REACH = 1.55 + 3 * 0.6;

/**
 * A single glowing orb in a square box of side 2.6·radius; its halo spills over the box, unclipped.
 * `symbol`: the colour code whose mark it carries, for players who turned the marks on.
 */
export function GlowOrb(props: { color: Color; radius: number; symbol?: ColorCode | null }): JSX.Element {
  const { color, radius } = props;
  const symbol = props.symbol ?? null;
  const painter = useMemo(() => new _GlowOrbPainter(color, radius, symbol), [color, radius, symbol]);
  const box = 2.6 * radius;
  const overflow = Math.ceil(Math.max(0, HALO_REACH * radius - box / 2) + 1);
  return <CustomPaint painter={painter} width={box} height={box} overflow={overflow} class="glow-orb" />;
}
