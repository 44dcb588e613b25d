// A polite live region of its own on <body>, made ahead of its first news: a screen reader reads
// changes only in a region it has already seen. It sits outside every screen, so it outlasts the
// one that spoke, and an open sheet leaves it out of what it makes inert.

/** The region's element, made on the first call and again if something took it off the page. */
export function bodyLiveRegion(className: string): () => HTMLDivElement {
  let el: HTMLDivElement | null = null;
  return () => {
    if (el && el.isConnected) return el;
    el = document.createElement('div');
    el.className = className;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('data-live-region', ''); // see the sheet's inert page
    document.body.appendChild(el);
    return el;
  };
}
