import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LayerStack, type CompositeLayer } from './layer_stack';

/** Just enough of a document for the stack to make canvases and lay them in its container. */
function fakeDocument(): void {
  let made = 0;
  (globalThis as { document?: unknown }).document = {
    createElement: () => {
      // Counts its new sizes: each one allocates the canvas's pixels again.
      let width = 0;
      const canvas = {
        id: made++,
        sizes: 0,
        get width() {
          return width;
        },
        set width(w: number) {
          width = w;
          canvas.sizes++;
        },
        height: 0,
        style: {} as Record<string, string>,
        dataset: {},
        getContext: () => ({}),
        remove() {},
      };
      return canvas;
    },
  };
}

describe('LayerStack', () => {
  beforeEach(fakeDocument);
  afterEach(() => delete (globalThis as { document?: unknown }).document);

  const newStack = (): LayerStack => {
    const stack = new LayerStack({ insertBefore() {} } as unknown as HTMLElement);
    stack.resize(300, 600, 100, 200);
    stack.begin(); // the host's own backing store is made in this frame: no canvas of the stack's
    stack.end();
    return stack;
  };
  /** One frame: composites (`key@scope`, the scope's keys being this frame's) and fades (`~key`), in order; the canvas each composite got. */
  const frame = (stack: LayerStack, items: string[]): (number | null)[] => {
    const keys = items.filter((k) => !k.startsWith('~')).map((k) => k.split('@')[0]!);
    stack.begin();
    const got = items.flatMap((item) => {
      if (item.startsWith('~')) {
        stack.takeFade(item, { x0: 0, y0: 0, x1: 30, y1: 30 }, 0.5);
        return [];
      }
      const [key, scope] = item.split('@');
      const l: CompositeLayer | null = stack.takeComposite(key!, scope === undefined ? undefined : { name: scope, keys });
      return [l ? (l.canvas as unknown as { id: number }).id : null];
    });
    stack.end();
    return got;
  };

  it.each<[string, string[], (number | null)[]]>([
    // The pulse comes right after the target's glow: the run after the glow is gone from this frame,
    // and the pulse's run takes its canvas, which shows the same parts.
    ['takes the canvas of a run of its scope that this frame does not draw', ['start@s', '~target', '~pulse', 'after-pulse@s'], [0, 2]],
    // The pulse comes before the target: the run after the glow is still drawn, later, and its
    // canvas (2) is left to it. The pulse's run gets the frame's one new canvas (the pulse itself
    // takes the glow's canvas, in its place), and the run after the glow waits for its canvas.
    ['leaves alone the canvas of a run that this frame draws later', ['start@s', '~pulse', 'after-pulse@s', '~target', 'after-target@s'], [0, 3, null]],
    ['of no scope, takes no other composite\'s canvas', ['start@s', '~target', '~pulse', 'after-pulse'], [0, null]],
  ])('a composite with no canvas of its own %s', (_name, next, want) => {
    const stack = newStack();
    const first = ['start@s', '~target', 'after-target@s'];
    // One new canvas a frame: three frames make the three.
    for (let i = 0; i < 3; i++) frame(stack, first);
    expect(frame(stack, first)).toEqual([0, 2]);
    expect(frame(stack, next)).toEqual(want);
  });

  it('keeps a fade canvas big enough for the next rect, moved over it inside the host, and sizes it anew only to grow', () => {
    const stack = newStack(); // 300 x 600 device pixels over 100 x 200 CSS pixels: a grid of 3
    const show = (x0: number, x1: number) => {
      stack.begin();
      const l = stack.takeFade('glow', { x0, y0: 0, x1, y1: 600 }, 1)!;
      stack.end();
      const c = l.canvas as unknown as { width: number; sizes: number; style: Record<string, string> };
      return { rect: [l.rect.x0, l.rect.x1], width: c.width, sizes: c.sizes, left: c.style.left };
    };
    // Made at 0 x 0, then sized once.
    expect(show(90, 210)).toEqual({ rect: [90, 210], width: 120, sizes: 2, left: '30px' });
    // At the host's edge the rect is cut short: the canvas stays, moved back inside the host.
    expect(show(240, 330)).toEqual({ rect: [180, 300], width: 120, sizes: 2, left: '60px' });
    expect(show(90, 210)).toEqual({ rect: [90, 210], width: 120, sizes: 2, left: '30px' });
    expect(show(0, 150)).toEqual({ rect: [0, 150], width: 150, sizes: 3, left: '0px' });
  });

  describe('shares its fade canvases', () => {
    type Canvas = { id: number; width: number; sizes: number };
    /** One frame of fades `[key, x0, x1]` (all 600 high), of one scope if `scoped`: the canvas of each. */
    const fades = (stack: LayerStack, items: [string, number, number][], scoped = true): (Canvas | null)[] => {
      const scope = { name: 'board', keys: items.map(([k]) => k) };
      stack.begin();
      const got = items.map(([key, x0, x1]) => (stack.takeFade(key, { x0, y0: 0, x1, y1: 600 }, 1, scoped ? scope : undefined)?.canvas ?? null) as Canvas | null);
      stack.end();
      return got;
    };
    const ids = (cs: (Canvas | null)[]) => cs.map((c) => c?.id ?? null);

    it('keeps a fade canvas given up for the next fade to come, and sizes one anew for every fade seen', () => {
      const stack = newStack();
      const [pulse] = fades(stack, [['pulse|1', 120, 210]]);
      expect(pulse!.width).toBe(90);
      fades(stack, [['glow|0', 0, 120], ['pulse|1', 120, 210]]);
      fades(stack, [['glow|0', 0, 120]]); // the pulse goes: its canvas is kept aside
      // Another pulse comes: it takes that canvas as it is, not a new one.
      const sizes = pulse!.sizes;
      const [, again] = fades(stack, [['glow|0', 0, 120], ['pulse|2', 150, 240]]);
      expect(again).toBe(pulse);
      expect([again!.width, again!.sizes]).toEqual([90, sizes]);
      // A canvas sized anew is made wide enough for the widest fade seen (the glow), so that it can
      // serve the glow later as it is.
      const [, , made] = fades(stack, [['glow|0', 0, 120], ['pulse|2', 150, 240], ['pulse|3', 240, 300]]);
      expect(made!.width).toBe(120);
    });

    type Fades = [string, number, number][];
    const pulse0: Fades[number] = ['pulse|0', 0, 90];
    const glow0: Fades[number] = ['glow|0', 0, 120];
    const glow3: Fades[number] = ['glow|3', 180, 300];
    it.each<[string, boolean, Fades, (n: Record<string, number>) => number[]]>([
      // The glow moves from tube 3 to tube 0, ahead of the pulse of tube 0: it takes its own canvas
      // from further up, and the pulse keeps its own.
      ['of a scope takes the canvas of a fade of its scope that the frame does not draw', true, [pulse0, glow3], (n) => [n['glow|3']!, n['pulse|0']!]],
      // Nothing to take but the pulse's canvas, which the pulse wants back: the glow gets a new one.
      ['of a scope leaves alone the canvas in its place that a later fade wants', true, [pulse0], (n) => [n['pulse|0']! + 1, n['pulse|0']!]],
      // Of no scope, the glow takes the canvas in its place (the pulse's); the pulse then takes the
      // glow's, further up, and both draw again.
      ['of no scope takes the canvas in its place', false, [pulse0, glow3], (n) => [n['pulse|0']!, n['glow|3']!]],
    ])('a fade with no canvas of its own %s', (_name, scoped, first, want) => {
      const stack = newStack();
      for (let i = 0; i < first.length; i++) fades(stack, first, scoped); // one new canvas a frame
      const had = ids(fades(stack, first, scoped));
      const n = Object.fromEntries(first.map(([key], i) => [key, had[i]!])); // each fade's canvas
      expect(ids(fades(stack, [glow0, pulse0], scoped))).toEqual(want(n));
    });
  });
});
