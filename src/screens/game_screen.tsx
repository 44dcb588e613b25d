// The screen where a stage is played: it owns one game controller, draws the board every frame,
// turns touches into taps and swipes (through its board area), spawns burst particles, shakes,
// flashes and shows the combo banner, and swaps in the game over or stage clear screen when the
// game ends. The three rows that frame the board follow the screen. Fixed looks are in styles.css
// (the game screen's section); only what changes with the world or the frame is set here.

import type { JSX, RefObject } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { AudioService } from '../core/audio';
import { orbColor } from '../core/board';
import { clamp } from '../core/numbers';
import { ZEN_MUSIC_KEY, type WorldConfig } from '../core/worlds';
import { GameController, type BurstRequest, type Particle } from '../game/game_state';
import { loadSymbols } from '../game/settings';
import { slotCenter } from '../painters/board_layout';
import { BoardLayerPainter, BoardPainter } from '../painters/board_painter';
import { useAnimationController, type AnimationController } from '../platform/animation';
import { detach } from '../platform/async';
import { createHaptics, type Haptics } from '../platform/haptics';
import { css, white, withAlpha, type Color } from '../platform/colors';
import { Icon, type IconName } from '../platform/icons';
import { Keep } from '../platform/keep';
import { CustomPaint } from '../platform/paint_host';
import { exposeController, withdrawController } from '../test_hook';
import { GlassIconBtn, GlowOrb } from '../widgets/common';
import { AmbientBgPainter } from '../widgets/painters';
import { boardToken, describeBoard } from './board_description';
import { useBoardArea, type BoardArea } from './game_board_area';
import { burstParticles, flashAlpha, shakeOffset } from './game_effects';
import { momentsBetween, momentText, snapshotOf, type GameMoment } from './game_moments';
import { GameOverScreen } from './game_over_screen';
import { countText } from './score_text';
import { useServices } from './services';
import { StageClearScreen } from './stage_clear_screen';

const FRAME_MS = 16;
const HEART_COLOR: Color = 0xffff6b9d;
const HEART_LOST: Color = withAlpha(white, 25);
const NAV_ICON_COLOR: Color = withAlpha(white, 160);
/** The wash behind the game is all blur and gradient: it looks the same at a lower pixel ratio. */
const AMBIENT_MAX_PIXEL_RATIO = 1;

export type GameKeyAction = { kind: 'nudge'; d: -1 | 1 } | { kind: 'tap'; vial: number | null } | { kind: 'back' };

/** What a key does on the game page; null for keys it leaves alone. `vial` null means the target. */
export function gameKeyAction(key: string, onButton: boolean): GameKeyAction | null {
  if (key === 'ArrowLeft') return { kind: 'nudge', d: -1 };
  if (key === 'ArrowRight') return { kind: 'nudge', d: 1 };
  if (key.length === 1 && key >= '1' && key <= '5') return { kind: 'tap', vial: key.charCodeAt(0) - 49 };
  if (key === 'ArrowDown') return { kind: 'tap', vial: null };
  if ((key === ' ' || key === 'Enter') && !onButton) return { kind: 'tap', vial: null };
  if (key === 'Escape') return { kind: 'back' };
  return null;
}

let _reducedMotion: MediaQueryList | null | undefined;

/** The player's wish for less motion, read live (it can change while the game runs). */
function prefersReducedMotion(): boolean {
  if (_reducedMotion === undefined)
    _reducedMotion = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
  return _reducedMotion?.matches ?? false;
}

let _screenSerial = 0;

// ---- the screen ----

export interface GameScreenProps {
  world: WorldConfig;
  stageIndex: number;
  zen: boolean;
  onExit: () => void;
}

type Latest = { readonly current: GameScreenProps };

const bump = (n: number): number => n + 1;

/**
 * The page is rebuilt on every displayed frame (the frame animation re-renders it) and after the
 * result screens' actions; the controller's own notifications only spawn particles, since the
 * next frame, at most one display refresh away, rebuilds anyway.
 */
