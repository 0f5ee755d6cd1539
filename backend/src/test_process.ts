// The service as its own process (backend/src/main.ts), for tests and benchmarks that must see it survive,
// or kill it. Not used by the service itself.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceProcess {
  url: string;
  pid: number;
  /** False once the process has ended, for whatever reason. */
  readonly alive: boolean;
  /** How it ended: the exit code or the signal; undefined while it runs. */
  readonly ended: number | NodeJS.Signals | undefined;
  /** Everything it printed, standard output and error together. */
  output(): string;
  /** SIGKILL, as a crash or a power cut would end it; resolves once it is gone. */
  kill(): Promise<void>;
  /** SIGTERM, the orderly stop; resolves once it is gone. */
  stop(): Promise<void>;
}

/** Starts the service with the given LUMORA_* variables; port 0 and logging off unless they say otherwise. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'backend', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, LUMORA_BACKEND_PORT: '0', LUMORA_LOG_LEVEL: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let ended: number | NodeJS.Signals | undefined;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      ended = code ?? signal ?? undefined;
      resolve();
    }),
  );
  const onData = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const end = (signal: NodeJS.Signals) => {
    if (ended === undefined) child.kill(signal);
    return exited;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start:\n${output}`));
    }, 30_000);
    const check = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', check);
      resolve({
        url: match[1]!,
        pid: child.pid!,
        get alive() {
          return ended === undefined;
        },
        get ended() {
          return ended;
        },
        output: () => output,
        kill: () => end('SIGKILL'),
        stop: () => end('SIGTERM'),
      });
    };
    child.stdout!.on('data', check);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${String(ended)}) before it listened:\n${output}`));
    });
  });
}
