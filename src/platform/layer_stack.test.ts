import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LayerStack, type CompositeLayer } from './layer_stack';

/** Just enough of a document for the stack to make canvases and lay them in its container. */
function fakeDocument(): void {
  let made = 0;
  (globalThis as { document?: unknown }).document = {
    createElement: () => ({ id: made++, width: 0, height: 0, style: {}, dataset: {}, getContext: () => ({}), remove() {} }),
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
});
