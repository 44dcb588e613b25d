// Where everything on the board sits. Six layout numbers place the tubes; this module fits them to
// the board area and holds the arithmetic that the painter, the screen's tap test and its burst
// placement all use: vial edges, the vial under a point, tube height and slot centres.

import { VIAL_CAPACITY, VIAL_COUNT } from '../core/board';
import type { Point } from '../platform/canvas';

export interface BoardLayout {
  readonly boardLeft: number; // left edge of the first tube
  readonly boardTop: number; // top of the drawing area; pointer, timer and the hovering orb hang from it
  readonly boardWidth: number; // width across which the tubes are spread
  readonly boardHeight: number; // height of the drawing area; the tubes stand on its lower part
  readonly tubeWidth: number;
  readonly orbRadius: number; // also sets the tubes' corner radius and the slot spacing
}

const BOARD_SIDE_MARGIN = 10;
const BOARD_TOP = 4;
const BOARD_BOTTOM_MARGIN = 8;
const VIAL_GAP = 9;
/** Room between an orb and its tube's wall, on each side. */
const ORB_SIDE_CLEARANCE = 6;
/** Space between two neighbouring orbs of a vial. */
const ORB_SPACING = 3;
/** The tube bottoms stand this far above the bottom of the drawing area. */
const TUBE_FOOT = 12;
/** Glass above the eleventh orb, besides one more radius. */
const TUBE_HEADROOM = 20;
/** Tube bottoms sit this far above the board area's bottom edge. */
const TUBE_BOTTOM_INSET = BOARD_BOTTOM_MARGIN + TUBE_FOOT - BOARD_TOP;

/** Vertical distance between the centres of neighbouring slots. */
export function slotPitch(orbRadius: number): number {
  return 2 * orbRadius + ORB_SPACING;
}

/** Height of every tube: eleven slots plus headroom. It follows from the orb radius alone. */
export function tubeHeight(orbRadius: number): number {
  return VIAL_CAPACITY * slotPitch(orbRadius) + orbRadius + TUBE_HEADROOM;
}

/** The bottom line of every tube. */
export function tubeBottom(l: BoardLayout): number {
  return l.boardTop + l.boardHeight - TUBE_FOOT;
}

export function tubeTop(l: BoardLayout): number {
  return tubeBottom(l) - tubeHeight(l.orbRadius);
}

/** Left edge of the tube of vial i (0..4). */
export function vialLeft(l: BoardLayout, i: number): number {
  const gap = (l.boardWidth - VIAL_COUNT * l.tubeWidth) / (VIAL_COUNT - 1);
  return l.boardLeft + i * (l.tubeWidth + gap);
}

/** Centre of slot s of vial i; slot 0 is the bottom one, and a slot above the top is valid. */
export function slotCenter(l: BoardLayout, vial: number, slot: number): Point {
  return {
    x: vialLeft(l, vial) + l.tubeWidth / 2,
    y: tubeBottom(l) - l.orbRadius - slot * slotPitch(l.orbRadius),
  };
}

/** The vial under x (its edges included, at any height), or null for a gap or beyond the tubes. */
export function vialAt(l: BoardLayout, x: number): number | null {
  for (let i = 0; i < VIAL_COUNT; i++) {
    const left = vialLeft(l, i);
    if (x >= left && x <= left + l.tubeWidth) return i;
  }
  return null;
}

/**
 * The layout for a board area of W × H. The tubes' width follows from W; where the area is too
 * short for tubes of that width (a phone, once the rows and the safe areas have taken their
 * share), they are narrowed just enough for the tube tops to stay inside the area, and the five of
 * them stay centred with their gaps.
 */
export function fitBoard(W: number, H: number): BoardLayout {
  const tubeWidth = (W - 2 * BOARD_SIDE_MARGIN - (VIAL_COUNT - 1) * VIAL_GAP) / VIAL_COUNT;
  const orbRadius = (tubeWidth - 2 * ORB_SIDE_CLEARANCE) / 2;
  const boardHeight = H - BOARD_BOTTOM_MARGIN;
  // The tube top, H − inset − tubeHeight(r), must not rise above 0; tubeHeight is linear in r.
  const fixed = tubeHeight(0);
  const fitRadius = Math.max(0, (H - TUBE_BOTTOM_INSET - fixed) / (tubeHeight(1) - fixed));
  if (orbRadius <= fitRadius) {
    return { boardLeft: BOARD_SIDE_MARGIN, boardTop: BOARD_TOP, boardWidth: W - 2 * BOARD_SIDE_MARGIN, boardHeight, tubeWidth, orbRadius };
  }
  const w = 2 * fitRadius + 2 * ORB_SIDE_CLEARANCE;
  const boardWidth = VIAL_COUNT * w + (VIAL_COUNT - 1) * VIAL_GAP;
  return { boardLeft: (W - boardWidth) / 2, boardTop: BOARD_TOP, boardWidth, boardHeight, tubeWidth: w, orbRadius: fitRadius };
}
