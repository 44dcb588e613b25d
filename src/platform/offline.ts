// Registers the precaching service worker of the build, so that after one visit the game starts
// and plays without a network. The dev server has no worker (sw.js exists only in dist/).

export function registerOfflineSupport(): void {
  if (!import.meta.env.PROD) return;
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw || !window.isSecureContext) return;
  // After the first frame, so that installing the cache never competes with start-up.
  const register = (): void => {
    sw.register('./sw.js', { scope: './' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
