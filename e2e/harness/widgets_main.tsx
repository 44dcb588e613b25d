// Test page for the paint platform and the common controls. The scene comes from ?scene=...
import '@fontsource/bungee/400.css';
import '@fontsource/oxanium/400.css';
import '@fontsource/oxanium/800.css';
import '../../src/styles.css';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { Canvas2D, clearPaintCaches, paintCacheStats } from '../../src/platform/canvas2d';
import { CustomPaint } from '../../src/platform/paint_host';
import { Icon, type IconName } from '../../src/platform/icons';
import { bigBtnScale, BigBtn, GlassIconBtn, GlowOrb } from '../../src/widgets/common';
import { AmbientBgPainter } from '../../src/widgets/painters';
import { IntroScreen } from '../../src/screens/intro_screen';
import { ServicesContext } from '../../src/screens/services';
import { silentServices } from './silent_services';

const services = silentServices({ storage: 'memory' });

const params = new URLSearchParams(location.search);
/**
 * A missing scene gives controls here; an empty name, or one the scenes table lacks, ends there
 * too through the fallback before the render.
 */
const scene = params.get('scene') ?? 'controls';

/**
 * The optional hooks are filled in by a scene's component as it renders, so they exist only once
 * that scene has rendered; unmount is set after the first render call. A test has to wait for the
 * hook it wants.
 */
interface HarnessHooks {
  taps: Record<string, number>;
  done: number;
  Canvas2D: typeof Canvas2D;
  clearPaintCaches: typeof clearPaintCaches;
  paintCacheStats: typeof paintCacheStats;
  bigBtnScale: typeof bigBtnScale;
  AmbientBgPainter: typeof AmbientBgPainter;
  setAmbientT?: (t: number) => void;
  bump?: () => void;
  mount?: () => void;
  rerender?: (value: number) => void;
  resize?: (w: number) => void;
  paints?: () => number;
  hide?: () => void;
  unmount?: () => void;
}

/**
 * Placed on the window before anything renders. The scenes add to this same object, so the counts
 * in taps and done outlast an unmounted scene.
 */
const hooks: HarnessHooks = { taps: {}, done: 0, Canvas2D, clearPaintCaches, paintCacheStats, bigBtnScale, AmbientBgPainter };
(window as unknown as { __hz: HarnessHooks }).__hz = hooks;

/**
 * Gives back a handler bound to one name. A name not yet tapped has no entry, so it reads as
 * undefined rather than 0; two taps on Back leave taps.back at 2.
 */
const tap = (name: string) => () => {
  hooks.taps[name] = (hooks.taps[name] ?? 0) + 1;
};

const ICONS: IconName[] = [
  'arrow_back_ios_new', 'favorite', 'chevron_left', 'chevron_right', 'music_note', 'music_off',
  'volume_up', 'volume_off', 'self_improvement', 'lock', 'play_arrow', 'star',
];

function Controls() {
  return (
    <div style={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '18px', color: 'white' }}>
      <div style={{ display: 'flex', gap: '10px' }}>
        <GlassIconBtn icon="arrow_back_ios_new" onTap={tap('back')} size={38} label="Back" />
        <GlassIconBtn icon="music_note" onTap={tap('music')} size={38} label="Music" />
        <GlassIconBtn icon="volume_off" onTap={tap('sfx')} size={38} label="Sound effects" />
      </div>
      <div id="primary"><BigBtn label="PLAY AGAIN" onTap={tap('primary')} primary={true} color={0xff6bc9ff} /></div>
      <div id="secondary"><BigBtn label="MAIN MENU" onTap={tap('secondary')} primary={false} color={0xff6bc9ff} /></div>
      <div id="secondary-red"><BigBtn label="MAIN MENU" onTap={tap('secondary2')} primary={false} color={0xffff4444} /></div>
      <div id="orbs" style={{ display: 'flex', gap: '14px', alignItems: 'center' }}>
        <GlowOrb color={0xffff6b9d} radius={9} />
        <GlowOrb color={0xff5cc8ff} radius={9} />
        <GlowOrb color={0xff5dffc0} radius={9} />
        <GlowOrb color={0xffffd25c} radius={14} />
        <GlowOrb color={0xffbf6bff} radius={14} />
        <GlowOrb color={0xffff8c6b} radius={20} />
      </div>
      <div style={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {ICONS.map((n) => <Icon key={n} name={n} size={24} color={0xb4ffffff} />)}
      </div>
    </div>
  );
}

