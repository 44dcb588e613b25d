// The page shown in place of the board when a stage's goal is reached: stars, the stage's name,
// the score, and the next stage where there is one. It fades in once across rebuilds.

import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { clamp } from '../core/numbers';
import type { WorldConfig } from '../core/worlds';
import { css, white, withAlpha, type Color } from '../platform/colors';
import { Icon } from '../platform/icons';
import { BigBtn } from '../widgets/common';
import {
  SECONDARY_BUTTON_COLOR,
  _OrbRow,
  _ResultPage,
  buttonBox,
  buttonGap,
  scoreStyle,
  useResultFade,
} from './game_over_screen';

export const STAGE_CLEAR_FADE_MS = 600;

export interface StageClearScreenProps {
  score: number;
  stageIndex: number;
  world: WorldConfig;
  /** Without it there is no next stage to offer. */
  onNext?: () => void;
  onMenu: () => void;
}

/** The cleared stage's name in capitals; an index out of range names the nearest end stage. */
export function clearedStageName(world: WorldConfig, stageIndex: number): string {
  const last = world.stages.length - 1;
  const i = Number.isFinite(stageIndex) ? clamp(Math.trunc(stageIndex), 0, last) : 0;
  return world.stages[i]!.name.toUpperCase();
}

const starRow: JSX.CSSProperties = { display: 'flex', justifyContent: 'center', gap: '6px', marginBottom: '14px' };
function glowFilter(accent: Color, blur: number, alpha: number): JSX.CSSProperties {
  return { filter: `drop-shadow(0 0 ${blur}px ${css(withAlpha(accent, alpha))})` };
}
const nameText: JSX.CSSProperties = {
  fontFamily: '"Oxanium", sans-serif',
  fontSize: '13px',
  letterSpacing: '3px',
  color: css(withAlpha(white, 150)),
  whiteSpace: 'pre',
  margin: '8px 0 24px',
};
const labelText: JSX.CSSProperties = {
  fontFamily: '"Oxanium", sans-serif',
  fontSize: '11px',
  letterSpacing: '3px',
  color: css(withAlpha(white, 140)),
};

export function StageClearScreen(props: StageClearScreenProps): JSX.Element {
  const { score, world } = props;
  const opacity = useResultFade(STAGE_CLEAR_FADE_MS);
  const looks = useMemo(() => {
    const a = world.accent;
    return {
      star: glowFilter(a, 10, 170),
      title: {
        fontFamily: '"Bungee", sans-serif',
        fontSize: '34px',
        letterSpacing: '3px',
        lineHeight: 1.1,
        color: css(a),
        textShadow: `0 0 22px ${css(withAlpha(a, 150))}`,
        textAlign: 'center',
      } as JSX.CSSProperties,
      card: {
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '16px 30px 10px',
        borderRadius: '18px',
        background: css(withAlpha(a, 24)),
        border: `1px solid ${css(withAlpha(a, 70))}`,
      } as JSX.CSSProperties,
      score: scoreStyle(a, 52),
    };
  }, [world]);
  return (
    <_ResultPage bg={world.bgColor} opacity={opacity} class="stage-clear-screen">
      <div class="result-stars" style={starRow}>
        {[0, 1, 2].map((i) => (
          <div key={i} style={looks.star}>
            <Icon name="star" size={36} color={world.accent} />
          </div>
        ))}
      </div>
      <div class="result-title" style={looks.title}>
        STAGE CLEAR
      </div>
      <div class="result-stage" style={nameText}>
        {clearedStageName(world, props.stageIndex)}
      </div>
      <div class="result-card" style={looks.card}>
        <div style={labelText}>SCORE</div>
        <div class="result-score" style={looks.score}>
          {String(score)}
        </div>
      </div>
      <_OrbRow world={world} centred={false} />
      {props.onNext && (
        <>
          <div style={buttonBox}>
            <BigBtn label="NEXT STAGE" onTap={props.onNext} primary={true} color={world.accent} />
          </div>
          <div style={buttonGap} />
        </>
      )}
      <div style={buttonBox}>
        <BigBtn label="MAIN MENU" onTap={props.onMenu} primary={false} color={SECONDARY_BUTTON_COLOR} />
      </div>
    </_ResultPage>
  );
}
