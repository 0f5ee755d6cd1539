import type { Kysely } from 'kysely';
import { SEALED_COLUMNS, type PlaylistTable, type Schema } from './db';
import type { PlaylistChanges } from './playlist_changes';
import type { Sealer } from './secrets';
import type { PlaylistInput } from './validation';

const PASSWORD_PURPOSE = 'playlist.password';

/** A playlist as the API answers it; the key order is part of the answer. */
export interface StoredPlaylist {
  id: number;
  name: string;
  type: 'm3u' | 'xtream';
  url: string;
  username: string | null;
  password: string | null;
  epg_url: string | null;
}

export class PlaylistLimitReached extends Error {
  constructor() {
    super('Playlist limitine ulaşıldı');
  }
}

type Columns = Pick<PlaylistTable, 'name' | 'type' | 'url_enc' | 'username' | 'password_enc' | 'epg_url_enc'>;

/** A device's playlists, shared by the API and the phone page so both keep the same rules. */
export class PlaylistStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sealer: Sealer,
    readonly limit: number,
    /** Told after every stored change, so the device's open apps hear of it. */
    private readonly changes?: Pick<PlaylistChanges, 'changed'>,
  ) {}

  private out(row: Columns & { id: number }): StoredPlaylist {
    return {
      id: Number(row.id),
      name: row.name,
      type: row.type,
      url: this.sealer.open(row.url_enc, SEALED_COLUMNS.url),
      username: row.username,
      password: row.password_enc === null ? null : this.sealer.open(row.password_enc, PASSWORD_PURPOSE),
      epg_url: row.epg_url_enc === null ? null : this.sealer.open(row.epg_url_enc, SEALED_COLUMNS.epg_url),
    };
  }

  private columns(input: PlaylistInput): Columns {
    return {
      name: input.name,
      type: input.type,
      url_enc: this.sealer.seal(input.url, SEALED_COLUMNS.url),
      username: input.type === 'xtream' ? input.username : null,
      password_enc: input.type === 'xtream' && input.password !== null ? this.sealer.seal(input.password, PASSWORD_PURPOSE) : null,
      epg_url_enc: input.epg_url === null ? null : this.sealer.seal(input.epg_url, SEALED_COLUMNS.epg_url),
    };
  }

  async count(deviceId: number): Promise<number> {
    const { count } = await this.db
      .selectFrom('playlists')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('device_id', '=', deviceId)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /** In the order they were added. */
  async list(deviceId: number): Promise<StoredPlaylist[]> {
    const rows = await this.db
      .selectFrom('playlists')
      .select(['id', 'name', 'type', 'url_enc', 'username', 'password_enc', 'epg_url_enc'])
      .where('device_id', '=', deviceId)
      .orderBy('id', 'asc')
      .execute();
    return rows.map((row) => this.out(row));
  }

  /** Throws `PlaylistLimitReached` when the device already holds `limit` playlists. */
  async add(deviceId: number, input: PlaylistInput): Promise<StoredPlaylist> {
    const columns = this.columns(input);
    const id = await this.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      // Writing the device row first serialises concurrent adds for one device, also across service
      // instances (a row lock on PostgreSQL, the write lock on SQLite), so the count can't go stale
      // before the insert and ids follow the order the adds were accepted in.
      await trx.updateTable('devices').set({ updated_at: now }).where('id', '=', deviceId).execute();
      const { count } = await trx
        .selectFrom('playlists')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('device_id', '=', deviceId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= this.limit) throw new PlaylistLimitReached();
      const inserted = await trx
        .insertInto('playlists')
        .values({ device_id: deviceId, ...columns, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(inserted.id);
    });
    await this.changes?.changed(deviceId);
    return this.out({ id, ...columns });
  }

  /** Undefined when the device has no playlist with that id. */
  async update(deviceId: number, id: number, input: PlaylistInput): Promise<StoredPlaylist | undefined> {
    const columns = this.columns(input);
    const result = await this.db
      .updateTable('playlists')
      .set({ ...columns, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return undefined;
    await this.changes?.changed(deviceId);
    return this.out({ id, ...columns });
  }

  /** False when the device has no playlist with that id. */
  async remove(deviceId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('playlists').where('id', '=', id).where('device_id', '=', deviceId).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await this.changes?.changed(deviceId);
    return true;
  }
}
