// The page shown in place of the board when a game is lost: the score, the best line, the level
// reached and two ways on. It fades in once, however often the game screen rebuilds it.

import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import type { WorldConfig } from '../core/worlds';
import { css, withAlpha } from '../platform/colors';
import { OrbRow, ResultButtons, ResultPage, ResultScore, useResultFade } from './result_page';
import { countText } from './score_text';

export const GAME_OVER_FADE_MS = 550;

export interface GameOverScreenProps {
  score: number;
  best: number;
  level: number;
  world: WorldConfig;
  /** Whether the orb samples carry their colours' marks. */
  symbols?: boolean;
  onPlayAgain: () => void;
  onMenu: () => void;
}

/** The best line shows the badge for a new best: a score of at least 1 that reaches the best. */
export function isNewBest(score: number, best: number): boolean {
  return score >= 1 && score >= best;
}

/** The card's border and wash in the world's colours. */
function cardLook(world: WorldConfig): JSX.CSSProperties {
  return {
    border: `1px solid ${css(withAlpha(world.accent, 70))}`,
    background: `linear-gradient(135deg, ${css(withAlpha(world.accent, 34))}, ${css(world.bgColor)})`,
  };
}

export function GameOverScreen(props: GameOverScreenProps): JSX.Element {
  const { score, best, level, world } = props;
  const opacity = useResultFade(GAME_OVER_FADE_MS);
  const card = useMemo(() => cardLook(world), [world]);
  return (
    <ResultPage bg={world.bgColor} opacity={opacity} class="game-over-screen">
      <h1 class="result-heading">
        <span class="visually-hidden">Game over</span>
        <span class="result-game" aria-hidden="true">
          GAME
        </span>
        <span class="result-over" aria-hidden="true">
          OVER
        </span>
      </h1>
      <div class="result-card" style={card}>
        <ResultScore score={score} accent={world.accent} />
        {isNewBest(score, best) ? (
          <div class="result-best result-best-badge">NEW BEST!</div>
        ) : (
          <div class="result-best result-best-line">{'BEST  ' + String(best)}</div>
        )}
        <div class="result-level">{'LEVEL ' + countText(level) + '  ·  ' + world.name}</div>
      </div>
      <OrbRow world={world} centred={true} symbols={props.symbols} />
      <ResultButtons primary={{ label: 'PLAY AGAIN', onTap: props.onPlayAgain }} accent={world.accent} dark={world.bgColor} onMenu={props.onMenu} />
    </ResultPage>
  );
}
