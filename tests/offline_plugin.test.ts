// The build step that writes the service worker: what it precaches, how it names the cache, and
// the files the page names, which the worker insists on finding in its cache; and the page's
// policy, which names its inline scripts by their hashes.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesNamedBy, inlineScriptsOf, pagePolicy, policyOf, writeServiceWorker } from '../scripts/offline_plugin';

// Each row pairs page HTML with the exact list expected, in the order the page names the files.
// Relative and root addresses both come out starting with ./, so "/icons/i.png" gives
// "./icons/i.png".
describe('filesNamedBy', () => {
  it.each([
    ['relative, with and without ./', '<script src="./assets/a.js"></script><link href="b.css">', ['./assets/a.js', './b.css']],
    ['from the root', '<link rel="icon" href="/icons/i.png">', ['./icons/i.png']],
    ['single quotes and spaces', "<img src = 'logo.png'>", ['./logo.png']],
    ['other origins, data and fragments are not ours', '<script src="https://x.test/a.js"></script><a href="//cdn.test/b"></a><img src="data:image/png;base64,AA"><a href="#top"></a>', []],
    ['a file named twice counts once', '<link href="./m.webmanifest"><link href="m.webmanifest">', ['./m.webmanifest']],
  ])('%s', (_case, html, files) => {
    expect(filesNamedBy(html)).toEqual(files);
  });
});

describe('the page policy', () => {
  it.each([
    ['a script with src is no inline script', '<script src="a.js"></script><script type="module" src="./b.js"></script>', []],
    ['one that names its file as data is', '<script data-src="./s.js">go()</script>', ['go()']],
    ['every inline script, in page order, as written', '<script>a</script><SCRIPT id="x">\n b </SCRIPT>', ['a', '\n b ']],
  ])('%s', (_case, html, texts) => {
    // The script text must come back untrimmed, as in "\n b ", because the policy hashes that
    // exact text and one lost space would give a different hash.
    expect(inlineScriptsOf(html)).toEqual(texts);
  });

  it('names each inline script by the base64 SHA-256 of its text, beside our own origin', () => {
    // Builds the expected source with node:crypto instead of the code under test. The single
    // quotes belong to the policy syntax for a hash source.
    const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
    // The semicolon straight after 'self' shows that without inline scripts no further script
    // source is allowed.
    expect(pagePolicy()).toContain("script-src 'self';");
    expect(pagePolicy(['a', 'b'])).toContain(`script-src 'self' ${hash('a')} ${hash('b')};`);
    // Searches the whole policy, so an unsafe keyword in any directive fails, not just one in
    // script-src.
    expect(pagePolicy(['a'])).not.toMatch(/unsafe/);
  });

  it('reads back the policy a page carries, as it was written or with its quotes escaped', () => {
    const policy = pagePolicy(['go()']);
    const meta = (content: string) => `<head><meta http-equiv="Content-Security-Policy" content="${content}"></head>`;
    expect(policyOf(meta(policy))).toBe(policy);
    // Replaces every single quote, since the policy holds several; policyOf must turn them all
    // back for the texts to be equal.
    expect(policyOf(meta(policy.replace(/'/g, '&#39;')))).toBe(policy);
    // Null, not an empty string, is what lets the preview server's ?? fall back to pagePolicy().
    expect(policyOf('<head></head>')).toBeNull();
  });
});

describe('writeServiceWorker', () => {
  let dir: string;
  const put = (file: string, content: string) => {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), content);
  };
  const page = (...refs: string[]) => `<html><head>${refs.map((r) => `<link href="${r}">`).join('')}</head></html>`;
  /** The constants the written worker starts with. */
  const written = () => {
    const source = readFileSync(join(dir, 'sw.js'), 'utf8');
    // Takes what stands between the name and the last semicolon on that line and parses it as
    // JSON, so each constant must be written on one line as plain JSON.
    const constant = (name: string) => JSON.parse(new RegExp(`const ${name} = (.*);`).exec(source)![1]!) as unknown;
    return { cache: constant('CACHE') as string, files: constant('FILES'), pageFiles: constant('PAGE_FILES') };
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hazewell-sw-'));
    // The page names only files that get precached. The last test rewrites this page to name
    // icon-512.png instead, which exists on disk but is left out.
    put('index.html', page('./assets/index.js', './icons/icon-192.png'));
    put('assets/index.js', 'one');
    put('assets/index.js.map', '{}');
    put('assets/font.woff2', 'w2');
    put('assets/font.woff', 'w1');
    put('icons/icon-192.png', 'small');
    put('icons/icon-512.png', 'large');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('precaches the page under both its names and leaves out maps, WOFF fallbacks, install icons and itself', () => {
    writeServiceWorker(dir);
    writeServiceWorker(dir); // a second run must not pick up the first run's sw.js
    // The comparison is exact and ordered; "./" and "./index.html" are the page's two names.
    expect(written().files).toEqual([
      './',
      './assets/font.woff2',
      './assets/index.js',
      './icons/icon-192.png',
      './index.html',
    ]);
    expect(written().pageFiles).toEqual(['./assets/index.js', './icons/icon-192.png']);
  });

  it('names the cache after the contents: the same build gives the same name, any changed byte a new one', () => {
    writeServiceWorker(dir);
    const first = written().cache;
    writeServiceWorker(dir);
    // By now the folder also holds the first run's sw.js, so an equal name shows that the worker's
    // own text does not count towards it.
    expect(written().cache).toBe(first);
    // "two" is as long as "one", so only the content can tell the builds apart.
    put('assets/index.js', 'two');
    writeServiceWorker(dir);
    expect(written().cache).not.toBe(first);
    expect(written().cache).toMatch(/^hazewell-[0-9a-f]{12}$/);
  });

  it('refuses a page that names a file left out of the precache, which no install could then pass', () => {
    put('index.html', page('./assets/index.js', './icons/icon-512.png'));
    expect(() => writeServiceWorker(dir)).toThrow(/icon-512\.png/);
  });
});
