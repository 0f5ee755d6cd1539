// The Debian packages the tests need, installed with apt-get when missing and allowed.

import { existsSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/**
 * Uses only the exit status of the shell's lookup. The name goes into the command line unquoted,
 * so pass plain program names as the callers here do.
 */
function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Chromium from the setting, else from PATH. */
export function findChromium() {
  const setting = process.env.LUMORA_CHROMIUM;
  // A setting that points at a missing file gives undefined and does not fall back to PATH, so a
  // mistyped path is not hidden by another browser.
  if (setting) return existsSync(setting) ? setting : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  return undefined;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl, postgres). */
export function findPostgresBin() {
  // Returned as it is, without checking that initdb is in it.
  if (process.env.LUMORA_PG_BIN) return process.env.LUMORA_PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  // Debian gives each major version its own folder. Those without initdb are skipped, and the
  // newest of the rest wins. The sort is numeric because as text "9.6" would come before "16".
  const versions = readdirSync(base)
    .filter((v) => existsSync(`${base}/${v}/bin/initdb`))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? `${base}/${versions[0]}/bin` : undefined;
}

/**
 * present is a function so that the same test can run again after an installation; why is printed
 * beside a package that is still missing.
 */
const requirements = [
  { pkg: 'chromium', present: () => findChromium() !== undefined, why: 'browser tests drive it' },
  { pkg: 'mpv', present: () => onPath('mpv'), why: 'the player engine tests run it' },
  { pkg: 'ffmpeg', present: () => onPath('ffmpeg'), why: 'test streams are generated with it' },
  { pkg: 'postgresql', present: () => findPostgresBin() !== undefined, why: 'the backend tests run against it' },
  { pkg: 'iproute2', present: () => onPath('ip'), why: 'the home-network test builds network namespaces with ip' },
  { pkg: 'xvfb', present: () => onPath('Xvfb'), why: 'the television-box test runs the kiosk on a virtual display' },
  { pkg: 'openbox', present: () => onPath('openbox'), why: 'the television-box test needs a window manager to grant full screen' },
  { pkg: 'xdotool', present: () => onPath('xdotool'), why: 'the television-box test presses keys and finds the kiosk window' },
  { pkg: 'x11-utils', present: () => onPath('xwininfo') && onPath('xprop'), why: 'the television-box test reads window geometry' },
];

/**
 * Returns silently when nothing is missing. Otherwise it tries one installation if it can, and
 * ends the process with 1 if anything is still absent, so callers may rely on the packages
 * afterwards.
 */
export function ensureSystemPackages() {
  let missing = requirements.filter((r) => !r.present());
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = onPath('apt-get');
  if (isRoot && hasApt) {
    const names = missing.map((r) => r.pkg);
    console.log(`Installing Debian packages: ${names.join(' ')}`);
    // Keeps package configuration from stopping to ask questions, which would hang an unattended
    // run.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...names], { stdio: 'inherit', env });
    // Success is judged by looking for the programs again, not by apt-get's exit status.
    missing = requirements.filter((r) => !r.present());
  }
  if (missing.length > 0) {
    const how = isRoot && hasApt ? 'apt-get could not install them' : 'run as root on Debian to install them, or install them yourself';
    console.error('\nThe tests need these system packages, which are missing:');
    for (const r of missing) console.error(`  - ${r.pkg}: ${r.why}`);
    console.error(`(${how}; LUMORA_CHROMIUM and LUMORA_PG_BIN can point at other installations.)`);
    process.exit(1);
  }
}

/**
 * For npm start: ffmpeg converts the streams the browser cannot decode. Installed with apt-get as root;
 * otherwise the player starts without conversion and says which program to install.
 */
export function ensureConverter() {
  // Both programs come from the one ffmpeg package, and either one missing counts as not
  // installed.
  if (onPath('ffmpeg') && onPath('ffprobe')) return true;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Debian package: ffmpeg (plays the streams the browser cannot decode)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'ffmpeg'], { stdio: 'inherit', env });
    if (onPath('ffmpeg') && onPath('ffprobe')) return true;
  }
  // A warning and not an exit: the function returns false, and scripts/start.mjs goes on to start
  // the app without conversion.
  console.warn(
    "ffmpeg bulunamadı: tarayıcının çözemediği yayınlar (AC-3 ses, MPEG-2 ve HEVC görüntü) dönüştürülmeden açılamaz. " +
      "Kurmak için: sudo apt-get install ffmpeg",
  );
  return false;
}
