// Where the vials are on the page, from the board area's box and the game's own layout rule. Shared
// by the Playwright tests and the cross-engine smoke flows, which drive other browsers.

import { VIAL_COUNT } from '../../src/core/board';
import { fitBoard, vialLeft } from '../../src/painters/board_layout';

export interface BoardGeometry {
  /** Centre x of each vial, page coordinates. */
  vialX: number[];
  /** Centre x of the gap right of each of the first four vials. */
  gapX: number[];
  tubeWidth: number;
  /** A height well inside the board area. */
  y: number;
  /** The board area's top left corner on the page, and its size. */
  left: number;
  width: number;
  height: number;
  top: number;
  bottom: number;
}

export function geometryOfBoard(box: { x: number; y: number; width: number; height: number }): BoardGeometry {
  const W = box.width;
  const H = box.height;
  const layout = fitBoard(W, H);
  const w = layout.tubeWidth;
  const vialX: number[] = [];
  const gapX: number[] = [];
  for (let i = 0; i < VIAL_COUNT; i++) {
    const l = box.x + vialLeft(layout, i);
    vialX.push(l + w / 2);
    if (i < VIAL_COUNT - 1) gapX.push((l + w + box.x + vialLeft(layout, i + 1)) / 2);
  }
  return {
    vialX,
    gapX,
    tubeWidth: w,
    y: box.y + box.height * 0.6,
    top: box.y,
    bottom: box.y + box.height,
    left: box.x,
    width: W,
    height: H,
  };
}
