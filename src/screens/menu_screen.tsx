// The menu: title, the three world cards, zen mode, best score, the toggles. A tap on an unlocked
// world opens its stage sheet; a tap on a locked one says what unlocks it. The menu never navigates
// by itself: it calls the root screen's onPlay or onZen.
//
// A new menu state is made on every visit, so the stored progress is read again each time (what the
// game just saved shows at once), and again whenever another page of the game stores progress.

import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { worlds, type StageConfig, type WorldConfig } from '../core/worlds';
import { loadBestScore, loadUnlockedWorlds } from '../game/progress';
import { loadSymbols, saveSymbols } from '../game/settings';
import { useAnimationController } from '../platform/animation';
import { detach } from '../platform/async';
import { showModalBottomSheet, type SheetHandle } from '../platform/bottom_sheet';
import { black, css, white, withAlpha, type Color } from '../platform/colors';
import { GradientText } from '../platform/gradient_text';
import { Icon } from '../platform/icons';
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

export interface MenuScreenProps {
  onPlay: (world: WorldConfig, stageIndex: number) => void;
  onZen: () => void;
}

interface _Progress {
  best: number;
  unlockedWorlds: readonly string[];
}

const _initialProgress: _Progress = { best: 0, unlockedWorlds: ['aurora'] };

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
        <div class="menu-title">
          <GradientText colors={[white, 0xffcceeff]} direction="vertical">
            HAZE
          </GradientText>
          <br />
          <GradientText colors={[0xffffd25c, 0xffff8c6b]} direction="horizontal">
            WELL
          </GradientText>
        </div>
        <div class="menu-subtitle" style={{ color: css(withAlpha(white, 70)) }}>
          MATCH 4 TO BURST
        </div>
        <div class="menu-spacer" />
        <div class="world-strip" data-world-strip="">
          {worlds.map((w) => (
            <_WorldCard key={w.id} world={w} locked={!_isUnlocked(w)} symbols={symbols} onTap={() => _pickWorld(w)} />
          ))}
        </div>
        <button
          type="button"
          class="zen-pill"
          onClick={() => latest.current.onZen()}
          style={{ background: css(withAlpha(ZEN_TINT, 12)), borderColor: css(withAlpha(ZEN_TINT, 80)) }}
        >
          <Icon name="self_improvement" size={20} color={withAlpha(ZEN_TINT, 180)} />
          <span class="zen-pill-label" style={{ color: css(withAlpha(ZEN_TINT, 200)) }}>
            ZEN MODE
          </span>
        </button>
        {progress.best > 0 && (
          <div class="menu-best" data-best="" style={{ color: css(withAlpha(BEST_GOLD, 180)) }}>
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
        <div class="menu-credit" style={{ color: css(withAlpha(white, 35)) }}>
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

interface WorldCardProps {
  world: WorldConfig;
  locked: boolean;
  /** Whether the colour samples carry their marks. */
  symbols: boolean;
  onTap: () => void;
}

function _WorldCard({ world, locked, symbols, onTap }: WorldCardProps): JSX.Element {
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
            <Icon name="lock" size={18} color={withAlpha(white, 60)} />
          </span>
        </div>
      ) : (
        <div class="world-card-top">
          {world.orbColors.slice(0, 3).map((c, i) => (
            <GlowOrb key={i} color={c} radius={9} symbol={symbols ? i : null} />
          ))}
        </div>
      )}
      <div class="world-card-grow" />
      <div class="world-card-name" style={{ color: css(locked ? withAlpha(white, 60) : white) }}>
        {world.name}
      </div>
      <div class="world-card-line" style={{ color: css(locked ? withAlpha(white, 40) : withAlpha(accent, 160)) }}>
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
  return (
    <div
      class="stage-sheet"
      data-stage-sheet={world.id}
      style={{ background: css(world.bgColor), borderTopColor: css(withAlpha(world.accent, 60)) }}
    >
      <div class="stage-sheet-name" style={{ color: css(world.accent) }}>
        {world.name}
      </div>
      <div class="stage-sheet-tagline" style={{ color: css(withAlpha(white, 80)) }}>
        {world.tagline}
      </div>
      {world.stages.map((stage) => (
        <_StageTile key={stage.index} stage={stage} world={world} onTap={() => onPick(stage.index)} />
      ))}
    </div>
  );
}

interface StageTileProps {
  stage: StageConfig;
  world: WorldConfig;
  onTap: () => void;
}

/** "4 colours · 3.2s drops": the delay always with one decimal, so 2.0 keeps its zero. */
export function stageTileLine(stage: StageConfig): string {
  return `${stage.colorCount} colours · ${stage.baseDelay.toFixed(1)}s drops`;
}

function _StageTile({ stage, world, onTap }: StageTileProps): JSX.Element {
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
        <span class="stage-tile-line" style={{ color: css(withAlpha(white, 80)) }}>
          {stageTileLine(stage)}
        </span>
      </span>
      <span class="stage-tile-play" aria-hidden="true">
        <Icon name="play_arrow" size={22} color={withAlpha(accent, 180)} />
      </span>
    </button>
  );
}
