// What the game over and stage clear pages share: the page in the world's colour with its column
// faded in once, the "SCORE" label and score, the row of orb samples and the button slots.

import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { WorldConfig } from '../core/worlds';
import { useAnimationController } from '../platform/animation';
import { css, withAlpha, type Color } from '../platform/colors';
import { easeOutCubic } from '../platform/easing';
import { REDUCED_MOTION, mediaMatches } from '../platform/media';
import { BigBtn, GlowOrb } from '../widgets/common';
import { countText } from './score_text';

/** The colour of the secondary button: its look does not show it. */
export const SECONDARY_BUTTON_COLOR: Color = 0xff6bc9ff;
/** The fade-in for a player who asked for less motion: a plain fade still, only shorter. */
export const REDUCED_RESULT_FADE_MS = 200;

/** The fade-in: run once from the first build, eased out, kept across rebuilds. */
export function useResultFade(durationMs: number): number {
  // Read once: the fade that has begun keeps its length.
  const ctrl = useAnimationController(mediaMatches(REDUCED_MOTION) ? REDUCED_RESULT_FADE_MS : durationMs, (c) => c.forward());
  return +easeOutCubic(ctrl.value).toFixed(4);
}

/**
 * Keys held down from the game (a key that drops orbs, say) repeat into the page once focus is on
 * its first button: a repeat is never a press of one of its buttons.
 */
function ignoreRepeats(e: KeyboardEvent): void {
  if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
}

/**
 * The page in the world's colour, inside the safe area, with its content as one centred column.
 * On its first build the keyboard's focus (and a screen reader's) moves to its first button: the
 * board it replaces is gone, and with it whatever had the focus. A column taller than the window
 * scrolls just far enough to show that button, never further.
 */
export function ResultPage(props: { bg: Color; opacity: number; class: string; children: ComponentChildren }): JSX.Element {
  const pageRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const first = pageRef.current?.querySelector<HTMLElement>('button');
    if (!first) return;
    first.focus({ preventScroll: true });
    first.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, []);
  // The world's dark colour is also the text colour of the bright faces when more contrast is asked.
  const style = useMemo(() => ({ background: css(props.bg), '--world-bg': css(props.bg) }), [props.bg]);
  return (
    <div ref={pageRef} class={`result-page ${props.class}`} style={style} onKeyDownCapture={ignoreRepeats}>
      <div class="result-column" style={{ opacity: props.opacity }}>
        {props.children}
      </div>
    </div>
  );
}

/** "SCORE" over the score, which glows in the accent. */
export function ResultScore(props: { score: number; accent: Color }): JSX.Element {
  const glow = useMemo(() => ({ textShadow: `0 0 24px ${css(withAlpha(props.accent, 150))}` }), [props.accent]);
  return (
    <>
      <div class="result-label">SCORE</div>
      <div class="result-score" style={glow}>
        {countText(props.score)}
      </div>
    </>
  );
}

/**
 * The world's first five orb colours as glowing samples, centred or from the column's left; with
 * `symbols`, each carries its colour's mark.
 */
export function OrbRow(props: { world: WorldConfig; centred: boolean; symbols?: boolean }): JSX.Element {
  return (
    <div class="result-orbs" data-centred={props.centred ? 'true' : 'false'} aria-hidden="true">
      {props.world.orbColors.slice(0, 5).map((c, i) => (
        <div key={i} class="result-orb">
          <GlowOrb color={c} radius={14} symbol={props.symbols ? i : null} />
        </div>
      ))}
    </div>
  );
}

/** The page's buttons, one below the other: the primary one (if any) in the world's accent. */
export function ResultButtons(props: {
  primary?: { label: string; onTap: () => void };
  accent: Color;
  /** The world's dark colour: the primary label's colour when the system asks for more contrast. */
  dark: Color;
  onMenu: () => void;
}): JSX.Element {
  const { primary } = props;
  return (
    <>
      {primary && (
        <>
          <div class="result-button">
            <BigBtn label={primary.label} onTap={primary.onTap} primary={true} color={props.accent} strongLabel={props.dark} />
          </div>
          <div class="result-button-gap" />
        </>
      )}
      <div class="result-button">
        <BigBtn label="MAIN MENU" onTap={props.onMenu} primary={false} color={SECONDARY_BUTTON_COLOR} />
      </div>
    </>
  );
}
