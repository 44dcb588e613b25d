// Finds the system Chromium for the browser tests, the benchmarks and the image scripts; with
// --ensure, installs Debian's package when running as root on Debian/Ubuntu and none is found.
// Never downloads a browser of its own. Whatever goes wrong is said in one line.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { canInstallPackages, installPackages, onPath } from './system_packages.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const NOT_FOUND = 'Chromium not found: install it (sudo apt-get install chromium) or set CHROME_PATH.';

/** Chromium cannot be had; the message is the whole story. */
export class ChromiumMissing extends Error {}

/**
 * The path of the system Chromium, or null when there is none. A CHROME_PATH that names no file
 * throws: quietly taking another browser would test something the caller did not ask for.
 */
export function findChromium() {
  const env = process.env.CHROME_PATH;
  if (env) {
    if (existsSync(env)) return env;
    throw new ChromiumMissing(`CHROME_PATH is ${env}, which does not exist: correct it or unset it.`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** One line on standard error, and stop. */
function fail(message) {
  console.error(message);
  process.exit(1);
}

/** findChromium, with a wrong CHROME_PATH said in one line and the run stopped. */
function findOrStop() {
  try {
    return findChromium();
  } catch (e) {
    if (e instanceof ChromiumMissing) fail(e.message);
    throw e;
  }
}

/** For callers that cannot go on without Chromium: its path, or the reason in one line and exit. */
export function requireChromium() {
  return findOrStop() ?? fail(NOT_FOUND);
}

function ensure() {
  if (findOrStop()) return;
  if (canInstallPackages()) {
    if (!installPackages(['chromium'], 'Chromium not found')) fail('Install chromium yourself or set CHROME_PATH.');
    if (findOrStop()) return;
  }
  fail(NOT_FOUND);
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--ensure')) ensure();
