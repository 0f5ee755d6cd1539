// Starts host_process_fixture.ts in a process of its own (tests only).

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface HostProcess {
  url: string;
  token: string;
  child: ChildProcess;
  /** Settles with how the process ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  send(command: 'crash' | 'close'): void;
  /** Everything it wrote to stderr. */
  errors(): string;
}

/**
 * Waits for the fixture's first output line, which is JSON with the address and token, so the host
 * already listens when this resolves. If the process ends before that line, it rejects with what
 * stderr held so far.
 */
export async function startHostProcess(): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'host_process_fixture.ts')], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Listens from the start, so an early exit is not missed. A process ended by a signal gives a
  // null code and the signal's name.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    // Once the first line has come, this later reject changes nothing, as a promise settles only
    // once.
    void exited.then(() => reject(new Error(`the host process ended at start: ${stderr}`)));
  });
  const { url, token } = JSON.parse(first) as { url: string; token: string };
  return {
    url,
    token,
    child,
    exited,
    // The fixture reads whole lines, so the newline is what delivers the command.
    send: (command) => child.stdin!.write(`${command}\n`),
    errors: () => stderr,
  };
}
