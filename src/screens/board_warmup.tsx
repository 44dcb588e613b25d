// Warms the board's caches during the intro and the menu, so a game's first frame is drawn from
// them. Where the board will be is found the way the game screen finds it: the game page's column
// is laid out, hidden, with the screen's own rows, and measured by the screen's own board area.

import { render } from 'preact';
import { worlds, type WorldConfig } from '../core/worlds';
import type { GameController } from '../game/game_state';
import { loadUnlockedWorlds } from '../game/progress';
import type { PreferenceStore } from '../platform/prefs';
import { boardWarmSteps, heavyStep, runWarmSteps, type BoardPlacement, type WarmStep } from '../painters/board_warmer';
import { runInIdleSlices } from '../platform/idle';
import { hostPixelRatio, hostTransform } from '../platform/paint_host';
import { BoardArea } from './game_board_area';
import { _ControlsRow, _HudRow, _QueueRow } from './game_screen';

/** At most this many worlds are warmed: each one's board takes megabytes at a high pixel ratio. */
const MAX_WARM_WORLDS = 2;

const probeGame = { score: 0n, level: 1n, lives: 3, stageIndex: 0, queue: [0, 0, 0, 0], nudgeTarget: () => undefined };

/**
 * Where a game of `world` would put its board in this window, or null where nothing can be
 * measured. The game page is laid out off screen and taken away again.
 */
export function probeBoardPlacement(world: WorldConfig): BoardPlacement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const host = document.createElement('div');
  host.className = 'app-frame';
  host.setAttribute('aria-hidden', 'true');
  host.style.visibility = 'hidden';
  host.style.pointerEvents = 'none';
  document.body.appendChild(host);
  const area = new BoardArea(probeGame as unknown as GameController, () => undefined);
  const refs: { board: HTMLDivElement | null } = { board: null };
  const boardRef = (el: HTMLDivElement | null): void => {
    refs.board = el;
    area.boardRef(el);
  };
  try {
    render(
      <div class="game-screen">
        <div class="game-content">
          <_HudRow controller={probeGame} world={world} zen={false} onExit={() => undefined} />
          <_QueueRow controller={probeGame} world={world} />
          <div ref={boardRef} class="game-board" />
          <_ControlsRow controller={probeGame} />
          <div class="game-bottom-space" />
        </div>
      </div>,
      host,
    );
    area.measure();
    const { layout, box } = area;
    const boardEl = refs.board;
    if (!layout || !box || !boardEl) return null;
    // The board's canvas fills the layer that the screen places over its column; its size, and so
    // the canvas's backing store, is the layer's as laid out, fractions of a pixel included.
    const layer = document.createElement('div');
    layer.className = 'game-board-layer';
    Object.assign(layer.style, area.layerStyle);
    boardEl.appendChild(layer);
    const { width: layerWidth, height: layerHeight } = layer.getBoundingClientRect();
    const pixelRatio = hostPixelRatio();
    const t = hostTransform(layerWidth, layerHeight, pixelRatio);
    return { layout, layerWidth, layerHeight, areaTop: box.top, pixelRatio, transform: t.transform, deviceWidth: t.width, deviceHeight: t.height };
  } finally {
    area.unbind();
    render(null, host);
    host.remove();
  }
}

/** The worlds a next game is likely to be in: the first (and zen), then the last one unlocked. */
function likelyWorlds(prefs: PreferenceStore): WorldConfig[] {
  const unlocked = loadUnlockedWorlds(prefs); // the store never throws: at worst the defaults
  const out = [worlds[0]!];
  const last = worlds.filter((w) => unlocked.includes(w.id)).pop();
  if (last && last !== out[0]) out.push(last);
  return out.slice(0, MAX_WARM_WORLDS);
}

/**
 * Starts warming in idle slices once the fonts (which set the rows' heights) are in; returns the
 * call that stops it. Nothing is shown and nothing waits for it.
 */
export function startBoardWarmup(prefs: PreferenceStore): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  void Promise.resolve(fonts?.ready).then(() => {
    const ws = likelyWorlds(prefs);
    if (stopped) return;
    // Each world's placement is measured in a slice of its own (it lays out a page), then warmed.
    const steps: WarmStep[] = ws.map((w) =>
      heavyStep(() => {
        const place = probeBoardPlacement(w);
        if (place) steps.splice(1, 0, ...boardWarmSteps(w, place));
        return true;
      }),
    );
    stop = runInIdleSlices((more) => runWarmSteps(steps, more));
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
