// A modal bottom sheet: slides up from the bottom over a dimmed page and takes the page's place as
// the only thing that can be used until it closes. It closes by a tap on the dimmed area, by a
// downward drag or fling, by Escape, or from code (a choice made inside it).
//
// The sheet lives in its own layer on <body>, outside the page it covers, so that the page can be
// made inert while the sheet is open, and so that the sheet can finish its closing slide even when
// the page behind it is replaced at the same moment (a pick that starts a game).

import { render, type ComponentChildren, type JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { easeOutCubic } from './easing';
import { animateFor, displayClock, type FrameClock } from './frame_clock';
import { VelocityTracker } from './gestures';

export const SHEET_ENTER_MS = 250;
export const SHEET_EXIT_MS = 200;
/** A release faster than this (downwards, px/s) closes the sheet wherever it is. */
export const SHEET_FLING_VELOCITY = 700;
/** Below this fraction of its height still showing, a released sheet closes. */
export const SHEET_CLOSE_FRACTION = 0.5;
/** Movement before a press on the sheet counts as a drag (touch slop). */
const DRAG_SLOP = 8;
const SCRIM_ALPHA = 0.54;

export interface SheetHandle {
  /** Closes the sheet (no-op once it is closing). */
  close(): void;
  /** Resolves when the sheet has closed and is gone from the page. */
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
}

export interface SheetOptions {
  /** Accessible name of the sheet. */
  label?: string;
  /** Name of the close button. */
  closeLabel?: string;
  /** The frame source of its slides; the display's unless a test hands in its own. */
  clock?: FrameClock;
}

let _openCount = 0;
const _inertedByUs = new Set<Element>();

/**
 * Makes everything on <body> but the sheet layers unreachable while any sheet is open. Live regions
 * (marked `data-live-region`) stay: what they say must still be heard over a sheet.
 */
function setPageInert(on: boolean): void {
  if (on) {
    for (const el of Array.from(document.body.children)) {
      if (el.hasAttribute('data-sheet-layer') || el.hasAttribute('data-live-region') || (el as HTMLElement).inert) continue;
      (el as HTMLElement).inert = true;
      _inertedByUs.add(el);
    }
  } else {
    for (const el of _inertedByUs) (el as HTMLElement).inert = false;
    _inertedByUs.clear();
  }
}

/**
 * Opens a modal bottom sheet. `content` is given a `close` function (a pick inside the sheet
 * closes it first, then acts).
 */
export function showModalBottomSheet(
  content: (close: () => void) => ComponentChildren,
  options: SheetOptions = {},
): SheetHandle {
  const layer = document.createElement('div');
  layer.setAttribute('data-sheet-layer', '');
  layer.className = 'sheet-layer';
  document.body.appendChild(layer);

  const previousFocus = document.activeElement as HTMLElement | null;
  let open = true;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  let requestClose: () => void = () => undefined;

  _openCount++;
  if (_openCount === 1) setPageInert(true);

  const handle: SheetHandle = {
    close: () => requestClose(),
    closed,
    get isOpen() {
      return open;
    },
  };

  const onClosing = (): void => {
    if (!open) return;
    open = false;
    _openCount--;
    // The page is usable again as soon as the sheet starts to leave, not only when it is gone.
    if (_openCount === 0) setPageInert(false);
    if (previousFocus && previousFocus.isConnected) previousFocus.focus({ preventScroll: true });
  };

  const onGone = (): void => {
    render(null, layer);
    layer.remove();
    resolveClosed();
  };

  render(
    <_Sheet
      label={options.label}
      closeLabel={options.closeLabel ?? 'Close'}
      clock={options.clock ?? displayClock}
      bindClose={(fn) => (requestClose = fn)}
      onClosing={onClosing}
      onGone={onGone}
    >
      {content(() => requestClose())}
    </_Sheet>,
    layer,
  );
  return handle;
}

interface _SheetProps {
  label?: string;
  closeLabel: string;
  clock: FrameClock;
  children: ComponentChildren;
  bindClose: (close: () => void) => void;
  onClosing: () => void;
  onGone: () => void;
}

function _Sheet(props: _SheetProps): JSX.Element {
  const scrim = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const closeRef = useRef<() => void>(() => undefined);
  // Given once: the sheet is rendered once per opening.
  const { clock, onClosing, onGone, bindClose } = props;

  // A layout effect, so that the sheet can be closed from code as soon as it has been opened.
  useLayoutEffect(() => {
    const scrimEl = scrim.current!;
    const panelEl = panel.current!;
    const scrollEl = scroller.current!;
    // 0 = hidden below the screen, 1 = fully up.
    let value = 0;
    let closing = false;
    let stopSlide: (() => void) | null = null;

    const apply = (): void => {
      panelEl.style.transform = `translateY(${((1 - value) * 100).toFixed(3)}%)`;
      scrimEl.style.opacity = String(value * SCRIM_ALPHA);
    };

    const animateTo = (target: number, ms: number, done?: () => void): void => {
      stopSlide?.();
      const from = value;
      stopSlide = animateFor(
        clock,
        ms,
        (elapsed) => {
          value = from + (target - from) * easeOutCubic(elapsed / ms);
          apply();
        },
        () => {
          stopSlide = null;
          done?.();
        },
      );
    };

    const close = (): void => {
      if (closing) return;
      closing = true;
      panelEl.style.pointerEvents = 'none';
      scrimEl.style.pointerEvents = 'none';
      onClosing();
      animateTo(0, SHEET_EXIT_MS * Math.max(0.2, value), onGone);
    };
    closeRef.current = close;
    bindClose(close);

    const onKey = (e: KeyboardEvent): void => {
      const layers = document.querySelectorAll('[data-sheet-layer]');
      if (layers[layers.length - 1] !== panelEl.parentElement) return; // only the topmost sheet
      if (e.key === 'Escape' && !closing) {
        e.preventDefault();
        close();
      }
    };
    document.addEventListener('keydown', onKey);

    // The contents may scroll inside the sheet; only where they cannot does the browser leave the
    // vertical pan to us, so that a downward drag anywhere moves the sheet.
    // (The scroller is a scroll container, where the browser stops looking at ancestors' touch-action,
    // so it is set on the scroller and its content, not on the panel.)
    const contentEl = scrollEl.firstElementChild as HTMLElement | null;
    const updateTouchAction = (): void => {
      const scrolls = scrollEl.scrollHeight > scrollEl.clientHeight + 1;
      const action = scrolls ? 'pan-y' : 'none';
      panelEl.style.touchAction = action;
      scrollEl.style.touchAction = action;
      if (contentEl) contentEl.style.touchAction = action;
    };
    updateTouchAction();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(updateTouchAction) : null;
    ro?.observe(scrollEl);
    if (contentEl) ro?.observe(contentEl);

    // Dragging: follow the finger down (never above fully open), then close or spring back.
    let drag: {
      id: number;
      y0: number;
      value0: number;
      active: boolean;
      fromEdge: boolean; // pressed on the top edge, which always drags, even over scrolled contents
    } | null = null;
    const velocity = new VelocityTracker();
    const onDown = (e: PointerEvent): void => {
      if (closing || drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const fromEdge = e.target instanceof Element && e.target.closest('[data-sheet-edge]') !== null;
      drag = { id: e.pointerId, y0: e.clientY, value0: value, active: false, fromEdge };
      velocity.reset();
      velocity.add(e.timeStamp, e.clientX, e.clientY);
    };
    const onMove = (e: PointerEvent): void => {
      if (!drag || e.pointerId !== drag.id || closing) return;
      const dy = e.clientY - drag.y0;
      if (!drag.active) {
        if (Math.abs(dy) < DRAG_SLOP) return;
        if (dy < 0 || (!drag.fromEdge && scrollEl.scrollTop > 0)) {
          drag = null; // an upward move, or a scroll of the contents: not ours
          return;
        }
        drag.active = true; // from here the sheet sits under the finger, as it was at the press
        stopSlide?.();
        stopSlide = null;
        try {
          panelEl.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is already gone; the up event ends the drag
        }
      }
      velocity.add(e.timeStamp, e.clientX, e.clientY);
      const h = panelEl.offsetHeight || 1;
      value = Math.min(1, Math.max(0, drag.value0 - (e.clientY - drag.y0) / h));
      apply();
    };
    const onUp = (e: PointerEvent): void => {
      if (!drag || e.pointerId !== drag.id) return;
      const d = drag;
      drag = null;
      if (!d.active || closing) return;
      velocity.add(e.timeStamp, e.clientX, e.clientY);
      if (velocity.velocity().y > SHEET_FLING_VELOCITY || value < SHEET_CLOSE_FRACTION) close();
      else animateTo(1, SHEET_ENTER_MS * (1 - value) + 16);
    };
    const onCancel = (e: PointerEvent): void => {
      if (!drag || e.pointerId !== drag.id) return;
      const wasActive = drag.active;
      drag = null;
      if (wasActive && !closing) animateTo(1, SHEET_ENTER_MS);
    };
    panelEl.addEventListener('pointerdown', onDown);
    panelEl.addEventListener('pointermove', onMove);
    panelEl.addEventListener('pointerup', onUp);
    panelEl.addEventListener('pointercancel', onCancel);

    apply();
    panelEl.focus({ preventScroll: true });
    animateTo(1, SHEET_ENTER_MS);

    return () => {
      stopSlide?.();
      ro?.disconnect();
      document.removeEventListener('keydown', onKey);
    };
  }, [clock, onClosing, onGone, bindClose]);

  return (
    <>
      <div
        ref={scrim}
        class="sheet-scrim"
        data-sheet-scrim=""
        onClick={() => closeRef.current()}
      />
      <div
        ref={panel}
        class="sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
      >
        {/* The top edge takes drags even when the contents scroll (and so keep vertical pans). */}
        <div class="sheet-edge" data-sheet-edge="" aria-hidden="true" />
        <button type="button" class="sheet-close" onClick={() => closeRef.current()}>
          {props.closeLabel}
        </button>
        <div ref={scroller} class="sheet-scroll">
          <div class="sheet-content">{props.children}</div>
        </div>
      </div>
    </>
  );
}
