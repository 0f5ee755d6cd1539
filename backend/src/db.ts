import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Generated, type Migration } from 'kysely';
import path from 'node:path';
import pg from 'pg';
import { ensureDir } from './secrets';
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
  url: string;
  username: string | null;
  /** Sealed with the service key. */
  password_enc: string | null;
  epg_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface Schema {
  devices: DeviceTable;
  tokens: TokenTable;
  playlists: PlaylistTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Schema>;
  dialect: Dialect;
}

function migrations(dialect: Dialect): Record<string, Migration> {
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
  };
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: ResolvedSettings): Promise<OpenedDatabase> {
  let opened: OpenedDatabase;
  if (settings.databaseUrl !== undefined) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl });
    opened = { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  } else {
    ensureDir(path.dirname(settings.databaseFile));
    const sqlite = new Database(settings.databaseFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    opened = { db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
  }
  try {
    const migrator = new Migrator({
      db: opened.db,
      provider: { getMigrations: async () => migrations(opened.dialect) },
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
  return opened;
}

/** True for a unique-constraint violation in either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
