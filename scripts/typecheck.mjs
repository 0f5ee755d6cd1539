// Type-checks every workspace.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

/**
 * tsc -p takes a config file or a folder holding a tsconfig.json, hence the mixed entries; app has
 * two configs.
 */
const projects = ['app/tsconfig.json', 'app/tsconfig.test.json', 'host', 'backend', 'testkit', 'e2e', 'bench'];
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');

/**
 * Continues after a failing project, so one run shows the errors of all of them.
 */
export function typecheck() {
  let ok = true;
  for (const project of projects) {
    const result = spawnSync(process.execPath, [tsc, '-p', project], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`Type errors in ${project}`);
      ok = false;
    }
  }
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(typecheck() ? 0 : 1);
