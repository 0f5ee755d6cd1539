// Backend faults under write load, bounded in time. Writers add playlists without pause while
//  - PostgreSQL under two service instances is stopped (pg_ctl stop -m fast) and killed (SIGKILL to the
//    postmaster) in turn, and started again: the instances must answer throughout (503 while it is away)
//    and serve again by themselves;
//  - the SQLite service is SIGKILLed and started again on the same data.
// Prints acknowledged, stored and lost writes and the outages survived, each beside its goal.
// Run: node --import tsx bench/src/backend_faults.ts [--outages 6] [--down-ms 1500] [--writers 8]

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, resolveSettings } from '../../backend/src/index';
import { startTestCluster, type TestCluster } from '../../backend/src/pg_test_cluster';
import { startServiceProcess, type ServiceProcess } from '../../backend/src/test_process';

const { values: args } = parseArgs({ options: { outages: { type: 'string' }, 'down-ms': { type: 'string' }, writers: { type: 'string' } } });
/**
 * Command-line values arrive as strings, hence the Number() here and on the next two options.
 */
const outages = Number(args.outages ?? 6);
const downMs = Number(args['down-ms'] ?? 1500);
const writerCount = Number(args.writers ?? 8);
/** Writes between outages, so every outage meets a service under load. */
const betweenMs = 1500;
/** How long the service may take to serve again once the database (or the process) is back. */
const recoveryLimitMs = 20_000;
/**
 * Measures silence on the socket rather than total request time. It bounds how long a writer or a
 * health check can hang on an instance that accepts a connection but sends nothing.
 */
const requestTimeoutMs = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Shared by registrations, writers and health checks, so main destroys it only after both
 * scenarios have ended.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const json = { Accept: 'application/json', 'Content-Type': 'application/json' };

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves for every HTTP status and rejects only when there is no complete answer: connection
 * refused or reset, or silence past the timeout. The writers rely on that split to tell a refused
 * write from an unanswered one.
 */
function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent, timeout: requestTimeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a multi-byte character split across two of them
      // still decodes correctly.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    // Node only emits 'timeout' and leaves the request open. Destroying it with an error fires the
    // 'error' handler below, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}

interface Tally {
  /**
   * Holds playlist ids rather than a count, so report can look up each acknowledged write among
   * the stored rows.
   */
  acknowledged: number[];
  /** 503 with the API's error body: the database is away and the client is told so. */
  refused: number;
  /** No answer at all (connection refused or reset): only expected while the process itself is down. */
  unanswered: number;
  /** Anything else: a 500, a 503 without the error body, an unexpected status. */
  errors: string[];
}

const newTally = (): Tally => ({ acknowledged: [], refused: 0, unanswered: 0, errors: [] });

/**
 * Returns the bearer token one writer uses for the whole run. Both scenarios register before the
 * first outage, so any status but 201 is thrown and ends the run instead of being tallied.
 */
async function registerDevice(url: string): Promise<string> {
  const body = { platform: 'android', hardware_id: crypto.randomUUID(), model: 'Android', os_version: '14', app_version: '1.0.6' };
  const answer = await send(`${url}/api/v1/device/register`, 'POST', json, JSON.stringify(body));
  if (answer.status !== 201) throw new Error(`register: HTTP ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { token: string }).token;
}

/** Writers that add playlists until stopped; `urls` answers the instances to use at this moment. */
function startWriters(urls: () => string[], tokens: string[], tally: Tally) {
  // Shared by all lanes and read only between requests. Clearing it lets a request in flight
  // finish and be tallied.
  let running = true;
  const lane = async (token: string, lane: number) => {
    const auth = { ...json, Authorization: `Bearer ${token}` };
    // Starting at the lane number spreads the writers over the instances, and each step moves on
    // to the next one. With two instances, lane 3 begins at 3 % 2 = 1, then uses 4 % 2 = 0. The
    // counter also advances after a failure, so a failed playlist is not retried.
    for (let i = lane; running; i++) {
      const list = urls();
      const url = list[i % list.length]!;
      // Lane and counter together keep the URLs distinct: lanes 1 and 2 both reach i = 5, but
      // write 1/5 and 2/5.
      const playlist = { name: `Yazım ${i}`, type: 'm3u', url: `http://liste.test/${lane}/${i}.m3u`, username: null, password: null, epg_url: null };
      try {
        const answer = await send(`${url}/api/v1/playlists`, 'POST', auth, JSON.stringify(playlist));
        if (answer.status === 201) tally.acknowledged.push((JSON.parse(answer.body) as { data: { id: number } }).data.id);
        else if (answer.status === 503 && /"error":"unavailable"/.test(answer.body)) tally.refused += 1;
        else tally.errors.push(`HTTP ${answer.status} ${answer.body.slice(0, 100)}`);
        // Only accepted writes go on without a pause. Without this wait a lane would spin on quick
        // refusals; with it, a 1500 ms outage gives at most about 75 per lane.
        if (answer.status !== 201) await sleep(20);
      } catch {
        // The server may have committed the write before the connection broke. Its id is unknown
        // here, so it never enters the acknowledged list and cannot count as lost.
        tally.unanswered += 1;
        await sleep(20);
      }
    }
  };
  // The lanes start running here, before the caller gets the stop function.
  const done = Promise.all(tokens.map((token, i) => lane(token, i)));
  // Must be awaited before the stored rows are read, because a lane can still add an acknowledged
  // id until its last request has ended.
  return async () => {
    running = false;
    await done;
  };
}

