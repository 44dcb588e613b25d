// A switcher that shows one child, keyed, and cross-fades to a new child whenever the key changes.
//
// Both children stay mounted and running for the length of the fade (a game that fades out keeps
// ticking), stacked with the incoming one on top, each filling the switcher. The outgoing child is
// unmounted on the frame its fade-out ends. The same key on a later render keeps the child, and its
// state, as it is: the new vnode only updates it.
//
// Opacities are written straight to the wrapper elements on each animation frame, so a fade never
// re-renders the screens themselves.

import type { ComponentChildren, JSX } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { AnimationController, type AnimationStatus } from './animation';
import { easeInCubic, easeOutCubic } from './easing';
import { FrameClockContext, type FrameClock } from './frame_clock';

export const CROSS_FADE_MS = 380;
/** The fade for a player who asked for less motion: still a fade, over in a moment. */
export const REDUCED_CROSS_FADE_MS = 150;

interface _Entry {
  /** Serial number, the Preact key of the wrapper: a key that comes back gets a fresh child. */
  readonly id: number;
  readonly key: string;
  child: ComponentChildren;
  /** Runs forward going in and in reverse going out; opacity is a curve of its value. */
  readonly fade: AnimationController;
  direction: 'in' | 'out' | 'none';
  /** The run for `direction` starts after the commit that brought it, never during a render. */
  startPending: boolean;
  el: HTMLDivElement | null;
  /** Whether a press has begun on this child since it came in (see the click guard below). */
  pressed: boolean;
}

interface _EntryHandlers {
  readonly ref: (el: HTMLDivElement | null) => void;
  readonly onPointerDownCapture: () => void;
  readonly onClickCapture: (ev: MouseEvent) => void;
}

export interface CrossFadeProps {
  /** Identity of the child: a different key starts a cross-fade to a new child. */
  childKey: string;
  children: ComponentChildren;
  /** Length of the fades; read at each switch, so a change applies from the next one. */
  durationMs?: number;
  /** The frame source; the one `FrameClockContext` provides unless a test hands in its own. */
  clock?: FrameClock;
  class?: string;
  style?: JSX.CSSProperties;
}

/** Opacity of an entry at its current value. Going out, the ease-in curve is run backwards. */
function opacityOf(e: _Entry): number {
  const v = e.fade.value;
  if (e.direction === 'out') return easeInCubic(v);
  if (e.direction === 'in') return easeOutCubic(v);
  return v;
}

function applyOpacity(e: _Entry): void {
  if (e.el) e.el.style.opacity = e.direction === 'none' ? '' : String(opacityOf(e));
}

/**
 * The wrapper's handlers of each entry, made once per entry and closing over the entry alone. A
 * closure made during a render would hold that render's whole scope, and with it the departed
 * entries and their screens (canvases, bitmaps and all) for as long as the wrapper that still
 * shows keeps it.
 */
const _handlers = new WeakMap<_Entry, _EntryHandlers>();

function handlersOf(e: _Entry): _EntryHandlers {
  let h = _handlers.get(e);
  if (!h) {
    h = _entryHandlers(e);
    _handlers.set(e, h);
  }
  return h;
}

function _entryHandlers(e: _Entry): _EntryHandlers {
  return {
    ref: (el) => {
      e.el = el;
    },
    // A screen that comes in under a finger must not take the click that ends the very tap that
    // brought it (the tap acted on pointer up, the browser's click follows on whatever now lies
    // there). Its clicks count once a press has begun on it; keyboard clicks (detail 0) always do.
    onPointerDownCapture: () => {
      e.pressed = true;
    },
    onClickCapture: (ev) => {
      if (!e.pressed && ev.detail > 0) {
        ev.preventDefault();
        ev.stopPropagation();
      }
    },
  };
}

/** The children of one switcher, oldest first, and their fades. Lives as long as the switcher. */
class _FadeStack {
  entries: _Entry[] = [];
  private _serial = 0;
  /** Length of the fades that start from now on. */
  durationMs: number;

