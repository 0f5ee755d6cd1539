// A throwaway PostgreSQL cluster for tests and benchmarks: private data folder, private socket folder,
// a free loopback port, trust authentication on loopback only. Stopped and deleted afterwards.
//
// As a command: node scripts/postgres.mjs -- <command…> runs the command with LUMORA_TEST_DATABASE_URL set.

import { spawn, spawnSync } from 'node:child_process';
import { chownSync, closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin } from './system-packages.mjs';

/**
 * initdb creates this role with -U. The readiness probe, createdb and the returned URL all log in
 * as it, without a password, because pg_hba.conf trusts loopback.
 */
const SUPERUSER = 'lumora';
const DATABASE = 'lumora_test';

/**
 * Listening on port 0 lets the system choose the port. The server is closed before the promise
 * resolves so that PostgreSQL can bind the same number. Nothing holds the port in between, which
 * is why startPostgres tries again with a new one.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root, so root hands the cluster to the unprivileged `postgres` user.
function serverUser() {
  // getuid does not exist on Windows. With undefined, the cluster runs as the current user and no
  // ownership is changed.
  if (process.getuid?.() !== 0) return undefined;
  const ids = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = ids('-u');
  const gid = ids('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('running as root needs the unprivileged "postgres" user (it comes with the postgresql package)');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Runs before initdb, so at that point the tree holds just the socket folder and the log. initdb
 * later creates the data folder as the server's user itself.
 */
function chownTree(path, user) {
  chownSync(path, user.uid, user.gid);
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) chownTree(child, user);
    else chownSync(child, user.uid, user.gid);
  }
}

/**
 * An unreadable log gives an empty string, so the "did not start" error is still the one thrown.
 */
function tail(file, lines = 20) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a private cluster and creates one database in it.
 * @param {{ binDir?: string, durable?: boolean }} [options] durable keeps fsync on (benchmarks); tests turn it off.
 * @returns {Promise<{ url: string, port: number, dir: string, stop(): Promise<void> }>}
 */
export async function startPostgres(options = {}) {
  const bin = options.binDir ?? findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql"; LUMORA_PG_BIN can name its bin folder)');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  const dataDir = join(dir, 'data');
  const socketDir = join(dir, 'socket');
  const logFile = join(dir, 'server.log');
  mkdirSync(socketDir, { mode: 0o700 });
  writeFileSync(logFile, '');
  // mkdtemp makes the folder accessible to its owner alone. Without the handover, the postgres
  // user could neither create the data folder nor open its socket there.
  if (user) chownTree(dir, user);
  // The environment is built anew, so the caller's PG* variables do not reach initdb or the
  // server, and the C locale keeps messages in English. uid and gid are added only when running as
  // root.
  const asServer = { cwd: dir, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C', LC_ALL: 'C' }, ...(user ?? {}) };

  let child;
  // Stays synchronous because an exit handler cannot wait for promises. It reads child when
  // called, so it kills the server of the latest attempt.
  const cleanup = () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', cleanup);

  try {
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', dataDir, '-U', SUPERUSER, '-E', 'UTF8', '--locale=C', '--auth-local=trust', '--auth-host=trust', '--no-sync', '--no-instructions'],
      { ...asServer, encoding: 'utf8' },
    );
    if (init.status !== 0) throw new Error(`initdb failed:\n${(init.stderr || init.stdout || '').trim()}`);
    // initdb writes loopback-only host lines; keep exactly those and the local socket.
    writeFileSync(
      join(dataDir, 'pg_hba.conf'),
      ['local all all trust', 'host all all 127.0.0.1/32 trust', 'host all all ::1/128 trust', ''].join('\n'),
    );
    if (user) chownSync(join(dataDir, 'pg_hba.conf'), user.uid, user.gid);

    // These switches give up crash recovery for speed, which costs nothing when the data is
    // deleted at the end.
    const durability = options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
    let port;
    // Up to three attempts, each on a fresh port. They append to one log, so the final error can
    // quote its last 20 lines.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const log = openSync(logFile, 'a');
      child = spawn(
        join(bin, 'postgres'),
        ['-D', dataDir, '-p', String(port), '-k', socketDir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=300', ...durability],
        { ...asServer, stdio: ['ignore', log, log] },
      );
      // The server has its own copy of the descriptor; closing ours keeps repeated attempts from
      // leaking one each.
      closeSync(log);
      if (await waitReady(bin, port, child)) break;
      // waitReady also returns false after its time limit, and then the server is still running
      // and must go before the next attempt uses the same data folder.
      if (child.exitCode === null) child.kill('SIGKILL');
      // Another program may have taken the port between choosing and binding it.
      if (attempt >= 3) throw new Error(`PostgreSQL did not start:\n${tail(logFile)}`);
    }

    const created = spawnSync(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, DATABASE], {
      encoding: 'utf8',
    });
    if (created.status !== 0) throw new Error(`createdb failed:\n${(created.stderr || '').trim()}`);

    const running = child;
    return {
      url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`,
      port,
      dir,
      async stop() {
        // From here stop does the killing and deleting itself. A second call finds the process
        // ended, and force lets rmSync accept a missing folder.
        process.removeListener('exit', cleanup);
        if (running.exitCode === null && running.signalCode === null) {
          // Listen before sending the signal, so the exit event cannot be missed.
          const exited = new Promise((resolve) => running.once('exit', resolve));
          running.kill('SIGINT'); // fast shutdown: ends sessions, no waiting for clients
          // A server that ignores the shutdown for 10 seconds is killed. The timer is cleared
          // afterwards, or it would hold the event loop open.
          const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    process.removeListener('exit', cleanup);
    cleanup();
    throw err;
  }
}

/**
 * Asks pg_isready about every 100 ms for up to 30 seconds. False means that the server exited or
 * the time ran out.
 */
async function waitReady(bin, port, child) {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const probe = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER]);
    if (probe.status === 0) return true;
    // The pause also lets Node handle the child's exit event. Without it exitCode would stay null
    // in this loop, since spawnSync blocks.
    await sleep(100);
  }
  return false;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dash = process.argv.indexOf('--');
  // Without "--" all arguments form the command; with it, "-- npm test" gives ["npm", "test"].
  const command = dash === -1 ? process.argv.slice(2) : process.argv.slice(dash + 1);
  if (command.length === 0) {
    console.error('usage: node scripts/postgres.mjs -- <command…>');
    process.exit(2);
  }
  let postgres;
  try {
    postgres = await startPostgres();
  } catch (err) {
    console.error(`PostgreSQL could not be started: ${err.message}`);
    process.exit(1);
  }
  console.log(`PostgreSQL for the tests: ${postgres.url}`);
  const run = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, LUMORA_TEST_DATABASE_URL: postgres.url },
  });
  // Having a handler also keeps this process alive on the signal, so it can wait for the command
  // and then stop PostgreSQL.
  const stop = () => run.kill('SIGINT');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The command's own exit code is passed on; a command ended by a signal counts as 1.
  const code = await new Promise((resolve) => run.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  await postgres.stop();
  process.exit(code);
}
