// Backend load on loopback: each virtual device enrols, reads its status, adds a playlist and lists
// its playlists, over and over, for a bounded time. Once on SQLite (one service instance, its
// embedded use) and once on PostgreSQL with two service instances, each request of a device going to
// the other instance than the one before. Prints requests per second and latency percentiles per
// request kind, and checks that nothing failed and that every acknowledged playlist was stored (each
// of these beside its goal of none, MISS when over).
// Run: node --import tsx bench/src/backend_load.ts [--seconds 5] [--devices 32]

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, resolveSettings } from '../../backend/src/index';
import { startPostgres } from '../../scripts/postgres.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const { values: args } = parseArgs({ options: { seconds: { type: 'string' }, devices: { type: 'string' } } });
const seconds = Number(args.seconds ?? 5);
const devices = Number(args.devices ?? 32);
/**
 * Requests begun in this phase are sent and checked like the others, but their latencies are left
 * out.
 */
const warmupMs = 1000;

/**
 * Source of both the Operation type and the row order of the printed table.
 */
const operations = ['register', 'status', 'add', 'list'] as const;
type Operation = (typeof operations)[number];

interface Instance {
  url: string;
  stop(): Promise<void>;
}

/** One service instance as its own process, as it would run in production. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  // Runs the TypeScript entry point under the same Node binary through the tsx loader. In the
  // environment below later entries win: inherited variables, then the bench's defaults, then the
  // caller's own.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'main.ts')], {
    cwd: root,
    // Every virtual device enrols from this one address, far past the per-address registration limit.
    env: { ...process.env, LUMORA_BACKEND_PORT: '0', LUMORA_PLAYLIST_LIMIT: '1000', LUMORA_REGISTER_LIMIT: '0', LUMORA_LOG_LEVEL: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected from both output streams, because the line announcing the address may arrive in
  // pieces; the same text explains a failed start in the errors below.
  let output = '';
  return new Promise((resolveStart, reject) => {
    // Bounds a start that neither announces an address nor exits.
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Port 0 lets the system choose, so the real address is known only from this output line.
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolveStart({
        url: match[1]!,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            // The listener is attached before the signal is sent, so the exit cannot be missed.
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Matters only before the address was seen: once the promise has resolved, the later reject
    // from a normal stop has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited with ${code}:\n${output}`));
    });
  });
}

/**
 * One object is shared by all workers of a run. They interleave only at awaits, so plain
 * increments and pushes are enough.
 */
interface Tally {
  latencies: Record<Operation, number[]>;
  errors: string[];
  /**
   * Includes warm-up additions, because it is compared with every row in the database and not only
   * with those of the measured time.
   */
  acknowledged: number;
  /** Added playlists that the next list, on the other instance, did not show. */
  unseen: number;
}

const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };
// node:http with kept-alive connections: a lighter client than fetch, so the figures are the service's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

interface Answer {
  status: number;
  body: string;
}

/**
 * Any status resolves; judging it is left to timed, which knows what each operation expects.
 */
