// Counts key attempts in the database, so every service instance sees the same counts and locks.

import { sql, type Kysely } from 'kysely';
import { millis, type Schema } from '../db';

export interface LimitRule {
  /** Attempts allowed per window; the last allowed one that fails locks the key. */
  max: number;
  windowMs: number;
  lockMs: number;
}

export type Reservation = { ok: true; attempt: number } | { ok: false; lockedForMs: number };

export class AttemptLimiter {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt before the key is checked. Counting first means that parallel guesses can't all
   * pass the check before the first failure is written: only `max` of them are ever let through.
   */
  async reserve(key: string, rule: LimitRule): Promise<Reservation> {
    const now = this.now();
    const windowStart = now - rule.windowMs;
    // One statement, so it is atomic in both dialects. A running lock leaves the row alone; an expired
    // lock or window starts a new count.
    const row = await this.db
      .insertInto('page_attempts')
      .values({ key, attempts: 1, window_start: now, locked_until: null })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          attempts: sql<number>`case
            when page_attempts.locked_until > ${now} then page_attempts.attempts
            when page_attempts.locked_until is not null or page_attempts.window_start <= ${windowStart} then 1
            else page_attempts.attempts + 1 end`,
          window_start: sql<number>`case
            when page_attempts.locked_until > ${now} then page_attempts.window_start
            when page_attempts.locked_until is not null or page_attempts.window_start <= ${windowStart} then ${now}
            else page_attempts.window_start end`,
          locked_until: sql<number | null>`case when page_attempts.locked_until > ${now} then page_attempts.locked_until else null end`,
        }),
      )
      .returning(['attempts', 'locked_until'])
      .executeTakeFirstOrThrow();
    if (row.locked_until !== null && millis(row.locked_until) > now) {
      return { ok: false, lockedForMs: millis(row.locked_until) - now };
    }
    if (row.attempts > rule.max) {
      // More parallel attempts than allowed: the surplus locks the key at once.
      await this.lock(key, now + rule.lockMs, now);
      return { ok: false, lockedForMs: rule.lockMs };
    }
    return { ok: true, attempt: row.attempts };
  }

  /** Records that a reserved attempt failed; answers whether the key is now locked. */
  async failed(key: string, rule: LimitRule, attempt: number): Promise<boolean> {
    if (attempt < rule.max) return false;
    const now = this.now();
    await this.lock(key, now + rule.lockMs, now);
    return true;
  }

  /** A right key clears the count. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('page_attempts').where('key', '=', key).execute();
  }

  /** Gives back a reserved attempt that turned out not to be a guess. */
  async refund(key: string): Promise<void> {
    await this.db
      .updateTable('page_attempts')
      .set({ attempts: sql<number>`attempts - 1` })
      .where('key', '=', key)
      .where('attempts', '>', 0)
      .execute();
  }

  /** Drops counts whose window and lock have both run out. */
  async prune(olderThanMs: number): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('page_attempts')
      .where('window_start', '<', now - olderThanMs)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute();
  }

  private async lock(key: string, until: number, now: number): Promise<void> {
    await this.db
      .updateTable('page_attempts')
      .set({ locked_until: until })
      .where('key', '=', key)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute();
  }
}
