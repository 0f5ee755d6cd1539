/*
 * Runs the real entry point as a child process and judges it from outside: by its output, its exit
 * code and its answers over HTTP. `runMain` starts it and collects both output streams, `waitFor`
 * polls until the expected text is there, and the test then uses the printed address or sends a
 * signal. Output is compared as text, so new wording in main.ts has to be matched here.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { register, tempDir } from './test_support';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function runMain(env: Record<string, string>) {
  // The script path is relative, so it depends on `cwd`. No shell sits in between, so a signal
  // sent to the child reaches Node itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

async function waitFor(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('command line entry', () => {
  it('prints its address and data folder, serves, and stops cleanly on SIGTERM', async () => {
    const dataDir = path.join(tempDir(), 'data');
    // Port 0 lets the system choose a free port, so the address must be read from the output.
    const run = runMain({ LUMORA_DATA_DIR: dataDir, LUMORA_BACKEND_PORT: '0' });
    // main.ts prints this line after the address, so both are there once it appears.
    await waitFor(() => run.output().stdout.includes('Data folder'));
    const { stdout } = run.output();
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1];
    expect(url).toBeDefined();
    expect(stdout).toContain(`Data folder: ${dataDir}`);
    expect((await fetch(`${url}/api/v1/device/status`)).status).toBe(401);
    // An open event stream never ends by itself; stopping must end it rather than wait out the grace period.
    const { token } = await register(url!);
    const stream = await fetch(`${url}/api/v1/playlists/events`, { headers: { Authorization: `Bearer ${token}` } });
    expect(stream.status).toBe(200);

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // `text()` resolves only if the stream was ended properly; a connection cut midway would
    // reject.
    expect(await stream.text()).toMatch(/^: ok\n\n/);
  });

  it('reports a taken port in one line and exits 1', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const run = runMain({ LUMORA_DATA_DIR: path.join(tempDir(), 'data'), LUMORA_BACKEND_PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.output().stderr).toBe(`Port ${port} is already in use; set LUMORA_BACKEND_PORT to another port.\n`);
    } finally {
      blocker.close();
    }
  });
});
