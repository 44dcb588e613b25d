import { describe, expect, it } from 'vitest';
import { aurora, ember } from '../core/worlds';
import { Particle } from '../game/game_state';
import { BoardPainter } from '../painters/board_painter';
import { lerpColor, white } from '../platform/colors';
import type { Random } from '../platform/random';
import { boardLayout, flashAlpha, gameKeyAction, shakeOffset, spawnBurstParticles, tubeHeight, vialAt, type BoardLayout } from './game_screen';

const noBoard = { phase: 'playing', target: 2, vials: [[], [], [], [], []], queue: [0, 0, 0, 0], squashes: [], fallT: 0, timerFrac: 1, particles: [] } as const;

function painterFor(l: BoardLayout): BoardPainter {
  return new BoardPainter(noBoard, aurora, l.boardLeft, l.boardTop, l.boardWidth, l.boardHeight, l.tubeWidth, l.orbRadius);
}

/** Tube top in the board area's coordinates, as the painter draws it. */
function tubeTop(l: BoardLayout): number {
  return l.boardTop + l.boardHeight - 12 - painterFor(l)._vHeight;
}

describe('boardLayout', () => {
  it('keeps the six numbers of a tall area exactly, with the vial edges the tap test uses', () => {
    const l = boardLayout(400, 900);
    expect(l.boardLeft).toBe(10);
    expect(l.boardTop).toBe(4);
    expect(l.boardWidth).toBe(380);
    expect(l.boardHeight).toBe(892);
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
    expect(vialAt(boardLayout(400, 900), x)).toBe(vial);
  });

  it('holds the design numbers exactly down to the height where the tubes just fit', () => {
    // For 390 wide the tubes need 683.2 plus 16: at 699.2 the tube top is on the area's top edge.
    const fits = boardLayout(390, 699.2);
    expect(fits.boardLeft).toBe(10);
    expect(fits.tubeWidth).toBeCloseTo(66.8, 9);
    expect(tubeHeight(fits.orbRadius)).toBeCloseTo(683.2, 9);
    expect(tubeTop(fits)).toBeCloseTo(0, 9);
    expect(boardLayout(390, 699).tubeWidth).toBeLessThan(66.8);
  });

  it.each([
    { W: 390, H: 610, why: 'a phone with safe areas' },
    { W: 390, H: 692, why: 'a phone without them' },
    { W: 360, H: 488, why: 'a short phone' },
    { W: 800, H: 400, why: 'landscape' },
  ])('narrows the tubes just enough to fit $W × $H ($why), centred, with 9-pixel gaps', ({ W, H }) => {
    const l = boardLayout(W, H);
    const design = (W - 56) / 5;
    expect(l.tubeWidth).toBeLessThan(design);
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
      const l = boardLayout(W, H);
      const p = painterFor(l);
      for (let i = 0; i < 5; i++) {
        const left = p._vLeft(i);
        expect(vialAt(l, left)).toBe(i);
        expect(vialAt(l, left + l.tubeWidth)).toBe(i);
        expect(vialAt(l, left + l.tubeWidth / 2)).toBe(i);
        if (i < 4) expect(vialAt(l, left + l.tubeWidth + 4.5)).toBeNull();
      }
      // Bursts land where the orbs are drawn: the centre of vial 3's bottom slot.
      const c = p.slotCenter(3, 0);
      expect(vialAt(l, c.x)).toBe(3);
      expect(c.y).toBeCloseTo(H - 16 - l.orbRadius, 9);
    }
  });

  it('stays finite on an area too small for any orb', () => {
    const l = boardLayout(390, 40);
    expect(l.orbRadius).toBe(0);
    for (const v of Object.values(l)) expect(Number.isFinite(v)).toBe(true);
  });
});

/** A source that hands out the given reals in turn, then repeats them; counts the draws. */
function scripted(values: number[]): Random & { draws: number } {
  const r = {
    draws: 0,
    nextDouble(): number {
      return values[r.draws++ % values.length]!;
    },
    nextInt(bound: number): number {
      return Math.floor(r.nextDouble() * bound);
    },
  };
  return r;
}

