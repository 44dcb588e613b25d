import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from './scripts/chromium.mjs';
// @ts-expect-error plain ES module without types
import { freePortSync } from './scripts/free_port.mjs';

// Ports are taken afresh for every run, so two runs on one machine never meet. The config is read
// again by every worker: the runner's choice reaches them through the environment.
process.env.HAZEWELL_APP_PORT ??= String(freePortSync());
process.env.HAZEWELL_HARNESS_PORT ??= String(freePortSync());
export const APP_PORT = Number(process.env.HAZEWELL_APP_PORT);
export const HARNESS_PORT = Number(process.env.HAZEWELL_HARNESS_PORT);

const executablePath: string | undefined = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: [
    {
      // The built game, exactly as a player gets it.
      command: `npx vite preview --port ${APP_PORT} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The dev server, for pages under e2e/harness that load single modules.
      command: `npx vite --port ${HARNESS_PORT} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
