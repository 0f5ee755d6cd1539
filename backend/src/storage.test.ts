import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrations, openDatabase } from './db';
import { DEVICE_KEY_PURPOSE } from './device_store';
import { buildServer, resolveSettings, settingsFromEnv, SettingsError } from './index';
import { newToken, Sealer, sha256 } from './secrets';
import { call, describeEachDatabase, freshDatabase, m3u, PageClient, register, signIn, startTestBackend, tempDir, xtream } from './test_support';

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

  it('keeps M3U and guide addresses, which carry the account, out of the file and its log while it runs', async () => {
    const server = await startTestBackend();
    const device = await register(server.url);
    const lists = [
      { ...m3u('Sağlayıcı'), url: 'http://panel.test:8080/get.php?username=kullanici42&password=parola-m3u-77&type=m3u_plus' },
      { ...m3u('Gömülü'), url: 'http://hesap:gizli-sifre-99@liste.test/tv.m3u' },
      { ...xtream(), epg_url: 'http://panel.test:8080/xmltv.php?username=kullanici42&password=parola-epg-55' },
    ];
    const added = [];
    for (const json of lists) added.push((await call(server.url, 'POST', '/playlists', { token: device.token, json })).body.data);
    // The answers are what was sent, as before.
    expect(added.map((p) => [p.url, p.epg_url])).toEqual(lists.map((p) => [p.url, p.epg_url]));
    expect((await call(server.url, 'GET', '/playlists', { token: device.token })).body.data).toEqual(added);

    const files = () => fs.readdirSync(server.dataDir).filter((name) => name.startsWith('lumora.sqlite'));
    expect(files()).toContain('lumora.sqlite-wal');
    const raw = Buffer.concat(files().map((name) => fs.readFileSync(path.join(server.dataDir, name))));
    for (const secret of ['parola-m3u-77', 'gizli-sifre-99', 'parola-epg-55', 'panel.test', 'liste.test']) {
      expect(raw.includes(Buffer.from(secret)), secret).toBe(false);
    }
    await server.close();
  });

  it.each([
    ['an empty data folder that already exists', (_dir: string) => undefined],
    // An earlier version created them with the default mode.
    ['files left readable by others', (dir: string) => {
      fs.writeFileSync(path.join(dir, 'lumora.sqlite'), '', { mode: 0o644 });
      fs.writeFileSync(path.join(dir, 'secret.key'), `${randomBytes(32).toString('base64')}\n`, { mode: 0o644 });
    }],
  ])('keeps the database files and the key file for the owner only, given %s', async (_label, prepare) => {
    const dataDir = path.join(tempDir(), 'shared');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    fs.chmodSync(dataDir, 0o755);
    prepare(dataDir);
    const server = await startTestBackend({ dataDir });
    try {
      await register(server.url);
      const names = ['lumora.sqlite', 'lumora.sqlite-wal', 'lumora.sqlite-shm', 'secret.key'];
      const modes = Object.fromEntries(names.map((name) => [name, mode(path.join(dataDir, name)).toString(8)]));
      expect(modes).toEqual(Object.fromEntries(names.map((name) => [name, '600'])));
    } finally {
      await server.close();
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

/** A database as the version before sealed addresses left it: one device with a token and two playlists. */
async function olderDatabase(settings: { dataDir: string; databaseUrl?: string }, secretKey: string) {
  const sealer = new Sealer(Buffer.from(secretKey, 'base64'));
  const db = settings.databaseUrl
    ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl }) }) })
    : new Kysely<any>({ dialect: new SqliteDialect({ database: (fs.mkdirSync(settings.dataDir, { recursive: true }), new Database(path.join(settings.dataDir, 'lumora.sqlite'))) }) });
  try {
    const dialect = settings.databaseUrl ? 'postgres' : 'sqlite';
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations(dialect, () => sealer) },
      ...(settings.databaseUrl ? { migrationTableSchema: 'public' } : {}),
    });
    const { error } = await migrator.migrateTo('0002_phone_page');
    if (error) throw error;
    const now = new Date().toISOString();
    const device = await db
      .insertInto('devices')
      .values({ hardware_hash: sha256('eski'), device_code: 'ESKI23', device_key: sealer.seal('123456', DEVICE_KEY_PURPOSE), platform: 'android', model: 'Android', os_version: '14', app_version: '1.0.6', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newToken();
    await db.insertInto('tokens').values({ device_id: device.id, token_hash: sha256(token), created_at: now }).execute();
    const rows = [
      { name: 'Eski M3U', type: 'm3u', url: 'http://eski.test/get.php?username=eski-kullanici&password=eski-parola-31&type=m3u_plus', username: null, password_enc: null, epg_url: null },
      { name: 'Eski Xtream', type: 'xtream', url: 'http://eski-panel.test:8080', username: 'ayse', password_enc: sealer.seal('xt-parola', 'playlist.password'), epg_url: 'http://eski-panel.test:8080/xmltv.php?username=ayse&password=eski-epg-13' },
    ];
    for (const row of rows) await db.insertInto('playlists').values({ device_id: device.id, ...row, created_at: now, updated_at: now }).execute();
    return { token, plaintexts: ['eski-parola-31', 'eski-epg-13', 'eski.test', 'eski-panel.test'] };
  } finally {
    await db.destroy();
  }
}

describeEachDatabase('playlists stored before addresses were sealed', (database) => {
  it('seals them on the first start, answers them unchanged, and leaves no plaintext behind', async () => {
    const secretKey = randomBytes(32).toString('base64');
    const fresh = await freshDatabase(database);
    const settings = { ...fresh, dataDir: fresh.dataDir!, secretKey };
    const { token, plaintexts } = await olderDatabase(settings, secretKey);

    const server = await startTestBackend({ database, ...settings });
    try {
      const listed = (await call(server.url, 'GET', '/playlists', { token })).body.data;
      expect(listed.map((p: Record<string, unknown>) => [p.name, p.url, p.username, p.password, p.epg_url])).toEqual([
        ['Eski M3U', 'http://eski.test/get.php?username=eski-kullanici&password=eski-parola-31&type=m3u_plus', null, null, null],
        ['Eski Xtream', 'http://eski-panel.test:8080', 'ayse', 'xt-parola', 'http://eski-panel.test:8080/xmltv.php?username=ayse&password=eski-epg-13'],
      ]);
      if (database === 'sqlite') {
        const raw = Buffer.concat(
          fs.readdirSync(settings.dataDir)
            .filter((name) => name.startsWith('lumora.sqlite'))
            .map((name) => fs.readFileSync(path.join(settings.dataDir, name))),
        );
        for (const secret of plaintexts) expect(raw.includes(Buffer.from(secret)), secret).toBe(false);
      }
    } finally {
      await server.close();
    }
    const { db } = await openDatabase(resolveSettings(settings));
    try {
      const dump = JSON.stringify(await db.selectFrom('playlists').selectAll().execute());
      for (const secret of plaintexts) expect(dump.includes(secret), secret).toBe(false);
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
        LUMORA_REGISTER_LIMIT: '0',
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
      registerLimit: 0,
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
    { LUMORA_REGISTER_LIMIT: 'many' },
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
