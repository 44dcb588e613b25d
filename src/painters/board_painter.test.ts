/*
 * Paints boards into a recording canvas and checks what was recorded. The painter helper lays
 * overrides over an idle board, and paint replays the recorded calls, working out the scale,
 * offset and visible alpha of each drawing, so that most suites can simply filter the drawings by
 * shape, colour or place. The cache suites read the raw calls instead, because keys, bounds and
 * nesting live in the marker calls that paint leaves out of its drawings. The last suite compares
 * each orb's mark with a reference drawn by the marks' own module.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fitBoard } from './board_layout';
import { BoardPainter, isFade, type BoardState } from './board_painter';
import { RecordingCanvas, type Recorded } from '../platform/recording_canvas';
import { RAINBOW } from '../core/types';
import { aurora, ember } from '../core/worlds';
import { lerpColor, white, withAlpha, type Color } from '../platform/colors';
import { easeInCubic } from '../platform/easing';
import { marksIn } from '../../tests/orb_marks';
import { drawOrbSymbol } from './orb_symbols';

// The game screen's layout of a board area of 390 × 700.
const W = 390;
/**
 * Just above the 699.2 at which tubes of full width fit a 390-wide area, so the tubes keep their
 * 66.8 and their tops lie 700 − 16 − 683.2 = 0.8 below the area's top edge.
 */
const H = 700;
const layout = fitBoard(W, H);
const { tubeWidth, orbRadius } = layout;

/**
 * The target is vial 2 unless a test overrides it. That vial shows the target's glow in place of
 * the thin outline, so a test of plain outlines has to look at another vial or move the target.
 */
const idle: BoardState = {
  phase: 'playing',
  target: 2,
  vials: [[], [], [], [], []],
  queue: [0, 1, 2, 3],
  squashes: [],
  fallT: 0,
  timerFrac: 1,
  particles: [],
};

/**
 * Overriding r changes the radius alone; the tube width stays that of the layout. The clock stands
 * still at 0 unless given, which keeps the pulses repeatable from one run to the next.
 */
function painter(over: Partial<BoardState> = {}, opts: { r?: number; clock?: number; world?: typeof aurora; symbols?: boolean } = {}): BoardPainter {
  return new BoardPainter(
    { ...idle, ...over },
    opts.world ?? aurora,
    layout.boardLeft,
    layout.boardTop,
    layout.boardWidth,
    layout.boardHeight,
    tubeWidth,
    opts.r ?? orbRadius,
    () => opts.clock ?? 0,
    opts.symbols ?? false,
  );
}

/**
 * Calls that change state or bracket other calls but put nothing on the canvas themselves. The
 * Draw type below excludes the same names, so the two lists must change together: a marker missing
 * here would be taken for a drawing.
 */
const MARKERS = ['save', 'restore', 'translate', 'scale', 'clipRRect', 'layer', 'endLayer', 'composite', 'endComposite', 'part', 'endPart', 'fade', 'endFade'];
type Draw = Exclude<
  Recorded,
  { op: 'save' | 'restore' | 'translate' | 'scale' | 'clipRRect' | 'layer' | 'endLayer' | 'composite' | 'endComposite' | 'part' | 'endPart' | 'fade' | 'endFade' }
>;
/**
 * A drawing call with the scale and offset in force when it was made. One inside a fade is drawn
 * at full strength and shown at the fade's opacity: its colour's alpha is the one seen (and one in
 * a hidden fade is not seen at all).
 */
type Placed = Draw & { sx: number; sy: number; tx: number; ty: number; afterGlass: boolean };

function paint(p: BoardPainter): { calls: Recorded[]; draws: Placed[] } {
  const rc = new RecordingCanvas();
  p.paint(rc, { width: W, height: H });
  const draws: Placed[] = [];
  // The transform is a scale followed by an offset, so a point x lands at tx + sx·x. A translate
  // is therefore multiplied by the scale already in force: moving by 10 under a scale of 2 shifts
  // the offset by 20.
  let m = { sx: 1, sy: 1, tx: 0, ty: 0 };
  const stack: (typeof m)[] = [];
  let afterGlass = false;
  let opacity = 1;
  // Colours hold their alpha in the top eight bits. A stroke drawn at alpha 255 inside a fade of
  // opacity 0.4 is reported as 102, so tests can state the strength that is seen. Drawings without
  // a plain colour, such as gradient bodies, pass through unchanged.
  const seen = (c: Draw): Draw => {
    if (opacity === 1 || !('paint' in c) || c.paint.color === undefined) return c;
    const alpha = Math.round((c.paint.color >>> 24) * opacity);
    return { ...c, paint: { ...c.paint, color: withAlpha(c.paint.color, alpha) } } as Draw;
  };
  for (const c of rc.calls) {
    // Once the glass has been closed the flag stays set, so it marks whatever is painted over the
    // finished tubes: the next orb with its trail, the particles and the pointer.
    if (c.op === 'endComposite' && c.key.startsWith('board-glass')) afterGlass = true;
    if (c.op === 'fade') opacity = c.opacity;
    if (c.op === 'endFade') opacity = 1;
    if (c.op === 'save') stack.push({ ...m });
    else if (c.op === 'restore') m = stack.pop()!;
    else if (c.op === 'translate') m = { ...m, tx: m.tx + m.sx * c.dx, ty: m.ty + m.sy * c.dy };
    else if (c.op === 'scale') m = { ...m, sx: m.sx * c.sx, sy: m.sy * c.sy };
    else if (!MARKERS.includes(c.op) && opacity > 0) draws.push({ ...seen(c as Draw), ...m, afterGlass }); // a hidden fade shows nothing
  }
  expect(stack).toHaveLength(0); // every save is restored
  return { calls: rc.calls, draws };
}

/**
 * The bottom edge is found from slot 0, whose centre lies one radius above it. The property names
 * must match those of a recorded rounded rectangle, since tubeStrokes compares them by name. The
 * module's own radius is used, so the result does not fit a painter built with another r.
 */
const tubeShape = (p: BoardPainter, i: number) => ({
  left: p._vLeft(i),
  top: p.slotCenter(i, 0).y + orbRadius - p._vHeight,
  right: p._vLeft(i) + tubeWidth,
  bottom: p.slotCenter(i, 0).y + orbRadius,
  radius: orbRadius + 5,
});

