// npm start: installs what is missing, then runs the backend and the host together.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureNpmDependencies, root } from './ensure-deps.mjs';
import { ensureConverter } from './system-packages.mjs';

ensureNpmDependencies();
ensureConverter();

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'serve.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the child through the terminal's process group; just mirror its exit.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
