// The menu: title, the three world cards, zen mode, best score, the toggles. A tap on an unlocked
// world opens its stage sheet; a tap on a locked one says what unlocks it. The menu never navigates
// by itself: it calls the root screen's onPlay or onZen.
//
// A new menu state is made on every visit, so the stored progress is read again each time (what the
// game just saved shows at once), and again whenever another page of the game stores progress. A
// world that shows unlocked for the first time (won in the game just left, or in another tab) is
// told to screen readers: "EMBER unlocked".

import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { worlds, type StageConfig, type WorldConfig } from '../core/worlds';
import { loadBestScore, loadUnlockedWorlds } from '../game/progress';
import { loadSymbols, saveSymbols } from '../game/settings';
import { useAnimationController } from '../platform/animation';
import { announce } from '../platform/announce';
import { detach } from '../platform/async';
import { showModalBottomSheet, type SheetHandle } from '../platform/bottom_sheet';
import { black, css, white, withAlpha, type Color } from '../platform/colors';
import { GradientText } from '../platform/gradient_text';
import { Icon } from '../platform/icons';
import { MORE_CONTRAST, useMediaQuery } from '../platform/media';
import { CustomPaint } from '../platform/paint_host';
import { showSnack } from '../platform/snack';
import { GlassIconBtn, GlowOrb } from '../widgets/common';
import { AmbientBgPainter } from '../widgets/painters';
import { useServices } from './services';

const MENU_BG: Color = 0xff07061a;
const MENU_ACCENT: Color = 0xff6bc9ff;
const ZEN_TINT: Color = 0xff80ffcc;
const BEST_GOLD: Color = 0xffffd46a;
const AMBIENT_MS = 8000;
const SNACK_MS = 2000;
/**
 * The alpha of the game's dim texts (the subtitle, LOCKED, the credit, the sheet's lines) when
 * the system asks for more contrast: 80 % white, well past 7:1 on these dark pages.
 */
const STRONG_DIM = 204;

/** The alpha `designed` when the system asks for more contrast, and `designed` itself otherwise. */
function dim(designed: number, strong: boolean): number {
  return strong ? Math.max(designed, STRONG_DIM) : designed;
}

export interface MenuScreenProps {
  onPlay: (world: WorldConfig, stageIndex: number) => void;
  onZen: () => void;
}

interface _Progress {
  best: number;
  unlockedWorlds: readonly string[];
}

const _initialProgress: _Progress = { best: 0, unlockedWorlds: ['aurora'] };

/**
 * The worlds the menu last showed unlocked, over all its visits in this page; none before the first
 * load. Kept here, outside the menu, because each visit is a new menu.
 */
let _shownUnlocked: readonly string[] | null = null;

/** The catalogue's worlds that `now` unlocks and `before` did not; none when there was no before. */
export function newlyUnlocked(before: readonly string[] | null, now: readonly string[]): WorldConfig[] {
  if (before === null) return [];
  return worlds.filter((w) => now.includes(w.id) && !before.includes(w.id));
}

/** "EMBER unlocked", "EMBER and COSMOS unlocked". */
export function unlockNews(unlocked: readonly WorldConfig[]): string {
  return `${unlocked.map((w) => w.name).join(' and ')} unlocked`;
}

