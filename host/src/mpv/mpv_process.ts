// Starts one mpv process with the engine's fixed settings and connects to its IPC socket, which lives
// in a private folder so that no other local user can drive the player. mpv and its folder never
// outlive the host: the kernel ends mpv when the host dies (setpriv's parent-death signal), the folder
// goes at exit, and folders of hosts that were killed outright are removed when the next one starts.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, rmSync } from 'node:fs';
import { chmod, lstat, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { mpvSubtitleOptions } from '../../../app/src/platform/engine/subtitle_style';
import { MpvIpcClient } from './ipc_client';

export type EnginePurpose = 'live' | 'vod';

/**
 * Protocols the demuxer may open for what a stream names inside it (HLS segments, keys, variants), in
 * this order. Every stream here is remote, so neither `file` nor `data`: a provider's playlist must not
 * make mpv read this machine's files. (mpv itself refuses local entries of a remote plain playlist.)
 */
export const allowedProtocols = ['udp', 'rtp', 'tcp', 'tls', 'http', 'https', 'crypto'] as const;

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
    // Subtitles look as they do in the browser's player.
    ...mpvSubtitleOptions(),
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
const folderPrefix = 'lumora-mpv-';

/** Private folders of this host's running mpv processes, removed at exit whatever ends the host. */
const liveFolders = new Set<string>();
process.once('exit', () => {
  for (const dir of liveFolders) rmSync(dir, { recursive: true, force: true });
});

function onPath(program: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return join(dir, program);
    } catch {
      // not here
    }
  }
  return undefined;
}

let setpriv: string | null | undefined;

/**
 * The program and arguments that start mpv so that it dies with this process: Node cannot set a
 * parent-death signal itself, setpriv (util-linux) sets it and then becomes mpv. Without setpriv mpv
 * starts plainly and only the exit paths the host sees end it.
 */
export function mpvCommand(executable: string, args: readonly string[]): { program: string; args: string[] } {
  if (setpriv === undefined) setpriv = onPath('setpriv') ?? null;
  if (setpriv === null) return { program: executable, args: [...args] };
  return { program: setpriv, args: ['--pdeathsig', 'KILL', '--', executable, ...args] };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the private folders that hosts which are no longer running left behind (a host that was
 * killed cannot clean up). Only this user's folders, named with their host's process id.
 */
export async function removeLeftoverFolders(base = tmpdir()): Promise<string[]> {
  const removed: string[] = [];
  const uid = process.getuid?.();
  for (const name of await readdir(base).catch(() => [] as string[])) {
    const match = new RegExp(`^${folderPrefix}(\\d+)-[^/]+$`).exec(name);
    if (match === null) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || isRunning(pid)) continue;
    const dir = join(base, name);
    const info = await lstat(dir).catch(() => undefined);
    if (info === undefined || !info.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    await rm(dir, { recursive: true, force: true });
    removed.push(dir);
  }
  return removed;
}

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
  // The host's process id in the name tells a later host whether the folder's owner is still running.
  const dir = await mkdtemp(join(tmpdir(), `${folderPrefix}${process.pid}-`));
  liveFolders.add(dir);
  await chmod(dir, 0o700);
  const socketPath = join(dir, 'ipc.sock');
  const command = mpvCommand(settings.executable ?? 'mpv', mpvArguments(settings.purpose, socketPath, settings.extraArgs));
  const child = spawn(command.program, command.args, { stdio: ['ignore', 'pipe', 'pipe'] });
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
  const cleanup = async () => {
    await rm(dir, { recursive: true, force: true });
    liveFolders.delete(dir);
  };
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
