// Several stateless service instances over one PostgreSQL database, as the service runs at scale.
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  call,
  csrfOf,
  describePostgres,
  freshDatabase,
  m3u,
  PageClient,
  register,
  signIn,
  startTestBackend,
  type TestBackend,
} from './test_support';

describePostgres('two service instances', () => {
  let a: TestBackend;
  let b: TestBackend;
  beforeEach(async () => {
    // Instances share the database and the service key, nothing else.
    const shared = { ...(await freshDatabase('postgres')), secretKey: randomBytes(32).toString('base64'), playlistLimit: 5 };
    a = await startTestBackend({ database: 'postgres', ...shared });
    // `dataDir` comes after the spread so that it overrides the folder from `freshDatabase`; B has
    // to manage with the shared settings alone.
    b = await startTestBackend({ database: 'postgres', ...shared, dataDir: undefined });
  });
  afterEach(async () => {
    await a.close();
    await b.close();
  });

  // Even numbers go to A, odd ones to B. The variables are read at call time, so each test gets
  // the instances its own `beforeEach` started.
  const either = (i: number) => (i % 2 === 0 ? a : b).url;

  it('settles simultaneous first registrations of one hardware id on one device and one live token', async () => {
    const hardwareId = randomUUID();
    // Ten at once for the same id, five through each instance, so the two race each other in the
    // database and not just within one process.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => register(either(i), hardwareId)));
    expect(new Set(answers.map((x) => x.device_code)).size).toBe(1);
    expect(new Set(answers.map((x) => x.device_key)).size).toBe(1);
    const live = [];
    // Every token is tried on B, although half were issued by A. Each registration replaces the
    // token before it, so just one may still be accepted.
    for (const x of answers) if ((await call(either(1), 'GET', '/device/status', { token: x.token })).status === 200) live.push(x);
    expect(live).toHaveLength(1);
  });

  it('holds the limit, keeps ids unique and the list in the order adds were accepted', async () => {
    const devices = await Promise.all(Array.from({ length: 4 }, (_, i) => register(either(i))));
    // Twelve adds per device at once, spread over both instances: five may land.
    const answers = await Promise.all(
      devices.flatMap((d, n) => Array.from({ length: 12 }, (_, i) => call(either(i + n), 'POST', '/playlists', { token: d.token, json: m3u(`D${n}-${i}`) }))),
    );
    // Four devices with five places each make 20 of the 48 adds. Adding `n` to the index starts
    // odd devices on B, so neither instance always goes first.
    expect(answers.filter((x) => x.status === 201)).toHaveLength(20);
    // The other 28 must be proper limit refusals; a server error from colliding transactions would
    // fail here.
    for (const x of answers.filter((y) => y.status !== 201)) expect(x.body).toEqual({ error: 'playlist_limit', message: 'Playlist limitine ulaşıldı' });

    const ids = answers.filter((x) => x.status === 201).map((x) => x.body.data.id as number);
    expect(new Set(ids).size).toBe(20);
    for (const [n, d] of devices.entries()) {
      const fromA = (await call(a.url, 'GET', '/playlists', { token: d.token })).body.data;
      const fromB = (await call(b.url, 'GET', '/playlists', { token: d.token })).body.data;
      expect(fromA).toEqual(fromB);
      expect(fromA).toHaveLength(5);
      // Names carry the device's index, so a playlist stored under the wrong device shows up.
      expect(fromA.every((p: { name: string }) => p.name.startsWith(`D${n}-`))).toBe(true);
      const order = fromA.map((p: { id: number }) => p.id);
      // Sorts a copy, because `sort` works in place and would otherwise compare the list with
      // itself. The numeric comparator matters: as text, 10 would come before 9.
      expect(order).toEqual([...order].sort((x, y) => x - y));
    }
  });

  it('counts key attempts and keeps page sessions across instances', async () => {
    const device = await register(a.url);
    // The real key could happen to be the first choice, so the wrong one is picked to differ from
    // it.
    const wrong = device.device_key === '000000' ? '111111' : '000000';
    const onA = new PageClient(a.url);
    const onB = new PageClient(b.url);
    // The attempts go A, B, A, B and the fifth goes to B. By then A has seen two and B three, so
    // the refusal below needs a count that both share.
    for (let i = 0; i < 4; i++) await signIn(i % 2 === 0 ? onA : onB, device.device_code, wrong);
    const fifth = await signIn(onB, device.device_code, wrong);
    expect(fifth.status).toBe(429);
    // The right key is refused too, and on the other instance.
    expect((await signIn(onA, device.device_code, device.device_key)).status).toBe(429);

    // A new device, since the first one is now locked out.
    const other = await register(b.url);
    const phone = new PageClient(a.url);
    expect((await signIn(phone, other.device_code, other.device_key)).status).toBe(303);
    // The same cookie, now sent to the other instance, as a load balancer may do.
    const elsewhere = new PageClient(b.url);
    for (const [name, value] of phone.cookies) elsewhere.cookies.set(name, value);
    const page = await elsewhere.get(`/aktivasyon?code=${other.device_code}`);
    expect(page.text).toContain('Playlistler');
    // B made this form's token for a session that began on A, and B must accept it back.
    const added = await elsewhere.post('/aktivasyon/ekle', { csrf: csrfOf(page), type: 'm3u', name: 'Telefondan', url: 'http://l.test/a.m3u' });
    expect(added.status).toBe(303);
    expect((await call(a.url, 'GET', '/playlists', { token: other.token })).body.data.map((p: { name: string }) => p.name)).toEqual(['Telefondan']);
  });
});

describePostgres('one database, several schemas', () => {
  it('keeps each schema its own tables, migrations and rows', async () => {
    const { databaseUrl } = await freshDatabase('postgres');
    const inSchema = (schema: string) => `${databaseUrl}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    // Both schemas have to exist before the services start, because their connections name them as
    // the search path.
    await admin.query('create schema servis_a; create schema servis_b');
    await admin.end();

    const first = await startTestBackend({ database: 'postgres', databaseUrl: inSchema('servis_a') });
    const second = await startTestBackend({ database: 'postgres', databaseUrl: inSchema('servis_b') });
    try {
      const device = await register(first.url);
      await call(first.url, 'POST', '/playlists', { token: device.token, json: m3u() });
      // The token is stored in the first schema only, so the second service does not know it.
      expect((await call(second.url, 'GET', '/playlists', { token: device.token })).status).toBe(401);
      expect((await call(first.url, 'GET', '/playlists', { token: device.token })).body.data).toHaveLength(1);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
