// The laid-out size of an element as component state, kept up to date as it is resized.

import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { observeSize } from './resize';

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
    return observeSize(el, (width, height) => {
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    });
  }, []);
  return [ref, size];
}
