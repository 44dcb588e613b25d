// The page shown in place of the board when a stage's goal is reached: stars, the stage's name,
// the score, and the next stage where there is one. It fades in once across rebuilds.

import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { clamp } from '../core/numbers';
import type { WorldConfig } from '../core/worlds';
import { css, withAlpha, type Color } from '../platform/colors';
import { Icon } from '../platform/icons';
import { OrbRow, ResultButtons, ResultPage, ResultScore, useResultFade } from './result_page';

export const STAGE_CLEAR_FADE_MS = 600;

export interface StageClearScreenProps {
  score: number;
  stageIndex: number;
  world: WorldConfig;
  /** Whether the orb samples carry their colours' marks. */
  symbols?: boolean;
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

/** The accent's glows and tints; the rest of the page's look is the stylesheet's. */
function accentLooks(a: Color): { star: JSX.CSSProperties; title: JSX.CSSProperties; card: JSX.CSSProperties } {
  return {
    star: { filter: `drop-shadow(0 0 10px ${css(withAlpha(a, 170))})` },
    title: { color: css(a), textShadow: `0 0 22px ${css(withAlpha(a, 150))}` },
    card: { background: css(withAlpha(a, 24)), border: `1px solid ${css(withAlpha(a, 70))}` },
  };
}

export function StageClearScreen(props: StageClearScreenProps): JSX.Element {
  const { score, world, onNext } = props;
  const opacity = useResultFade(STAGE_CLEAR_FADE_MS);
  const looks = useMemo(() => accentLooks(world.accent), [world]);
  return (
    <ResultPage bg={world.bgColor} opacity={opacity} class="stage-clear-screen">
      <div class="result-stars" aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <div key={i} style={looks.star}>
            <Icon name="star" size={36} color={world.accent} />
          </div>
        ))}
      </div>
      <h1 class="result-title" style={looks.title}>
        <span class="visually-hidden">Stage clear</span>
        <span aria-hidden="true">STAGE CLEAR</span>
      </h1>
      <div class="result-stage">{clearedStageName(world, props.stageIndex)}</div>
      <div class="result-card" style={looks.card}>
        <ResultScore score={score} accent={world.accent} />
      </div>
      <OrbRow world={world} centred={false} symbols={props.symbols} />
      <ResultButtons primary={onNext && { label: 'NEXT STAGE', onTap: onNext }} accent={world.accent} dark={world.bgColor} onMenu={props.onMenu} />
    </ResultPage>
  );
}
