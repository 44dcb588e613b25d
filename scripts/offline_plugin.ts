// Build-time pieces that make the game an installable, offline web app:
// - a service worker (sw.js) that precaches every file of the build, so that after one visit
//   the game starts and plays with the network off;
// - a Content-Security-Policy that allows our own origin only: no eval, and no inline script but
//   the page's own, each named by its hash.
// Neither is active on the dev server, where Vite injects its own client.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The page's policy, allowing the inline scripts whose texts are given, by their SHA-256 hashes. */
export function pagePolicy(inlineScripts: readonly string[] = []): string {
  const hashes = inlineScripts.map((text) => ` 'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  return POLICY.replace("script-src 'self'", `script-src 'self'${hashes.join('')}`);
}

const POLICY = [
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

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i;

/** The texts of a page's inline scripts: every script element without a src. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/(^|\s)src\s*=/i.test(m[1]!))
    .map((m) => m[2]!);
}

/** The policy a built page carries in its meta tag, or null. */
export function policyOf(html: string): string | null {
  const content = POLICY_META.exec(html)?.[1];
  return content === undefined ? null : content.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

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

/**
 * How long a precache request may go without a byte before it is given up. A request that hangs
 * would otherwise keep the new version installing for ever; given up, the install fails, the old
 * version stays in charge and the next visit tries again.
 */
const PRECACHE_STALL_MS = 15_000;

/** A src or href attribute of a page, the address in group 1. */
const PAGE_REFERENCE = /\b(?:src|href)\s*=\s*["']([^"']+)["']/gi;

/**
 * The service worker's source for a given cache name, list of files and list of the files that
 * the page itself names (all relative to the worker's folder, which is the game's).
 */
export function serviceWorkerSource(cacheName: string, files: readonly string[], pageFiles: readonly string[]): string {
  return `// Generated at build time: precaches the whole game so that it runs offline.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};
const PAGE_FILES = ${JSON.stringify(pageFiles)};
const PAGE_KEYS = ['./', './index.html'];
const STALL_MS = ${PRECACHE_STALL_MS};
const PAGE_REFERENCE = ${PAGE_REFERENCE.toString()};

self.addEventListener('install', (event) => {
  // No skipWaiting: a new version waits until every page of the old one is closed, so it is
  // taken at the next start and never in the middle of a game. An install that fails leaves the
  // old version in charge, whole, and the browser tries again at a later visit.
  event.waitUntil(
    precache().catch(async (error) => {
      await caches.delete(CACHE);
      throw error;
    }),
  );
});

async function precache() {
  const cache = await caches.open(CACHE);
  // The page is fetched once, from the folder's own address: hosts with "pretty URLs" redirect
  // ./index.html to ./ (some the other way round), and it is stored under both names.
  const page = fetchFresh('./').catch(() => fetchFresh('./index.html'));
  const rest = FILES.filter((f) => !PAGE_KEYS.includes(f)).map(async (f) => cache.put(f, await fetchFresh(f)));
  // Every request ends (stalled ones too) before the install may fail and drop this cache.
  const failed = (await Promise.allSettled([...rest, page])).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  const response = await page;
  await cache.put('./index.html', response.clone());
  await cache.put('./', response);
  await checkWhole(cache);
}

/** A file straight from the server, whole, or an error if it fails or stalls. */
async function fetchFresh(url) {
  const abort = new AbortController();
  let timer = 0;
  const stalled = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new Error(url + ' stalled')), STALL_MS);
  };
  stalled();
  try {
    // 'reload' goes past the HTTP cache: a host that lets browsers keep files for minutes would
    // otherwise hand back the previous version's page, which names scripts this cache lacks.
    const response = await fetch(url, { cache: 'reload', signal: abort.signal });
    if (!response.ok) throw new Error(url + ': HTTP ' + response.status);
    const chunks = [];
    const reader = response.body ? response.body.getReader() : null;
    for (;;) {
      if (!reader) break;
      stalled();
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    return copyResponse(response, new Blob(chunks));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A fresh response with the same status, headers and body. Browsers refuse a redirected response
 * as the answer to a navigation, so one that came through a redirect must not be stored as is.
 * The body is already decoded, so the length and encoding headers no longer apply.
 */
function copyResponse(response, body) {
  const headers = new Headers(response.headers);
  for (const name of ['content-encoding', 'content-length', 'transfer-encoding']) headers.delete(name);
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/**
 * Refuses a cache whose page is not this version's: the stored page must name every file that
 * this version's page names (a host may add its own), and each of them must be in the cache.
 */
async function checkWhole(cache) {
  for (const key of PAGE_KEYS) {
    const page = await cache.match(key);
    if (!page) throw new Error(key + ' is not cached');
    const html = await page.text();
    const named = new Set();
    for (const m of html.matchAll(PAGE_REFERENCE)) named.add(new URL(m[1], self.location.href).href);
    for (const file of PAGE_FILES) {
      if (!named.has(new URL(file, self.location.href).href)) throw new Error(key + ' does not name ' + file);
      if (!(await cache.match(file))) throw new Error(file + ' is not cached');
    }
  }
}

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

/** The files of our own that a page's src and href attributes name, as paths like "./a/b.js". */
export function filesNamedBy(html: string): string[] {
  const named = new Set<string>();
  for (const m of html.matchAll(PAGE_REFERENCE)) {
    const ref = m[1];
    if (ref === undefined || /^[a-z][a-z0-9+.-]*:|^\/\/|^#/i.test(ref)) continue;
    named.add('.' + new URL(ref, 'https://game.invalid/').pathname);
  }
  return [...named].sort();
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
  const list = ['./', ...files.map((f) => `./${f}`)];
  const pageFiles = filesNamedBy(readFileSync(join(outDir, 'index.html'), 'utf8'));
  const missing = pageFiles.filter((f) => !list.includes(f));
  if (missing.length > 0) throw new Error(`index.html names files that are not precached: ${missing.join(', ')}`);
  // The worker's own code is hashed too, so that a change in it alone still gets a cache of its own.
  const hash = createHash('sha256').update(serviceWorkerSource('', list, pageFiles));
  for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
  const cacheName = `hazewell-${hash.digest('hex').slice(0, 12)}`;
  writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(cacheName, list, pageFiles));
}

export function offlinePlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'hazewell-offline',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    // The policy goes first in <head>, over the page as the other plugins have left it, so that it
    // names the inline scripts the page has in the end.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
        const html = page.source;
        const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(inlineScriptsOf(html))}">`;
        page.source = html.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
        if (page.source === html) this.error('index.html has no <head> for the policy');
      },
    },
    closeBundle() {
      writeServiceWorker(config.build.outDir);
    },
  };
}
