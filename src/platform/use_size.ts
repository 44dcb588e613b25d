// The laid-out size of an element, kept up to date by a ResizeObserver.

import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/** Attach `ref` to an element; the size is null until it has been measured once. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T>, ElementSize | null] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const update = (width: number, height: number): void => {
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    const r = el.getBoundingClientRect();
    // The border box without transforms: offset sizes ignore a running scale animation.
    update(el.offsetWidth || r.width, el.offsetHeight || r.height);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver((entries) => {
      const e = entries[entries.length - 1];
      if (!e) return;
      const box = e.borderBoxSize?.[0];
      if (box) update(box.inlineSize, box.blockSize);
      else update(e.contentRect.width, e.contentRect.height);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}
