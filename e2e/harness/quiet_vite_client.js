// Stands in for the dev server's live-reload client on test and bench pages: styles still load,
// nothing ever reloads (other engineers' saves must not reload a page mid-measurement).
export function createHotContext() {
  return { accept() {}, acceptExports() {}, dispose() {}, prune() {}, invalidate() {}, decline() {}, on() {}, off() {}, send() {}, data: {} };
}
export function updateStyle(id, css) {
  let el = document.querySelector(`style[data-vite-dev-id="${CSS.escape(id)}"]`);
  if (!el) {
    el = document.createElement('style');
    el.setAttribute('data-vite-dev-id', id);
    document.head.appendChild(el);
  }
  el.textContent = css;
}
export function removeStyle() {}
export function injectQuery(url) {
  return url;
}
