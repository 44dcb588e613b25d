// The screen where a stage is played: it owns one game controller, draws the board every frame,
// turns touches into taps and swipes, spawns burst particles, shakes, flashes and shows the combo
// banner, and swaps in the game over or stage clear screen when the game ends.

import { Component, type JSX } from 'preact';
import { AudioService } from '../core/audio';
import { clamp, roundHalfAway } from '../core/numbers';
import { ZEN_MUSIC_KEY, type WorldConfig } from '../core/worlds';
import { GameController, Particle, type BurstRequest } from '../game/game_state';
import { BoardPainter } from '../painters/board_painter';
import { AnimationController } from '../platform/animation';
import { detach } from '../platform/async';
import type { Canvas, Painter, Point, Size } from '../platform/canvas';
import { css, lerpColor, white, withAlpha, type Color } from '../platform/colors';
import { attachHorizontalDrag, attachTapDown } from '../platform/gestures';
import { Icon, type IconName } from '../platform/icons';
import { CustomPaint } from '../platform/paint_host';
import { platformRandom, type Random } from '../platform/random';
import { exposeController, withdrawController } from '../test_hook';
import { GlassIconBtn, GlowOrb } from '../widgets/common';
import { AmbientBgPainter } from '../widgets/painters';
import { GameOverScreen } from './game_over_screen';
import { StageClearScreen } from './stage_clear_screen';

// ---- board geometry ----

const VIALS = 5;
const VIAL_GAP = 9;
const BOARD_SIDE_MARGIN = 10;
const BOARD_TOP = 4;
const BOARD_BOTTOM_MARGIN = 8;
/** Tube bottom sits this far above the board area's bottom edge (8 of margin plus the painter's 12, less the top's 4). */
const TUBE_BOTTOM_INSET = 16;

export interface BoardLayout {
  readonly boardLeft: number;
  readonly boardTop: number;
  readonly boardWidth: number;
  readonly boardHeight: number;
  readonly tubeWidth: number;
  readonly orbRadius: number;
}

/** Height of a tube for an orb radius: eleven slots of 2r + 3 plus r + 20 of headroom. */
export function tubeHeight(orbRadius: number): number {
  return 11 * (2 * orbRadius + 3) + orbRadius + 20;
}

/**
 * The board's six layout numbers for an area of W × H. The tubes' width follows from W; where the
 * area is too short for tubes of that width (a phone, once the rows and the safe areas have taken
 * their share), they are narrowed just enough for the tube tops to stay inside the area, and the
 * five of them stay centred with their gaps. The tap test, the burst positions and the painter all
 * take these same numbers.
 */
export function boardLayout(W: number, H: number): BoardLayout {
  const tubeWidth = (W - 2 * BOARD_SIDE_MARGIN - (VIALS - 1) * VIAL_GAP) / VIALS;
  const orbRadius = (tubeWidth - 12) / 2;
  const boardHeight = H - BOARD_BOTTOM_MARGIN;
  // Tube top = H − 16 − tubeHeight(r) ≥ 0, and tubeHeight(r) = 23·r + 53.
  const fitRadius = Math.max(0, (H - TUBE_BOTTOM_INSET - 53) / 23);
  if (orbRadius <= fitRadius) {
    return { boardLeft: BOARD_SIDE_MARGIN, boardTop: BOARD_TOP, boardWidth: W - 2 * BOARD_SIDE_MARGIN, boardHeight, tubeWidth, orbRadius };
  }
  const w = 2 * fitRadius + 12;
  const boardWidth = VIALS * w + (VIALS - 1) * VIAL_GAP;
  return { boardLeft: (W - boardWidth) / 2, boardTop: BOARD_TOP, boardWidth, boardHeight, tubeWidth: w, orbRadius: fitRadius };
}

/** The vial under x (ends included, any height), or null for a gap or outside the tubes. */
export function vialAt(layout: BoardLayout, x: number): number | null {
  const { boardLeft, boardWidth, tubeWidth } = layout;
  const gap = (boardWidth - VIALS * tubeWidth) / (VIALS - 1);
  for (let i = 0; i < VIALS; i++) {
    const left = boardLeft + i * (tubeWidth + gap);
    if (x >= left && x <= left + tubeWidth) return i;
  }
  return null;
}

// ---- tuning ----