/**
 * A failed connection counts as not healthy instead of throwing, so recovered can keep polling
 * while the process is still starting.
 */
async function healthy(url: string): Promise<boolean> {
  try {
    return (await send(`${url}/health`, 'GET', {})).status === 200;
  } catch {
    return false;
  }
}

/** Until every instance answers its health check; false when the limit passed first. */
async function recovered(urls: string[]): Promise<boolean> {
  // The limit is checked before each round, not during it, so a round begun just under 20 s can
  // still finish and count.
  const end = Date.now() + recoveryLimitMs;
  while (Date.now() < end) {
    // All instances must answer 200 in the same round; one that was healthy a round earlier does
    // not count.
    if ((await Promise.all(urls.map(healthy))).every(Boolean)) return true;
    await sleep(100);
  }
  return false;
}

/**
 * Reads the ids straight from the database rather than through the service, so the check does not
 * depend on what the API reports. Without databaseUrl, as in the SQLite scenario, only the data
 * directory locates the rows.
 */
async function storedIds(settings: { dataDir: string; databaseUrl?: string; secretKey: string }): Promise<Set<number>> {
  const { db } = await openDatabase(resolveSettings(settings));
  try {
    // Set.has does not treat '12' and 12 as equal, so ids are made numbers to match those parsed
    // from the JSON answers.
    return new Set((await db.selectFrom('playlists').select('id').execute()).map((row) => Number(row.id)));
  } finally {
    await db.destroy();
  }
}

interface Outcome {
  label: string;
  outages: number;
  survived: number;
  tally: Tally;
  stored: Set<number>;
  seconds: number;
  /** Whether the process itself goes down, so that some requests get no answer at all. */
  processDown: boolean;
}

const goal = (ok: boolean) => (ok ? 'ok' : 'MISS');

/**
 * Prints the figures and returns the verdict that main turns into the exit code. Refusals with 503
 * are shown but never fail the run.
 */
function report({ label, outages: count, survived, tally, stored, seconds, processDown }: Outcome): boolean {
  // Compared id by id, since totals can hide a loss: with 1, 2, 3 acknowledged and 1, 3, 4 stored,
  // both counts are 3 but id 2 is lost.
  const lost = tally.acknowledged.filter((id) => !stored.has(id)).length;
  console.log(`\n${label} (${seconds.toFixed(1)} s)`);
  console.log(`  outages survived      ${String(survived).padStart(7)}   goal: all ${count}   ${goal(survived === count)}`);
  console.log(`  writes acknowledged   ${String(tally.acknowledged.length).padStart(7)}`);
  console.log(`  rows stored           ${String(stored.size).padStart(7)}   (a write cut off after its commit is stored unacknowledged)`);
  console.log(`  acknowledged, lost    ${String(lost).padStart(7)}   goal: 0   ${goal(lost === 0)}`);
  console.log(`  refused with 503      ${String(tally.refused).padStart(7)}   (while the database was away)`);
  if (processDown) console.log(`  no answer             ${String(tally.unanswered).padStart(7)}   (while the process was down)`);
  else console.log(`  no answer             ${String(tally.unanswered).padStart(7)}   goal: 0   ${goal(tally.unanswered === 0)}`);
  console.log(`  other errors          ${String(tally.errors.length).padStart(7)}   goal: 0   ${goal(tally.errors.length === 0)}`);
  // Repeated messages are collapsed and at most five distinct ones printed, as one cause can fail
  // many writes.
  for (const error of [...new Set(tally.errors)].slice(0, 5)) console.log(`    ${error}`);
  return survived === count && lost === 0 && tally.errors.length === 0 && (processDown || tally.unanswered === 0);
}