/** The strokes of vial i's tube outline, as [width, colour, blur]. */
function tubeStrokes(p: BoardPainter, i: number): [number, Color, number][] {
  const shape = tubeShape(p, i);
  // The pulse, the target's glow and the thin outline are all stroked along the same rounded
  // rectangle, so matching its edges collects them together, in paint order. The tolerance absorbs
  // rounding in the sums, and an omitted width, colour or blur is read as 1, 0 and 0.
  return paint(p)
    .draws.filter((d): d is Placed & { op: 'rrect' } => d.op === 'rrect' && d.paint.style === 'stroke')
    .filter((d) => Object.entries(shape).every(([k, v]) => Math.abs(d.rrect[k as keyof typeof shape] - v) < 1e-9))
    .map((d) => [d.paint.strokeWidth ?? 1, d.paint.color ?? 0, d.paint.blurSigma ?? 0]);
}

/**
 * An orb's body is its one gradient circle: radial for a coloured orb, sweep for the rainbow one.
 * Halo and highlights use plain colours. The ghosts of a falling orb's trail have bodies too, so
 * tests that want whole orbs also filter by radius.
 */
const isOrbBody = (d: Placed): d is Placed & { op: 'circle' } =>
  d.op === 'circle' && (d.paint.shader?.kind === 'radial' || d.paint.shader?.kind === 'sweep');
const isHalo = (d: Placed, radius: number): d is Placed & { op: 'circle' } =>
  d.op === 'circle' && Math.abs(d.radius - 1.65 * radius) < 1e-9 && d.paint.blurSigma !== undefined;

describe('geometry', () => {
  const p = painter();
  it('follows the game screen layout for an area 390 wide', () => {
    expect(tubeWidth).toBeCloseTo(66.8, 10);
    expect(orbRadius).toBeCloseTo(27.4, 10);
    expect(p._vHeight).toBeCloseTo(683.2, 10);
    // Gaps of 9 between the tubes; the last tube ends 10 from the right edge.
    expect([0, 1, 2, 3, 4].map((i) => p._vLeft(i))).toEqual([0, 1, 2, 3, 4].map((i) => expect.closeTo(10 + i * 75.8, 9)));
    expect(p._vLeft(4) + tubeWidth).toBeCloseTo(W - 10, 9);
  });

  it('puts slot 0 one radius above the tube bottom and slot 11 twenty below the tube top', () => {
    // 4 + 692 − 12 = 684, which puts the tube top at 0.8. Slot 11 is one above the highest resting
    // slot, and its centre is 684 − 27.4 − 11·57.8 = 20.8, still inside the glass.
    const tubeBottom = 4 + (H - 8) - 12;
    const tubeTop = tubeBottom - p._vHeight;
    for (const i of [0, 3, 4]) {
      expect(p.slotCenter(i, 0)).toEqual({ x: expect.closeTo(p._vLeft(i) + tubeWidth / 2, 9), y: expect.closeTo(tubeBottom - orbRadius, 9) });
      expect(p.slotCenter(i, 11).y).toBeCloseTo(tubeTop + 20, 9);
      expect(p.slotCenter(i, 1).y - p.slotCenter(i, 2).y).toBeCloseTo(2 * orbRadius + 3, 9);
    }
  });

  it('places the capacity ticks at the centres of slots 4 and 7, in the gap right of each tube', () => {
    const lines = paint(p).draws.filter((d) => d.op === 'line');
    expect(lines).toHaveLength(10);
    for (let i = 0; i < 5; i++) {
      // A tick begins 4 right of its tube and is 5 long, so together they span the 9-pixel gap up
      // to the next tube's left edge. The start alone is enough to tell which tube a tick belongs
      // to.
      const mine = lines.filter((l) => l.op === 'line' && Math.abs(l.x0 - (p._vLeft(i) + tubeWidth + 4)) < 1e-9);
      expect(mine.map((l) => l.op === 'line' && [l.y0, l.y1, l.x1 - l.x0])).toEqual([
        [expect.closeTo(p.slotCenter(i, 4).y, 9), expect.closeTo(p.slotCenter(i, 4).y, 9), expect.closeTo(5, 9)],
        [expect.closeTo(p.slotCenter(i, 7).y, 9), expect.closeTo(p.slotCenter(i, 7).y, 9), expect.closeTo(5, 9)],
      ]);
      expect(mine.every((l) => l.paint.cap === 'round' && l.paint.color === withAlpha(white, 25))).toBe(true);
    }
  });
});

describe('paint order', () => {
  it('draws all shadows, then each tube, then all glass, then the next orb, particles and pointer', () => {
    const { calls } = paint(
      painter({ particles: [{ pos: { x: 50, y: 50 }, color: 0xff00ff00, size: 5, life: 1 }], vials: [[0], [], [], [], []] }),
    );
    // The tubes are two composites, one on either side of the target's glow (a fade): their parts
    // in paint order, then the next orb, particles, pointer.
    const board = calls.findIndex((c) => c.op === 'composite' && c.key.startsWith('board|'));
    // The bar in the prefix matters, because the keys of the vials' pictures and of the glass also
    // begin with the word board. The end is searched from the back, since the board is recorded as
    // several such composites and the slice has to span them together.
    const boardEnd = calls.length - 1 - [...calls].reverse().findIndex((c) => c.op === 'endComposite' && c.key.startsWith('board|'));
    // Parts can hold composites with parts of their own, as a vial's does. The depth counts open
    // parts, so that only the outermost level is listed, and each key is cut to its first two
    // fields to leave out the layout and colour details.
    let depth = 0;
    const topParts: string[] = [];
    for (const c of calls.slice(board, boardEnd)) {
      if (c.op === 'composite' && depth === 0) topParts.push(c.key.split('|').slice(0, 2).join('|'));
      if (c.op === 'fade' && depth === 0) topParts.push(`fade ${c.key.split('|').slice(0, 2).join('|')}`);
      if (c.op === 'part' && depth++ === 0) topParts.push(c.key.split('|').slice(0, 2).join('|'));
      if (c.op === 'endPart') depth--;
    }
    // The glow of vial 2 cuts the picture in two: the first piece is named start, the second
    // target after the glow it follows. Vial 2 has no outline entry, because the target's own
    // strokes take its place.
    expect(topParts).toEqual([
      'board|start',
      'shadows',
      ...[0, 1].flatMap((i) => [`vial|${i}`, 'outline|30']),
      'vial|2',
      'fade target|2',
      'board|target',
      ...[3, 4].flatMap((i) => [`vial|${i}`, 'outline|30']),
      'glass',
    ]);
    const indexOf = (pred: (c: Recorded) => boolean): number => calls.findIndex(pred);
    const glassEnd = calls.findIndex((c) => c.op === 'endLayer' && c.key.startsWith('board-glass'));
    // Raw calls carry no transform, so these are the coordinates as passed to the canvas. The next
    // orb's lie near the top, while the orb resting in slot 0 is at 684 − 27.4 = 656.6, and the
    // limits of 100 and 600 tell their halos apart.
    const nextOrbHalo = indexOf((c) => c.op === 'circle' && Math.abs(c.radius - 1.65 * orbRadius) < 1e-9 && c.cy < 100);
    const particle = indexOf((c) => c.op === 'circle' && c.paint.color === withAlpha(0xff00ff00, 200));
    const pointer = indexOf((c) => c.op === 'path');
    // The resting orb of vial 0 lies between its body and the glass.
    const restingHalo = indexOf((c) => c.op === 'circle' && c.cy > 600);
    expect(restingHalo).toBeGreaterThan(calls.findIndex((c) => c.op === 'composite' && c.key.startsWith('board-vial|0')));
    expect(restingHalo).toBeLessThan(calls.findIndex((c) => c.op === 'composite' && c.key.startsWith('board-vial|1')));
    expect(glassEnd).toBeLessThan(boardEnd);
    expect(boardEnd).toBeLessThan(nextOrbHalo);
    expect(nextOrbHalo).toBeLessThan(particle);
    expect(particle).toBeLessThan(pointer);
  });

  it('keys the cached layers by layout and world, so another world or size never reuses them', () => {
    const keys = (p: BoardPainter) => paint(p).calls.flatMap((c) => (c.op === 'layer' || c.op === 'composite' ? [c.key] : []));
    const base = keys(painter());
    const other = keys(painter({}, { world: ember }));
    const smaller = keys(painter({}, { r: 20 }));
    // Guards the loops below, which would pass without checking anything if the painter recorded
    // no cached layers.
    expect(base.length).toBeGreaterThan(5);
    // The shadows alone do not depend on colours.
    for (const k of base.filter((key) => !key.startsWith('board-shadows|'))) expect(other).not.toContain(k);
    for (const k of base) expect(smaller).not.toContain(k);
  });
});

