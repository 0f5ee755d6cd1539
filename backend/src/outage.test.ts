// PostgreSQL going away under load: a private cluster is stopped and killed while writers run, and the
// service (its own process) must answer throughout and serve again by itself once the database is back.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCluster, type TestCluster } from './pg_test_cluster';
import { startServiceProcess, type ServiceProcess } from './test_process';
import { call, csrfOf, describePostgres, m3u, PageClient, register, registerBody, tempDir } from './test_support';

/**
 * `writers` compares this as JSON text, so the order of the keys matters as well.
 */
const UNAVAILABLE = { error: 'unavailable', message: 'Sunucu şu anda hizmet veremiyor. Biraz sonra tekrar dene.' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The time limit is looked at only after a failed check, so there is at least one check and a slow
 * one is not cut off.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(100);
  }
}

const health = async (url: string) => {
  const response = await fetch(`${url}/health`);
  return { status: response.status, body: await response.json() };
};

/** Adds and lists in a loop on several devices; every answer is recorded, every acknowledged id kept. */
function writers(url: string, tokens: string[]) {
  const statuses: string[] = [];
  const acknowledged = new Map<string, number[]>();
  let running = true;
  const lane = async (token: string) => {
    const ids: number[] = [];
    acknowledged.set(token, ids);
    // `running` is read once per round, so a stop lets the current add and list finish.
    for (let i = 0; running; i++) {
      try {
        const added = await call(url, 'POST', '/playlists', { token, json: m3u(`Yazım ${i}`) });
        // A 503 with any other body gets its text appended, as in "add 503 {...}", and so fails
        // the pattern at the end of the test.
        const refusedAsSpecified = added.status !== 503 || JSON.stringify(added.body) === JSON.stringify(UNAVAILABLE);
        statuses.push(`add ${added.status}${refusedAsSpecified ? '' : ` ${added.text}`}`);
        if (added.status === 201) ids.push(added.body.data.id);
        const listed = await call(url, 'GET', '/playlists', { token });
        statuses.push(`list ${listed.status}`);
      } catch (err) {
        // A request without an answer is recorded, not thrown, so the loop goes on and the test
        // can report it. The pause keeps a dead service from being called in a tight loop.
        statuses.push(`no answer: ${(err as Error).message}`);
        await sleep(50);
      }
    }
  };
  // Two lanes per device, so adds for the same device also overlap.
  const done = Promise.all(tokens.flatMap((token) => [lane(token), lane(token)]));
  return {
    statuses,
    acknowledged,
    async stop() {
      running = false;
      await done;
    },
  };
}

/** Takes the database away, runs the checks, and brings it back whatever they found. */
async function outageWhileChecking(cluster: TestCluster, outage: (c: TestCluster) => Promise<void>, checks: () => Promise<void>) {
  await outage(cluster);
  try {
    await checks();
  } finally {
    // Runs after failed checks too, because the next case uses the same cluster.
    await cluster.start();
  }
}

describePostgres('PostgreSQL going away under load', () => {
  let cluster: TestCluster;
  let service: ServiceProcess;

  beforeAll(async () => {
    cluster = await startTestCluster();
    // Started after the cluster, whose address it needs. The high limit keeps the writers from
    // being refused with 403, which would count as an unexpected answer.
    service = await startServiceProcess({
      DATABASE_URL: cluster.url,
      LUMORA_DATA_DIR: path.join(tempDir(), 'data'),
      LUMORA_SECRET_KEY: randomBytes(32).toString('base64'),
      LUMORA_PLAYLIST_LIMIT: '100000',
    });
  }, 60_000);

  afterAll(async () => {
    // The service stops while its database is still there. Either may be unset if the setup
    // failed.
    await service?.stop();
    await cluster?.destroy();
  });

  // Both cases share one service process, so the second also shows that it came through the first.
  it.each([
    ['stopped with pg_ctl stop -m fast', (c: TestCluster) => c.stopFast()],
    ['killed (its postmaster)', (c: TestCluster) => c.killPostmaster()],
  ])(
    'answers 503 while PostgreSQL is %s, and serves again once it is back, without a restart',
    async (_label, outage) => {
      const devices = await Promise.all([register(service.url), register(service.url), register(service.url)]);
      const phone = new PageClient(service.url);
      // Loaded before the outage, because the form's token is needed while no page can be served.
      // The same form is sent again after the recovery.
      const form = await phone.get(`/aktivasyon?code=${devices[0]!.device_code}`);
      const signIn = () => phone.post('/aktivasyon/giris', { csrf: csrfOf(form), code: devices[0]!.device_code, key: devices[0]!.device_key });
      const load = writers(
        service.url,
        devices.map((d) => d.token),
      );
      try {
        // Gives the writers time to get requests under way before the database goes.
        await sleep(300);
        await outageWhileChecking(cluster, outage, async () => {
          expect(await health(service.url)).toEqual({ status: 503, body: { status: 'unavailable' } });
          for (const answer of [
            await call(service.url, 'GET', '/playlists', { token: devices[0]!.token }),
            await call(service.url, 'POST', '/device/register', { json: registerBody() }),
          ]) {
            expect(answer.status).toBe(503);
            expect(answer.body).toEqual(UNAVAILABLE);
            expect(answer.headers.get('retry-after')).toBe('5');
          }
          // The phone page must answer with a readable text, not the API's JSON.
          const page = await signIn();
          expect(page.status).toBe(503);
          expect(page.text).toContain('Sunucu şu anda yanıt veremiyor. Biraz sonra tekrar dene.');
          // Writers keep coming meanwhile.
          await sleep(500);
          expect(service.alive).toBe(true);
        });
        await until(async () => (await health(service.url)).status === 200, 20_000);
        // The writers run on for a moment against the recovered database, so errors just after the
        // return are caught too.
        await sleep(300);
      } finally {
        // Also stops the loops when a check failed; otherwise they would run on into the next
        // case.
        await load.stop();
      }

      expect(service.alive, service.output()).toBe(true);
      // Only 201 or 503 for an add and 200 or 503 for a list may occur. A 500 or a "no answer"
      // entry is listed in the failure.
      const unexpected = load.statuses.filter((s) => !/^(add (201|503)|list (200|503))$/.test(s));
      expect(unexpected).toEqual([]);
      // Proves that the writers really met the outage.
      expect(load.statuses).toContain('add 503');
      for (const [token, ids] of load.acknowledged) {
        const listed = await call(service.url, 'GET', '/playlists', { token });
        expect(listed.status).toBe(200);
        const stored = new Set(listed.body.data.map((p: { id: number }) => p.id));
        // Looks in one direction only: a recorded id was answered with 201 and must have survived,
        // while a stored row whose add got no such answer is allowed.
        expect(ids.filter((id) => !stored.has(id))).toEqual([]);
      }
      expect((await signIn()).status).toBe(303);
    },
    60_000,
  );
});
