// Test page for the app shell's platform pieces: the cross-fade switcher (driven by a hand-stepped
// frame clock, so opacities can be checked at exact times) and the modal bottom sheet.

import '../../src/styles.css';
import { render, type JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { CrossFade } from '../../src/platform/cross_fade';
import { ManualFrameClock } from '../../src/platform/frame_clock';
import { showModalBottomSheet, type SheetHandle } from '../../src/platform/bottom_sheet';
import { safeAreaInsets } from '../../src/platform/safe_area';
import { showSnack } from '../../src/platform/snack';

const log: string[] = [];
const ticks: Record<string, number> = {};
let instances = 0;

/** A frame clock that runs only when the test says so. */
const manualClock = new ManualFrameClock();

/** A screen stand-in: logs mount and unmount, and ticks on its own timer like a game does. */
function Probe(props: { name: string; gen: number; switchTo?: string }): JSX.Element {
  const [instance] = useState(() => ++instances);
  useLayoutEffect(() => {
    log.push(`mount:${props.name}#${instance}`);
    ticks[props.name] = 0;
    const id = setInterval(() => (ticks[props.name] = (ticks[props.name] ?? 0) + 1), 16);
    return () => {
      clearInterval(id);
      log.push(`unmount:${props.name}#${instance}`);
    };
  }, [instance, props.name]);
  return (
    <div data-probe={props.name} data-gen={props.gen} data-instance={instance} style={{ position: 'absolute', inset: 0 }}>
      <button
        type="button"
        onClick={() => log.push(`tap:${props.name}`)}
        // Like a button that acts on pointer up: it switches screens before the click comes.
        onPointerUp={() => props.switchTo && api.setKey(props.switchTo)}
        style={{ width: '100%', height: '100%' }}
      >
        {props.name}
      </button>
    </div>
  );
}

let key = 'a';
let gen = 0;
let switchOnRelease: string | undefined;
const app = document.getElementById('app')!;
function draw(): void {
  render(
    <CrossFade childKey={key} clock={manualClock}>
      <Probe name={key} gen={gen} switchTo={key === 'a' ? switchOnRelease : undefined} />
    </CrossFade>,
    app,
  );
}

let sheet: SheetHandle | null = null;
let behindTaps = 0;

const api = {
  log,
  ticks,
  pendingFrames: () => manualClock.pending,
  /** Runs the frame callbacks waiting now, all with the same frame time. */
  frame(timeMs: number): void {
    manualClock.frame(timeMs);
  },
  mountFade(switchTo?: string): void {
    key = 'a';
    switchOnRelease = switchTo;
    draw();
  },
  setKey(k: string): void {
    key = k;
    gen++;
    draw();
  },
  rerender(): void {
    gen++;
    draw();
  },
  wrappers(): { key: string; opacity: string; inert: boolean }[] {
    return [...document.querySelectorAll<HTMLElement>('[data-fade-key]')].map((el) => ({
      key: el.dataset.fadeKey!,
      opacity: el.style.opacity,
      inert: el.inert,
    }));
  },

  /** A page with a button behind the sheet, then the sheet with three choices. */
  openSheet(rows = 3): void {
    render(
      <button
        type="button"
        id="behind"
        onClick={() => behindTaps++}
        style={{ position: 'fixed', inset: 0, width: '100%', height: '100%' }}
      >
        page
      </button>,
      app,
    );
    (document.getElementById('behind') as HTMLButtonElement).focus();
    sheet = showModalBottomSheet(
      (close) => (
        <div id="sheet-body" style={{ background: '#223', padding: '16px' }}>
          {Array.from({ length: rows }, (_, i) => (
            <button
              type="button"
              class="choice"
              data-choice={i}
              style={{ display: 'block', width: '100%', height: '60px' }}
              onClick={() => {
                close();
                log.push(`pick:${i}`);
              }}
            >
              choice {i}
            </button>
          ))}
        </div>
      ),
      { label: 'Choices' },
    );
    void sheet.closed.then(() => log.push('sheet-closed'));
  },
  closeSheet(): void {
    sheet?.close();
  },
  sheetOpen: () => sheet?.isOpen ?? false,
  behindTaps: () => behindTaps,
  snack: (text: string, ms: number) => showSnack(text, { durationMs: ms }),
  insets: () => safeAreaInsets(),
};

(window as unknown as { __shell: typeof api }).__shell = api;