export function MenuScreen(props: MenuScreenProps): JSX.Element {
  // The latest callbacks, for the sheet, which outlives the render that opened it.
  const latest = useRef(props);
  latest.current = props;

  const [progress, setProgress] = useState<_Progress>(_initialProgress);
  const [, setRebuild] = useState(0);
  const sheet = useRef<SheetHandle | null>(null);
  const { audio, prefs } = useServices();
  const [symbols, setSymbols] = useState(() => loadSymbols(prefs));

  useEffect(() => {
    const _load = (): void => {
      setProgress({ best: loadBestScore(prefs), unlockedWorlds: loadUnlockedWorlds(prefs) });
      setSymbols(loadSymbols(prefs));
    };
    _load();
    const stopListening = prefs.listen(_load); // another page stored progress
    detach(audio.startBgm('aurora'));
    return () => {
      stopListening();
      sheet.current?.close();
    };
  }, [audio, prefs]);

  // Every progress that has been read (not the initial guess) is compared with what was last shown.
  useEffect(() => {
    if (progress === _initialProgress) return;
    const news = newlyUnlocked(_shownUnlocked, progress.unlockedWorlds);
    _shownUnlocked = progress.unlockedWorlds;
    if (news.length > 0) announce(unlockNews(news));
  }, [progress]);

  const strong = useMediaQuery(MORE_CONTRAST);

  const _isUnlocked = (world: WorldConfig): boolean => progress.unlockedWorlds.includes(world.id);

  const _showStageSheet = (world: WorldConfig): void => {
    if (sheet.current?.isOpen) return;
    sheet.current = showModalBottomSheet(
      (close) => (
        <_StageSheet
          world={world}
          onPick={(i) => {
            close();
            latest.current.onPlay(world, i);
          }}
        />
      ),
      { label: `${world.name} stages` },
    );
  };

  const _pickWorld = (world: WorldConfig): void => {
    if (_isUnlocked(world)) {
      _showStageSheet(world);
      return;
    }
    const p = worlds.indexOf(world);
    const before = p > 0 ? worlds[p - 1] : undefined;
    if (!before) return;
    showSnack(`Complete ${before.name} Stage 3 to unlock.`, { durationMs: SNACK_MS, background: withAlpha(black, 221) });
  };

  return (
    <div class="menu" data-screen="menu">
      <_AmbientLayer />
      <div class="menu-col">
        <h1 class="menu-title">
          <span class="visually-hidden">Hazewell</span>
          <span aria-hidden="true">
            <GradientText colors={[white, 0xffcceeff]} direction="vertical">
              HAZE
            </GradientText>
            <br />
            <GradientText colors={[0xffffd25c, 0xffff8c6b]} direction="horizontal">
              WELL
            </GradientText>
          </span>
        </h1>
        <div class="menu-subtitle" style={{ color: css(withAlpha(white, dim(70, strong))) }}>
          MATCH 4 TO BURST
        </div>
        <div class="menu-spacer" />
        <div class="world-strip" data-world-strip="" onFocusIn={showFocusedCard}>
          {worlds.map((w) => (
            <_WorldCard key={w.id} world={w} locked={!_isUnlocked(w)} strong={strong} symbols={symbols} onTap={() => _pickWorld(w)} />
          ))}
        </div>
        <button
          type="button"
          class="zen-pill"
          onClick={() => latest.current.onZen()}
          style={{ background: css(withAlpha(ZEN_TINT, 12)), borderColor: css(withAlpha(ZEN_TINT, 80)) }}
        >
          <Icon name="self_improvement" size={20} color={withAlpha(ZEN_TINT, strong ? 255 : 180)} />
          <span class="zen-pill-label" style={{ color: css(withAlpha(ZEN_TINT, strong ? 255 : 200)) }}>
            ZEN MODE
          </span>
        </button>
        {progress.best > 0 && (
          <div class="menu-best" data-best="" style={{ color: css(withAlpha(BEST_GOLD, strong ? 255 : 180)) }}>
            {`BEST  ${progress.best}`}
          </div>
        )}
        <div class="menu-toggles">
          <GlassIconBtn
            icon={audio.musicOn ? 'music_note' : 'music_off'}
            size={38}
            label="Music"
            pressed={audio.musicOn}
            onTap={() => {
              audio.toggleBgm();
              setRebuild((n) => n + 1);
            }}
          />
          <GlassIconBtn
            icon={audio.sfxOn ? 'volume_up' : 'volume_off'}
            size={38}
            label="Sound effects"
            pressed={audio.sfxOn}
            onTap={() => {
              audio.toggleSfx();
              setRebuild((n) => n + 1);
            }}
          />
          <GlassIconBtn
            icon={symbols ? 'category' : 'category_outline'}
            size={38}
            label="Orb symbols"
            pressed={symbols}
            onTap={() => {
              // The opposite of what the player sees (another page's switch has already been read).
              const on = !symbols;
              detach(saveSymbols(prefs, on));
              setSymbols(on);
            }}
          />
        </div>
        <div class="menu-credit" style={{ color: css(withAlpha(white, dim(35, strong))) }}>
          a larkspur game
        </div>
      </div>
    </div>
  );
}

/**
 * The ambient background, driven by the menu's 8 s repeating animation: the only part of the menu
 * that changes on every frame, so it is the only part rebuilt on a tick.
 */
function _AmbientLayer(): JSX.Element {
  const amb = useAnimationController(AMBIENT_MS, (c) => c.repeat());
  const t = amb.value;
  const painter = useMemo(() => new AmbientBgPainter(t, MENU_BG, MENU_ACCENT), [t]);
  return (
    <div class="menu-ambient" aria-hidden="true">
      <CustomPaint painter={painter} />
    </div>
  );
}

/**
 * A card that takes the keyboard's focus comes wholly into view. The browser scrolls on focus only
 * what it sees no part of, and a card half past the strip's edge would stay there.
 */
