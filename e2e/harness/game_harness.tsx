// Test page module: mounts the game screen, or one of the result screens, on its own, with a silent
// audio service that records the music requests. The address picks what is shown:
//   ?screen=game&world=aurora&stage=0&zen=0&seed=7&test=1
//   ?screen=over&score=120&best=300&level=2&world=ember
//   ?screen=clear&score=640&stage=4&next=0&world=cosmos
//   ?screen=board&cw=390&ch=844&bw=390&bh=692&dy=90   the board layer alone, as the game shows it
//   &bench=1   frame timing for the bench (see game_bench.ts)
//   &symbols=1 (or 0)   stores the orb symbols setting before anything is shown
// `window.__harness` lets a test read the music log and count exits. The page makes its own
// services, as the game's start-up does, and hands them to what it shows.

import '@fontsource/oxanium/latin-400.css';
import '@fontsource/bungee/latin-400.css';
import '../../src/styles.css';

import { render, type ComponentChildren, type JSX } from 'preact';
import { useLayoutEffect, useMemo } from 'preact/hooks';
import { worlds, type WorldConfig } from '../../src/core/worlds';
import { GameController } from '../../src/game/game_state';
import { loadSymbols, saveSymbols } from '../../src/game/settings';
import { fitBoard, slotCenter } from '../../src/painters/board_layout';
import { BoardLayerPainter, BoardPainter } from '../../src/painters/board_painter';
import { useAnimationController } from '../../src/platform/animation';
import { CustomPaint } from '../../src/platform/paint_host';
import type { Random } from '../../src/platform/random';
import { GameOverScreen } from '../../src/screens/game_over_screen';
import { burstParticles } from '../../src/screens/game_effects';
import { GameScreen } from '../../src/screens/game_screen';
import { ServicesContext, type Services } from '../../src/screens/services';
import { StageClearScreen } from '../../src/screens/stage_clear_screen';
import { exposeController } from '../../src/test_hook';
import { silentAudio, silentServices } from './silent_services';
import { installFrameBench, makeCanvasDrawingNoop } from './game_bench';

/** The game's board layer and nothing else: the same canvas, painter and frame pump. */
function _BoardOnly(props: {
  ctrl: GameController;
  world: WorldConfig;
  rng: Random;
  cw: number;
  ch: number;
  bw: number;
  bh: number;
  dy: number;
  symbols: boolean;
}): JSX.Element {
  const { ctrl, world, rng } = props;
  const layout = useMemo(() => fitBoard(props.bw, props.bh), [props.bw, props.bh]);
  const frames = useAnimationController(16, (a) => a.repeat());
  useLayoutEffect(() => () => ctrl.dispose(), [ctrl]);
  useLayoutEffect(() => {
    // Bursts throw particles here too, from the same kind of source as the game screen's.
    const removeFrame = frames.addListener(() => ctrl.stepParticles());
    const removeGame = ctrl.addListener(() =>
      ctrl.spawnBursts((b) => burstParticles(slotCenter(layout, b.vial, b.fromSlot), world, b, rng)),
    );
    return () => {
      removeFrame();
      removeGame();
    };
  }, [ctrl, frames, layout, world, rng]);
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width: `${props.cw}px`, height: `${props.ch}px`, background: '#07061a' }}>
      <CustomPaint painter={new BoardLayerPainter(BoardPainter.forLayout(ctrl, world, layout, Date.now, props.symbols), props.dy)} />
    </div>
  );
}

interface HarnessLog {
  music: string[]; // 'start:<key>' and 'stop', in order
  exits: number;
  taps: string[]; // result screen callbacks
  ready: boolean;
}

declare global {
  interface Window {
    __harness?: HarnessLog;
  }
}

const log: HarnessLog = { music: [], exits: 0, taps: [], ready: false };
window.__harness = log;

const service = silentAudio();
const start = service.startBgm.bind(service);
const stop = service.stopBgm.bind(service);
service.startBgm = (key: string) => {
  log.music.push(`start:${key}`);
  return start(key);
};
service.stopBgm = () => {
  log.music.push('stop');
  return stop();
};

const q = new URLSearchParams(location.search);
const num = (k: string, d: number): number => {
  const v = Number(q.get(k));
  return q.has(k) && Number.isFinite(v) ? v : d;
};
const world = worlds.find((w) => w.id === q.get('world')) ?? worlds[0]!;
const services: Services = silentServices({ audio: service, seed: q.has('seed') ? num('seed', 1) : null });
const withServices = (children: ComponentChildren): JSX.Element => (
  <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
);

if (q.has('symbols')) await saveSymbols(services.prefs, q.get('symbols') === '1');
if (q.get('noop') === '1') makeCanvasDrawingNoop();
if (q.get('bench') === '1') installFrameBench(() => window.__hazewell?.controller, q.get('noop') !== '1');
await service.init();
const app = document.getElementById('app')!;
const screen = q.get('screen') ?? 'game';
if (screen === 'over') {
  render(
    withServices(<GameOverScreen
      score={num('score', 0)}
      best={num('best', 0)}
      level={num('level', 1)}
      world={world}
      onPlayAgain={() => log.taps.push('again')}
      onMenu={() => log.taps.push('menu')}
    />),
    app,
  );
} else if (screen === 'clear') {
  render(
    withServices(<StageClearScreen
      score={num('score', 0)}
      stageIndex={num('stage', 0)}
      world={world}
      onNext={q.get('next') === '0' ? undefined : () => log.taps.push('next')}
      onMenu={() => log.taps.push('menu')}
    />),
    app,
  );
} else if (screen === 'board') {
  const ctrl = new GameController(world, num('stage', 0), q.get('zen') === '1', {
    sounds: service,
    prefs: services.prefs,
    rng: services.random(),
  });
  exposeController(ctrl);
  render(
    <_BoardOnly
      ctrl={ctrl}
      world={world}
      rng={services.random()}
      cw={num('cw', 390)}
      ch={num('ch', 844)}
      bw={num('bw', 390)}
      bh={num('bh', 692)}
      dy={num('dy', 90)}
      symbols={loadSymbols(services.prefs)}
    />,
    app,
  );
} else {
  render(
    withServices(<GameScreen world={world} stageIndex={num('stage', 0)} zen={q.get('zen') === '1'} onExit={() => log.exits++} />),
    app,
  );
}
log.ready = true;

