import { defineConfig } from 'vite';
import { offlinePlugin } from './scripts/offline_plugin';

// The game is a static site: everything under dist/ is served as is, from any path.
export default defineConfig({
  base: './',
  plugins: [offlinePlugin()],
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  server: { host: true },
});