/**
 * The query gives the starting values and setAmbientT moves t afterwards, with a fresh painter on
 * each render. Number reads hex strings too, so ?bg=0xff07061a gives the same colour as the
 * default.
 */
function Ambient() {
  const [t, setT] = useState(Number(params.get('t') ?? '0'));
  hooks.setAmbientT = setT;
  const bg = Number(params.get('bg') ?? 0xff07061a);
  const accent = Number(params.get('accent') ?? 0xff6bc9ff);
  return <CustomPaint painter={new AmbientBgPainter(t, bg, accent)} />;
}

function Orbs() {
  return (
    <div style={{ padding: '40px', display: 'flex', gap: '40px', alignItems: 'center', flexWrap: 'wrap' }}>
      <div id="orb9" style={{ outline: '1px dashed rgba(255,255,255,0.3)' }}><GlowOrb color={0xffff6b9d} radius={9} /></div>
      <div id="orb14" style={{ outline: '1px dashed rgba(255,255,255,0.3)' }}><GlowOrb color={0xff5dffc0} radius={14} /></div>
      <div id="orb40" style={{ outline: '1px dashed rgba(255,255,255,0.3)' }}><GlowOrb color={0xffffd25c} radius={40} /></div>
    </div>
  );
}

/** A painter that counts its paints, for the host's repaint rules. */
class CountingPainter {
  /**
   * Static, because each render of the count scene makes a new painter, and an instance field
   * would start from zero again. Nothing resets it, so a test has to compare the count before and
   * after a step.
   */
  static paints = 0;
  constructor(readonly value: number) {}
  paint(canvas: import('../../src/platform/canvas').Canvas, size: import('../../src/platform/canvas').Size): void {
    CountingPainter.paints++;
    // The value sets the low colour byte: 1 gives 40 and 2 gives 80. Past 6 the product exceeds
    // 255 and runs into the next byte.
    canvas.drawRect(0, 0, size.width, size.height, { color: 0xff000000 | (this.value * 40) });
  }
  /**
   * Decided by value, not by object: rerender(1) on a fresh scene makes a new painter that answers
   * false, while rerender(2) makes one that answers true.
   */
  shouldRepaint(old: CountingPainter): boolean {
    return old.value !== this.value;
  }
}

function Count() {
  // n rises with each rerender call, even when the value stays the same, and shows as data-n, so a
  // test can tell a render without a paint from no render. A resize changes w alone.
  const [state, setState] = useState({ value: 1, n: 0, w: 200 });
  hooks.rerender = (value: number) => setState((s) => ({ ...s, value, n: s.n + 1 }));
  hooks.resize = (w: number) => setState((s) => ({ ...s, w }));
  hooks.paints = () => CountingPainter.paints;
  return (
    <div id="count" style={{ position: 'relative', width: `${state.w}px`, height: '100px' }} data-n={state.n}>
      <CustomPaint painter={new CountingPainter(state.value)} />
    </div>
  );
}

/** A button whose onTap changes on every bump, to see which one a completed tap calls. */
function Swap() {
  // The handler captures the version it was rendered with. If a bump comes between press and
  // release, the counts under v0 and v1 show which handler ran.
  const [version, setVersion] = useState(0);
  hooks.bump = () => setVersion((v) => v + 1);
  return (
    <div id="swap" style={{ padding: '24px' }}>
      <BigBtn label={`V${version}`} onTap={tap(`v${version}`)} primary={true} color={0xffff8c6b} />
    </div>
  );
}

/** The intro, mounted at once or (with ?wait) when the test calls mount(), after pausing its clock. */
function Intro() {
  const [shown, setShown] = useState(!params.has('wait'));
  hooks.mount = () => setShown(true);
  // Hiding swaps the intro for an empty div, which unmounts it, while this component stays and can
  // mount it again. An onDone that came late would still show in hooks.done.
  hooks.hide = () => setShown(false);
  return shown ? (
    <ServicesContext.Provider value={services}>
      <IntroScreen onDone={() => { hooks.done++; }} />
    </ServicesContext.Provider>
  ) : (
    <div />
  );
}

const root = document.getElementById('app')!;
const scenes: Record<string, () => preact.JSX.Element> = { controls: Controls, ambient: Ambient, orb: Orbs, intro: Intro, swap: Swap, count: Count, blank: () => <div /> };
const Scene = scenes[scene] ?? Controls;
render(<Scene />, root);
// Takes down the whole tree, whichever scene it is. Unlike after hide, no component is left that
// could bring the scene back.
hooks.unmount = () => render(null, root);