export function GameScreen(props: GameScreenProps): JSX.Element {
  // The callbacks of the latest build, for handlers made once per screen.
  const latest = useRef(props);
  latest.current = props;
  const [, bumpBuild] = useReducer(bump, 0);
  const rebuild = useMemo(() => (): void => bumpBuild(undefined), []);
  const frames = useAnimationController(FRAME_MS, (a) => a.repeat());
  const ctrl = useGame(props);
  const area = useBoardArea(ctrl, rebuild);
  useBoardEffects(ctrl, frames, area, latest);
  const { audio, prefs } = useServices();
  // Read once per game: the menu is the only place it is switched.
  const symbols = useMemo(() => loadSymbols(prefs), [prefs]);
  const actions = useMemo(() => screenActions(ctrl, latest, rebuild, audio), [ctrl, audio, rebuild]);
  useGameKeys(ctrl, area, actions.exit);
  useLayoutEffect(() => actions.startMusic(), [actions]);
  const root = useRef<HTMLDivElement>(null);
  const live = useRef<HTMLDivElement>(null);
  useMainLandmark(root);
  useGameMoments(ctrl, live, audio);
  const ids = useMemo(() => `game-${++_screenSerial}`, []);

  // The live region stays while the page beside it turns into a result screen and back, so the
  // end of a game is told from a region that the screen reader already knows.
  return (
    <div ref={root} class="game-root">
      {gamePage(ctrl, props, area, frames, actions, ids, symbols)}
      <div ref={live} key="live" class="visually-hidden" role="status" aria-live="polite" aria-atomic="true" />
    </div>
  );
}

type ScreenActions = ReturnType<typeof screenActions>;

/** The result screen once the game has ended, else the game page. */
function gamePage(
  ctrl: GameController,
  props: GameScreenProps,
  area: BoardArea,
  frames: AnimationController,
  actions: ScreenActions,
  ids: string,
  symbols: boolean,
): JSX.Element {
  const { world, zen } = props;
  // Only stage games end, and their scores stay far below 2^53: the result pages take numbers.
  if (ctrl.phase === 'gameOver') {
    return (
      <GameOverScreen
        key="over"
        score={Number(ctrl.score)}
        best={ctrl.best}
        level={Number(ctrl.level)}
        world={world}
        symbols={symbols}
        onPlayAgain={actions.playAgain}
        onMenu={actions.menu}
      />
    );
  }
  if (ctrl.phase === 'stageClear') {
    return (
      <StageClearScreen
        key="clear"
        score={Number(ctrl.score)}
        stageIndex={ctrl.stageIndex}
        world={world}
        symbols={symbols}
        onNext={ctrl.hasNextStage ? actions.nextStage : undefined}
        onMenu={actions.menu}
      />
    );
  }
  const reduced = prefersReducedMotion();
  const shake = reduced ? 0 : shakeOffset(ctrl.shake);
  const { box, layout } = area;
  const describedBy = `${ids}-board`;
  return (
    <div key="game" class="game-screen" style={pageStyle(world)}>
      <div class="game-ambient" aria-hidden="true">
        <CustomPaint painter={new AmbientBgPainter(frames.value, world.bgColor, world.accent)} maxPixelRatio={AMBIENT_MAX_PIXEL_RATIO} />
      </div>
      {ctrl.flash > 0 && <div class="game-flash" style={flashStyle(ctrl.flashColor, flashAlpha(ctrl.flash, reduced))} />}
      <div ref={area.columnRef} class="game-content" style={shake === 0 ? STILL : shakenStyle(shake)}>
        <h1 class="visually-hidden">{pageTitle(ctrl, world, zen)}</h1>
        <Keep token={hudToken(ctrl, world, zen)}>{() => <_HudRow controller={ctrl} world={world} zen={zen} onExit={actions.exit} />}</Keep>
        <Keep token={queueToken(ctrl, world, symbols)}>{() => <_QueueRow controller={ctrl} world={world} symbols={symbols} />}</Keep>
        <div ref={area.boardRef} class="game-board">
          {box && layout && (
            <div class="game-board-layer" style={area.layerStyle} role="img" aria-label="Board" aria-describedby={describedBy}>
              {/* The picture itself is no item of its own (the canvas fills the layer, not this box). */}
              <div aria-hidden="true">
                <CustomPaint layered painter={new BoardLayerPainter(BoardPainter.forLayout(ctrl, world, layout, Date.now, symbols), box.top)} />
              </div>
            </div>
          )}
          <Keep token={boardToken(ctrl, world)}>{() => <_BoardText id={describedBy} controller={ctrl} world={world} />}</Keep>
        </div>
        <Keep token="controls">{() => <_ControlsRow controller={ctrl} />}</Keep>
        <div class="game-bottom-space" />
        <div class="game-turn-hint">Turn your phone upright</div>
      </div>
      {ctrl.comboT > 0 && (
        <div class="game-combo" style={comboStyle(world.accent, ctrl.comboT)}>
          {ctrl.comboText}
        </div>
      )}
    </div>
  );
}

