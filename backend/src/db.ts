import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type ColumnType,
  type Generated,
  type Migration,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { ensureDir, loadSecretKey, makePrivate, Sealer } from './secrets';
import type { ResolvedSettings } from './settings';

export interface DeviceTable {
  id: Generated<number>;
  /** SHA-256 of the hardware id, which acts as the device's secret. */
  hardware_hash: string;
  device_code: string;
  /** Sealed with the service key. */
  device_key: string;
  platform: string;
  model: string;
  os_version: string;
  app_version: string;
  created_at: string;
  updated_at: string;
}

export interface TokenTable {
  id: Generated<number>;
  device_id: number;
  token_hash: string;
  created_at: string;
}

export interface PlaylistTable {
  id: Generated<number>;
  device_id: number;
  name: string;
  type: 'm3u' | 'xtream';
  /** Sealed with the service key: an M3U address usually carries the account's credentials. */
  url_enc: string;
  username: string | null;
  /** Sealed with the service key. */
  password_enc: string | null;
  /** Sealed with the service key: a guide address carries the same credentials. */
  epg_url_enc: string | null;
  created_at: string;
  updated_at: string;
}

/** Milliseconds since the epoch; PostgreSQL hands 64-bit integers back as text. */
type Millis = ColumnType<number | string, number, number>;

/** A signed-in phone page; the cookie holds the token, the table only its hash. */
export interface PageSessionTable {
  id: Generated<number>;
  token_hash: string;
  device_id: number;
  created_at: Millis;
  last_seen_at: Millis;
}

/** Key attempts on the phone page, per device code and per client address. */
export interface PageAttemptTable {
  /** "kod:<device code>" or "adres:<client address>". */
  key: string;
  attempts: number;
  window_start: Millis;
  locked_until: Millis | null;
}

export interface Schema {
  devices: DeviceTable;
  tokens: TokenTable;
  playlists: PlaylistTable;
  page_sessions: PageSessionTable;
  page_attempts: PageAttemptTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Schema>;
  dialect: Dialect;
  /** PostgreSQL only: the schema the tables live in. */
  schema?: string;
}

/** Seal purposes of the playlist columns; the playlist store uses the same. */
export const SEALED_COLUMNS = { url: 'playlist.url', epg_url: 'playlist.epg_url' } as const;

const SEAL_ADDRESSES = '0003_sealed_playlist_addresses';

/** The schema's migrations, in order; exported so tests can build a database as an older version left it. */
export function migrations(dialect: Dialect, sealer: () => Sealer): Record<string, Migration> {
  // SQLite and PostgreSQL spell auto-numbered keys differently; everything else is shared.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('devices')
          .addColumn('id', idType, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('hardware_hash', 'text', (c) => c.notNull().unique())
          .addColumn('device_code', 'text', (c) => c.notNull().unique())
          .addColumn('device_key', 'text', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('model', 'text', (c) => c.notNull())
          .addColumn('os_version', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('tokens')
          .addColumn('id', idType, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_device_id').on('tokens').column('device_id').execute();
        await db.schema
          .createTable('playlists')
          .addColumn('id', idType, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('username', 'text')
          .addColumn('password_enc', 'text')
          .addColumn('epg_url', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('playlists_device_id').on('playlists').columns(['device_id', 'id']).execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('playlists').execute();
        await db.schema.dropTable('tokens').execute();
        await db.schema.dropTable('devices').execute();
      },
    },
    '0002_phone_page': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('page_sessions')
          .addColumn('id', idType, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('page_sessions_last_seen').on('page_sessions').column('last_seen_at').execute();
        await db.schema.createIndex('page_sessions_device_id').on('page_sessions').column('device_id').execute();
        await db.schema
          .createTable('page_attempts')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('locked_until', 'bigint')
          .execute();
        await db.schema.createIndex('page_attempts_window_start').on('page_attempts').column('window_start').execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('page_attempts').execute();
        await db.schema.dropTable('page_sessions').execute();
      },
    },
    [SEAL_ADDRESSES]: {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('playlists').renameColumn('url', 'url_enc').execute();
        await db.schema.alterTable('playlists').renameColumn('epg_url', 'epg_url_enc').execute();
        await resealAddresses(db, (value, purpose) => sealer().seal(value, purpose));
      },
      async down(db: Kysely<any>) {
        await resealAddresses(db, (value, purpose) => sealer().open(value, purpose));
        await db.schema.alterTable('playlists').renameColumn('url_enc', 'url').execute();
        await db.schema.alterTable('playlists').renameColumn('epg_url_enc', 'epg_url').execute();
      },
    },
  };
}

async function resealAddresses(db: Kysely<any>, convert: (value: string, purpose: string) => string): Promise<void> {
  const rows = await db.selectFrom('playlists').select(['id', 'url_enc', 'epg_url_enc']).execute();
  for (const row of rows) {
    await db
      .updateTable('playlists')
      .set({
        url_enc: convert(row.url_enc, SEALED_COLUMNS.url),
        epg_url_enc: row.epg_url_enc === null ? null : convert(row.epg_url_enc, SEALED_COLUMNS.epg_url),
      })
      .where('id', '=', row.id)
      .execute();
  }
}

/** A client that never leaves an 'error' event unheard, also while checked out (see `openDatabase`). */
class GuardedClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => undefined);
  }
}