const FRAME_MS = 16;
const SWIPE_MIN_VELOCITY = 60; // px/s
const FLASH_ALPHA = 55;
const SHAKE_FREQUENCY = 28; // radians per unit of shake
const SHAKE_AMPLITUDE = 5; // px
const COMBO_BANNER_TOP = 90; // below the safe area's top inset
const BURST_PARTICLES_PER_ORB = 6;
const BURST_PARTICLES_EXTRA = 20;
const PALE_PARTICLE_MIX = 0.4;
const HEART_COLOR: Color = 0xffff6b9d;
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

/** The shake offset in px: a sideways swing that dies away with the controller's shake. */
export function shakeOffset(shake: number): number {
  return shake === 0 ? 0 : Math.sin(shake * SHAKE_FREQUENCY) * SHAKE_AMPLITUDE * shake;
}

/** Alpha of the flash layer (0..255) for the controller's flash strength. */
export function flashAlpha(flash: number): number {
  return roundHalfAway(flash * FLASH_ALPHA);
}

/**
 * Appends one burst's particles to `into`: count·6 + 20 of them from `center`, in every direction
 * at 80 to 300 px/s with a lift of 40 px/s, every second one paler, each from three draws of `rng`.
 */
export function spawnBurstParticles(
  into: Particle[],
  center: Point,
  world: WorldConfig,
  request: Pick<BurstRequest, 'color' | 'count'>,
  rng: Random,
): void {
  const colors = world.orbColors;
  const base = colors[((request.color % 6) + 6) % 6]!;
  const pale = lerpColor(base, white, PALE_PARTICLE_MIX);
  const n = request.count * BURST_PARTICLES_PER_ORB + BURST_PARTICLES_EXTRA;
  for (let i = 0; i < n; i++) {
    const a = 2 * Math.PI * rng.nextDouble();
    const s = 80 + 220 * rng.nextDouble();
    const size = 3 + 6.5 * rng.nextDouble();
    into.push(new Particle(center, { x: Math.cos(a) * s, y: Math.sin(a) * s - 40 }, i % 2 === 0 ? base : pale, size, 1));
  }
}

// ---- styles that never change ----

const pageBase: JSX.CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const fillLayer: JSX.CSSProperties = { position: 'absolute', inset: 0 };
const contentStill: JSX.CSSProperties = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  paddingTop: 'var(--safe-top, env(safe-area-inset-top, 0px))',
  paddingRight: 'var(--safe-right, env(safe-area-inset-right, 0px))',
  paddingBottom: 'var(--safe-bottom, env(safe-area-inset-bottom, 0px))',
  paddingLeft: 'var(--safe-left, env(safe-area-inset-left, 0px))',
  // Touches are the game's: no panning, zooming or pull-to-refresh that would cancel a swipe.
  touchAction: 'none',
};
const boardAreaStyle: JSX.CSSProperties = { position: 'relative', flex: '1 1 0', minHeight: 0 };
const bottomSpace: JSX.CSSProperties = { flex: 'none', height: '8px' };
const comboBase: JSX.CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: `calc(var(--safe-top, env(safe-area-inset-top, 0px)) + ${COMBO_BANNER_TOP}px)`,
  textAlign: 'center',
  fontFamily: '"Bungee", sans-serif',
  fontSize: '22px',
  letterSpacing: '2px',
  lineHeight: 1.2,
  whiteSpace: 'pre',
  pointerEvents: 'none',
};

// ---- the board on the page ----

/**
 * The board painter, drawn on a canvas that spans the whole content column with the board area's
 * origin moved down by `dy`: the glows, the hovering orb and flying particles reach beyond the
 * board area and are meant to be seen over the rows around it, not cut off at its edges.
 */
class _BoardLayerPainter implements Painter {
  constructor(
    readonly board: BoardPainter,
    readonly dy: number,
    readonly boardSize: Size,
  ) {}

  paint(canvas: Canvas): void {
    canvas.save();
    canvas.translate(0, this.dy);
    this.board.paint(canvas, this.boardSize);
    canvas.restore();
  }

  shouldRepaint(): boolean {
    return true; // as the board itself: every frame
  }
}

/** Where the board area sits in the content column, as last measured. */
interface BoardBox {
  readonly width: number;
  readonly height: number;
  readonly top: number; // from the column's top edge (inside the safe area padding)
  readonly bottom: number; // from the board area's bottom edge to the column's bottom edge
}

// ---- the screen ----

export interface GameScreenProps {
  world: WorldConfig;
  stageIndex: number;
  zen: boolean;
  onExit: () => void;
}

export function GameScreen(props: GameScreenProps): JSX.Element {
  return <_GameScreenState {...props} />;
}

