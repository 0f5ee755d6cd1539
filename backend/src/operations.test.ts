/*
 * Checks what running the service depends on: its health answer, log lines without secrets, and a
 * close that lets requests finish. Most tests start a backend with `startTestBackend` and talk to
 * it over HTTP; the closing test builds the server itself, because it needs a route it can hold
 * open. The last group needs PostgreSQL, since it shuts one database to new connections while the
 * service runs.
 */
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { buildServer } from './index';
import { call, csrfOf, describeEachDatabase, describePostgres, freshDatabase, PageClient, register, signIn, startTestBackend, withAdmin, xtream } from './test_support';

describeEachDatabase('operations', (database) => {
  it('reports its health', async () => {
    const server = await startTestBackend({ database });
    try {
      const response = await fetch(`${server.url}/health`);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ status: 'ok' });
      expect(response.headers.get('cache-control')).toBe('no-store');
    } finally {
      await server.close();
    }
  });

  it('writes JSON log lines that hold no password, key, token, hardware id or cookie', async () => {
    const lines: string[] = [];
    // Trace is the lowest level, so no line is filtered out before the check, and the stream
    // collects them in memory.
    const server = await startTestBackend({ database, logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } });
    const password = 'log-icin-gizli-parola';
    const pagePassword = 'sayfadan-gizli-parola';
    let secrets: string[];
    try {
      const device = await register(server.url);
      await call(server.url, 'POST', '/playlists', { token: device.token, json: { ...xtream(), password } });
      await call(server.url, 'GET', '/device/status', { token: device.token });
      await call(server.url, 'GET', '/playlists', { token: 'yanlis-jeton' });
      const phone = new PageClient(server.url);
      await signIn(phone, device.device_code, device.device_key);
      const page = await phone.get(`/aktivasyon?code=${device.device_code}`);
      await phone.post('/aktivasyon/ekle', { csrf: csrfOf(page), type: 'xtream', url: 'http://s.test', username: 'u', password: pagePassword });
      // A key typed into the address bar by mistake is not logged either.
      await phone.get(`/aktivasyon?code=${device.device_code}&key=${device.device_key}`);
      // Collected after the requests, when the page's form token and the session cookies exist as
      // well.
      secrets = [password, pagePassword, device.token, device.device_key, device.hardwareId, csrfOf(page), ...phone.cookies.values()];
    } finally {
      await server.close();
    }
    // Parsed after the close, so its lines count too. A line that is not JSON throws here.
    const records = lines.map((line) => JSON.parse(line) as { level: number; msg?: string; req?: { url: string } });
    // These two checks prove that requests were logged at all; with an empty log the search for
    // secrets would pass for nothing.
    expect(records.some((r) => r.req?.url.startsWith('/aktivasyon/ekle'))).toBe(true);
    expect(records.some((r) => r.req?.url === '/api/v1/device/register')).toBe(true);
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret)), secret).toEqual([]);
  });

  it('answers requests in flight before it closes, then takes no more', async () => {
    const app = await buildServer({ ...(await freshDatabase(database)), logger: false });
    // A promise runs its executor at once, so `arrived` and `release` are set before anything
    // calls them.
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    app.get('/yavas', async () => {
      arrived();
      await held;
      return { done: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const slow = fetch(`${url}/yavas`).then(async (r) => ({ status: r.status, body: await r.json() }));
    // Closing before the request is inside the handler could refuse it instead of testing that it
    // is answered.
    await inFlight;
    // Not awaited yet: the close waits for the held request, which is released only below, so
    // awaiting here would never end.
    const closed = app.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    expect(await slow).toEqual({ status: 200, body: { done: true } });
    await closed;
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  });
});

describePostgres('health without the database', () => {
  it('answers 503 while PostgreSQL refuses connections, and recovers without a restart', async () => {
    const server = await startTestBackend({ database: 'postgres' });
    const name = new URL(server.shared.databaseUrl!).pathname.slice(1);
    const health = async () => (await fetch(`${server.url}/health`)).status;
    try {
      expect(await health()).toBe(200);
      await withAdmin(async (admin) => {
        // New connections are shut out first, then the existing ones ended; the other way round
        // the pool could reconnect in between. A database name cannot be a bind parameter, so it
        // is put into the text.
        await admin.query(`alter database ${name} allow_connections false`);
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
      });
      // The dropped pool connections must not end the process; the next check just fails.
      expect(await health()).toBe(503);
      await withAdmin((admin) => admin.query(`alter database ${name} allow_connections true`));
      expect(await health()).toBe(200);
    } finally {
      await server.close();
    }
  });
});
