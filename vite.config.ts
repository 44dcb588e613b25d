import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { offlinePlugin, pagePolicy, policyOf } from './scripts/offline_plugin.ts';
import { SOUND_SCRIPT_MAIN } from './src/core/audio/sound_script_name.ts';

/**
 * Headers for every file of the built game, sent by the play server and meant for any host of
 * the game, given the policy the built page carries. The page carries its policy in a meta tag,
 * but a meta tag cannot say who may frame the page: only a header can, so another site cannot
 * show the game in a frame and trick a player's taps. X-Frame-Options says the same to browsers
 * that predate frame-ancestors.
 */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * Sends the security headers with every file the play server serves. The policy is read from the
 * built page at each request: it names the page's inline script by its hash, so it changes with
 * every build that changes the sound code.
 */
function securityHeadersOnPreview(): Plugin {
  return {
    name: 'hazewell-security-headers',
    configurePreviewServer(server) {
      const page = resolve(server.config.root, server.config.build.outDir, 'index.html');
      server.middlewares.use((_req, res, next) => {
        let policy: string | null = null;
        try {
          policy = policyOf(readFileSync(page, 'utf8'));
        } catch {
          // No build yet: the strictest policy.
        }
        for (const [name, value] of Object.entries(securityHeaders(policy ?? pagePolicy()))) res.setHeader(name, value);
        next();
      });
    },
  };
}

/**
 * The start-up sound script that index.html names runs in the page before the app script has
 * loaded; Vite bundles it only as the app's sound worker (one self-contained classic file). In a
 * build, the page's tag becomes that file's own text, inline: it runs while the page is parsed,
 * a round trip before any script could arrive, so the render workers start while the app script
 * is still on its way. The tag keeps the file's address (data-src): the workers fall back on it,
 * and the sounds kept at an earlier start are filed under it. The page's policy allows the inline
 * text by its hash. The dev server drops the tag; the app starts its module workers itself there.
 * The built file is wrapped in one named function, so that the page can start its workers from
 * the script's own text (a blob) without fetching it.
 */
function earlySoundScript(): Plugin {
  const TAG = /<script\b[^>]*\bsrc="[^"]*\/sound_worker\.ts"[^>]*><\/script>/;
  const MARK = '<!-- early sound script -->';
  let found = false;
  return {
    name: 'hazewell-early-sound',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(TAG, () => {
          found = true;
          return MARK;
        }),
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string' || !found) return;
        const script = Object.keys(bundle).find((f) => /(^|\/)sound_worker-[\w-]+\.js$/.test(f));
        const file = script && bundle[script];
        if (!file || file.type !== 'asset') this.error('the sound worker was not built');
        const text = `function ${SOUND_SCRIPT_MAIN}(){${String(file.source)}}${SOUND_SCRIPT_MAIN}();\n`;
        // Inside a script element, these would end the element or change how it is read.
        if (/<\/script|<!--/i.test(text)) this.error('the sound script cannot be put inline in the page');
        file.source = text;
        page.source = page.source.replace(MARK, () => `<script data-src="./${script}">${text}</script>`);
      },
    },
  };
}

// The game is a static site: everything under dist/ is served as is, from any path.
export default defineConfig({
  base: './',
  // The offline plugin writes the page's policy last, over the page as the sound script left it.
  plugins: [earlySoundScript(), offlinePlugin(), securityHeadersOnPreview()],
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  // The dev server injects its own client and styles, which the policy would refuse: no headers there.
  server: { host: true },
});