describe('cached layers', () => {
  /**
   * What each layer key, and each part key within its composite, drew over many painters: one key
   * must always stand for one drawing.
   */
  function layerDrawings(p: BoardPainter, into: Map<string, string>, clashes: string[]): void {
    const { calls } = paint(p);
    // Each entry remembers the position just after its opening call, so the slice taken at the end
    // leaves that call out. For a fade this is essential: the opening call holds the opacity,
    // which may differ between frames while the key stays the same.
    const open: { key: string; from: number }[] = [];
    // Composites nest, a vial's picture lying inside the board's, so the innermost one has to be
    // on top when a part opens and is named.
    const composites: string[] = [];
    calls.forEach((c, n) => {
      if (c.op === 'composite') composites.push(c.key);
      if (c.op === 'endComposite') composites.pop();
      if (c.op === 'layer') open.push({ key: c.key, from: n + 1 });
      // A fade's key names its drawing at full strength, whatever its opacity.
      if (c.op === 'fade') open.push({ key: `fade / ${c.key}`, from: n + 1 });
      // A part's drawing is named by its key with its marks'.
      if (c.op === 'part') open.push({ key: `${composites[composites.length - 1]} / ${[c.key, ...c.marks].join(' + ')}`, from: n + 1 });
      if (c.op === 'endLayer' || c.op === 'endPart' || c.op === 'endFade') {
        const { key, from } = open.pop()!;
        const drawing = JSON.stringify(calls.slice(from, n));
        const seen = into.get(key);
        if (seen === undefined) into.set(key, drawing);
        else if (seen !== drawing) clashes.push(key);
      }
    });
  }

  const phases = ['playing', 'falling', 'gameOver', 'stageClear'] as const;
  it('never lets one key stand for two different drawings', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            phase: fc.constantFrom(...phases),
            target: fc.integer({ min: 0, max: 4 }),
            vials: fc.array(fc.array(fc.constantFrom(0, 1, 2, RAINBOW), { maxLength: 11 }), { minLength: 5, maxLength: 5 }),
            next: fc.constantFrom(0, RAINBOW),
            squashes: fc.array(fc.record({ vial: fc.integer({ min: 0, max: 4 }), t: fc.constantFrom(0, 0.3, 0.7) }), { maxLength: 3 }),
            clock: fc.constantFrom(0, 400, 900),
            symbols: fc.boolean(),
          }),
          { minLength: 2, maxLength: 8 },
        ),
        (frames) => {
          // The map lives for one run, so the frames of a run are compared with one another. Their
          // values come from small sets on purpose: keys then coincide often, where wide ranges
          // would rarely name the same picture twice.
          const drawings = new Map<string, string>();
          const clashes: string[] = [];
          for (const f of frames) {
            const p = painter({ ...f, queue: [f.next, 0, 1, 2], fallT: 0.4 }, { clock: f.clock, symbols: f.symbols });
            layerDrawings(p, drawings, clashes);
          }
          // A failed expectation throws, which fails the property, and fast-check then shrinks the
          // frames towards a smaller set that still clashes.
          expect(clashes).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  }, 30_000); // 150 runs of up to eight boards: 3.5-4 s on a slow machine, near the 5 s default

  it('keeps the warning pulse, the target glow and a squashed orb out of the vials\' pictures', () => {
    const nine = [0, 1, 2, 0, 1, 2, 0, 1, 2];
    const { calls } = paint(painter({ vials: [nine, [0, 1], [], [], []], target: 2, squashes: [{ vial: 1, t: 0.4 }] }, { clock: 0 }));
    // Counts open vial pictures, and a call is kept only while none is open. The things looked for
    // change from frame to frame; inside a vial's picture they would force that picture to be
    // drawn again each time.
    let inPicture = 0;
    const outside: Recorded[] = [];
    for (const c of calls) {
      if (c.op === 'composite' && c.key.startsWith('board-vial|')) inPicture++;
      else if (c.op === 'endComposite' && c.key.startsWith('board-vial|')) inPicture--;
      else if (inPicture === 0) outside.push(c);
    }
    const strokes = outside.filter((c) => c.op === 'rrect' && c.paint.style === 'stroke').map((c) => c.op === 'rrect' && c.paint.strokeWidth);
    // Vial 0: pulse and outline; vial 1: its outline, which must cover the squashed orb's halo;
    // vial 2: the target's two strokes; vials 3 and 4: their outlines.
    expect(strokes).toEqual([5, 1, 1, 8, 2.5, 1, 1]);
    expect(outside.filter((c) => c.op === 'scale')).toHaveLength(1); // the squash (the next orb hangs still, unstretched)
  });

  /** The box a drawing call can touch, blur and stroke included, before any clip. */
  function reach(c: Draw): [number, number, number, number] {
    // A halo of radius 16.5 with a blur of 7 reaches 16.5 + 21 + 0.5 = 38 from its centre. A line
    // counts as stroked whatever its style says, since it has no area of its own.
    const sigma = 'paint' in c ? (c.paint.blurSigma ?? 0) : 0;
    const half = 'paint' in c && (c.paint.style === 'stroke' || c.op === 'line') ? (c.paint.strokeWidth ?? 1) / 2 : 0;
    const out = 3 * sigma + half + 0.5; // three sigmas of blur, half the stroke, anti-aliasing
    switch (c.op) {
      case 'circle':
        return [c.cx - c.radius - out, c.cy - c.radius - out, c.cx + c.radius + out, c.cy + c.radius + out];
      case 'rrect':
        return [c.rrect.left - out, c.rrect.top - out, c.rrect.right + out, c.rrect.bottom + out];
      case 'rect':
      case 'arc':
        return [c.left - out, c.top - out, c.right + out, c.bottom + out];
      case 'line':
        return [Math.min(c.x0, c.x1) - out, Math.min(c.y0, c.y1) - out, Math.max(c.x0, c.x1) + out, Math.max(c.y0, c.y1) + out];
      case 'path': {
        // A close step has no coordinates and only returns to a point already counted.
        const pts = c.steps.flatMap((st) => (st.op === 'close' ? [] : [[st.x, st.y]]));
        const xs = pts.map((q) => q[0]!);
        const ys = pts.map((q) => q[1]!);
        return [Math.min(...xs) - out, Math.min(...ys) - out, Math.max(...xs) + out, Math.max(...ys) + out];
      }
    }
  }

  /** Every drawing that reaches outside a part it belongs to (after the clips in force). */
  function strays(p: BoardPainter): string[] {
    const { calls } = paint(p);
    type M = { sx: number; sy: number; tx: number; ty: number; clip: [number, number, number, number] };
    // The same scale and offset as in paint, with a clip added. The clip is held in canvas pixels,
    // so a later translate or scale does not move it, and it sits in the saved state because a
    // restore has to bring back the wider clip.
    let m: M = { sx: 1, sy: 1, tx: 0, ty: 0, clip: [-Infinity, -Infinity, Infinity, Infinity] };
    const stack: M[] = [];
    const open: (Recorded & { op: 'part' | 'composite' | 'fade' })[] = [];
    const out: string[] = [];
    const map = (x: number, y: number): [number, number] => [m.tx + m.sx * x, m.ty + m.sy * y];
    for (const c of calls) {
      if (c.op === 'part' || c.op === 'composite' || c.op === 'fade') open.push(c);
      else if (c.op === 'endPart' || c.op === 'endComposite' || c.op === 'endFade') open.pop();
      else if (c.op === 'save') stack.push({ ...m });
      else if (c.op === 'restore') m = stack.pop()!;
      else if (c.op === 'translate') m = { ...m, tx: m.tx + m.sx * c.dx, ty: m.ty + m.sy * c.dy };
      else if (c.op === 'scale') m = { ...m, sx: m.sx * c.sx, sy: m.sy * c.sy };
      else if (c.op === 'clipRRect') {
        // The clip is mapped to canvas pixels and intersected with the one in force. Its rounded
        // corners are ignored, so a drawing hidden by a corner still counts as reaching there,
        // which makes the check stricter rather than looser. Taking left and top as the smaller
        // edges relies on scales being positive.
        const [a, b] = [map(c.rrect.left, c.rrect.top), map(c.rrect.right, c.rrect.bottom)];
        m = { ...m, clip: [Math.max(m.clip[0], a[0]), Math.max(m.clip[1], a[1]), Math.min(m.clip[2], b[0]), Math.min(m.clip[3], b[1])] };
      } else if (!MARKERS.includes(c.op)) {
        const [l, t, r, b] = reach(c as Draw);
        const [a, z] = [map(l, t), map(r, b)];
        const [x0, y0, x1, y1] = [Math.max(a[0], m.clip[0]), Math.max(a[1], m.clip[1]), Math.min(z[0], m.clip[2]), Math.min(z[1], m.clip[3])];
        // The drawing is held against each enclosing part, composite and fade, not just the
        // innermost, since a picture cut off at any of these levels would lose an edge. Opacity
        // plays no role, so a hidden fade has to respect its bounds as well.
        for (const o of open) {
          if (x0 < o.left || y0 < o.top || x1 > o.right || y1 > o.bottom) out.push(`${c.op} outside ${o.key}`);
        }
      }
    }
    return out;
  }

  const eleven = [0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2];
  it.each<[string, Partial<BoardState>]>([
    ['an idle board with a target', { vials: [[0], [1, 2], [], [3, 3, 3], [4]] }],
    ['warned and full vials', { vials: [eleven.slice(0, 9), eleven.slice(0, 10), eleven, [], [1]], target: 4 }],
    ['squashed top orbs', { vials: [[0, 1], eleven.slice(0, 10), [], [2], []], squashes: [{ vial: 0, t: 0.3 }, { vial: 1, t: 0.15 }, { vial: 3, t: 0.9 }] }],
    ['a fall into a full vial', { phase: 'falling', fallT: 0.7, target: 2, vials: [[], [], eleven, [], []] }],
  ])('keeps every part inside its bounds: %s', (_name, state) => {
    // Painted with and without marks, because a mark adds drawings of its own to an orb and these
    // must fit the same bounds.
    expect(strays(painter(state, { clock: 500 }))).toEqual([]);
    expect(strays(painter(state, { clock: 500, symbols: true }))).toEqual([]);
  });

  it('names the warning pulse by its drawing at full strength, its strength given as the opacity alone', () => {
    const nine = [0, 1, 2, 0, 1, 2, 0, 1, 2];
    const fades = [0, 300, 700].map((clock) =>
      painter({ vials: [nine, [], [], [], []] }, { clock })
        ._tubeParts()
        .filter(isFade)
        .filter((f) => f.key.startsWith('pulse|')),
    );
    // One warned vial must give one pulse at each clock value; without this check the lookups
    // below could compare undefined values.
    for (const f of fades) expect(f).toHaveLength(1);
    const [a, b, c] = fades.map((f) => f[0]!);
    expect(new Set([a!.key, b!.key, c!.key]).size).toBe(1);
    expect(new Set([a!.opacity, b!.opacity, c!.opacity]).size).toBe(3);
    const drawn = new RecordingCanvas();
    a!.full(drawn);
    // The shift binds tighter than the &&, so this yields the alpha of a rounded rectangle and
    // false for any other drawing. At clock 0 the stroke is seen at alpha 100, which comes from an
    // opacity of about 0.39 over these 255.
    expect(drawn.draws.map((d) => d.op === 'rrect' && d.paint.color! >>> 24)).toEqual([255]);
  });

  it('splits the kept picture around each pulse and the target\'s glow, in paint order', () => {
    const nine = [0, 1, 2, 0, 1, 2, 0, 1, 2];
    const { calls } = paint(painter({ vials: [[], nine, [], nine, []] }));
    // Vials 1 and 3 hold nine orbs and vial 2 is the idle board's target, so three fades cut the
    // kept picture into four pieces.
    const order = calls.filter((c) => (c.op === 'composite' && c.key.startsWith('board|')) || c.op === 'fade').map((c) => (c.op === 'fade' ? c.key.split('|').slice(0, 2).join('|') : 'picture'));
    expect(order).toEqual(['picture', 'pulse|1', 'picture', 'target|2', 'picture', 'pulse|3', 'picture']);
  });

  it('keeps the target\'s glow as a fade, hidden while the orb falls, and the picture after it under one name', () => {
    // Where no glow was recorded, key and opacity come out as false rather than undefined, so a
    // painter that dropped the fade while the orb falls would fail the comparison with 0.
    const seen = (over: Partial<BoardState>) => {
      const { calls } = paint(painter(over));
      const glow = calls.find((c) => c.op === 'fade' && c.key.startsWith('target|'));
      const pictures = calls.filter((c) => c.op === 'composite' && c.key.startsWith('board|')).map((c) => c.op === 'composite' && c.key.split('|')[1]);
      return { key: glow?.op === 'fade' && glow.key, opacity: glow?.op === 'fade' && glow.opacity, pictures };
    };
    const aimed = seen({ target: 1 });
    const falling = seen({ target: 1, phase: 'falling', fallT: 0.5 });
    const moved = seen({ target: 3 });
    expect([aimed.opacity, falling.opacity, moved.opacity]).toEqual([1, 0, 1]);
    // Hidden or shown, the same drawing; on another tube another one.
    expect(falling.key).toBe(aimed.key);
    expect(moved.key).not.toBe(aimed.key);
    // The split has to stay even while the glow is hidden. If it went away with the glow, the
    // pieces would change the moment a fall begins.
    for (const s of [aimed, falling, moved]) expect(s.pictures).toEqual(['start', 'target']);
  });
});