/** Title-case of a catalogue name: "AURORA" is read as a word, not spelled out. */
function spoken(name: string): string {
  return name.charAt(0) + name.slice(1).toLowerCase();
}

/** The page's heading, for screen readers: the world and stage, or zen. */
function pageTitle(ctrl: GameController, world: WorldConfig, zen: boolean): string {
  return zen ? 'Zen' : `${spoken(world.name)}, stage ${ctrl.stageIndex + 1}: ${ctrl.stage.name}`;
}

/**
 * The game is the page's main content. Inside the app's own main landmark it is part of that;
 * standing alone, it is the landmark itself.
 */
function useMainLandmark(root: RefObject<HTMLDivElement>): void {
  useLayoutEffect(() => {
    const el = root.current;
    if (el && !el.parentElement?.closest('main, [role="main"]')) el.setAttribute('role', 'main');
  }, [root]);
}

/**
 * What the picture shows besides, told in other ways: a screen reader hears a lost life, a level
 * up and the end of the game through the live region; a phone vibrates on a burst, a lost orb and
 * a lost game (while sound effects are on).
 */
function useGameMoments(ctrl: GameController, live: RefObject<HTMLDivElement>, audio: AudioService): void {
  useLayoutEffect(() => {
    const haptics = createHaptics(() => audio.sfxOn);
    let last = snapshotOf(ctrl);
    return ctrl.addListener(() => {
      const moments = momentsBetween(last, ctrl);
      last = snapshotOf(ctrl);
      if (moments.length === 0) return;
      pulseFor(haptics, moments);
      const words = moments.map(momentText).filter((t): t is string => t !== null);
      if (words.length > 0 && live.current) announce(live.current, words.join('. '));
    });
  }, [ctrl, live, audio]);
}

function pulseFor(haptics: Haptics, moments: readonly GameMoment[]): void {
  const has = (k: GameMoment['kind']): boolean => moments.some((m) => m.kind === k);
  if (has('gameOver')) haptics.pulse('gameOver');
  else if (has('overflow')) haptics.pulse('overflow');
  else if (has('burst')) haptics.pulse('burst');
}

/** A polite live region speaks when its text changes: the same words again get a trailing space. */
function announce(region: HTMLElement, text: string): void {
  region.textContent = region.textContent === text ? `${text}\u00a0` : text;
}

/** The screen's game: created on the first build with its best score loading, disposed with the screen. */
function useGame(props: GameScreenProps): GameController {
  const services = useServices();
  // One game per screen: a new world, stage or mode is a new screen (the root keys it so).
  const [ctrl] = useState(() => {
    const c = new GameController(props.world, props.stageIndex, props.zen, {
      sounds: services.audio,
      prefs: services.prefs,
      rng: services.random(),
    });
    detach(c.loadBest());
    exposeController(c);
    return c;
  });
  useLayoutEffect(
    () => () => {
      withdrawController(ctrl);
      ctrl.dispose();
    },
    [ctrl],
  );
  return ctrl;
}

/**
 * The particles take one more step on every displayed frame, besides the controller's own per
 * tick; each burst the controller asks for is turned into particles at the slot of its lowest orb.
 * Before the board area has been laid out, bursts throw nothing.
 */
