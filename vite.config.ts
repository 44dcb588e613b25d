import { defineConfig, type Plugin } from 'vite';
import { offlinePlugin } from './scripts/offline_plugin';

/**
 * The start-up sound script that index.html names runs as a classic script, before the app script
 * has loaded; Vite bundles it only as the app's sound worker (one self-contained classic file).
 * This points the page's tag at that file in a build, and drops it on the dev server, where the
 * app starts its module workers itself.
 */
function earlySoundScript(): Plugin {
  const TAG = /<script defer src="[^"]*\/sound_worker\.ts"><\/script>/;
  const MARK = '<!-- early sound script -->';
  return {
    name: 'hazewell-early-sound',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(TAG, MARK),
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
        const script = Object.keys(bundle).find((f) => /(^|\/)sound_worker-[\w-]+\.js$/.test(f));
        if (!script) this.error('the sound worker was not built');
        page.source = page.source.replace(MARK, () => `<script defer src="./${script}"></script>`);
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
