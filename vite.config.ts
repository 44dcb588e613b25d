import { defineConfig } from 'vite';
import { CONTENT_SECURITY_POLICY, offlinePlugin } from './scripts/offline_plugin.ts';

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

// The game is a static site: everything under dist/ is served as is, from any path.
export default defineConfig({
  base: './',
  plugins: [offlinePlugin()],
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  // The dev server injects its own client and styles, which the policy would refuse: no headers there.
  server: { host: true },
  preview: { headers: { ...SECURITY_HEADERS } },
});
