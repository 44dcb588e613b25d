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
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { easeInCubic, easeOutCubic } from './easing';

export const CROSS_FADE_MS = 380;

/** The frame source; requestAnimationFrame unless a test hands in its own. */
export interface FadeClock {
  requestFrame(cb: (timeMs: number) => void): () => void;
}

const rafClock: FadeClock = {
  requestFrame(cb) {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  },
};

interface _Entry {
  /** Serial number, the Preact key of the wrapper: a key that comes back gets a fresh child. */
  id: number;
  key: string;
  child: ComponentChildren;
  /** Animation value 0..1; opacity is the curve of it (ease-out going in, ease-in going out). */
  value: number;
  direction: 'in' | 'out' | 'none';
  /** Value when the current run started, and the frame time of its first frame (null until then). */
  fromValue: number;
  startMs: number | null;
  el: HTMLDivElement | null;
  /** Whether a press has begun on this child since it came in (see the click guard below). */
  pressed: boolean;
}

export interface CrossFadeProps {
  /** Identity of the child: a different key starts a cross-fade to a new child. */
  childKey: string;
  children: ComponentChildren;
  durationMs?: number;
  clock?: FadeClock;
  class?: string;
  style?: JSX.CSSProperties;
}

/** Opacity of an entry at its current value. Going out, the ease-in curve is run backwards. */
function opacityOf(e: _Entry): number {
  if (e.direction === 'out') return easeInCubic(e.value);
  if (e.direction === 'in') return easeOutCubic(e.value);
  return e.value;
}

const fill: JSX.CSSProperties = { position: 'absolute', inset: '0', overflow: 'hidden' };

export function CrossFade(props: CrossFadeProps): JSX.Element {
  const duration = props.durationMs ?? CROSS_FADE_MS;
  const clock = props.clock ?? rafClock;
  const entries = useRef<_Entry[] | null>(null);
  const serial = useRef(0);
  const cancelFrame = useRef<(() => void) | null>(null);
  const [, setVersion] = useState(0);

  const newEntry = (animate: boolean): _Entry => ({
    id: serial.current++,
    key: props.childKey,
    child: props.children,
    value: animate ? 0 : 1,
    direction: animate ? 'in' : 'none',
    fromValue: 0,
    startMs: null,
    el: null,
    pressed: !animate,
  });

  // The entry list is brought up to date during render, so the new child mounts in this very pass.
  if (entries.current === null) entries.current = [newEntry(false)];
  const list = entries.current;
  const current = list[list.length - 1]!;
  if (current.key === props.childKey) {
    current.child = props.children;
  } else {
    for (const e of list) {
      if (e.direction !== 'out') {
        e.direction = 'out';
        e.fromValue = e.value;
        e.startMs = null;
      }
    }
    list.push(newEntry(true));
  }

  const frame = (timeMs: number): void => {
    cancelFrame.current = null;
    const all = entries.current!;
    let removed = false;
    for (const e of all) {
      if (e.direction === 'none') continue;
      if (e.startMs === null) e.startMs = timeMs;
      const step = Math.max(0, timeMs - e.startMs) / duration;
      if (e.direction === 'in') {
        e.value = Math.min(1, e.fromValue + step);
        if (e.value >= 1) e.direction = 'none';
      } else {
        e.value = Math.max(0, e.fromValue - step);
        if (e.value <= 0) removed = true;
      }
      if (e.el) e.el.style.opacity = e.direction === 'none' ? '' : String(opacityOf(e));
    }
    if (removed) {
      entries.current = all.filter((e) => !(e.direction === 'out' && e.value <= 0));
      setVersion((v) => v + 1);
    }
    if (entries.current!.some((e) => e.direction !== "none")) schedule();
  };

  const schedule = (): void => {
    if (cancelFrame.current === null) cancelFrame.current = clock.requestFrame(frame);
  };

  useLayoutEffect(() => {
    if (entries.current!.some((e) => e.direction !== 'none')) schedule();
  });

  useEffect(
    () => () => {
      cancelFrame.current?.();
      cancelFrame.current = null;
    },
    [],
  );

  return (
    <div class={props.class} style={{ ...fill, ...props.style }}>
      {list.map((e) => {
        const leaving = e.direction === 'out';
        return (
          <div
            key={e.id}
            ref={(el) => {
              e.el = el;
            }}
            data-fade-key={e.key}
            // A screen on its way out can no longer be used: its buttons must not navigate again.
            inert={leaving}
            aria-hidden={leaving ? 'true' : undefined}
            // A screen that comes in under a finger must not take the click that ends the very tap
            // that brought it (the tap acted on pointer up, the browser's click follows on whatever
            // now lies there). Its clicks count once a press has begun on it; keyboard clicks
            // (detail 0) always do.
            onPointerDownCapture={() => {
              e.pressed = true;
            }}
            onClickCapture={(ev: MouseEvent) => {
              if (!e.pressed && ev.detail > 0) {
                ev.preventDefault();
                ev.stopPropagation();
              }
            }}
            style={{ ...fill, opacity: e.direction === 'none' ? undefined : opacityOf(e) }}
          >
            {e.child}
          </div>
        );
      })}
    </div>
  );
}
