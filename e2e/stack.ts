// Starts the program as `npm start` does (backend, app build, host) on free loopback ports.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The parent of this folder; the child runs there and its script path starts from it.
 */
const root = resolve(import.meta.dirname, '..');

export interface Stack {
  url: string;
  backendUrl: string;
  dataDir: string;
  process: ChildProcess;
  /** Everything the program printed so far, stdout and stderr together. */
  output(): string;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Words put before the command, e.g. `ip netns exec <namespace>` to run the program elsewhere. */
  commandPrefix?: string[];
}

/** Free loopback ports, all held open until every one is chosen so no two are the same. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolveServer, reject) => {
          const server = createServer();
          server.once('error', reject);
          // Port 0 lets the system pick a free port, and listening keeps it taken until close.
          server.listen(0, '127.0.0.1', () => resolveServer(server));
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  });
  // Released before returning, since the program has to bind these ports itself.
  await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
  return ports;
}

export async function freePort(): Promise<number> {
  return (await freePorts(1))[0];
}

/**
 * Spawns the program and waits for its "Open ... in a browser" line; an earlier exit, or 120
 * seconds without that line, rejects with the output so far.
 */
export async function startStack(extraArgs: string[] = [], env: NodeJS.ProcessEnv = {}, options: StackOptions = {}): Promise<Stack> {
  const [port, backendPort] = await freePorts(2);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  // With a prefix such as `ip netns exec name`, command[0] is `ip` and Node's path becomes one of
  // its arguments.
  const command = [
    ...(options.commandPrefix ?? []),
    process.execPath,
    ...['--import', 'tsx', join(root, 'scripts', 'serve.ts'), '--port', String(port), '--backend-port', String(backendPort), '--data', dataDir, '--app-out', join(dataDir, 'app'), ...extraArgs],
  ];
  const child = spawn(command[0], command.slice(1), { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`the program did not start:\n${output}`)), 120_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything printed so far, as one chunk may end mid-line; requiring the words
      // after the address keeps a cut-off URL from matching.
      const match = /Open (https?:\/\/\S+) in a browser/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    // These listeners stay on after startup, so output() keeps growing and the pipes keep
    // draining.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // Once the URL has resolved the promise, a later exit makes this reject do nothing.
      reject(new Error(`the program exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    backendUrl: `http://127.0.0.1:${backendPort}`,
    dataDir,
    process: child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolveStop) => {
        // An exit code means 'exit' has already fired, so waiting for it here would never resolve.
        if (child.exitCode !== null) return resolveStop();
        child.once('exit', () => resolveStop());
        child.kill('SIGINT');
      }),
  };
}