describe('tube outlines and glows', () => {
  // The nine and ten orb cases fit an alpha of 100 + 40·sin(clock / 200): clock 0 gives 100, 100π
  // gives sin(π/2) = 1 and so 140, and 300π gives −1 and so 60. Eight orbs show no warning yet.
  // Eleven change both the red and the width, and brighten the thin outline from 30 to 80.
  const warnCases: [orbs: number, clock: number, expected: [number, Color, number][]][] = [
    [8, 0, [[1, withAlpha(white, 30), 0]]],
    [9, 0, [[5, withAlpha(0xffff4444, 100), 6], [1, withAlpha(white, 30), 0]]],
    [9, 100 * Math.PI, [[5, withAlpha(0xffff4444, 140), 6], [1, withAlpha(white, 30), 0]]],
    [10, 300 * Math.PI, [[5, withAlpha(0xffff4444, 60), 6], [1, withAlpha(white, 30), 0]]],
    [11, 100 * Math.PI, [[6, withAlpha(0xffff2222, 140), 8], [1, withAlpha(white, 80), 0]]],
  ];
  it.each(warnCases)('a vial of %i orbs at clock %d ms', (orbs, clock, expected) => {
    // The target is moved to vial 3 so that its glow does not mix with the strokes of vial 1, the
    // one examined.
    const vials = [[], Array.from({ length: orbs }, (_, k) => k % 4), [], [], []];
    expect(tubeStrokes(painter({ vials, target: 3 }, { clock }), 1)).toEqual(expected);
  });

  it('pulses with the wall clock, not with the game', () => {
    const vials = [[], [0, 1, 2, 3, 0, 1, 2, 3, 0], [], [], []];
    const at = (clock: number) => tubeStrokes(painter({ vials, target: 3 }, { clock }), 1)[0]![1] >>> 24;
    // Forty steps of 31.4 ms cover about one period of 400π ≈ 1256.6 ms. Step 10 (314 ms) and step
    // 30 (942 ms) fall almost exactly on the peak and the trough, so rounding gives the full range
    // of 60 to 140.
    const alphas = Array.from({ length: 40 }, (_, n) => at(n * 31.4));
    expect(Math.min(...alphas)).toBe(60);
    expect(Math.max(...alphas)).toBe(140);
  });

  const accent = aurora.accent;
  // The thin outline is missing from the targeted vial in each phase, not only while its glow
  // shows, hence the empty lists. During a fall the glow is still recorded, as a fade of opacity
  // 0, and paint leaves out what is drawn inside it.
  const phaseCases: [BoardState['phase'], [number, Color, number][]][] = [
    ['playing', [[8, withAlpha(accent, 100), 10], [2.5, withAlpha(accent, 230), 0]]],
    ['falling', []],
    ['gameOver', []],
    ['stageClear', []],
  ];
  it.each(phaseCases)('the targeted vial in phase %s', (phase, expected) => {
    const p = painter({ phase, target: 1, fallT: 0.5 });
    expect(tubeStrokes(p, 1)).toEqual(expected);
    expect(tubeStrokes(p, 2)).toEqual([[1, withAlpha(white, 30), 0]]); // the others keep their outline
  });

  it('gives a full targeted vial its overflow glow but no thin outline', () => {
    // The clock is 0 here and the overflow glow is already at alpha 140, the same as at 100π in
    // the table above. The nine-orb warning goes from 100 to 140 between those two moments.
    const vials = [[], [], Array.from({ length: 11 }, () => 0), [], []];
    expect(tubeStrokes(painter({ vials, target: 2 }), 2)).toEqual([
      [8, withAlpha(accent, 100), 10],
      [2.5, withAlpha(accent, 230), 0],
      [6, withAlpha(0xffff2222, 140), 8],
    ]);
  });
});