/** How long a request waits for a connection before it is answered that the database is away. */
const CONNECT_TIMEOUT_MS = 5_000;

/** The SQLite file, and the journal files SQLite gives the file's own mode, readable by the owner only. */
function preparePrivateSqlite(file: string): void {
  ensureDir(path.dirname(file));
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) makePrivate(name);
}

/**
 * Opens the configured database and brings its schema up to date. `sealer` seals what a migration must
 * seal; without one it is made from the settings' key, and only when a migration needs it.
 */
export async function openDatabase(settings: ResolvedSettings, sealer?: Sealer): Promise<OpenedDatabase> {
  const sealerForMigrations = () => (sealer ??= new Sealer(loadSecretKey(settings.secretKey, settings.dataDir)));
  let opened: OpenedDatabase;
  let sqlite: Database.Database | undefined;
  if (settings.databaseUrl !== undefined) {
    // A connection the server drops (a stop, a crash, a failover) is an 'error' event on its client; unheard
    // it would end the process. The pool listens only while a client is idle, so every client listens
    // itself as well: a checked-out one then fails its next query, which is answered, and the pool
    // discards it. New connections are opened when next needed, so the service heals by itself.
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, Client: GuardedClient, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    pool.on('error', () => undefined);
    opened = { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  } else {
    preparePrivateSqlite(settings.databaseFile);
    sqlite = new Database(settings.databaseFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // FULL syncs the log at every commit, so an acknowledged write survives a power cut, not only a crash.
    sqlite.pragma('synchronous = FULL');
    opened = { db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
  }
  try {
    // Kysely looks for its bookkeeping tables in every schema unless told one, so a database that holds
    // several Lumora schemas (one per service, or per test) would mistake another's tables for its own.
    const migrationTableSchema =
      opened.dialect === 'postgres'
        ? (await sql<{ schema: string | null }>`select current_schema() as schema`.execute(opened.db)).rows[0]?.schema
        : undefined;
    if (opened.dialect === 'postgres' && !migrationTableSchema) {
      throw new Error('The PostgreSQL search_path names no existing schema.');
    }
    const migrator = new Migrator({
      db: opened.db,
      provider: { getMigrations: async () => migrations(opened.dialect, sealerForMigrations) },
      ...(migrationTableSchema ? { migrationTableSchema } : {}),
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) throw error;
    // Sealing rewrote rows in place: the file's free space and the log may still hold the plaintext. A
    // rebuilt file holds live rows only, and the emptied log nothing.
    if (sqlite && results?.some((r) => r.migrationName === SEAL_ADDRESSES && r.status === 'Success')) {
      sqlite.exec('vacuum');
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
    }
    if (migrationTableSchema) opened.schema = migrationTableSchema;
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
  return opened;
}

/** Reads a 64-bit integer column in either dialect. */
export function millis(value: number | string): number {
  return Number(value);
}

/** True for a unique-constraint violation in either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