class _GameScreenState extends Component<GameScreenProps> {
  private readonly _ctrl: GameController;
  private readonly _animCtrl: AnimationController;
  private readonly _rng: Random; // directions, speeds and sizes of burst particles
  boardLeft = 0;
  boardTop = 0;
  boardWidth = 0;
  boardHeight = 0;
  tubeWidth = 0;
  orbRadius = 0;

  private _laidOut = false;
  private _box: BoardBox | null = null;
  private _layerStyle: JSX.CSSProperties = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, pointerEvents: 'none' };
  private _contentEl: HTMLDivElement | null = null;
  private _boardEl: HTMLDivElement | null = null;
  private _unbindBoard: (() => void) | null = null;
  private _unbindColumn: (() => void) | null = null;
  private _resize: ResizeObserver | null = null;
  private _mounted = false;

  constructor(props: GameScreenProps) {
    super(props);
    this._ctrl = new GameController(props.world, props.stageIndex, props.zen);
    this._rng = platformRandom();
    detach(this._ctrl.loadBest());
    this._animCtrl = new AnimationController({ durationMs: FRAME_MS });
    exposeController(this._ctrl);
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._animCtrl.repeat();
    this._animCtrl.addListener(this._onFrame);
    this._ctrl.addListener(this._onGame);
    this._startMusic();
    this._measure();
    window.addEventListener('keydown', this._onKey);
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    window.removeEventListener('keydown', this._onKey);
    this._unbindBoardEl();
    this._unbindColumnEl();
    this._animCtrl.removeListener(this._onFrame);
    this._animCtrl.dispose();
    this._ctrl.removeListener(this._onGame);
    withdrawController(this._ctrl);
    this._ctrl.dispose();
  }

  private _startMusic(): void {
    detach(AudioService.instance.startBgm(this.props.zen ? ZEN_MUSIC_KEY : this.props.world.musicKey));
  }

  private readonly _onGame = (): void => {
    const bursts = this._ctrl.bursts;
    if (bursts.length > 0) {
      for (const b of bursts) this._spawnBurst(b);
      bursts.length = 0;
    }
    // The page is rebuilt by the next frame, which is at most one display refresh away: building
    // here as well would draw the board twice per frame for nothing.
  };

  private readonly _onFrame = (): void => {
    const ps = this._ctrl.particles;
    let kept = 0;
    for (const p of ps) {
      p.update();
      if (p.life > 0) ps[kept++] = p;
    }
    ps.length = kept;
    if (this._mounted) this.forceUpdate();
  };

  private _spawnBurst(request: BurstRequest): void {
    if (!this._laidOut) return;
    const c = this._painter().slotCenter(request.vial, request.fromSlot);
    spawnBurstParticles(this._ctrl.particles, c, this.props.world, request, this._rng);
  }

  private _painter(): BoardPainter {
    return new BoardPainter(
      this._ctrl,
      this.props.world,
      this.boardLeft,
      this.boardTop,
      this.boardWidth,
      this.boardHeight,
      this.tubeWidth,
      this.orbRadius,
    );
  }

  _updateLayout(W: number, H: number): void {
    const l = boardLayout(W, H);
    this.boardLeft = l.boardLeft;
    this.boardTop = l.boardTop;
    this.boardWidth = l.boardWidth;
    this.boardHeight = l.boardHeight;
    this.tubeWidth = l.tubeWidth;
    this.orbRadius = l.orbRadius;
    this._laidOut = true;
  }

  _handleTap(x: number): void {
    if (!this._laidOut) return;
    const i = vialAt(this, x);
    if (i !== null) this._ctrl.tapVial(i);
  }

  private readonly _onSwipeEnd = (v: number): void => {
    if (Math.abs(v) > SWIPE_MIN_VELOCITY) this._ctrl.nudgeTarget(v < 0 ? -1 : 1);
  };

  /**
   * Keys for players on a computer: the arrows aim, 1 to 5 tap a vial, Down, Space and Enter drop
   * into the target, Escape is the back button. Space and Enter on a focused button stay that
   * button's; a screen that is fading out (inert) hears nothing.
   */
  private readonly _onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (this._contentEl?.closest('[inert]')) return;
    const phase = this._ctrl.phase;
    if (phase !== 'playing' && phase !== 'falling') return;
    const onButton = e.target instanceof Element && e.target.closest('button') !== null;
    const action = gameKeyAction(e.key, onButton);
    if (action === null) return;
    e.preventDefault();
    if (action.kind === 'nudge') this._ctrl.nudgeTarget(action.d);
    else if (action.kind === 'tap') this._ctrl.tapVial(action.vial ?? this._ctrl.target);
    else this.props.onExit();
  };

  // ---- measuring and binding the board area ----

  private readonly _contentRef = (el: HTMLDivElement | null): void => {
    if (el === this._contentEl) return;
    this._unbindColumnEl();
    this._contentEl = el;
    if (el) this._unbindColumn = attachHorizontalDrag(el, { onEnd: this._onSwipeEnd });
  };

  private readonly _boardRef = (el: HTMLDivElement | null): void => {
    if (el === this._boardEl) return;
    this._unbindBoardEl();
    this._boardEl = el;
    if (!el) return;
    const unbindTap = attachTapDown(el, (x) => this._handleTap(x));
    const measure = (): void => this._measure();
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      this._resize = new ResizeObserver(measure);
      this._resize.observe(el);
      if (el.parentElement) this._resize.observe(el.parentElement);
    }
    this._unbindBoard = unbindTap;
  };

  private _unbindBoardEl(): void {
    this._unbindBoard?.();
    this._unbindBoard = null;
    this._resize?.disconnect();
    this._resize = null;
    this._boardEl = null;
  }

  private _unbindColumnEl(): void {
    this._unbindColumn?.();
    this._unbindColumn = null;
    this._contentEl = null;
  }

  /** Reads the board area's size and place (offset sizes: the shake's transform does not count). */
  private _measure(): void {
    const el = this._boardEl;
    const column = el?.parentElement;
    if (!el || !column) return;
    if (!el.isConnected) return; // refs arrive before a new tree is in the document
    const width = el.offsetWidth;
    const height = el.offsetHeight;
    if (width <= 0 || height <= 0) return;
    const cs = getComputedStyle(column);
    const padTop = parseFloat(cs.paddingTop) || 0;
    const padBottom = parseFloat(cs.paddingBottom) || 0;
    const top = el.offsetTop - padTop;
    const bottom = column.clientHeight - padBottom - (el.offsetTop + height);
    const old = this._box;
    if (old && old.width === width && old.height === height && old.top === top && old.bottom === bottom) return;
    this._box = { width, height, top, bottom };
    this._layerStyle = { position: 'absolute', left: 0, right: 0, top: `${-top}px`, bottom: `${-bottom}px`, pointerEvents: 'none' };
    this._updateLayout(width, height);
    if (this._mounted) this.forceUpdate();
  }

  // ---- actions of the result screens ----

  private readonly _playAgain = (): void => {
    this._ctrl.restart();
    this._startMusic();
    this.forceUpdate();
  };

  private readonly _nextStage = (): void => {
    this._ctrl.advanceStage();
    this.forceUpdate();
  };

  /** The back button's action, read from the props when tapped (the top row is not rebuilt for a new callback). */
  private readonly _exit = (): void => {
    this.props.onExit();
  };

  private readonly _menu = (): void => {
    detach(AudioService.instance.stopBgm());
    this.props.onExit();
  };

  // ---- build ----

  override render(): JSX.Element {
    const ctrl = this._ctrl;
    const { world, zen } = this.props;
    if (ctrl.phase === 'gameOver') {
      return (
        <GameOverScreen
          key="over"
          score={ctrl.score}
          best={ctrl.best}
          level={ctrl.level}
          world={world}
          onPlayAgain={this._playAgain}
          onMenu={this._menu}
        />
      );
    }
    if (ctrl.phase === 'stageClear') {
      return (
        <StageClearScreen
          key="clear"
          score={ctrl.score}
          stageIndex={ctrl.stageIndex}
          world={world}
          onNext={ctrl.stageIndex <= 3 ? this._nextStage : undefined}
          onMenu={this._menu}
        />
      );
    }
    const shake = prefersReducedMotion() ? 0 : shakeOffset(ctrl.shake);
    const box = this._box;
    return (
      <div key="game" class="game-screen" style={pageStyle(world.bgColor)}>
        <div style={fillLayer}>
          <CustomPaint
            painter={new AmbientBgPainter(this._animCtrl.value, world.bgColor, world.accent)}
            maxPixelRatio={AMBIENT_MAX_PIXEL_RATIO}
          />
        </div>
        {ctrl.flash > 0 && <div class="game-flash" style={flashStyle(ctrl.flashColor, flashAlpha(ctrl.flash))} />}
        <div ref={this._contentRef} class="game-content" style={shake === 0 ? contentStill : shakenStyle(shake)}>
          <_Keep token={hudToken(ctrl, world, zen)}>{() => <_HudRow controller={ctrl} world={world} zen={zen} onExit={this._exit} />}</_Keep>
          <_Keep token={queueToken(ctrl, world)}>{() => <_QueueRow controller={ctrl} world={world} />}</_Keep>
          <div ref={this._boardRef} class="game-board" style={boardAreaStyle}>
            {box && this._laidOut && (
              <div class="game-board-layer" style={this._layerStyle}>
                <CustomPaint painter={new _BoardLayerPainter(this._painter(), box.top, box)} />
              </div>
            )}
          </div>
          <_Keep token="controls">{() => <_ControlsRow controller={ctrl} />}</_Keep>
          <div style={bottomSpace} />
        </div>
        {ctrl.comboT > 0 && (
          <div class="game-combo" style={comboStyle(world.accent, ctrl.comboT)}>
            {ctrl.comboText}
          </div>
        )}
      </div>
    );
  }
}

