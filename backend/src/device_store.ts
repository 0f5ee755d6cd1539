/*
 * Keeps enrolled devices and their tokens, storing hardware ids and tokens only as hashes and the
 * device key only sealed. Registration finds or inserts the device and replaces its tokens in one
 * transaction, which is repeated when a unique column clashes. Later requests are matched by
 * hashing the token they present, or by device code. Both lookups return the key still sealed, and
 * `keyOf` opens it when it is needed.
 */
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation, type Schema } from './db';
import { newDeviceCode, newDeviceKey, newToken, Sealer, sha256 } from './secrets';
import type { RegisterInput } from './validation';

export const DEVICE_KEY_PURPOSE = 'device.key';

export interface Device {
  id: number;
  device_code: string;
  /** Sealed; `DeviceStore.keyOf` opens it. */
  device_key: string;
}

export interface Registration {
  token: string;
  device: Device;
  created: boolean;
}

type Db = Kysely<Schema> | Transaction<Schema>;

/** Retries a unit of work that lost a race on a unique column (device code, hardware id). */
async function withUniqueRetry<T>(work: () => Promise<T>, attempts = 5): Promise<T> {
  // With the default, `work` runs at most five times and the fifth violation is thrown. Any other
  // error is thrown at once.
  for (let i = 1; ; i++) {
    try {
      return await work();
    } catch (err) {
      if (i >= attempts || !isUniqueViolation(err)) throw err;
    }
  }
}

async function unusedDeviceCode(db: Db): Promise<string> {
  for (;;) {
    // The lookup only makes a clash unlikely: another transaction may insert the same code before
    // this one commits. The unique column then decides, and `withUniqueRetry` starts over.
    const code = newDeviceCode();
    const taken = await db.selectFrom('devices').select('id').where('device_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

const asDevice = (row: { id: number; device_code: string; device_key: string }): Device => ({ ...row, id: Number(row.id) });

export class DeviceStore {
  private decoy: string | undefined;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sealer: Sealer,
  ) {}

  keyOf(device: Device): string {
    return this.sealer.open(device.device_key, DEVICE_KEY_PURPOSE);
  }

  /** A key that belongs to no device, opened the same way, so an unknown code costs what a known one does. */
  decoyKey(): string {
    // Sealed on first use and then kept, so later calls only open it, as `keyOf` does.
    this.decoy ??= this.sealer.seal(newDeviceKey(), DEVICE_KEY_PURPOSE);
    return this.sealer.open(this.decoy, DEVICE_KEY_PURPOSE);
  }

  /** Enrols a new hardware id, or hands a known one a fresh token and retires every earlier one. */
  register(input: RegisterInput): Promise<Registration> {
    const hardwareHash = sha256(input.hardware_id);
    // Made once, outside the retried work, so each attempt stores the hash of the same token that
    // is returned.
    const token = newToken();
    const meta = {
      platform: input.platform,
      model: input.model,
      os_version: input.os_version,
      app_version: input.app_version,
    };
    // The retry wraps the whole transaction, because PostgreSQL accepts no further queries in one
    // after a violation. If two first registrations of one hardware id race, the loser's next run
    // finds the winner's row and takes the `existing` branch.
    return withUniqueRetry(() =>
      this.db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        const existing = await trx
          .selectFrom('devices')
          .select(['id', 'device_code', 'device_key'])
          .where('hardware_hash', '=', hardwareHash)
          .executeTakeFirst();
        let device: Device;
        if (existing) {
          device = asDevice(existing);
          // The update locks the device row, so two registrations of one device take turns.
          await trx.updateTable('devices').set({ ...meta, updated_at: now }).where('id', '=', device.id).execute();
          // Must stay after the update, whose row lock makes a rival registration wait. With the
          // insert below, the device ends up with one token.
          await trx.deleteFrom('tokens').where('device_id', '=', device.id).execute();
        } else {
          const code = await unusedDeviceCode(trx);
          const key = this.sealer.seal(newDeviceKey(), DEVICE_KEY_PURPOSE);
          const inserted = await trx
            .insertInto('devices')
            .values({ hardware_hash: hardwareHash, device_code: code, device_key: key, ...meta, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          device = { id: Number(inserted.id), device_code: code, device_key: key };
        }
        await trx.insertInto('tokens').values({ device_id: device.id, token_hash: sha256(token), created_at: now }).execute();
        return { token, device, created: !existing };
      }),
    );
  }

  async byToken(token: string): Promise<Device | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('devices', 'devices.id', 'tokens.device_id')
      .select(['devices.id', 'devices.device_code', 'devices.device_key'])
      .where('tokens.token_hash', '=', sha256(token))
      .executeTakeFirst();
    // An unknown token gives no row, and `undefined` is passed on instead of an error.
    return row && asDevice(row);
  }

  async byCode(code: string): Promise<Device | undefined> {
    const row = await this.db
      .selectFrom('devices')
      .select(['id', 'device_code', 'device_key'])
      .where('device_code', '=', code)
      .executeTakeFirst();
    return row && asDevice(row);
  }
}