  constructor(
    durationMs: number,
    private readonly _clock: FrameClock,
    /** Re-renders the switcher: a departed child is taken off the page. */
    private readonly _rebuild: () => void,
  ) {
    this.durationMs = durationMs;
  }

  /** Brings the stack up to date for a render: a new key sends every child out and adds one. */
  show(key: string, child: ComponentChildren): void {
    const current = this.entries[this.entries.length - 1];
    if (current === undefined) {
      this.entries = [this._add(key, child, false)];
      return;
    }
    if (current.key === key) {
      current.child = child;
      return;
    }
    for (const e of this.entries) {
      if (e.direction !== 'out') {
        e.direction = 'out';
        e.startPending = true;
      }
    }
    this.entries = [...this.entries, this._add(key, child, true)];
  }

  /** Starts the runs the last render asked for; each goes on from wherever its value is. */
  startRuns(): void {
    for (const e of this.entries) {
      if (!e.startPending) continue;
      e.startPending = false;
      if (e.direction === 'in') e.fade.forward();
      else if (e.direction === 'out') e.fade.reverse();
    }
  }

  dispose(): void {
    for (const e of this.entries) e.fade.dispose();
    this.entries = [];
  }

  private _add(key: string, child: ComponentChildren, animate: boolean): _Entry {
    const e: _Entry = {
      id: this._serial++,
      key,
      child,
      fade: new AnimationController({ durationMs: this.durationMs, clock: this._clock, value: animate ? 0 : 1 }),
      direction: animate ? 'in' : 'none',
      startPending: animate,
      el: null,
      pressed: !animate,
    };
    // Frames write the opacity straight to the wrapper; only a departure re-renders.
    e.fade.addListener(() => applyOpacity(e));
    e.fade.addStatusListener((status) => this._onStatus(e, status));
    return e;
  }

  private _onStatus(e: _Entry, status: AnimationStatus): void {
    if (status === 'completed' && e.direction === 'in') {
      e.direction = 'none';
      applyOpacity(e);
    } else if (status === 'dismissed' && e.direction === 'out') {
      e.fade.dispose();
      e.child = null;
      this.entries = this.entries.filter((x) => x !== e);
      this._rebuild();
    }
  }
}

const fill: JSX.CSSProperties = { position: 'absolute', inset: '0', overflow: 'hidden' };

export function CrossFade(props: CrossFadeProps): JSX.Element {
  const contextClock = useContext(FrameClockContext);
  const [, rebuild] = useReducer((n: number, _: void) => n + 1, 0);
  const stackRef = useRef<_FadeStack | null>(null);
  // The entry list is brought up to date during render, so the new child mounts in this very pass.
  stackRef.current ??= new _FadeStack(props.durationMs ?? CROSS_FADE_MS, props.clock ?? contextClock, rebuild);
  const stack = stackRef.current;
  stack.durationMs = props.durationMs ?? CROSS_FADE_MS;
  stack.show(props.childKey, props.children);

  useLayoutEffect(() => stack.startRuns());
  useEffect(() => () => stack.dispose(), [stack]);

  const style = props.style ? { ...fill, ...props.style } : fill;
  return (
    <div class={props.class} style={style}>
      {stack.entries.map(_wrapper)}
    </div>
  );
}

/** One child's wrapper: it fills the switcher; a leaving child's can no longer be used. */
function _wrapper(e: _Entry): JSX.Element {
  const leaving = e.direction === 'out';
  const h = handlersOf(e);
  return (
    <div
      key={e.id}
      ref={h.ref}
      data-fade-key={e.key}
      // A screen on its way out can no longer be used: its buttons must not navigate again.
      inert={leaving}
      aria-hidden={leaving ? 'true' : undefined}
      onPointerDownCapture={h.onPointerDownCapture}
      onClickCapture={h.onClickCapture}
      style={{ ...fill, opacity: e.direction === 'none' ? undefined : opacityOf(e) }}
    >
      {e.child}
    </div>
  );
}