/**
 * Builds its child again only when `token` changes. The rows are rebuilt on every frame by the
 * design, but what they show changes a few times a second at most: the token names all of it, so
 * skipping a rebuild with the same token shows exactly what the rebuild would have.
 */
class _Keep extends Component<{ token: string; children: () => JSX.Element }> {
  override shouldComponentUpdate(next: { token: string }): boolean {
    return next.token !== this.props.token;
  }

  override render(): JSX.Element {
    return this.props.children();
  }
}

function hudToken(c: GameController, world: WorldConfig, zen: boolean): string {
  return `${world.id}|${zen ? 1 : 0}|${c.score}|${c.level}|${c.lives}|${c.stageIndex}`;
}

function queueToken(c: GameController, world: WorldConfig): string {
  const q = c.queue;
  return `${world.id}|${q.length}|${q[1]}|${q[2]}|${q[3]}`;
}

// Small caches keep the per-frame build from making new style objects while nothing changes.

const _pageStyles = new Map<Color, JSX.CSSProperties>();
function pageStyle(bg: Color): JSX.CSSProperties {
  let s = _pageStyles.get(bg);
  if (!s) {
    s = { ...pageBase, background: css(bg) };
    _pageStyles.set(bg, s);
  }
  return s;
}

function flashStyle(color: Color, alpha: number): JSX.CSSProperties {
  return { position: 'absolute', inset: 0, background: css(withAlpha(color, alpha)), pointerEvents: 'none' };
}