async function postgresFaults(secretKey: string): Promise<Outcome> {
  const started = performance.now();
  const cluster: TestCluster = await startTestCluster({ durable: true });
  const dirs = [mkdtempSync(join(tmpdir(), 'lumora-faults-pg-')), mkdtempSync(join(tmpdir(), 'lumora-faults-pg-'))];
  // Filled one at a time, so if the second instance fails to start, the finally block still stops
  // the first.
  const instances: ServiceProcess[] = [];
  const tally = newTally();
  let survived = 0;
  try {
    for (const dir of dirs) {
      // Each writer keeps one device throughout, so the playlist limit is raised far above what it
      // will add. Both instances share the database and the secret key, as a writer registers at
      // one and then writes to both.
      instances.push(await startServiceProcess({ LUMORA_DATA_DIR: dir, LUMORA_SECRET_KEY: secretKey, DATABASE_URL: cluster.url, LUMORA_PLAYLIST_LIMIT: '1000000' }));
    }
    const urls = instances.map((i) => i.url);
    const tokens = await Promise.all(Array.from({ length: writerCount }, (_, i) => registerDevice(urls[i % urls.length]!)));
    const stop = startWriters(() => urls, tokens, tally);
    await sleep(betweenMs);
    // With 6 outages, n = 0, 2, 4 are fast stops and n = 1, 3, 5 are kills.
    for (let n = 0; n < outages; n++) {
      // Stopped and killed in turn.
      if (n % 2 === 0) await cluster.stopFast();
      else await cluster.killPostmaster();
      await sleep(downMs);
      await cluster.start();
      const back = await recovered(urls);
      // Health alone is not enough: the original processes must still be alive, since the
      // instances have to ride out the outage without a restart.
      if (back && instances.every((i) => i.alive)) survived += 1;
      await sleep(betweenMs);
    }
    // The writers end before the finally block stops the instances. Otherwise their last requests
    // would hit a closed service and count as unanswered, which this scenario does not allow.
    await stop();
    // Has to run before the instances are stopped, when one that is not alive can only have ended
    // by itself.
    const dead = instances.filter((i) => !i.alive);
    for (const instance of dead) console.log(`  an instance ended (${String(instance.ended)}):\n${instance.output().slice(-600)}`);
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
  }
  try {
    // Both instances wrote to the same database, so one read covers them. The cluster must still
    // be running here.
    const stored = await storedIds({ dataDir: dirs[0]!, databaseUrl: cluster.url, secretKey });
    return { label: `PostgreSQL, two service instances; stopped and killed ${outages} times in turn, ${downMs} ms each`, outages, survived, tally, stored, seconds: (performance.now() - started) / 1000, processDown: false };
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await cluster.destroy();
  }
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the service can bind that port.
 */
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

async function sqliteFaults(secretKey: string): Promise<Outcome> {
  const started = performance.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-faults-sqlite-'));
  // The port is chosen once and kept for every restart, so the writers' URL stays valid across
  // kills.
  const env = { LUMORA_DATA_DIR: dataDir, LUMORA_SECRET_KEY: secretKey, LUMORA_PLAYLIST_LIMIT: '1000000', LUMORA_BACKEND_PORT: String(await freePort()) };
  const tally = newTally();
  let survived = 0;
  // Replaced at each restart, so the finally block stops the latest process.
  let service = await startServiceProcess(env);
  try {
    const url = service.url;
    const tokens = await Promise.all(Array.from({ length: writerCount }, () => registerDevice(url)));
    const stop = startWriters(() => [url], tokens, tally);
    await sleep(betweenMs);
    for (let n = 0; n < outages; n++) {
      await service.kill();
      // Start-up adds its own downtime, so the wait is capped: the default 1500 becomes 200, while
      // --down-ms 50 stays 50.
      await sleep(Math.min(downMs, 200));
      try {
        service = await startServiceProcess(env);
        if (await recovered([url])) survived += 1;
      } catch (err) {
        // A failed start leaves this outage out of the survived count, and the loop goes on to the
        // next one.
        console.log(`  the service did not start again: ${(err as Error).message.slice(0, 600)}`);
      }
      await sleep(betweenMs);
    }
    await stop();
  } finally {
    await service.stop();
  }
  try {
    const stored = await storedIds({ dataDir, secretKey });
    return { label: `SQLite, one service instance; SIGKILLed and started again ${outages} times`, outages, survived, tally, stored, seconds: (performance.now() - started) / 1000, processDown: true };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Backend faults: ${writerCount} writers adding playlists without pause, loopback`);
  const secretKey = randomBytes(32).toString('base64');
  let ok = report(await postgresFaults(secretKey));
  // The report stands left of && so the SQLite scenario runs even when PostgreSQL missed a goal.
  ok = report(await sqliteFaults(secretKey)) && ok;
  agent.destroy();
  console.log(ok ? '\nEvery outage survived, no acknowledged write lost.' : '\nGoals missed: see MISS above.');
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = ok ? 0 : 1;
}

await main();
