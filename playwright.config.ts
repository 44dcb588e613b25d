import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { requireChromium } from './scripts/chromium.mjs';
// @ts-expect-error plain ES module without types
import { freePortSync } from './scripts/free_port.mjs';

// Ports are taken afresh for every run, so two runs on one machine never meet. The config is read
// again by every worker: the runner's choice reaches them through the environment.
process.env.HAZEWELL_APP_PORT ??= String(freePortSync());
process.env.HAZEWELL_HARNESS_PORT ??= String(freePortSync());
export const APP_PORT = Number(process.env.HAZEWELL_APP_PORT);
export const HARNESS_PORT = Number(process.env.HAZEWELL_HARNESS_PORT);

/** What goes into the build; a build older than any of it is not the game under test. */
const BUILD_INPUTS = ['index.html', 'src', 'public', 'assets', 'vite.config.ts', 'scripts/offline_plugin.ts'];

function newestInput(path: string): { path: string; ms: number } {
  if (!existsSync(path)) return { path, ms: 0 };
  const stat = statSync(path);
  if (!stat.isDirectory()) return { path, ms: stat.mtimeMs };
  let newest = { path, ms: 0 };
  for (const name of readdirSync(path)) {
    const found = newestInput(join(path, name));
    if (found.ms > newest.ms) newest = found;
  }
  return newest;
}

/** Most tests play the built game: without a build, or with an old one, say so and stop. */
function checkBuild(): void {
  const page = 'dist/index.html';
  if (!existsSync(page)) {
    console.error('No build in dist/: run `npm run build` first (`npm test` builds on its own).');
    process.exit(1);
  }
  const built = statSync(page).mtimeMs;
  const newest = BUILD_INPUTS.map(newestInput).reduce((a, b) => (b.ms > a.ms ? b : a));
  if (newest.ms > built) {
    console.error(`The build in dist/ is older than ${newest.path}: run \`npm run build\` first.`);
    process.exit(1);
  }
}

// Checked once, by the runner; its workers read the config again after it has passed.
if (!process.env.HAZEWELL_BUILD_CHECKED) {
  checkBuild();
  process.env.HAZEWELL_BUILD_CHECKED = '1';
}
const executablePath: string = requireChromium();

/** Runs for eleven minutes of game time (about 2.5 of real time): started first, beside the rest. */
const MONKEY = 'monkey.test.ts';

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
  // The runner hands out tests in the order of the projects, so the long one never starts last.
  projects: [
    { name: 'monkey', testMatch: MONKEY },
    { name: 'main', testIgnore: MONKEY },
  ],
  // Vite refuses a second server for one project while another runs (a play command, a bench, a
  // run that was killed and left one behind); ours are on ports of their own, so the lock is waived.
  webServer: [
    {
      // The built game, exactly as a player gets it.
      command: `npx vite preview --port ${APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The dev server, for pages under e2e/harness that load single modules.
      command: `npx vite --port ${HARNESS_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
