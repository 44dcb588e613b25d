// What the browser finders share: looking a command up on the PATH, and installing Debian's
// packages with apt-get where that is ours to do (as root on Debian or Ubuntu), in one line of our
// own when it fails: apt-get has already said why.
import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The full path of a command on the PATH, or null. */
export function onPath(name) {
  try {
    const out = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return out || null;
  } catch {
    return null;
  }
}

function isDebianLike() {
  try {
    const os = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(os);
  } catch {
    return false;
  }
}

/** Whether this run may install packages itself: root on Debian or Ubuntu. */
export function canInstallPackages() {
  return process.getuid?.() === 0 && isDebianLike();
}

/** The command a person would run to install `packages`. */
export function installCommand(packages) {
  return `sudo apt-get install -y ${packages.join(' ')}`;
}

/**
 * Installs `packages` with apt-get, saying so first. Returns false (after one line of ours) when
 * apt-get fails, never a stack trace.
 */
export function installPackages(packages, why) {
  console.log(`${why}: installing Debian's ${packages.join(', ')} with apt-get.`);
  try {
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`, {
      stdio: 'inherit',
    });
    return true;
  } catch {
    console.error(`apt-get could not install ${packages.join(', ')} (its own words are above).`);
    return false;
  }
}
