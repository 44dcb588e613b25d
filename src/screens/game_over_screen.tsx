// The page shown in place of the board when a game is lost: the score, the best line, the level
// reached and two ways on. It fades in once, however often the game screen rebuilds it.

import type { ComponentChildren, JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import type { WorldConfig } from '../core/worlds';
import { useAnimationController } from '../platform/animation';
import { css, white, withAlpha, type Color } from '../platform/colors';
import { easeOutCubic } from '../platform/easing';
import { BigBtn, GlowOrb } from '../widgets/common';

export const GAME_OVER_FADE_MS = 550;
/** The colour of the secondary button: its look does not show it. */
export const SECONDARY_BUTTON_COLOR: Color = 0xff6bc9ff;
const GOLD: Color = 0xffffd25c;
const CORAL: Color = 0xffff8c6b;

export interface GameOverScreenProps {
  score: number;
  best: number;
  level: number;
  world: WorldConfig;
  onPlayAgain: () => void;
  onMenu: () => void;
}

/** The best line shows the badge for a new best: a score of at least 1 that reaches the best. */
export function isNewBest(score: number, best: number): boolean {
  return score >= 1 && score >= best;
}

// ---- shared by both result pages ----

const pageInner: JSX.CSSProperties = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  paddingTop: 'var(--safe-top, env(safe-area-inset-top, 0px))',
  paddingRight: 'var(--safe-right, env(safe-area-inset-right, 0px))',
  paddingBottom: 'var(--safe-bottom, env(safe-area-inset-bottom, 0px))',
  paddingLeft: 'var(--safe-left, env(safe-area-inset-left, 0px))',
};
const columnBase: JSX.CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: '420px',
  maxHeight: '100%',
  padding: '16px 28px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/** The page in the world's colour, with its content faded in as one centred column. */
export function _ResultPage(props: { bg: Color; opacity: number; class: string; children: ComponentChildren }): JSX.Element {
  const pageStyle = useMemo(() => ({ ...pageInner, background: css(props.bg) }), [props.bg]);
  const columnStyle = useMemo(() => ({ ...columnBase, opacity: props.opacity }), [props.opacity]);
  return (
    <div class={props.class} style={pageStyle}>
      <div class="result-column" style={columnStyle}>
        {props.children}
      </div>
    </div>
  );
}

/** The fade-in: run once from the first build, eased out, kept across rebuilds. */
export function useResultFade(durationMs: number): number {
  const ctrl = useAnimationController(durationMs, (c) => c.forward());
  return +easeOutCubic(ctrl.value).toFixed(4);
}

const orbCell: JSX.CSSProperties = { flex: 'none', margin: '0 5px' };

/** The world's first five orb colours as glowing samples. */
export function _OrbRow(props: { world: WorldConfig; centred: boolean }): JSX.Element {
  const style = props.centred ? orbRowCentred : orbRowStart;
  return (
    <div class="result-orbs" style={style}>
      {props.world.orbColors.slice(0, 5).map((c, i) => (
        <div key={i} style={orbCell}>
          <GlowOrb color={c} radius={14} />
        </div>
      ))}
    </div>
  );
}
const orbRowCentred: JSX.CSSProperties = { alignSelf: 'stretch', display: 'flex', justifyContent: 'center', margin: '26px 0 30px' };
const orbRowStart: JSX.CSSProperties = { ...orbRowCentred, justifyContent: 'flex-start' };

export const buttonGap: JSX.CSSProperties = { flex: 'none', height: '12px' };
export const buttonBox: JSX.CSSProperties = { alignSelf: 'stretch' };

// ---- the game over page ----

const gameText: JSX.CSSProperties = {
  fontFamily: '"Bungee", sans-serif',
  fontSize: '40px',
  lineHeight: 1,
  color: css(withAlpha(white, 110)),
};
const overText: JSX.CSSProperties = {
  fontFamily: '"Bungee", sans-serif',
  fontSize: '56px',
  lineHeight: 0.9,
  color: css(white),
  marginBottom: '28px',
};
const labelText: JSX.CSSProperties = {
  fontFamily: '"Oxanium", sans-serif',
  fontSize: '11px',
  letterSpacing: '3px',
  color: css(withAlpha(white, 140)),
};
const badgeStyle: JSX.CSSProperties = {
  fontFamily: '"Bungee", sans-serif',
  fontSize: '13px',
  letterSpacing: '2px',
  lineHeight: 1,
  color: css(white),
  padding: '7px 16px',
  borderRadius: '999px',
  background: `linear-gradient(to right, ${css(GOLD)}, ${css(CORAL)})`,
  whiteSpace: 'pre',
};
const bestText: JSX.CSSProperties = {
  fontFamily: '"Oxanium", sans-serif',
  fontSize: '13px',
  letterSpacing: '2px',
  color: css(withAlpha(GOLD, 190)),
  whiteSpace: 'pre',
  padding: '4px 0',
};
const levelText: JSX.CSSProperties = {
  fontFamily: '"Oxanium", sans-serif',
  fontSize: '12px',
  letterSpacing: '2px',
  color: css(withAlpha(white, 100)),
  whiteSpace: 'pre',
  marginTop: '14px',
};

function cardStyle(world: WorldConfig): JSX.CSSProperties {
  return {
    alignSelf: 'stretch',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: '22px 16px',
    borderRadius: '20px',
    border: `1px solid ${css(withAlpha(world.accent, 70))}`,
    background: `linear-gradient(135deg, ${css(withAlpha(world.accent, 34))}, ${css(world.bgColor)})`,
  };
}

export function scoreStyle(accent: Color, size: number): JSX.CSSProperties {
  return {
    fontFamily: '"Bungee", sans-serif',
    fontSize: `${size}px`,
    lineHeight: 1.1,
    color: css(white),
    textShadow: `0 0 24px ${css(withAlpha(accent, 150))}`,
    margin: '6px 0 10px',
  };
}

export function GameOverScreen(props: GameOverScreenProps): JSX.Element {
  const { score, best, level, world } = props;
  const opacity = useResultFade(GAME_OVER_FADE_MS);
  const card = useMemo(() => cardStyle(world), [world]);
  const scoreLook = useMemo(() => scoreStyle(world.accent, 56), [world]);
  return (
    <_ResultPage bg={world.bgColor} opacity={opacity} class="game-over-screen">
      <div style={gameText}>GAME</div>
      <div style={overText}>OVER</div>
      <div class="result-card" style={card}>
        <div style={labelText}>SCORE</div>
        <div class="result-score" style={scoreLook}>
          {String(score)}
        </div>
        {isNewBest(score, best) ? (
          <div class="result-best" style={badgeStyle}>
            NEW BEST!
          </div>
        ) : (
          <div class="result-best" style={bestText}>
            {'BEST  ' + String(best)}
          </div>
        )}
        <div class="result-level" style={levelText}>
          {'LEVEL ' + String(level) + '  ·  ' + world.name}
        </div>
      </div>
      <_OrbRow world={world} centred={true} />
      <div style={buttonBox}>
        <BigBtn label="PLAY AGAIN" onTap={props.onPlayAgain} primary={true} color={world.accent} />
      </div>
      <div style={buttonGap} />
      <div style={buttonBox}>
        <BigBtn label="MAIN MENU" onTap={props.onMenu} primary={false} color={SECONDARY_BUTTON_COLOR} />
      </div>
    </_ResultPage>
  );
}