describe('resting orbs', () => {
  it('squashes only the top orb, and only by the first record of its vial', () => {
    const t = 0.3;
    // The squash rises and dies away within its time: at t = 0.3, sin(0.3π) ≈ 0.809 times 0.7
    // gives q ≈ 0.566. The orb is then about 1.125 times as wide and 0.898 times as high.
    const q = Math.sin(Math.PI * t) * (1 - t);
    const p = painter({
      vials: [[0, 1, 2], [], [3, 3, 1, 0, 2], [1], []],
      squashes: [
        { vial: 2, t },
        { vial: 2, t: 0.6 },
        { vial: 3, t: 0 }, // undeformed at t = 0
      ],
    });
    // The limit of 100 leaves out the next orb, which hovers near the top, and keeps the 3 + 5 + 1
    // resting ones.
    const bodies = paint(p).draws.filter(isOrbBody).filter((d) => d.cy > 100);
    expect(bodies).toHaveLength(9);
    const squashed = bodies.filter((d) => d.sx !== 1 || d.sy !== 1);
    expect(squashed).toHaveLength(1);
    const top = p.slotCenter(2, 4);
    expect(squashed[0]).toMatchObject({ cx: top.x, cy: top.y, sx: expect.closeTo(1 + 0.22 * q, 12), sy: expect.closeTo(1 - 0.18 * q, 12) });
    // Scaled about the orb's own centre: the centre stays where it was.
    const s = squashed[0]!;
    expect(s.tx + s.sx * s.cx).toBeCloseTo(top.x, 9);
    expect(s.ty + s.sy * s.cy).toBeCloseTo(top.y, 9);
  });

  it('clamps codes beyond the palette to its end colours, and draws code 99 white', () => {
    const p = painter();
    expect([-3, -1, 0, 5, 6, 42].map((c) => p._orbColor(c))).toEqual([
      aurora.orbColors[0], aurora.orbColors[0], aurora.orbColors[0], aurora.orbColors[5], aurora.orbColors[5], aurora.orbColors[5],
    ]);
    expect(p._orbColor(RAINBOW)).toBe(white);
    // The halo is what shows an orb's colour here, because the body is painted with a gradient and
    // records no plain colour. Code −1 takes the first palette colour and code 9 the last.
    const halos = paint(painter({ vials: [[-1, 9], [], [], [], []] })).draws.filter((d) => isHalo(d, orbRadius) && d.cy > 100);
    expect(halos.map((d) => d.paint.color)).toEqual([withAlpha(aurora.orbColors[0]!, 55), withAlpha(aurora.orbColors[5]!, 55)]);
  });

  it('draws a white orb as a rainbow orb only while the next orb is a rainbow one', () => {
    const vials = [[RAINBOW], [], [], [], []];
    const bodyKind = (queue: number[]) =>
      paint(painter({ vials, queue })).draws.filter(isOrbBody).map((d) => [d.cy > 100 ? 'vial' : 'next', d.paint.shader?.kind]);
    // Only the front of the queue counts. With the rainbow orb second in line, the resting code 99
    // is painted as an ordinary white orb, so the same vial contents can need two different
    // pictures.
    expect(bodyKind([RAINBOW, 0, 0, 0])).toEqual([['vial', 'sweep'], ['next', 'sweep']]);
    expect(bodyKind([1, RAINBOW, 0, 0])).toEqual([['vial', 'radial'], ['next', 'radial']]);
  });

  it('draws no orb at all with a radius of 1 or less, but still the tubes and glass', () => {
    for (const r of [1, 0.5, 0]) {
      // A falling state is used so that the check for circles covers the trail and the falling orb
      // as well as the resting ones. The count of rounded rectangles shows that the rest of the
      // board was still painted.
      const { draws } = paint(painter({ vials: [[0, 1], [2], [], [3], []], phase: 'falling', fallT: 0.5 }, { r }));
      expect(draws.filter((d) => d.op === 'circle')).toEqual([]);
      expect(draws.filter((d) => d.op === 'rrect').length).toBeGreaterThan(20);
    }
  });

  it('shades an orb with truncated halo alpha and rounded highlights', () => {
    const rc = new RecordingCanvas();
    const col = aurora.orbColors[1]!;
    painter()._drawOrb(rc, { x: 100, y: 200 }, col, 10, 0.5, false);
    // Each entry is centre, radius, colour and blur. The body, second in the list, has no colour
    // because its gradient supplies it.
    const circles = rc.draws.map((d) => d.op === 'circle' && [d.cx, d.cy, d.radius, d.paint.color, d.paint.blurSigma]);
    expect(circles).toEqual([
      [100, 200, 16.5, withAlpha(col, 45), 7], // 90 · 0.5 = 45, blur 0.7ρ
      [100, 200, 10, undefined, undefined],
      [103, 203.5, expect.closeTo(2.8, 9), withAlpha(col, 20), 2.5],
      [97, 197, expect.closeTo(2.6, 9), withAlpha(white, 100), undefined],
      [97.8, 197.8, 1, withAlpha(white, 120), undefined],
    ]);
    const inside = new RecordingCanvas();
    // The last argument selects the halo of an orb inside a vial: dimmer, 55 · 0.9 = 49.5 before
    // truncation, and tighter, with a blur of 0.45 of the radius instead of 0.7.
    painter()._drawOrb(inside, { x: 0, y: 0 }, col, 10, 0.9, true);
    const halo = inside.draws[0]!;
    expect(halo.op === 'circle' && [halo.paint.color, halo.paint.blurSigma]).toEqual([withAlpha(col, 49), 4.5]); // 49.5 truncates to 49
  });
});

