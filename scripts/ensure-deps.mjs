// Installs the npm dependencies when they are missing or older than the lock file.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const workspaces = ['app', 'host', 'backend', 'testkit', 'e2e', 'bench'];
/**
 * The stamp sits inside node_modules, so deleting that folder also deletes the stamp and forces a
 * new install.
 */
const stampFile = join(root, 'node_modules', '.lumora-install-stamp');

/**
 * Hashes the Node version with the root and workspace manifests and the lock file, so a change to
 * any of them gives another fingerprint. A missing file adds just its name.
 */
function installFingerprint() {
  const hash = createHash('sha256');
  hash.update(process.version);
  for (const file of ['package.json', 'package-lock.json', ...workspaces.map((w) => `${w}/package.json`)]) {
    const path = join(root, file);
    hash.update(file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // A command ended by a signal has a null status, which also counts as failure here; the message
  // then shows the signal.
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(1);
  }
}

export function ensureNpmDependencies() {
  const fingerprint = installFingerprint();
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  const nativeBinding = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  // A matching stamp is not enough: without the SQLite driver's compiled file the install runs
  // again.
  if (current === fingerprint && existsSync(nativeBinding)) return;
  console.log('Installing npm dependencies (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // The SQLite driver is native; without a prebuilt download it compiles here (needs python3, make, g++).
  if (!existsSync(nativeBinding)) run('npm', ['rebuild', 'better-sqlite3']);
  // Written last: a failed command has already exited the process, so the old stamp stays and the
  // next start tries again.
  writeFileSync(stampFile, fingerprint + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`) ensureNpmDependencies();
