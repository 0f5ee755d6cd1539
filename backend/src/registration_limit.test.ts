// Device registrations are counted per client address in the database, like the phone page's attempts.
import { randomBytes, randomUUID } from 'node:crypto';
import { beforeEach, expect, it } from 'vitest';
import { call, describeEachDatabase, describePostgres, freshBackendPerTest, freshDatabase, registerBody, startTestBackend } from './test_support';

const MINUTE = 60_000;
/**
 * Compared whole with toEqual, so changing the key, the wording or the number of minutes in the
 * answer means changing it here too.
 */
const refused = { error: 'too_many_registrations', message: 'Bu bağlantıdan çok fazla cihaz kaydı yapıldı. 15 dakika sonra tekrar dene.' };

describeEachDatabase('registration limit', (database) => {
  // The server reads this variable through the closure on every call, so adding to it moves the
  // backend's clock without a restart.
  let now = 0;
  // Behind the host in home-network mode every client arrives from loopback with its own address forwarded.
  const server = freshBackendPerTest({ database, registerLimit: 3, trustProxy: '127.0.0.1', now: () => now });
  beforeEach(() => {
    now = Date.UTC(2026, 0, 1);
  });

  // Without an address no header is sent, and the request counts under the loopback connection
  // itself.
  const registerFrom = (address: string | undefined, hardwareId?: string) =>
    call(server.url, 'POST', '/device/register', { json: registerBody(hardwareId), headers: address ? { 'X-Forwarded-For': address } : {} });

  it('refuses an address past its registrations with 429, for a while, and leaves other addresses alone', async () => {
    const hardwareId = randomUUID();
    // Enrolling the same installation again counts as well: each time hands out a new token.
    const statuses = [];
    // Awaited one by one, so the order is fixed: a new installation gives 201, the same one again
    // 200, another one 201. Together they use up the limit of 3.
    for (const id of [hardwareId, hardwareId, undefined]) statuses.push((await registerFrom('198.51.100.7', id)).status);
    expect(statuses).toEqual([201, 200, 201]);

    const over = await registerFrom('198.51.100.7');
    expect(over.status).toBe(429);
    expect(over.body).toEqual(refused);
    // The clock has not moved since the first registration, so the full 15 minutes remain: 15 * 60
    // = 900 seconds.
    expect(over.headers.get('retry-after')).toBe('900');
    expect((await registerFrom('198.51.100.8')).status).toBe(201);

    now += 14 * MINUTE;
    expect((await registerFrom('198.51.100.7')).status).toBe(429);
    // 14 + 2 = 16 minutes is past the window. The refusal at minute 14 must not have started a new
    // one, or this would still answer 429.
    now += 2 * MINUTE;
    expect((await registerFrom('198.51.100.7')).status).toBe(201);
  });

  it('counts an IPv6 /64 as one address', async () => {
    for (const host of ['1', '2', '3']) expect((await registerFrom(`2001:db8:5:6::${host}`)).status).toBe(201);
    // Differs from the three above only after the first 64 bits; the next address differs in the
    // fourth group, which lies inside them.
    expect((await registerFrom('2001:db8:5:6:ffff::9')).status).toBe(429);
    expect((await registerFrom('2001:db8:5:7::1')).status).toBe(201);
  });

  it('does not count bodies it refuses', async () => {
    // Five is more than the limit of 3, so if refused bodies counted, the valid registration below
    // would get 429.
    for (let i = 0; i < 5; i++) expect((await call(server.url, 'POST', '/device/register', { json: { ...registerBody(), hardware_id: 'x' } })).status).toBe(422);
    expect((await registerFrom(undefined)).status).toBe(201);
  });
});

describeEachDatabase('registration limit without a trusted proxy', (database) => {
  const server = freshBackendPerTest({ database, registerLimit: 2 });

  it('ignores X-Forwarded-For, so a client cannot pose as many', async () => {
    const statuses = [];
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      statuses.push((await call(server.url, 'POST', '/device/register', { json: registerBody(), headers: { 'X-Forwarded-For': address } })).status);
    }
    expect(statuses).toEqual([201, 201, 429]);
  });
});

describePostgres('registration limit over two instances', () => {
  it('keeps one count per address for every instance', async () => {
    const shared = { ...(await freshDatabase('postgres')), secretKey: randomBytes(32).toString('base64'), registerLimit: 3 };
    const a = await startTestBackend({ database: 'postgres', ...shared });
    // Comes after the spread so that it overrides any folder in it; the key is passed as a
    // setting, so both instances share it without a common key file.
    const b = await startTestBackend({ database: 'postgres', ...shared, dataDir: undefined });
    try {
      const statuses = [];
      // Each instance handles only two requests, below the limit of 3, so the last 429 needs the
      // count both share.
      for (const base of [a.url, b.url, a.url, b.url]) statuses.push((await call(base, 'POST', '/device/register', { json: registerBody() })).status);
      expect(statuses).toEqual([201, 201, 201, 429]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