function useBoardEffects(ctrl: GameController, frames: AnimationController, area: BoardArea, latest: Latest): void {
  // Made right after the controller, which draws its own seed first: seeded test runs rely on it.
  const { random } = useServices();
  const rng = useMemo(() => random(), [random]);
  useLayoutEffect(() => {
    const spawn = (r: BurstRequest): readonly Particle[] => {
      const l = area.layout;
      return l ? burstParticles(slotCenter(l, r.vial, r.fromSlot), latest.current.world, r, rng) : [];
    };
    const removeFrame = frames.addListener(() => ctrl.stepParticles());
    const removeGame = ctrl.addListener(() => ctrl.spawnBursts(spawn));
    return () => {
      removeFrame();
      removeGame();
    };
  }, [ctrl, frames, area, rng, latest]);
}

/**
 * Keys for players on a computer: the arrows aim, 1 to 5 tap a vial, Down, Space and Enter drop
 * into the target, Escape is the back button. Space and Enter on a focused button stay that
 * button's; a screen that is fading out (inert) hears nothing.
 */
function useGameKeys(ctrl: GameController, area: BoardArea, exit: () => void): void {
  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (area.column?.closest('[inert]')) return;
      if (ctrl.phase !== 'playing' && ctrl.phase !== 'falling') return;
      const onButton = e.target instanceof Element && e.target.closest('button') !== null;
      const action = gameKeyAction(e.key, onButton);
      if (action === null) return;
      e.preventDefault();
      if (action.kind === 'nudge') ctrl.nudgeTarget(action.d);
      else if (action.kind === 'tap') ctrl.tapVial(action.vial ?? ctrl.target);
      else exit();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [ctrl, area, exit]);
}

/** The music at the start, and what the result screens' buttons and the back button do. */
function screenActions(ctrl: GameController, latest: Latest, rebuild: () => void, audio: AudioService) {
  const startMusic = (): void => {
    const p = latest.current;
    detach(audio.startBgm(p.zen ? ZEN_MUSIC_KEY : p.world.musicKey));
  };
  return {
    startMusic,
    playAgain: (): void => {
      ctrl.restart();
      startMusic();
      rebuild();
    },
    nextStage: (): void => {
      ctrl.advanceStage();
      rebuild();
    },
    /**
     * The back button's: the callback is read when tapped, as the top row is kept across builds.
     * The game stops at once, though its page fades out for a while longer.
     */
    exit: (): void => {
      ctrl.leave();
      latest.current.onExit();
    },
    menu: (): void => {
      ctrl.leave();
      detach(audio.stopBgm());
      latest.current.onExit();
    },
  };
}

// ---- styles that follow the world or the frame (small caches keep frames from making new ones) ----

const STILL: JSX.CSSProperties = {};

const _pageStyles = new Map<WorldConfig, JSX.CSSProperties>();
/** The world's page colour, and its accent for the texts that take it at full strength on request. */
function pageStyle(world: WorldConfig): JSX.CSSProperties {
  let s = _pageStyles.get(world);
  if (!s) _pageStyles.set(world, (s = { background: css(world.bgColor), '--game-accent': css(world.accent) }));
  return s;
}

function flashStyle(color: Color, alpha: number): JSX.CSSProperties {
  return { background: css(withAlpha(color, alpha)) };
}

function shakenStyle(dx: number): JSX.CSSProperties {
  return { transform: `translateX(${dx.toFixed(2)}px)` };
}

function comboStyle(accent: Color, comboT: number): JSX.CSSProperties {
  return {
    color: css(accent),
    textShadow: `0 0 20px ${css(withAlpha(accent, 140))}`,
    opacity: +clamp(comboT, 0, 1).toFixed(4),
  };
}

const _subtitleStyles = new Map<Color, JSX.CSSProperties>();
function subtitleStyle(accent: Color): JSX.CSSProperties {
  let s = _subtitleStyles.get(accent);
  if (!s) _subtitleStyles.set(accent, (s = { color: css(withAlpha(accent, 200)) }));
  return s;
}

// ---- the rows ----
//
// Each row is kept between builds until its token changes, so a token names everything its row
// shows; the rows read nothing of the controller beyond the fields of their view.

type HudView = Pick<GameController, 'score' | 'level' | 'lives' | 'stageIndex'>;
type QueueView = Pick<GameController, 'queue'>;

export function hudToken(c: HudView, world: WorldConfig, zen: boolean): string {
  return `${world.id}|${zen ? 1 : 0}|${c.score}|${c.level}|${c.lives}|${c.stageIndex}`;
}