function shakenStyle(dx: number): JSX.CSSProperties {
  return { ...contentStill, transform: `translateX(${dx.toFixed(2)}px)` };
}

function comboStyle(accent: Color, comboT: number): JSX.CSSProperties {
  return {
    ...comboBase,
    color: css(accent),
    textShadow: `0 0 20px ${css(withAlpha(accent, 140))}`,
    opacity: +clamp(comboT, 0, 1).toFixed(4),
  };
}

// ---- the rows ----

interface RowProps {
  controller: GameController;
}

const hudRowStyle: JSX.CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  margin: '8px 12px 2px',
};
const heartGap: JSX.CSSProperties = { flex: 'none', width: '4px' };
const backGap: JSX.CSSProperties = { flex: 'none', width: '10px' };
const flexSpace: JSX.CSSProperties = { flex: '1 1 0' };
const scoreColumn: JSX.CSSProperties = { flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' };
const scoreText: JSX.CSSProperties = {
  fontFamily: '"Bungee", sans-serif',
  fontSize: '24px',
  lineHeight: 1,
  color: css(white),
  whiteSpace: 'pre',
};
const subtitleBase: JSX.CSSProperties = {
  fontFamily: '"Oxanium", sans-serif',
  fontSize: '10px',
  letterSpacing: '1.8px',
  whiteSpace: 'pre',
};
const _subtitleStyles = new Map<Color, JSX.CSSProperties>();
function subtitleStyle(accent: Color): JSX.CSSProperties {
  let s = _subtitleStyles.get(accent);
  if (!s) {
    s = { ...subtitleBase, color: css(withAlpha(accent, 200)) };
    _subtitleStyles.set(accent, s);
  }
  return s;
}
const heartLost: Color = withAlpha(white, 25);

/** Back button, lives, score, and level with stage (or "ZEN"). */
export function _HudRow(props: RowProps & { world: WorldConfig; zen: boolean; onExit: () => void }): JSX.Element {
  const { controller: c, world, zen } = props;
  const subtitle = zen ? 'ZEN' : `LV ${c.level}  ·  S${c.stageIndex + 1}`;
  return (
    <div class="hud-row" style={hudRowStyle}>
      <GlassIconBtn icon="arrow_back_ios_new" onTap={props.onExit} size={38} label="Back to menu" />
      <div style={backGap} />
      {!zen && (
        <div class="hud-lives" style={livesStyle} aria-label={`${c.lives} lives`}>
          {[0, 1, 2].map((i) => (
            <div key={i} style={heartCell} data-lost={i < c.lives ? undefined : 'true'}>
              <Icon name="favorite" size={18} color={i < c.lives ? HEART_COLOR : heartLost} />
              <div style={heartGap} />
            </div>
          ))}
        </div>
      )}
      <div style={flexSpace} />
      <div style={scoreColumn}>
        <div class="hud-score" style={scoreText}>
          {String(c.score)}
        </div>
        <div class="hud-subtitle" style={subtitleStyle(world.accent)}>
          {subtitle}
        </div>
      </div>
    </div>
  );
}
const livesStyle: JSX.CSSProperties = { flex: 'none', display: 'flex', alignItems: 'center' };
const heartCell: JSX.CSSProperties = { display: 'flex', alignItems: 'center' };

const queueRowStyle: JSX.CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  margin: '4px 0',
};
const nextLabel: JSX.CSSProperties = {
  fontFamily: '"Oxanium", sans-serif',
  fontSize: '10px',
  letterSpacing: '2.8px',
  color: css(withAlpha(white, 55)),
};
const nextGap: JSX.CSSProperties = { flex: 'none', width: '14px' };
const previewOrbBox: JSX.CSSProperties = { flex: 'none', margin: '0 4px' };
const RAINBOW_CODE = 99;

