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
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AnimationController } from './animation';
import { easeInCubic, easeOutCubic } from './easing';
import { FrameClockContext, type FrameClock } from './frame_clock';

export const CROSS_FADE_MS = 380;

interface _Entry {
  /** Serial number, the Preact key of the wrapper: a key that comes back gets a fresh child. */
  id: number;
  key: string;
  child: ComponentChildren;
  /** Runs forward going in and in reverse going out; opacity is a curve of its value. */
  fade: AnimationController;
  direction: 'in' | 'out' | 'none';
  /** The run for `direction` starts after the commit that brought it, never during a render. */
  startPending: boolean;
  el: HTMLDivElement | null;
  /** Whether a press has begun on this child since it came in (see the click guard below). */
  pressed: boolean;
}

export interface CrossFadeProps {
  /** Identity of the child: a different key starts a cross-fade to a new child. */
  childKey: string;
  children: ComponentChildren;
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

const fill: JSX.CSSProperties = { position: 'absolute', inset: '0', overflow: 'hidden' };

export function CrossFade(props: CrossFadeProps): JSX.Element {
  const duration = props.durationMs ?? CROSS_FADE_MS;
  const contextClock = useContext(FrameClockContext);
  const clock = props.clock ?? contextClock;
  const entries = useRef<_Entry[] | null>(null);
  const serial = useRef(0);
  const [, setVersion] = useState(0);

  const newEntry = (animate: boolean): _Entry => {
    const e: _Entry = {
      id: serial.current++,
      key: props.childKey,
      child: props.children,
      fade: new AnimationController({ durationMs: duration, clock, value: animate ? 0 : 1 }),
      direction: animate ? 'in' : 'none',
      startPending: animate,
      el: null,
      pressed: !animate,
    };
    // Frames write the opacity straight to the wrapper; only an arrival or a departure re-renders.
    e.fade.addListener(() => applyOpacity(e));
    e.fade.addStatusListener((status) => {
      if (status === 'completed' && e.direction === 'in') {
        e.direction = 'none';
        applyOpacity(e);
      } else if (status === 'dismissed' && e.direction === 'out') {
        e.fade.dispose();
        entries.current = entries.current!.filter((x) => x !== e);
        setVersion((v) => v + 1);
      }
    });
    return e;
  };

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
        e.startPending = true;
      }
    }
    list.push(newEntry(true));
  }

  useLayoutEffect(() => {
    for (const e of entries.current!) {
      if (!e.startPending) continue;
      e.startPending = false;
      // Each run goes on from wherever the value is: a child sent back out mid-fade leaves from there.
      if (e.direction === 'in') e.fade.forward();
      else if (e.direction === 'out') e.fade.reverse();
    }
  });

  useEffect(
    () => () => {
      for (const e of entries.current ?? []) e.fade.dispose();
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