export function queueToken(c: QueueView, world: WorldConfig, symbols = false): string {
  const q = c.queue;
  return `${world.id}|${symbols ? 1 : 0}|${q.length}|${q[1]}|${q[2]}|${q[3]}`;
}

const HEARTS = [0, 1, 2] as const;

/** What a screen reader hears of the score column: the same numbers, in words. */
function spokenScore(c: HudView, zen: boolean): string {
  const score = `Score ${countText(c.score)}`;
  return zen ? `${score}, zen` : `${score}, level ${countText(c.level)}, stage ${c.stageIndex + 1}`;
}

/** Back button, lives, score, and level with stage (or "ZEN"). */
export function _HudRow(props: { controller: HudView; world: WorldConfig; zen: boolean; onExit: () => void }): JSX.Element {
  const { controller: c, world, zen } = props;
  const subtitle = zen ? 'ZEN' : `LV ${countText(c.level)}  ·  S${c.stageIndex + 1}`;
  return (
    <div class="hud-row">
      <GlassIconBtn icon="arrow_back_ios_new" onTap={props.onExit} size={38} label="Back to menu" />
      <div class="hud-back-gap" />
      {!zen && (
        <div class="hud-lives" role="img" aria-label={`Lives: ${c.lives} of ${HEARTS.length}`}>
          {HEARTS.map((i) => (
            <div key={i} class="hud-heart" data-lost={i < c.lives ? undefined : 'true'}>
              <Icon name="favorite" size={18} color={i < c.lives ? HEART_COLOR : HEART_LOST} />
              <div class="hud-heart-gap" />
            </div>
          ))}
        </div>
      )}
      <div class="hud-space" />
      <div class="hud-score-column">
        <div class="hud-score" aria-hidden="true">
          {countText(c.score)}
        </div>
        <div class="hud-subtitle" style={subtitleStyle(world.accent)} aria-hidden="true">
          {subtitle}
        </div>
        <div class="visually-hidden">{spokenScore(c, zen)}</div>
      </div>
    </div>
  );
}

/** The three coming orbs after the one over the board, nearest first and largest; with `symbols`, marked. */
export function _QueueRow(props: { controller: QueueView; world: WorldConfig; symbols?: boolean }): JSX.Element {
  const { controller: c, world } = props;
  const shown = Math.max(0, Math.min(3, c.queue.length - 1));
  const orbs: JSX.Element[] = [];
  for (let i = 0; i < shown; i++) {
    const code = c.queue[i + 1]!;
    orbs.push(
      <div key={i} class="queue-orb" data-code={code}>
        <GlowOrb color={orbColor(world, code)} radius={(1 - 0.22 * i) * 13} symbol={props.symbols ? code : null} />
      </div>,
    );
  }
  // Told in words by the board's description.
  return (
    <div class="queue-row" aria-hidden="true">
      <div class="queue-label">NEXT</div>
      <div class="queue-gap" />
      {orbs}
    </div>
  );
}

/** The two nudge buttons and the hint between them. */
export function _ControlsRow(props: { controller: Pick<GameController, 'nudgeTarget'> }): JSX.Element {
  const c = props.controller;
  return (
    <div class="controls-row">
      <_NavBtn icon="chevron_left" onTap={() => c.nudgeTarget(-1)} label="Aim left" />
      <div class="controls-hint">TAP VIAL  ·  SWIPE TO AIM</div>
      <_NavBtn icon="chevron_right" onTap={() => c.nudgeTarget(1)} label="Aim right" />
    </div>
  );
}

/** A square glass button with an icon; always active (the controller ignores what does not apply). */
function _NavBtn(props: { icon: IconName; onTap: () => void; label: string }): JSX.Element {
  return (
    <button type="button" class="nav-btn" aria-label={props.label} onClick={props.onTap}>
      <Icon name={props.icon} size={24} color={NAV_ICON_COLOR} />
    </button>
  );
}

/** The board in words, one line for the coming orbs and one per vial: read on demand, never announced. */
export function _BoardText(props: { id: string; controller: Pick<GameController, 'vials' | 'queue' | 'target'>; world: WorldConfig }): JSX.Element {
  return (
    <ul id={props.id} class="visually-hidden">
      {describeBoard(props.world, props.controller).map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ul>
  );
}
