// The board area of the game page and the content column around it: their touch handlers (a tap
// on a vial, a sideways swipe), and the board's layout from the area's measured size and place.

import type { JSX } from 'preact';
import { useLayoutEffect, useMemo } from 'preact/hooks';
import type { GameController } from '../game/game_state';
import { fitBoard, vialAt, type BoardLayout } from '../painters/board_layout';
import { attachHorizontalDrag, attachTapDown } from '../platform/gestures';
import { observeSize } from '../platform/resize';

/** A swipe that ends slower than this (px/s) does not move the target. */
const SWIPE_MIN_VELOCITY = 60;

/** Where the board area sits in the content column, as last measured. */
interface BoardBox {
  readonly width: number;
  readonly height: number;
  readonly top: number; // from the column's top edge (inside the safe area padding)
  readonly bottom: number; // from the board area's bottom edge to the column's bottom edge
}

/** The screen's board area: bound to the page on the first commit, unbound when the screen goes. */
export function useBoardArea(ctrl: GameController, rebuild: () => void): BoardArea {
  const area = useMemo(() => new BoardArea(ctrl, rebuild), [ctrl, rebuild]);
  useLayoutEffect(() => {
    area.measure();
    return () => area.unbind();
  }, [area]);
  return area;
}

/**
 * The content column and the board area in it: their touch handlers, and the board's layout from
 * the area's measured size. Its ref callbacks are made once, so no build's closure outlives it.
 */
export class BoardArea {
  /** The board's layout; null until the area has been measured. */
  layout: BoardLayout | null = null;
  box: BoardBox | null = null;
  /** Places the board's canvas over the whole column, the area's origin `box.top` down. */
  layerStyle: JSX.CSSProperties = {};
  column: HTMLDivElement | null = null;

  private _board: HTMLDivElement | null = null;
  private _unbindColumn: (() => void) | null = null;
  private _unbindBoard: (() => void) | null = null;
  private _unwatchSize: (() => void) | null = null;

  constructor(
    private readonly _ctrl: GameController,
    private readonly _rebuild: () => void,
  ) {}

  readonly columnRef = (el: HTMLDivElement | null): void => {
    if (el === this.column) return;
    this._unbindColumnEl();
    this.column = el;
    if (el) this._unbindColumn = attachHorizontalDrag(el, { onEnd: this._onSwipeEnd });
  };

  readonly boardRef = (el: HTMLDivElement | null): void => {
    if (el === this._board) return;
    this._unbindBoardEl();
    this._board = el;
    if (!el) return;
    this._unbindBoard = attachTapDown(el, (x) => this._handleTap(x));
    // The area's place in the column counts as well as its size, so any resize measures afresh.
    this._unwatchSize = observeSize(el, () => this.measure(), { withParent: true });
  };

  /** Reads the board area's size and place (offset sizes: the shake's transform does not count). */
  measure(): void {
    const el = this._board;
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
    const old = this.box;
    if (old && old.width === width && old.height === height && old.top === top && old.bottom === bottom) return;
    this.box = { width, height, top, bottom };
    this.layerStyle = { top: `${-top}px`, bottom: `${-bottom}px` };
    this.layout = fitBoard(width, height);
    this._rebuild();
  }

  unbind(): void {
    this._unbindBoardEl();
    this._unbindColumnEl();
  }

  /** A touch at x of the board area taps the vial under it, at any height; a gap does nothing. */
  private _handleTap(x: number): void {
    if (!this.layout) return;
    const i = vialAt(this.layout, x);
    if (i !== null) this._ctrl.tapVial(i);
  }

  private readonly _onSwipeEnd = (v: number): void => {
    if (Math.abs(v) > SWIPE_MIN_VELOCITY) this._ctrl.nudgeTarget(v < 0 ? -1 : 1);
  };

  private _unbindBoardEl(): void {
    this._unbindBoard?.();
    this._unbindBoard = null;
    this._unwatchSize?.();
    this._unwatchSize = null;
    this._board = null;
  }

  private _unbindColumnEl(): void {
    this._unbindColumn?.();
    this._unbindColumn = null;
    this.column = null;
  }
}
