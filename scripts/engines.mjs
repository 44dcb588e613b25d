// Finds the two other browser engines the smoke flows run on: Gecko (Firefox ESR) and WebKit
// (WebKitGTK's MiniBrowser, driven by WebKitWebDriver under a virtual X display). With --ensure,
// installs Debian's packages when running as root on Debian/Ubuntu and something is missing;
// otherwise says in one line what to install. Never downloads a browser of its own.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canInstallPackages, installCommand, installPackages, onPath } from './system_packages.mjs';

/** Debian's packages for both engines, as CI installs them. */
export const ENGINE_PACKAGES = ['firefox-esr', 'webkit2gtk-driver', 'xvfb', 'xauth'];

/** Firefox: FIREFOX_PATH, or firefox-esr / firefox on the PATH. */
export function findFirefox() {
  const env = process.env.FIREFOX_PATH;
  if (env && existsSync(env)) return env;
  return onPath('firefox-esr') ?? onPath('firefox');
}

// MiniBrowser comes with libwebkit2gtk-4.1-0, in its own folder under the multiarch library
// directory (x86_64-linux-gnu, aarch64-linux-gnu, ...), not on the PATH.
function findMiniBrowser() {
  const env = process.env.MINIBROWSER_PATH;
  if (env && existsSync(env)) return env;
  for (const lib of ['/usr/lib', '/usr/local/lib']) {
    let dirs = [];
    try {
      dirs = readdirSync(lib);
    } catch {
      continue;
    }
    for (const d of ['', ...dirs]) {
      const candidate = join(lib, d, 'webkit2gtk-4.1', 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** WebKit: the driver, the browser and the virtual display it needs, or null if any is missing. */
export function findWebKit() {
  const driver = onPath('WebKitWebDriver');
  const browser = findMiniBrowser();
  const xvfbRun = onPath('xvfb-run');
  const xauth = onPath('xauth');
  return driver && browser && xvfbRun && xauth ? { driver, browser, xvfbRun } : null;
}

function ensure() {
  if (findFirefox() && findWebKit()) return;
  if (canInstallPackages() && installPackages(ENGINE_PACKAGES, 'Gecko or WebKit not found') && findFirefox() && findWebKit()) return;
  console.error(`Gecko or WebKit not found: install them (${installCommand(ENGINE_PACKAGES)}).`);
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--ensure')) ensure();