describe('next orb', () => {
  // The smallest ghost has a halo of 1.65 · 0.5 · 27.4 ≈ 22.6, so the limit of 20 keeps the trail
  // and drops the small blurred spot inside each orb. The next orb is painted after its ghosts and
  // after the resting orbs, so the last body found is its own.
  const orbAt = (over: Partial<BoardState>) => {
    const { draws } = paint(painter(over));
    // Halos of the next orb and its ghosts: the big blurred circles drawn over the glass.
    const halos = draws.filter((d) => d.afterGlass && d.op === 'circle' && d.paint.blurSigma !== undefined && d.radius > 20);
    const bodies = draws.filter(isOrbBody);
    return { halos, main: bodies[bodies.length - 1]! };
  };

  it('hangs undeformed above the target while playing, with the pointer 10 and the ring 40 below it', () => {
    for (const target of [0, 2, 4]) {
      const p = painter({ target, timerFrac: 0.5 });
      const { draws } = paint(p);
      const x = p._vLeft(target) + tubeWidth / 2;
      const body = draws.filter(isOrbBody).pop()!;
      expect(body).toMatchObject({ sx: 1, sy: 1 });
      // The offset is added because the orb may be drawn at a moved origin; with a scale of 1 the
      // sum is its place on the canvas. The height of 20 is 16 below the board's top of 4.
      expect([body.tx + body.cx, body.ty + body.cy]).toEqual([expect.closeTo(x, 9), expect.closeTo(20, 9)]);
      const tri = draws.find((d) => d.op === 'path');
      expect(tri?.op === 'path' && tri.steps).toEqual([
        { op: 'move', x: x - 10, y: 16 },
        { op: 'line', x: x + 10, y: 16 },
        { op: 'line', x, y: 30 },
        { op: 'close' },
      ]);
      // The ring is two arcs with one box, the track and the progress, each 44 across and centred
      // at 20 + 40 = 60. The limit on the top edge keeps out arcs drawn lower on the board.
      const arcs = draws.filter((d) => d.op === 'arc' && d.top < 100);
      const ring = [expect.closeTo(x, 9), expect.closeTo(60, 9), expect.closeTo(44, 9)];
      expect(arcs.map((a) => a.op === 'arc' && [(a.left + a.right) / 2, (a.top + a.bottom) / 2, a.right - a.left])).toEqual([ring, ring]);
    }
  });

  it('keeps every trail ghost between the start and the orb, and shows trail and stretch only once under way', () => {
    const p = painter({ phase: 'falling', target: 1, vials: [[], [0, 1], [], [], []] });
    const startY = 20;
    // Vial 1 holds two orbs, so the fall ends in slot 2, at 684 − 27.4 − 2·57.8 = 541. With the
    // cubic easing, a fallT of 0.3 has covered 0.027 of the way and puts the orb at about 34.
    const aimY = p.slotCenter(1, 2).y;
    // The values straddle two thresholds: at 0.03 there is neither stretch nor trail, at 0.055 the
    // stretch alone, at 0.065 both. At 1 the orb has its round shape back while the ghosts are
    // still drawn.
    for (const fallT of [0.03, 0.055, 0.065, 0.1, 0.3, 0.6, 0.9, 0.97, 1]) {
      const { halos, main } = orbAt({ phase: 'falling', target: 1, vials: [[], [0, 1], [], [], []], fallT });
      const e = easeInCubic(fallT);
      expect(main.cy).toBeCloseTo(startY + (aimY - startY) * e, 9);
      // The orb's own halo comes last and is left out. At 0.065 the orb has moved only about 0.14
      // pixels, so the ghosts have hardly any room between the two bounds checked below.
      const ghosts = halos.slice(0, -1);
      expect(ghosts.length).toBe(fallT > 0.06 ? 4 : 0);
      expect(ghosts.map((g) => g.op === 'circle' && g.radius)).toEqual(
        fallT > 0.06 ? [0.5, 0.58, 0.66, 0.74].map((k) => expect.closeTo(1.65 * k * orbRadius, 9)) : [],
      );
      for (const g of ghosts) {
        expect(g.op === 'circle' && g.cy).toBeGreaterThanOrEqual(startY - 1e-9);
        expect(g.op === 'circle' && g.cy).toBeLessThanOrEqual(main.cy + 1e-9);
      }
      const stretched = main.sx !== 1 || main.sy !== 1;
      expect(stretched).toBe(fallT > 0.05 && fallT < 1);
      if (stretched) expect(main.sy).toBeGreaterThan(1);
    }
  });

  it('aims a fall into a full vial at slot 11', () => {
    const vials = [[], [], [], Array.from({ length: 11 }, () => 1), []];
    const { main } = orbAt({ phase: 'falling', target: 3, vials, fallT: 1 });
    // Slot 11 lies at 20.8 and the orb hovers at 20, so a fall into a full vial moves it by less
    // than a pixel. The idle painter can supply the slot, since its geometry does not depend on
    // the board's state.
    expect(main.cy).toBeCloseTo(painter().slotCenter(3, 11).y, 9);
  });

  it('draws nothing for an empty queue', () => {
    // No body is painted here, so main is undefined in spite of its type, and the halos are the
    // part that can be tested.
    expect(orbAt({ queue: [] }).halos).toEqual([]);
  });
});