describe('spawnBurstParticles', () => {
  it('throws 44 particles for a burst of four, every second paler, three draws each', () => {
    const into: Particle[] = [];
    const rng = scripted([0, 0.5, 0.999]);
    const center = { x: 120, y: 400 };
    spawnBurstParticles(into, center, aurora, { color: 2, count: 4 }, rng);
    expect(into).toHaveLength(44);
    expect(rng.draws).toBe(132);
    const k = aurora.orbColors[2]!;
    into.forEach((p, i) => expect(p.color).toBe(i % 2 === 0 ? k : lerpColor(k, white, 0.4)));
    const first = into[0]!;
    // Direction 0, speed 80 + 220·0.5 = 190, lifted by 40; size 3 + 6.5·0.999.
    expect(first.vel.x).toBeCloseTo(190, 9);
    expect(first.vel.y).toBeCloseTo(-40, 9);
    expect(first.size).toBeCloseTo(9.4935, 9);
    expect(first.life).toBe(1);
    // Each starts at the centre and moves on its own.
    first.update();
    expect(into[1]!.pos).toEqual(center);
  });

  it('spreads speeds over 80..300 px/s and sizes over 3..9.5', () => {
    const into: Particle[] = [];
    let seed = 7;
    const lcg: Random = {
      nextDouble: () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648),
      nextInt: (b) => Math.floor(lcg.nextDouble() * b),
    };
    spawnBurstParticles(into, { x: 0, y: 0 }, ember, { color: 7, count: 5 }, lcg);
    expect(into).toHaveLength(50);
    expect(into[0]!.color).toBe(ember.orbColors[1]); // colour codes wrap at six
    for (const p of into) {
      const speed = Math.hypot(p.vel.x, p.vel.y + 40);
      expect(speed).toBeGreaterThanOrEqual(80);
      expect(speed).toBeLessThan(300);
      expect(p.size).toBeGreaterThanOrEqual(3);
      expect(p.size).toBeLessThan(9.5);
    }
  });
});

describe('shake and flash', () => {
  it('shakes sideways at most 5 px, dying away, and not at all at rest', () => {
    expect(shakeOffset(0)).toBe(0);
    expect(shakeOffset(1)).toBeCloseTo(Math.sin(28) * 5, 12);
    expect(shakeOffset(0.5)).toBeCloseTo(Math.sin(14) * 2.5, 12);
    for (let s = 0; s <= 1; s += 0.01) expect(Math.abs(shakeOffset(s))).toBeLessThanOrEqual(5 * s + 1e-12);
  });

  it.each([
    { flash: 0.3, alpha: 17 },
    { flash: 0.4, alpha: 22 },
    { flash: 0.01, alpha: 1 },
    { flash: 1, alpha: 55 },
  ])('a flash of $flash shows at alpha $alpha', ({ flash, alpha }) => {
    expect(flashAlpha(flash)).toBe(alpha);
  });
});

describe('gameKeyAction', () => {
  it.each([
    ['ArrowLeft', false, { kind: 'nudge', d: -1 }],
    ['ArrowRight', true, { kind: 'nudge', d: 1 }],
    ['1', false, { kind: 'tap', vial: 0 }],
    ['5', false, { kind: 'tap', vial: 4 }],
    ['ArrowDown', true, { kind: 'tap', vial: null }],
    [' ', false, { kind: 'tap', vial: null }],
    ['Enter', false, { kind: 'tap', vial: null }],
    // On a focused button, Space and Enter press that button instead of dropping.
    [' ', true, null],
    ['Enter', true, null],
    ['Escape', false, { kind: 'back' }],
    ['0', false, null],
    ['6', false, null],
    ['12', false, null],
    ['a', false, null],
    ['ArrowUp', false, null],
  ] as const)('%j (on a button: %s)', (key, onButton, action) => {
    expect(gameKeyAction(key, onButton)).toEqual(action);
  });
});
