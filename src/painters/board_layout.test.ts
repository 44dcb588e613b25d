/*
 * Pins down how a board area's width and height become tube positions, and that the tap test and
 * the painter agree on them. Each case fits a layout, hands it to a painter through painterFor and
 * compares the painter's edges and heights with the layout functions or with plain numbers. The
 * cases move from areas limited by width, through the height where the tubes just fit, to areas
 * limited by height.
 */
import { describe, expect, it } from 'vitest';
import { aurora } from '../core/worlds';
import { fitBoard, tubeHeight, vialAt, type BoardLayout } from './board_layout';
import { BoardPainter } from './board_painter';

const noBoard = { phase: 'playing', target: 2, vials: [[], [], [], [], []], queue: [0, 0, 0, 0], squashes: [], fallT: 0, timerFrac: 1, particles: [] } as const;

function painterFor(l: BoardLayout): BoardPainter {
  return BoardPainter.forLayout(noBoard, aurora, l);
}

/** Tube top in the board area's coordinates, as the painter draws it. */
function tubeTop(l: BoardLayout): number {
  return l.boardTop + l.boardHeight - 12 - painterFor(l)._vHeight;
}

describe('fitBoard', () => {
  it('keeps the six numbers of a tall area exactly, with the vial edges the tap test uses', () => {
    const l = fitBoard(400, 900);
    expect(l.boardLeft).toBe(10);
    expect(l.boardTop).toBe(4);
    expect(l.boardWidth).toBe(380);
    expect(l.boardHeight).toBe(892);
    // (400 − 2·10 − 4·9) / 5 = 68.8, and the radius is half of what is left after 6 of clearance
    // on each side: (68.8 − 12) / 2 = 28.4. Vial edges then step by 68.8 + 9 = 77.8.
    expect(l.tubeWidth).toBeCloseTo(68.8, 9);
    expect(l.orbRadius).toBeCloseTo(28.4, 9);
    const p = painterFor(l);
    [10, 87.8, 165.6, 243.4, 321.2].forEach((x, i) => expect(p._vLeft(i)).toBeCloseTo(x, 9));
  });

  it.each([
    { x: 80, vial: null, why: 'first gap' },
    { x: 90, vial: 1, why: 'inside vial 1' },
    { x: 10, vial: 0, why: 'left end of vial 0' },
    { x: 78.8, vial: 0, why: 'right end of vial 0' },
    { x: 87.8, vial: 1, why: 'left end of vial 1' },
    { x: 9.99, vial: null, why: 'left margin' },
    { x: 390, vial: 4, why: 'right end of vial 4' },
    { x: 390.01, vial: null, why: 'right margin' },
  ])('on an area 400 wide a touch at x = $x hits $vial ($why)', ({ x, vial }) => {
    expect(vialAt(fitBoard(400, 900), x)).toBe(vial);
  });

  it('keeps the full-width numbers exactly down to the height where the tubes just fit', () => {
    // For 390 wide the tubes need 683.2 plus 16: at 699.2 the tube top is on the area's top edge.
    const fits = fitBoard(390, 699.2);
    expect(fits.boardLeft).toBe(10);
    expect(fits.tubeWidth).toBeCloseTo(66.8, 9);
    // Eleven slots of 2·27.4 + 3 = 57.8 make 635.8; one more radius and 20 of headroom bring it to
    // 683.2.
    expect(tubeHeight(fits.orbRadius)).toBeCloseTo(683.2, 9);
    expect(tubeTop(fits)).toBeCloseTo(0, 9);
    expect(fitBoard(390, 699).tubeWidth).toBeLessThan(66.8);
  });

  it.each([
    { W: 390, H: 610, why: 'a phone with safe areas' },
    { W: 390, H: 692, why: 'a phone without them' },
    { W: 360, H: 488, why: 'a short phone' },
    { W: 800, H: 400, why: 'landscape' },
  ])('narrows the tubes just enough to fit $W × $H ($why), centred, with 9-pixel gaps', ({ W, H }) => {
    const l = fitBoard(W, H);
    // The 56 is two side margins of 10 and four gaps of 9.
    const fullWidth = (W - 56) / 5;
    expect(l.tubeWidth).toBeLessThan(fullWidth);
    expect(l.orbRadius).toBeCloseTo((l.tubeWidth - 12) / 2, 9);
    // Just enough: the tube top lands on the area's top edge, not below it.
    expect(tubeTop(l)).toBeCloseTo(0, 9);
    expect(l.boardTop).toBe(4);
    expect(l.boardHeight).toBe(H - 8);
    const p = painterFor(l);
    for (let i = 0; i < 4; i++) expect(p._vLeft(i + 1) - (p._vLeft(i) + l.tubeWidth)).toBeCloseTo(9, 9);
    const leftSpace = p._vLeft(0);
    const rightSpace = W - (p._vLeft(4) + l.tubeWidth);
    expect(leftSpace).toBeCloseTo(rightSpace, 9);
    expect(leftSpace).toBeGreaterThan(10);
  });

  it('agrees with the painter on every vial edge, tall or short', () => {
    for (const [W, H] of [[400, 900], [390, 610], [360, 488]] as const) {
      const l = fitBoard(W, H);
      const p = painterFor(l);
      for (let i = 0; i < 5; i++) {
        const left = p._vLeft(i);
        expect(vialAt(l, left)).toBe(i);
        expect(vialAt(l, left + l.tubeWidth)).toBe(i);
        expect(vialAt(l, left + l.tubeWidth / 2)).toBe(i);
        // Half of the 9-pixel gap, as far as a touch can be from both neighbouring tubes.
        if (i < 4) expect(vialAt(l, left + l.tubeWidth + 4.5)).toBeNull();
      }
      // Bursts land where the orbs are drawn: the centre of vial 3's bottom slot.
      const c = p.slotCenter(3, 0);
      expect(vialAt(l, c.x)).toBe(3);
      expect(c.y).toBeCloseTo(H - 16 - l.orbRadius, 9);
    }
  });

  it('stays finite on an area too small for any orb', () => {
    // The radius that fits would be (40 − 16 − 53) / 23, which is negative, so it is held at 0 and
    // the tubes shrink to their bare clearance of 12.
    const l = fitBoard(390, 40);
    expect(l.orbRadius).toBe(0);
    for (const v of Object.values(l)) expect(Number.isFinite(v)).toBe(true);
  });
});
