// A private PostgreSQL cluster that tests and benchmarks can stop, kill and start again on the same port
// and data, to see what the service does while its database is away. Not used by the service itself.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SUPERUSER = 'lumora';
const DATABASE = 'lumora';

function postgresBin(): string | undefined {
  if (process.env.LUMORA_PG_BIN) return process.env.LUMORA_PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0]!, 'bin') : undefined;
}

export const postgresInstalled = (): boolean => postgresBin() !== undefined;

// PostgreSQL refuses to run as root; root hands the cluster to the unprivileged "postgres" user.
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) throw new Error('running as root needs the "postgres" user of the postgresql package');
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes whose parent is `pid` (the postmaster's children: backends and helpers). */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent id is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

export interface TestCluster {
  /** postgres://… of the cluster's database, over loopback TCP. */
  readonly url: string;
  readonly port: number;
  /** True between a successful start and a stop or kill. */
  readonly running: boolean;
  /** `pg_ctl stop -m fast`: sessions are ended with 57P01, then the server is gone. */
  stopFast(): Promise<void>;
  /** SIGKILL to the postmaster, as a crash; waits until its children have noticed and exited. */
  killPostmaster(): Promise<void>;
  /** Starts the server again on the same port and data. */
  start(): Promise<void>;
  /** Stops for good and deletes the data. */
  destroy(): Promise<void>;
}

/** Creates and starts a cluster; `durable` keeps fsync on (benchmarks), otherwise it is off for speed. */
export async function startTestCluster(options: { durable?: boolean } = {}): Promise<TestCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql"; LUMORA_PG_BIN can name its bin folder)');
  const user = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pgc-'));
  const dataDir = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  const logFile = path.join(dir, 'server.log');
  fs.mkdirSync(socketDir, { mode: 0o700 });
  fs.writeFileSync(logFile, '');
  if (user) for (const p of [dir, socketDir, logFile]) fs.chownSync(p, user.uid, user.gid);
  const asServer = { cwd: dir, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C', LC_ALL: 'C' }, ...(user ?? {}) };

  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', SUPERUSER, '-E', 'UTF8', '--locale=C', '--auth-local=trust', '--auth-host=trust', '--no-sync', '--no-instructions'],
    { ...asServer, encoding: 'utf8' },
  );
  if (init.status !== 0) throw new Error(`initdb failed:\n${(init.stderr || init.stdout || '').trim()}`);
  fs.writeFileSync(path.join(dataDir, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
  if (user) fs.chownSync(path.join(dataDir, 'pg_hba.conf'), user.uid, user.gid);

  const port = await freePort();
  const durability = options.durable ? [] : ['-c', 'fsync=off', '-c', 'full_page_writes=off'];
  let child: ChildProcess | undefined;

  const tail = () => fs.readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-15).join('\n');

  async function ready(): Promise<boolean> {
    const end = Date.now() + 30_000;
    while (Date.now() < end) {
      if (!child || child.exitCode !== null || child.signalCode !== null) return false;
      if (spawnSync(path.join(bin!, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER]).status === 0) return true;
      await sleep(50);
    }
    return false;
  }

  async function start(): Promise<void> {
    if (child && child.exitCode === null && child.signalCode === null) return;
    const log = fs.openSync(logFile, 'a');
    child = spawn(
      path.join(bin!, 'postgres'),
      ['-D', dataDir, '-p', String(port), '-k', socketDir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=200', ...durability],
      { ...asServer, stdio: ['ignore', log, log] },
    );
    fs.closeSync(log);
    if (!(await ready())) throw new Error(`PostgreSQL did not start:\n${tail()}`);
  }

  function exited(proc: ChildProcess): Promise<void> {
    if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => proc.once('exit', () => resolve()));
  }

  async function stopFast(): Promise<void> {
    const proc = child;
    if (!proc) return;
    const stopped = spawnSync(path.join(bin!, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', '30'], { ...asServer, encoding: 'utf8' });
    if (stopped.status !== 0) throw new Error(`pg_ctl stop failed:\n${(stopped.stderr || stopped.stdout).trim()}`);
    await exited(proc);
  }

  async function killPostmaster(): Promise<void> {
    const proc = child;
    if (!proc?.pid || proc.exitCode !== null) return;
    const children = childrenOf(proc.pid);
    proc.kill('SIGKILL');
    await exited(proc);
    // Backends and helpers exit once they notice the postmaster is gone; a new postmaster can't start
    // while any of them still holds the shared memory.
    const end = Date.now() + 15_000;
    while (children.some(alive)) {
      if (Date.now() > end) for (const pid of children.filter(alive)) process.kill(pid, 'SIGKILL');
      await sleep(20);
    }
  }

  // A test run that ends abruptly must not leave a server behind.
  const onExit = () => {
    if (child?.pid && child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', onExit);

  try {
    await start();
    const created = spawnSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, DATABASE], { encoding: 'utf8' });
    if (created.status !== 0) throw new Error(`createdb failed:\n${(created.stderr || '').trim()}`);
  } catch (err) {
    process.removeListener('exit', onExit);
    await killPostmaster().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`,
    port,
    get running() {
      return child !== undefined && child.exitCode === null && child.signalCode === null;
    },
    stopFast,
    killPostmaster,
    start,
    async destroy() {
      process.removeListener('exit', onExit);
      await killPostmaster().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
