// Entry point, the app frame and the root screen: one child at a time (intro, menu or a game),
// cross-faded. There is no page stack; children move on only through the callbacks given here.
// This is also the one place where the long-lived services are made (the preference store, the
// audio service, the random sources); the screens are handed them.

import '@fontsource/oxanium/latin-400.css';
import '@fontsource/oxanium/latin-800.css';
import '@fontsource/bungee/latin-400.css';
import './styles.css';

import { render, type JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { AudioService } from './core/audio';
import { worlds, type WorldConfig } from './core/worlds';
import { prepareAnnouncer } from './platform/announce';
import { detach } from './platform/async';
import { CROSS_FADE_MS, CrossFade, REDUCED_CROSS_FADE_MS } from './platform/cross_fade';
import { REDUCED_MOTION, useMediaQuery } from './platform/media';
import { registerOfflineSupport } from './platform/offline';
import { LocalStoragePreferences } from './platform/prefs';
import { randomSources } from './platform/random';
import { prepareSnacks } from './platform/snack';
import { requestImmersiveSticky, requestPortraitUp, suppressContextMenu } from './platform/system_ui';
import { startBoardWarmup } from './screens/board_warmup';
import { GameScreen } from './screens/game_screen';
import { IntroScreen } from './screens/intro_screen';
import { MenuScreen } from './screens/menu_screen';
import { ServicesContext, useServices, type Services } from './screens/services';

type _Phase = 'intro' | 'menu' | 'game';

interface _RootScreenState {
  readonly phase: _Phase;
  readonly world: WorldConfig; // of the current or last game
  readonly stageIndex: number;
  readonly zen: boolean;
}

/** The key of the child shown: a new key is a new screen with fresh state. */
export function _childKey(s: _RootScreenState): string {
  switch (s.phase) {
    case 'intro':
      return 'intro';
    case 'menu':
      return 'menu';
    case 'game':
      return `game:${s.world.id}:${s.stageIndex}:${s.zen ? 'true' : 'false'}`;
  }
}

export function _RootScreen(): JSX.Element {
  const [state, setState] = useState<_RootScreenState>(() => ({
    phase: 'intro',
    world: worlds[0]!,
    stageIndex: 0,
    zen: false,
  }));

  // The board's caches are warmed in idle time from the intro on, and the warming ends when a
  // game starts: from then on the game's own frames fill them.
  const { prefs } = useServices();
  const stopWarmup = useRef<(() => void) | null>(null);
  useEffect(() => {
    const stop = startBoardWarmup(prefs);
    stopWarmup.current = stop;
    return stop;
  }, [prefs]);
  useEffect(() => {
    if (state.phase === 'game') stopWarmup.current?.();
  }, [state.phase]);

  // Returning the same state object when nothing changes skips the rebuild altogether, so a
  // second call in a row leaves the one menu there is.
  const _goMenu = useCallback((): void => {
    setState((s) => (s.phase === 'menu' ? s : { ...s, phase: 'menu' }));
  }, []);
  const _goPlay = useCallback((world: WorldConfig, stageIndex: number): void => {
    setState({ phase: 'game', world, stageIndex, zen: false });
  }, []);
  const _goZen = useCallback((): void => {
    setState({ phase: 'game', world: worlds[0]!, stageIndex: 0, zen: true });
  }, []);

  let child: JSX.Element;
  switch (state.phase) {
    case 'intro':
      child = <IntroScreen onDone={_goMenu} />;
      break;
    case 'menu':
      child = <MenuScreen onPlay={_goPlay} onZen={_goZen} />;
      break;
    case 'game':
      child = <GameScreen world={state.world} stageIndex={state.stageIndex} zen={state.zen} onExit={_goMenu} />;
      break;
  }
  // Less motion keeps the fade (a plain change of opacity) and shortens it.
  const fadeMs = useMediaQuery(REDUCED_MOTION) ? REDUCED_CROSS_FADE_MS : CROSS_FADE_MS;
  return (
    <CrossFade childKey={_childKey(state)} durationMs={fadeMs}>
      {child}
    </CrossFade>
  );
}

/**
 * The app frame: title, language and dark theme of the page, with the root screen as home. The
 * frame is the page's one main landmark, whichever screen it shows; the sheet and the snack
 * messages live beside it, on the body, so that they outlast the screen that opened them.
 */
export function HazewellApp(props: { services: Services }): JSX.Element {
  useEffect(() => {
    document.title = 'Hazewell';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ServicesContext.Provider value={props.services}>
      <main class="app-frame">
        <_RootScreen />
      </main>
    </ServicesContext.Provider>
  );
}

/**
 * The seed of the random sources: none (each is seeded afresh), unless a test-only `?seed=N` in the
 * address fixes one so that a browser test can replay a game exactly. Players never use it.
 */
function _testSeed(): number | null {
  const seed = new URLSearchParams(window.location.search).get('seed');
  return seed !== null && /^-?\d{1,10}$/.test(seed) ? Number(seed) : null;
}

/** The services of this run, each made once. */
function _makeServices(): Services {
  return { prefs: new LocalStoragePreferences(), audio: AudioService.instance, random: randomSources(_testSeed()) };
}

/** Starts fetching the fonts now, so the menu does not show them swapping in. */
function _warmFonts(): void {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  for (const face of ['400 16px Oxanium', '800 12px Oxanium', '400 16px Bungee']) detach(fonts.load(face));
}

export async function main(): Promise<void> {
  const services = _makeServices();
  requestImmersiveSticky();
  requestPortraitUp();
  suppressContextMenu();
  // The live regions are on the page before their first message, so that message is heard.
  prepareSnacks();
  prepareAnnouncer();
  _warmFonts();
  try {
    // Every effect and track is rendered here; nothing of ours is shown before it is done.
    await services.audio.init();
  } catch {
    // Without sound the game still plays: go on silently.
  }
  // Heard only by the browser tests, which check that nothing was drawn before this point.
  window.dispatchEvent(new Event('hazewell:sound-ready'));
  render(<HazewellApp services={services} />, document.getElementById('app')!);
  registerOfflineSupport();
}

detach(main());
