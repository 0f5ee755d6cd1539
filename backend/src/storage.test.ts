import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { buildServer, resolveSettings, settingsFromEnv, SettingsError } from './index';
import { call, describeEachDatabase, PageClient, register, signIn, startTestBackend, tempDir, xtream } from './test_support';

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('data at rest in the SQLite file', () => {
  it('keeps passwords, tokens, hardware ids and device keys out of the database files in the clear', async () => {
    const server = await startTestBackend();
    const device = await register(server.url);
    const password = 'çok-gizli-parola-42';
    await call(server.url, 'POST', '/playlists', { token: device.token, json: { ...xtream(), password } });
    await server.close();

    const file = path.join(server.dataDir, 'lumora.sqlite');
    const sqlite = new Database(file, { readonly: true });
    try {
      const row = sqlite.prepare('select password_enc from playlists').get() as { password_enc: string };
      expect(row.password_enc).toBeTruthy();
      expect(row.password_enc).not.toContain(password);
      expect((sqlite.pragma('journal_mode', { simple: true }) as string).toLowerCase()).toBe('wal');
    } finally {
      sqlite.close();
    }
    const raw = Buffer.concat(
      fs.readdirSync(server.dataDir)
        .filter((name) => name.startsWith('lumora.sqlite'))
        .map((name) => fs.readFileSync(path.join(server.dataDir, name))),
    );
    for (const secret of [password, device.token, device.hardwareId, device.device_key]) {
      expect(raw.includes(Buffer.from(secret)), secret).toBe(false);
    }
  });

  it.each(['c2hvcnQ=', 'not base64 at all!'])('refuses the secret key %j', async (secretKey) => {
    await expect(buildServer({ dataDir: path.join(tempDir(), 'd'), secretKey })).rejects.toBeInstanceOf(SettingsError);
  });
});

describeEachDatabase('secrets at rest', (database) => {
  it('creates a private data folder and key file, and reuses them on the next start', async () => {
    const first = await startTestBackend({ database });
    const keyFile = path.join(first.dataDir, 'secret.key');
    expect(mode(first.dataDir)).toBe(0o700);
    expect(mode(keyFile)).toBe(0o600);
    const key = fs.readFileSync(keyFile, 'utf8');
    expect(Buffer.from(key.trim(), 'base64')).toHaveLength(32);

    const device = await register(first.url);
    const added = (await call(first.url, 'POST', '/playlists', { token: device.token, json: xtream() })).body.data;
    await first.close();

    const second = await startTestBackend({ ...first.shared, database });
    try {
      expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
      const list = await call(second.url, 'GET', '/playlists', { token: device.token });
      expect(list.body).toEqual({ data: [added] });
      const status = await call(second.url, 'GET', '/device/status', { token: device.token });
      expect(status.body.device_key).toBe(device.device_key);
    } finally {
      await second.close();
    }
  });

  it('uses a configured key instead of a key file, and fails closed under a different key', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const databaseFile = path.join(tempDir(), 'elsewhere', 'db.sqlite');
    const secretKey = randomBytes(32).toString('base64');
    const first = await startTestBackend({ database, dataDir, databaseFile, secretKey });
    const device = await register(first.url);
    await call(first.url, 'POST', '/playlists', { token: device.token, json: xtream() });
    await first.close();
    expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(false);
    if (database === 'sqlite') expect(fs.existsSync(databaseFile)).toBe(true);

    const other = await startTestBackend({ ...first.shared, database, secretKey: randomBytes(32).toString('base64') });
    try {
      const answer = await call(other.url, 'GET', '/playlists', { token: device.token });
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({ error: 'server_error', message: 'Sunucu hatası.' });
    } finally {
      await other.close();
    }
  });

  it('keeps passwords, tokens, hardware ids, device keys and page sessions out of every table in the clear', async () => {
    const server = await startTestBackend({ database });
    const device = await register(server.url);
    const password = 'çok-gizli-parola-42';
    await call(server.url, 'POST', '/playlists', { token: device.token, json: { ...xtream(), password } });
    const phone = new PageClient(server.url);
    expect((await signIn(phone, device.device_code, device.device_key)).status).toBe(303);
    const session = phone.cookies.get('lumora_oturum')!;
    expect(session).toBeTruthy();
    await server.close();

    const { db } = await openDatabase(resolveSettings(server.shared));
    try {
      const tables = ['devices', 'tokens', 'playlists', 'page_sessions', 'page_attempts'] as const;
      const dump = JSON.stringify(await Promise.all(tables.map((t) => db.selectFrom(t).selectAll().execute())));
      expect(dump).toContain(device.device_code);
      for (const secret of [password, device.token, device.hardwareId, device.device_key, session]) {
        expect(dump.includes(secret), secret).toBe(false);
      }
    } finally {
      await db.destroy();
    }
  });
});

describe('settingsFromEnv', () => {
  it('reads every variable', () => {
    expect(
      settingsFromEnv({
        LUMORA_DATA_DIR: '/srv/lumora',
        LUMORA_BACKEND_PORT: '9000',
        LUMORA_BACKEND_HOST: '0.0.0.0',
        LUMORA_PLAYLIST_LIMIT: '25',
        LUMORA_CORS_ORIGINS: 'https://a.test, https://b.test',
        LUMORA_SECRET_KEY: 'a2V5',
        DATABASE_URL: 'postgres://u@db/lumora',
        LUMORA_LOG_LEVEL: 'Info',
        LUMORA_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
        LUMORA_PAGE_IDLE_MINUTES: '10',
      }),
    ).toEqual({
      dataDir: '/srv/lumora',
      port: 9000,
      host: '0.0.0.0',
      playlistLimit: 25,
      corsOrigins: ['https://a.test', 'https://b.test'],
      secretKey: 'a2V5',
      databaseUrl: 'postgres://u@db/lumora',
      logLevel: 'info',
      trustProxy: '10.0.0.0/8, 127.0.0.1',
      pageIdleMs: 600_000,
    });
    expect(settingsFromEnv({ LUMORA_CORS_ORIGINS: '*', LUMORA_BACKEND_PORT: '', LUMORA_LOG_LEVEL: 'off' })).toEqual({ corsOrigins: '*' });
  });

  it.each([
    { LUMORA_BACKEND_PORT: 'http' },
    { LUMORA_BACKEND_PORT: '70000' },
    { LUMORA_PLAYLIST_LIMIT: '-1' },
    { LUMORA_PLAYLIST_LIMIT: '2.5' },
    { LUMORA_LOG_LEVEL: 'verbose' },
    { LUMORA_PAGE_IDLE_MINUTES: '0' },
  ])('rejects %j', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
  });

  it('refuses a database address it cannot serve', async () => {
    await expect(buildServer({ dataDir: path.join(tempDir(), 'd'), databaseUrl: 'mysql://x/y' })).rejects.toBeInstanceOf(
      SettingsError,
    );
  });
});
