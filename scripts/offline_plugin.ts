// Build-time pieces that make the game an installable, offline web app:
// - a service worker (sw.js) that precaches every file of the build, so that after one visit
//   the game starts and plays with the network off;
// - a Content-Security-Policy that allows our own origin only (no inline script, no eval).
// Neither is active on the dev server, where Vite injects its own client.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** Icons that index.html links, and so every page load asks for. */
const PAGE_ICONS = ['icons/icon-192.png', 'icons/apple-touch-icon-180.png'];

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

/** The service worker's source for a given cache name and list of files (relative to its scope). */
export function serviceWorkerSource(cacheName: string, files: readonly string[]): string {
  return `// Generated at build time: precaches the whole game so that it runs offline.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  // No skipWaiting: a new version waits until every page of the old one is closed, so it is
  // taken at the next start and never in the middle of a game.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('hazewell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      // ignoreVary: servers send Vary (Origin, Accept-Encoding) and module scripts carry an Origin
      // header that the precache requests did not.
      const hit = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
      if (hit) return hit;
      if (request.mode === 'navigate') {
        const page = await cache.match('./index.html');
        if (page) return page;
      }
      return fetch(request);
    }),
  );
});
`;
}

/**
 * Writes sw.js into a built folder: the cache is named by a hash of every file it precaches, so
 * each build that changes anything gets a cache of its own.
 */
export function writeServiceWorker(outDir: string): void {
  const files = listFiles(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    // Left out: the worker itself, source maps, the WOFF fallbacks (every browser with service
    // workers reads WOFF2) and the large install icons, which the browser fetches on its own
    // when the game is installed. The page's own icon and touch icon stay in.
    .filter(
      (f) =>
        f !== 'sw.js' &&
        !f.endsWith('.map') &&
        !f.endsWith('.woff') &&
        !(f.startsWith('icons/') && !PAGE_ICONS.includes(f)),
    )
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
  const cacheName = `hazewell-${hash.digest('hex').slice(0, 12)}`;
  const list = ['./', ...files.map((f) => `./${f}`)];
  writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(cacheName, list));
}

export function offlinePlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'hazewell-offline',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ];
    },
    closeBundle() {
      writeServiceWorker(config.build.outDir);
    },
  };
}
