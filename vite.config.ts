import { defineConfig, type Plugin } from 'vite';
import { offlinePlugin } from './scripts/offline_plugin';
import { SOUND_SCRIPT_MAIN } from './src/core/audio/early_start';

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
  server: { host: true },
});
