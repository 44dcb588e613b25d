// What the player's system asks of the look (more contrast, less motion), read through media
// queries. An engine without matchMedia (or a test without a page) answers no to every query.

import { useEffect, useState } from 'preact/hooks';

export const MORE_CONTRAST = '(prefers-contrast: more)';
export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function mediaList(query: string): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
  } catch {
    return null;
  }
}

/** Whether the query holds now. */
export function mediaMatches(query: string): boolean {
  return mediaList(query)?.matches ?? false;
}

/** Whether the query holds, kept current: a change of the system setting rebuilds the caller. */
export function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => mediaMatches(query));
  useEffect(() => {
    const list = mediaList(query);
    if (!list) return undefined;
    const onChange = (): void => setMatches(list.matches);
    onChange(); // it may have changed between the first render and now
    // Older Safari has only the deprecated listener pair.
    if (typeof list.addEventListener === 'function') {
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    }
    list.addListener(onChange);
    return () => list.removeListener(onChange);
  }, [query]);
  return matches;
}