function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolveAnswer({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Sends one request, records its latency and checks its status. An undefined result means the
 * failure is already in the error list, so callers only have to skip what depends on the answer.
 * The counted flag affects latency alone: errors during warm-up still fail the run.
 */
async function timed<T>(tally: Tally, op: Operation, counted: boolean, request: () => Promise<Answer>, expect: number[]): Promise<T | undefined> {
  const started = performance.now();
  let answer: Answer;
  try {
    answer = await request();
  } catch (err) {
    tally.errors.push(`${op}: ${(err as Error).message}`);
    return undefined;
  }
  // Taken once the whole body has arrived and before the status check, so an answer with an
  // unexpected status adds a sample while a broken connection adds none.
  if (counted) tally.latencies[op].push(performance.now() - started);
  if (!expect.includes(answer.status)) {
    tally.errors.push(`${op}: HTTP ${answer.status} ${answer.body.slice(0, 120)}`);
    return undefined;
  }
  // An empty body becomes an empty object, so success is never mistaken for the undefined of a
  // failure.
  return (answer.body ? JSON.parse(answer.body) : {}) as T;
}

/** One virtual device after another on one connection's worth of sequential requests. */
async function worker(instances: Instance[], tally: Tally, start: number, end: number, lane: number): Promise<void> {
  // Begins at the lane number so the devices do not all start on the same instance. With two
  // instances, lane 0 registers on 0, reads status on 1, adds on 0 and lists on 1; lane 1 does the
  // reverse.
  let turn = lane;
  const next = () => instances[turn++ % instances.length]!.url;
  // Checked once per device, so one begun just before the end still completes its requests.
  while (performance.now() < end) {
    // Decided once for the whole device: if it registers during warm-up, none of its four requests
    // is measured, even those sent after the start.
    const counted = performance.now() >= start;
    // A new hardware id each time round makes every pass a first registration.
    const body = { platform: 'android', hardware_id: randomUUID(), model: 'Android', os_version: '14', app_version: '1.0.6' };
    const enrolled = await timed<{ token: string }>(tally, 'register', counted, () => send(`${next()}/api/v1/device/register`, 'POST', jsonHeaders, JSON.stringify(body)), [201]);
    // Without a token the other three requests cannot be made, so the lane moves on to a new
    // device.
    if (!enrolled) continue;
    const auth = { ...jsonHeaders, Authorization: `Bearer ${enrolled.token}` };
    await timed(tally, 'status', counted, () => send(`${next()}/api/v1/device/status`, 'GET', auth), [200]);
    const playlist = { name: 'Yük testi', type: 'xtream', url: 'http://panel.test:8080', username: 'kullanici', password: 'parola', epg_url: null };
    const added = await timed<{ data: { id: number } }>(tally, 'add', counted, () => send(`${next()}/api/v1/playlists`, 'POST', auth, JSON.stringify(playlist)), [201]);
    if (added) tally.acknowledged += 1;
    const listed = await timed<{ data: { id: number }[] }>(tally, 'list', counted, () => send(`${next()}/api/v1/playlists`, 'GET', auth), [200]);
    // Judged only when both requests succeeded, since a failed one is already an error. The list
    // normally goes to the other instance, so this checks that a write through one is visible at
    // once through the other.
    if (added && listed && !listed.data.some((p) => p.id === added.data.id)) tally.unseen += 1;
  }
}

/**
 * Nearest-rank percentile, which needs ascending input. With 10 samples, p50 takes index ceil(5) -
 * 1 = 4 and p95 takes index ceil(9.5) - 1 = 9. An empty list gives NaN, which the table prints as
 * such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Drives all devices against the given instances, then prints the table and returns whether every
 * check held. The countStored callback lets each scenario shut its services down before counting.
 */
async function run(label: string, instances: Instance[], countStored: () => Promise<number>): Promise<boolean> {
  const tally: Tally = { latencies: { register: [], status: [], add: [], list: [] }, errors: [], acknowledged: 0, unseen: 0 };
  // Set in the future to leave room for the warm-up: with the default 5 s, measuring runs from 1 s
  // to 6 s after this point.
  const start = performance.now() + warmupMs;
  const end = start + seconds * 1000;
  await Promise.all(Array.from({ length: devices }, (_, lane) => worker(instances, tally, start, end, lane)));
  // Runs after every worker has ended, so no addition can arrive between the count and the
  // comparison.
  const stored = await countStored();

  console.log(`\n${label}`);
  console.log('  request      count    req/s   p50 ms   p95 ms   p99 ms   (throughput and latency: no goal set)');
  const row = (name: string, list: number[]) => {
    // Sorts a copy, with a numeric comparator because the default order compares text and would
    // put 100 before 20.
    const sorted = [...list].sort((a, b) => a - b);
    const cells = [percentile(sorted, 50), percentile(sorted, 95), percentile(sorted, 99)].map((v) => v.toFixed(2).padStart(8));
    // The rate divides by the measured seconds only: 2500 samples over 5 s print as 500.
    console.log(`  ${name.padEnd(10)} ${String(list.length).padStart(7)} ${(list.length / seconds).toFixed(0).padStart(8)} ${cells.join(' ')}`);
  };
  for (const op of operations) row(op, tally.latencies[op]);
  row('all', operations.flatMap((op) => tally.latencies[op]));
  // Totals can be compared because each scenario starts on its own fresh database, so the rows in
  // it come from this run.
  const lost = tally.acknowledged - stored;
  const zero = (value: number) => `${value} (goal 0)${value > 0 ? ' MISS' : ' ok'}`;
  console.log(`  errors: ${zero(tally.errors.length)}; playlists acknowledged ${tally.acknowledged}, stored ${stored}, lost ${zero(lost)}; added but not listed right after: ${zero(tally.unseen)}`);
  for (const error of [...new Set(tally.errors)].slice(0, 5)) console.log(`    ${error}`);
  return tally.errors.length === 0 && lost === 0 && tally.unseen === 0;
}

async function countPlaylists(settings: { dataDir: string; databaseUrl?: string }): Promise<number> {
  const { db } = await openDatabase(resolveSettings(settings));
  try {
    // PostgreSQL counts are 64-bit and its driver can hand them over as strings, so the result is
    // typed as either and converted below.
    const { count } = await db.selectFrom('playlists').select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow();
    return Number(count);
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  console.log(`Backend load: ${devices} devices at once, ${seconds} s measured after ${warmupMs / 1000} s warm-up, loopback`);
  console.log('Each device: POST /device/register, GET /device/status, POST /playlists, GET /playlists');
  const secretKey = randomBytes(32).toString('base64');
  let ok = true;

  const sqliteDir = mkdtempSync(join(tmpdir(), 'lumora-load-sqlite-'));
  try {
    const instance = await startInstance({ LUMORA_DATA_DIR: sqliteDir, LUMORA_SECRET_KEY: secretKey });
    try {
      // The call stands left of && here and in the second scenario, so an earlier miss never skips
      // a run.
      ok = (await run('SQLite (WAL), one service instance', [instance], async () => {
        // The service is stopped first, so the bench reads the SQLite file after its writer has
        // gone.
        await instance.stop();
        return countPlaylists({ dataDir: sqliteDir });
      })) && ok;
    } finally {
      // Covers a run that throws before its callback reached the stop.
      await instance.stop();
    }
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }

  // Durable, as it would run: fsync on.
  const postgres = await startPostgres({ durable: true });
  const dirs = [mkdtempSync(join(tmpdir(), 'lumora-load-pg-')), mkdtempSync(join(tmpdir(), 'lumora-load-pg-'))];
  try {
    const instances: Instance[] = [];
    for (const dir of dirs) instances.push(await startInstance({ LUMORA_DATA_DIR: dir, LUMORA_SECRET_KEY: secretKey, DATABASE_URL: postgres.url }));
    try {
      ok = (await run('PostgreSQL 15, two service instances (requests alternate between them)', instances, async () => {
        // Only the services stop here; PostgreSQL has to stay up for the count that follows.
        await Promise.all(instances.map((i) => i.stop()));
        // Both instances share one database, so either data directory would do for this single
        // count.
        return countPlaylists({ dataDir: dirs[0]!, databaseUrl: postgres.url });
      })) && ok;
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
    }
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    // Comes last, after the services that hold connections to it.
    await postgres.stop();
  }

  agent.destroy();
  console.log(ok ? '\nNo errors, no lost writes.' : '\nErrors or lost writes: see above.');
  process.exitCode = ok ? 0 : 1;
}

await main();