describe('pointer and timer ring', () => {
  // A stroke width of 3 singles out the progress arc from the track that shares its box.
  const progress = (over: Partial<BoardState>) =>
    paint(painter(over)).draws.filter((d): d is Placed & { op: 'arc' } => d.op === 'arc' && d.paint.strokeWidth === 3);

  const accent = aurora.accent;
  // The arc shows the time used up: its sweep is −2π·(1 − timerFrac), so a full timer has an arc
  // of length 0 and an empty one a whole turn. The colour moves from the accent to red by the same
  // fraction.
  it.each([
    [1, 0, accent],
    [0.5, -Math.PI, lerpColor(accent, 0xffff4444, 0.5)],
    [0, -2 * Math.PI, 0xffff4444],
  ])('at timerFrac %d the arc sweeps %d from twelve o’clock', (timerFrac, sweep, color) => {
    const [arc] = progress({ timerFrac });
    expect(arc).toMatchObject({ startAngle: -Math.PI / 2, sweepAngle: expect.closeTo(sweep, 12), useCenter: false });
    expect(arc!.paint).toMatchObject({ cap: 'round', color });
  });

  it('vanishes for the whole fall and stays on after the game ends', () => {
    for (const [phase, shown] of [['falling', false], ['gameOver', true], ['stageClear', true]] as const) {
      const { draws } = paint(painter({ phase, fallT: 0.4 }));
      expect(draws.some((d) => d.op === 'path')).toBe(shown);
      expect(draws.filter((d) => d.op === 'arc' && d.top < 100).length).toBe(shown ? 2 : 0);
    }
  });
});

describe('particles', () => {
  const green = 0xff33cc66;
  // Expected values are radius, colour and blur. The alpha is 200 times the life, with the life
  // held to at most 1, and the blur is 0.45 of the radius up to 10: a size of 30 is cut to 24,
  // whose 10.8 is cut to 10, while a size of 4 gives 1.8.
  it.each([
    ['a huge one is capped', { size: 30, life: 0.5 }, [24, withAlpha(green, 100), 10]],
    ['a tiny one is dropped', { size: 0.2, life: 1 }, null],
    ['the smallest drawn', { size: 0.3, life: 1 }, [0.3, withAlpha(green, 200), 0.135]],
    ['an over-full life counts as 1', { size: 4, life: 1.4 }, [4, withAlpha(green, 200), 1.8]],
    ['a dead one is dropped', { size: 4, life: 0 }, null],
  ] as [string, { size: number; life: number }, [number, number, number] | null][])('%s', (_name, p, expected) => {
    const rc = new RecordingCanvas();
    painter({ particles: [{ pos: { x: 40, y: 50 }, color: green, ...p }] })._drawParticles(rc);
    const drawn = rc.draws.map((d) => d.op === 'circle' && { radius: d.radius, color: d.paint.color, blur: d.paint.blurSigma });
    if (expected === null) expect(drawn).toEqual([]);
    else {
      const [radius, color, blur] = expected;
      expect(drawn).toEqual([{ radius: expect.closeTo(radius, 9), color, blur: expect.closeTo(blur, 9) }]);
    }
  });
});

