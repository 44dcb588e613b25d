// Test page module: where the cache warmer expects the board, against where a real game screen
// then puts it, in the same window, with the game's own stylesheet and fonts.

import '@fontsource/oxanium/latin-400.css';
import '@fontsource/oxanium/latin-800.css';
import '@fontsource/bungee/latin-400.css';
import '../../src/styles.css';
import { render } from 'preact';
import { worlds, type WorldConfig } from '../../src/core/worlds';
import { GameScreen } from '../../src/screens/game_screen';
import { probeBoardPlacement } from '../../src/screens/board_warmup';
import { boardWarmSteps, runWarmSteps } from '../../src/painters/board_warmer';
import { clearPaintCaches } from '../../src/platform/canvas2d';
import { ServicesContext } from '../../src/screens/services';
import { silentServices } from './silent_services';

const services = silentServices({ storage: 'memory' });

/** A game screen of `world`'s first stage in the page, two frames after its first render. */
async function showGame(world: WorldConfig): Promise<void> {
  render(
    <ServicesContext.Provider value={services}>
      <div class="app-frame">
        <GameScreen world={world} stageIndex={0} zen={false} onExit={() => undefined} />
      </div>
    </ServicesContext.Provider>,
    document.getElementById('app')!,
  );
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

const harness = {
  async compare(worldId: string) {
    await document.fonts.ready;
    const world = worlds.find((w) => w.id === worldId)!;
    const probe = probeBoardPlacement(world);
    await showGame(world);
    const board = document.querySelector<HTMLElement>('.game-board')!;
    const layer = document.querySelector<HTMLElement>('.game-board-layer')!;
    const canvas = layer.querySelector<HTMLCanvasElement>('canvas[data-layer="live"]')!;
    const lr = layer.getBoundingClientRect();
    const game = {
      areaWidth: board.offsetWidth,
      areaHeight: board.offsetHeight,
      areaTop: board.getBoundingClientRect().top - lr.top,
      layerWidth: lr.width,
      layerHeight: lr.height,
      deviceWidth: canvas.width,
      deviceHeight: canvas.height,
    };
    render(null, document.getElementById('app')!);
    return { probe, game };
  },

  /**
   * A game screen's first two frames, every cache emptied first and, with `warm`, warmed as the
   * intro warms them: the shapes filled or stroked on the canvases of the board's kept pictures
   * (none where they are taken whole from the warmed bitmaps; a fade's canvas draws its own), and
   * the time from the screen's first render to two frames later, every canvas rasterised.
   */
  async firstFrames(worldId: string, warm: boolean): Promise<{ shapes: number; ms: number }> {
    await document.fonts.ready;
    const world = worlds.find((w) => w.id === worldId)!;
    clearPaintCaches();
    const place = probeBoardPlacement(world);
    if (warm && place) {
      const steps = boardWarmSteps(world, place);
      for (let done = false; !done; ) {
        const t0 = performance.now();
        done = runWarmSteps(steps, () => performance.now() - t0 < 3);
      }
    }
    const proto = CanvasRenderingContext2D.prototype;
    const { fill, stroke } = proto;
    let shapes = 0;
    const counted = <F extends (...a: never[]) => void>(f: F): F =>
      function (this: CanvasRenderingContext2D, ...a: Parameters<F>) {
        if (this.canvas.dataset.keeps === 'composite') shapes++;
        f.apply(this, a);
      } as F;
    proto.fill = counted(fill);
    proto.stroke = counted(stroke);
    const t0 = performance.now();
    try {
      await showGame(world);
      for (const c of document.querySelectorAll('canvas')) c.getContext('2d')?.getImageData(0, 0, 1, 1);
      return { shapes, ms: performance.now() - t0 };
    } finally {
      proto.fill = fill;
      proto.stroke = stroke;
      render(null, document.getElementById('app')!);
    }
  },
};

declare global {
  interface Window {
    warmupHarness: typeof harness;
  }
}
window.warmupHarness = harness;