/** The three coming orbs after the one over the board, nearest first and largest. */
export function _QueueRow(props: RowProps & { world: WorldConfig }): JSX.Element {
  const { controller: c, world } = props;
  const shown = Math.max(0, Math.min(3, c.queue.length - 1));
  const orbs: JSX.Element[] = [];
  for (let i = 0; i < shown; i++) {
    const code = c.queue[i + 1]!;
    const color = code === RAINBOW_CODE ? white : world.orbColors[((code % 6) + 6) % 6]!;
    orbs.push(
      <div key={i} style={previewOrbBox} data-code={code}>
        <GlowOrb color={color} radius={(1 - 0.22 * i) * 13} />
      </div>,
    );
  }
  return (
    <div class="queue-row" style={queueRowStyle}>
      <div style={nextLabel}>NEXT</div>
      <div style={nextGap} />
      {orbs}
    </div>
  );
}

const controlsRowStyle: JSX.CSSProperties = {
  // Positioned, and after the board, so it lies above whatever the board paints past its edge.
  position: 'relative',
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  margin: '4px 18px',
};
const hintStyle: JSX.CSSProperties = {
  flex: '1 1 0',
  textAlign: 'center',
  fontFamily: '"Oxanium", sans-serif',
  fontSize: '10px',
  letterSpacing: '2px',
  color: css(withAlpha(white, 40)),
  whiteSpace: 'pre',
};

/** The two nudge buttons and the hint between them. */
export function _ControlsRow(props: RowProps): JSX.Element {
  const c = props.controller;
  return (
    <div class="controls-row" style={controlsRowStyle}>
      <_NavBtn icon="chevron_left" onTap={() => c.nudgeTarget(-1)} label="Aim left" />
      <div style={hintStyle}>TAP VIAL  ·  SWIPE TO AIM</div>
      <_NavBtn icon="chevron_right" onTap={() => c.nudgeTarget(1)} label="Aim right" />
    </div>
  );
}

const navBtnStyle: JSX.CSSProperties = {
  appearance: 'none',
  boxSizing: 'border-box',
  flex: 'none',
  width: '46px',
  height: '46px',
  margin: 0,
  padding: 0,
  borderRadius: '12px',
  background: css(withAlpha(white, 12)),
  border: `1px solid ${css(withAlpha(white, 28))}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  touchAction: 'none',
  WebkitTapHighlightColor: 'transparent',
};
const navIconColor: Color = withAlpha(white, 160);

/** A square glass button with an icon; always active (the controller ignores what does not apply). */
export function _NavBtn(props: { icon: IconName; onTap: () => void; label: string }): JSX.Element {
  return (
    <button type="button" class="nav-btn" aria-label={props.label} style={navBtnStyle} onClick={props.onTap}>
      <Icon name={props.icon} size={24} color={navIconColor} />
    </button>
  );
}
