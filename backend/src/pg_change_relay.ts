// Playlist change notices between service instances over one PostgreSQL database (LISTEN/NOTIFY).

import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Schema } from './db';
import type { ChangeRelay } from './playlist_changes';

const CHANNEL = 'lumora_playlists';
const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 30_000;

/** The payload: the schema (services may share a database, one schema each), the device, the sender. */
interface Notice {
  s: string;
  d: number;
  i: string;
}

export interface PostgresRelayOptions {
  connectionString: string;
  schema: string;
  db: Kysely<Schema>;
  /** A change another instance stored for this device. */
  deliver(deviceId: number): void;
  /** After listening was lost and is back: notices may have been missed meanwhile. */
  deliverAll(): void;
  warn(message: string, err?: unknown): void;
}

export class PostgresChangeRelay implements ChangeRelay {
  private readonly instance = randomUUID();
  private client?: pg.Client;
  private closed = false;
  private lostOnce = false;
  private retryMs = RETRY_MIN_MS;
  private retryTimer?: NodeJS.Timeout;

  constructor(private readonly options: PostgresRelayOptions) {}

  /** Resolves after the first attempt to listen; when it fails, further attempts run in the background. */
  start(): Promise<void> {
    return this.connect();
  }

  async publish(deviceId: number): Promise<void> {
    const notice: Notice = { s: this.options.schema, d: deviceId, i: this.instance };
    try {
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(notice)})`.execute(this.options.db);
    } catch (err) {
      this.options.warn('playlist change notice not sent to other instances', err);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.connectionString });
    client.on('notification', (message) => this.receive(message));
    // A dropped connection ('error', then 'end') is listened again after a pause.
    client.on('error', () => undefined);
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (err) {
      this.options.warn('cannot listen for playlist changes of other instances; retrying', err);
      await client.end().catch(() => undefined);
      this.retry();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = RETRY_MIN_MS;
    if (this.lostOnce) this.options.deliverAll();
  }

  private lost(client: pg.Client): void {
    if (client !== this.client || this.closed) return;
    this.client = undefined;
    this.options.warn('lost the connection that listens for playlist changes; reconnecting');
    this.retry();
  }

  private retry(): void {
    if (this.closed) return;
    // Whatever was sent while nobody listened is unknown, so the next success tells every device.
    this.lostOnce = true;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => void this.connect(), delay);
    this.retryTimer.unref();
  }

  private receive(message: pg.Notification): void {
    if (message.channel !== CHANNEL || message.payload === undefined) return;
    let notice: Partial<Notice>;
    try {
      notice = JSON.parse(message.payload) as Partial<Notice>;
    } catch {
      return;
    }
    if (notice.s !== this.options.schema || notice.i === this.instance) return;
    if (typeof notice.d === 'number' && Number.isSafeInteger(notice.d)) this.options.deliver(notice.d);
  }
}
