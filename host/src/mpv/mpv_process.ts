// Starts one mpv process with the engine's fixed settings and connects to its IPC socket, which lives
// in a private folder so that no other local user can drive the player.

import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MpvIpcClient } from './ipc_client';

export type EnginePurpose = 'live' | 'vod';

/** Protocols the demuxer may open, in this order. */
export const allowedProtocols = ['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto'] as const;

/** Read-ahead of the demuxer: live channels need less than long on-demand files. */
export const demuxerMaxBytes: Record<EnginePurpose, number> = { live: 32 * 1024 * 1024, vod: 64 * 1024 * 1024 };

export interface MpvProcessSettings {
  purpose: EnginePurpose;
  /** Added after the fixed settings, e.g. `--vo=null --ao=null` where there is no display or sound. */
  extraArgs?: readonly string[];
  executable?: string;
}

export function mpvArguments(purpose: EnginePurpose, socketPath: string, extraArgs: readonly string[] = []): string[] {
  return [
    '--no-config',
    '--title=Lumora',
    '--msg-level=all=error',
    `--demuxer-max-bytes=${demuxerMaxBytes[purpose]}`,
    `--demuxer-lavf-o=protocol_whitelist=[${allowedProtocols.join(',')}]`,
    '--ytdl=no',
    '--idle=yes',
    '--network-timeout=20',
    // The app's remote drives playback; mpv's own keys (q quits) would fight it.
    '--input-default-bindings=no',
    `--input-ipc-server=${socketPath}`,
    ...extraArgs,
  ];
}

export interface MpvExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface MpvProcess {
  readonly client: MpvIpcClient;
  readonly pid: number;
  /** The private folder of this process, for files handed to mpv. */
  readonly dir: string;
  /** Settles when the process has ended, for whatever reason. */
  readonly exited: Promise<MpvExit>;
  /** The last lines mpv wrote (its error messages), newest last. */
  recentOutput(): string[];
  clearOutput(): void;
  stop(): Promise<void>;
}

const outputLines = 8;

async function waitForSocket(path: string, child: ChildProcess, output: () => string[], timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`mpv ended at start (${child.exitCode ?? child.signalCode}): ${output().join(' | ')}`);
    }
    try {
      if ((await stat(path)).isSocket()) return;
    } catch {
      // not there yet
    }
    if (Date.now() > deadline) throw new Error('mpv did not open its control socket');
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

export async function startMpvProcess(settings: MpvProcessSettings): Promise<MpvProcess> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-mpv-'));
  await chmod(dir, 0o700);
  const socketPath = join(dir, 'ipc.sock');
  const child = spawn(settings.executable ?? 'mpv', mpvArguments(settings.purpose, socketPath, settings.extraArgs), {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split(/\r?\n/)) {
      if (line.trim() === '') continue;
      lines.push(line.trim());
      if (lines.length > outputLines) lines.shift();
    }
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<MpvExit>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: -1, signal: null }));
  });
  const cleanup = () => rm(dir, { recursive: true, force: true });
  void exited.then(cleanup);

  let client: MpvIpcClient;
  try {
    await waitForSocket(socketPath, child, () => lines, 10_000);
    await chmod(socketPath, 0o600);
    client = await MpvIpcClient.connect(socketPath);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    throw error;
  }

  return {
    client,
    pid: child.pid!,
    dir,
    exited,
    recentOutput: () => [...lines],
    clearOutput: () => void lines.splice(0),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        client.command(['quit']).catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      }
      client.close();
      await cleanup();
    },
  };
}
