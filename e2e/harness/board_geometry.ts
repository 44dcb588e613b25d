// Where the vials are on the page, from the board area's box and the game's layout rule (the same
// two steps as the game's own: tubes as wide as the width allows, narrowed until they fit). Shared
// by the Playwright tests and the cross-engine smoke flows, which drive other browsers.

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
  let w = (W - 56) / 5;
  let left = 10;
  const fit = Math.max(0, (H - 69) / 23);
  if ((w - 12) / 2 > fit) {
    w = 2 * fit + 12;
    left = (W - (5 * w + 36)) / 2;
  }
  const vialX: number[] = [];
  const gapX: number[] = [];
  for (let i = 0; i < 5; i++) {
    const l = box.x + left + i * (w + 9);
    vialX.push(l + w / 2);
    if (i < 4) gapX.push(l + w + 4.5);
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
