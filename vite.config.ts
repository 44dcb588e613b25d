import { defineConfig, type Plugin } from 'vite';
import { CONTENT_SECURITY_POLICY, offlinePlugin } from './scripts/offline_plugin.ts';
import { SOUND_SCRIPT_MAIN } from './src/core/audio/sound_script_name.ts';

/**
 * Headers for every file of the built game, sent by the play server and meant for any host of
 * the game. The page carries its policy in a meta tag, but a meta tag cannot say who may frame
 * the page: only a header can, so another site cannot show the game in a frame and trick a
 * player's taps. X-Frame-Options says the same to browsers that predate frame-ancestors.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The start-up sound script that index.html names runs as a classic script, before the app script
 * has loaded; Vite bundles it only as the app's sound worker (one self-contained classic file).
 * This points the page's tag at that file in a build, and drops it on the dev server, where the
 * app starts its module workers itself. The built file is wrapped in one named function, so that
 * the page can start its workers from the script's own text (a blob), without fetching it again.
 */
function earlySoundScript(): Plugin {
  const TAG = /<script\b[^>]*\bsrc="[^"]*\/sound_worker\.ts"[^>]*><\/script>/;
  const MARK = '<!-- early sound script -->';
  let tag = '';
  return {
    name: 'hazewell-early-sound',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(TAG, (found) => {
          tag = found;
          return MARK;
        }),
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string' || !tag) return;
        const script = Object.keys(bundle).find((f) => /(^|\/)sound_worker-[\w-]+\.js$/.test(f));
        const file = script && bundle[script];
        if (!file || file.type !== 'asset') this.error('the sound worker was not built');
        file.source = `function ${SOUND_SCRIPT_MAIN}(){${String(file.source)}}${SOUND_SCRIPT_MAIN}();\n`;
        page.source = page.source.replace(MARK, () => tag.replace(/\bsrc="[^"]*"/, `src="./${script}"`));
      },
    },
  };
}

// The game is a static site: everything under dist/ is served as is, from any path.
export default defineConfig({
  base: './',
  plugins: [earlySoundScript(), offlinePlugin()],
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  // The dev server injects its own client and styles, which the policy would refuse: no headers there.
  server: { host: true },
  preview: { headers: { ...SECURITY_HEADERS } },
});