describe('orb marks', () => {
  /** The outline each code's mark has, drawn by the marks' own module. */
  const shapeOf = (code: number): string => {
    // The reference is drawn at the origin and compared with marks found elsewhere on the board,
    // so it describes the outline alone, not the place. It uses the same radius as the board's
    // orbs.
    const rc = new RecordingCanvas();
    drawOrbSymbol(rc, code, 0, 0, orbRadius);
    return marksIn(rc.calls)[0]!.shape;
  };

  /** Each orb body drawn at full size, with the marks drawn after it and before the next body. */
  function orbsWithMarks(p: BoardPainter) {
    const { draws } = paint(p);
    const marks = marksIn(draws);
    // An exact match of the radius leaves out the trail's ghosts, which are drawn at 0.5 to 0.74
    // of it. Scaling does not interfere, because a squashed or stretched orb keeps its radius and
    // only its transform changes.
    const bodies = draws.map((d, i) => [d, i] as const).filter(([d]) => isOrbBody(d) && d.radius === orbRadius);
    return bodies.map(([body, at], n) => {
      // An orb owns the marks up to the next full-size body; the last one owns whatever follows to
      // the end of the painting.
      const end = bodies[n + 1]?.[1] ?? draws.length;
      return { body: body as Placed & { op: 'circle' }, marks: marks.filter((m) => m.index > at && m.index < end) };
    });
  }

  // Eight resting orbs use each of the codes 0 to 5, one of them is being squashed, and a fall is
  // far enough under way to have a stretch and a trail. The target vial is empty, so the falling
  // orb covers none of the others.
  const state: Partial<BoardState> = {
    phase: 'falling',
    fallT: 0.5,
    target: 2,
    vials: [[0, 1, 2], [3, 4, 5], [], [], [2, 5]],
    queue: [1, 0, 0, 0],
    squashes: [{ vial: 4, t: 0.3 }],
  };

  it('marks every orb with its own code\'s mark, centred on it: resting, squashed and falling', () => {
    const orbs = orbsWithMarks(painter(state, { symbols: true }));
    // In paint order: vials 0 and 1, vial 4's still orb, its squashed top orb, the falling orb.
    const codes = [0, 1, 2, 3, 4, 5, 2, 5, 1];
    expect(orbs).toHaveLength(codes.length);
    orbs.forEach(({ body, marks }, n) => {
      expect(marks).toHaveLength(1);
      const [m] = marks;
      expect(m!.shape).toBe(shapeOf(codes[n]!));
      // Centred on the orb, in the same transform: squashed and stretched along with it.
      expect([m!.cx, m!.cy]).toEqual([expect.closeTo(body.cx, 9), expect.closeTo(body.cy, 9)]);
      expect([m!.rim.sx, m!.rim.sy, m!.rim.tx, m!.rim.ty]).toEqual([body.sx, body.sy, body.tx, body.ty]);
    });
    expect(orbs[7]!.body.sx).not.toBe(1); // the squashed one
    expect(orbs[8]!.body.sy).toBeGreaterThan(1); // the stretched falling one
  });

  it('marks the hovering orb over the pointer, so the pointer hides none of the mark', () => {
    for (const target of [0, 3]) {
      const p = painter({ target, queue: [1, 0, 0, 0] }, { symbols: true });
      const { draws } = paint(p);
      // With symbols on, marks can be drawn as paths too, so being a path no longer identifies the
      // pointer. It is found by being filled and by its white of alpha 230.
      const pointer = draws.findIndex((d) => d.op === 'path' && d.paint.style !== 'stroke' && d.paint.color === withAlpha(white, 230));
      // If the pointer were not found the index would be −1, and the order check below would hold
      // for any mark.
      expect(pointer).toBeGreaterThan(0);
      const marks = marksIn(draws);
      expect(marks).toHaveLength(1);
      const [m] = marks;
      expect(m!.index).toBeGreaterThan(pointer);
      expect(m!.shape).toBe(shapeOf(1));
      const at = draws[m!.index]!; // drawn where the canvas is moved to
      expect([at.tx + m!.cx, at.ty + m!.cy]).toEqual([expect.closeTo(p._vLeft(target) + tubeWidth / 2, 9), expect.closeTo(20, 9)]);
    }
  });

  it('leaves the trail\'s ghosts unmarked', () => {
    const { draws } = paint(painter(state, { symbols: true }));
    // The four ghosts must really be there, or the count below would prove nothing. The nine marks
    // are those of the eight resting orbs and the falling one.
    expect(draws.filter(isOrbBody).filter((d) => d.radius < orbRadius)).toHaveLength(4);
    expect(marksIn(draws)).toHaveLength(9);
  });

  it('gives the rainbow orb its own mark, over its sweep body, hovering and falling', () => {
    for (const over of [{ phase: 'playing' as const }, { phase: 'falling' as const, fallT: 0.6 }]) {
      const orbs = orbsWithMarks(painter({ ...over, queue: [RAINBOW, 0, 1, 2], vials: [[0], [], [], [], []] }, { symbols: true }));
      const next = orbs[orbs.length - 1]!;
      expect(next.body.paint.shader?.kind).toBe('sweep');
      expect(next.marks.map((m) => m.shape)).toEqual([shapeOf(RAINBOW)]);
      // A rainbow orb in front of the queue changes how resting code 99 is drawn, but an ordinary
      // orb in a vial has to keep its own mark.
      expect(orbs[0]!.marks.map((m) => m.shape)).toEqual([shapeOf(0)]);
      expect(shapeOf(RAINBOW)).not.toBe(shapeOf(0));
    }
  });

  it('draws no mark at all while symbols are off, and the same picture as without the setting', () => {
    const off = paint(painter(state, { symbols: false }));
    expect(marksIn(off.draws)).toEqual([]);
    expect(off.calls).toEqual(paint(painter(state)).calls);
  });

  it('keys the orbs\' pictures by the setting, so a marked vial and a plain one never share one', () => {
    // A part's picture is named by its key with its marks'.
    const keysOf = (symbols: boolean) =>
      painter(state, { symbols })
        ._tubeParts()
        .map((p) => [p.key, ...('marks' in p ? (p.marks ?? []) : []).map((m) => m.key)].join(' + '));
    const on = keysOf(true);
    const off = keysOf(false);
    // The first field of a key is the kind of part. Vial 4 accounts for two of the four
    // differences: its lower orb lies in the vial's picture, and its squashed top orb is a part of
    // its own.
    const differ = on.filter((k) => !off.includes(k)).map((k) => k.split('|')[0]);
    // Vials 0, 1 and 4 hold orbs, and vial 4's top orb is squashed; the empty vials, the shadows,
    // the glass and the glows are the same pictures either way.
    expect(differ).toEqual(['vial', 'vial', 'vial', 'squash']);
  });
});