function showFocusedCard(e: FocusEvent): void {
  if (e.target instanceof HTMLElement) e.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

interface WorldCardProps {
  world: WorldConfig;
  locked: boolean;
  /** More contrast asked for: the dim lines brighten. */
  strong: boolean;
  /** Whether the colour samples carry their marks. */
  symbols: boolean;
  onTap: () => void;
}

function _WorldCard({ world, locked, strong, symbols, onTap }: WorldCardProps): JSX.Element {
  const { accent } = world;
  return (
    <button
      type="button"
      class="world-card"
      data-world={world.id}
      data-locked={locked ? 'true' : 'false'}
      onClick={onTap}
      style={{
        background: `linear-gradient(to bottom right, ${css(withAlpha(accent, 30))}, ${css(world.bgColor)})`,
        borderColor: css(locked ? withAlpha(white, 20) : withAlpha(accent, 80)),
      }}
    >
      {locked ? (
        <div class="world-card-top">
          <span class="world-card-lock">
            <Icon name="lock" size={18} color={withAlpha(white, dim(60, strong))} />
          </span>
        </div>
      ) : (
        // The orbs show the world's colours: a picture, which the name and tagline already tell.
        <div class="world-card-top" aria-hidden="true">
          {world.orbColors.slice(0, 3).map((c, i) => (
            <GlowOrb key={i} color={c} radius={9} symbol={symbols ? i : null} />
          ))}
        </div>
      )}
      <div class="world-card-grow" />
      <div class="world-card-name" style={{ color: css(locked ? withAlpha(white, dim(60, strong)) : white) }}>
        {world.name}
      </div>
      <div
        class="world-card-line"
        style={{ color: css(locked ? withAlpha(white, dim(40, strong)) : withAlpha(accent, strong ? 255 : 160)) }}
      >
        {locked ? 'LOCKED' : world.tagline}
      </div>
      {!locked && (
        <div class="world-card-bars" aria-hidden="true">
          {world.stages.map((s) => (
            <span
              key={s.index}
              class="world-card-bar"
              style={{ background: css(s.index === 0 ? accent : withAlpha(accent, 40)) }}
            />
          ))}
        </div>
      )}
    </button>
  );
}

interface StageSheetProps {
  world: WorldConfig;
  onPick: (stageIndex: number) => void;
}

function _StageSheet({ world, onPick }: StageSheetProps): JSX.Element {
  // The sheet is a tree of its own, outside the menu: it asks for itself.
  const strong = useMediaQuery(MORE_CONTRAST);
  return (
    <div
      class="stage-sheet"
      data-stage-sheet={world.id}
      style={{ background: css(world.bgColor), borderTopColor: css(withAlpha(world.accent, 60)) }}
    >
      <h2 class="stage-sheet-name" style={{ color: css(world.accent) }}>
        {world.name}
      </h2>
      <div class="stage-sheet-tagline" style={{ color: css(withAlpha(white, dim(80, strong))) }}>
        {world.tagline}
      </div>
      {world.stages.map((stage) => (
        <_StageTile key={stage.index} stage={stage} world={world} strong={strong} onTap={() => onPick(stage.index)} />
      ))}
    </div>
  );
}

interface StageTileProps {
  stage: StageConfig;
  world: WorldConfig;
  strong: boolean;
  onTap: () => void;
}

/** "4 colours · 3.2s drops": the delay always with one decimal, so 2.0 keeps its zero. */
export function stageTileLine(stage: StageConfig): string {
  return `${stage.colorCount} colours · ${stage.baseDelay.toFixed(1)}s drops`;
}

function _StageTile({ stage, world, strong, onTap }: StageTileProps): JSX.Element {
  const { accent } = world;
  return (
    <button
      type="button"
      class="stage-tile"
      data-stage={stage.index}
      onClick={onTap}
      style={{ background: css(withAlpha(accent, 18)), borderColor: css(withAlpha(accent, 45)) }}
    >
      <span class="stage-tile-num" style={{ background: css(withAlpha(accent, 30)), color: css(accent) }}>
        {stage.index + 1}
      </span>
      <span class="stage-tile-text">
        <span class="stage-tile-name" style={{ color: css(white) }}>
          {stage.name}
        </span>
        <span class="stage-tile-line" style={{ color: css(withAlpha(white, dim(80, strong))) }}>
          {stageTileLine(stage)}
        </span>
      </span>
      <span class="stage-tile-play" aria-hidden="true">
        <Icon name="play_arrow" size={22} color={withAlpha(accent, 180)} />
      </span>
    </button>
  );
}
