// Phone-page sessions, kept in the database so that any service instance can serve the next request.

import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { Schema } from '../db';
import { constantTimeEqual, hmac, sha256 } from '../secrets';

/** However busy the page is, a session ends this long after the key was entered. */
export const SESSION_MAX_AGE_MS = 60 * 60_000;

export type SessionState =
  | { kind: 'active'; deviceId: number; deviceCode: string }
  | { kind: 'expired'; deviceCode: string }
  | { kind: 'none' };

export class PageSessions {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly now: () => number,
    readonly idleMs: number,
    private readonly csrfKey: Buffer,
  ) {}

  /** A token made with the same shape as session tokens; for cookies that are only form nonces. */
  static newToken(): string {
    return randomBytes(32).toString('base64url');
  }

  static isTokenShaped(text: string | undefined): text is string {
    return text !== undefined && /^[A-Za-z0-9_-]{43}$/.test(text);
  }

  async start(deviceId: number): Promise<string> {
    const now = this.now();
    // Ended sessions go on every sign-in, which keeps the table as small as the live ones.
    await this.db
      .deleteFrom('page_sessions')
      .where((eb) => eb.or([eb('last_seen_at', '<', now - this.idleMs), eb('created_at', '<', now - SESSION_MAX_AGE_MS)]))
      .execute();
    const token = PageSessions.newToken();
    await this.db
      .insertInto('page_sessions')
      .values({ token_hash: sha256(token), device_id: deviceId, created_at: now, last_seen_at: now })
      .execute();
    return token;
  }

  /** Looks the session up and, when it is live, counts this request as activity. */
  async resume(token: string | undefined): Promise<SessionState> {
    if (!PageSessions.isTokenShaped(token)) return { kind: 'none' };
    const now = this.now();
    const hash = sha256(token);
    const touched = await this.db
      .updateTable('page_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hash)
      .where('last_seen_at', '>=', now - this.idleMs)
      .where('created_at', '>=', now - SESSION_MAX_AGE_MS)
      .returning('device_id')
      .executeTakeFirst();
    const row = await this.db
      .selectFrom('page_sessions')
      .innerJoin('devices', 'devices.id', 'page_sessions.device_id')
      .select(['devices.id', 'devices.device_code'])
      .where('page_sessions.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return { kind: 'none' };
    if (touched) return { kind: 'active', deviceId: Number(row.id), deviceCode: row.device_code };
    await this.end(token);
    return { kind: 'expired', deviceCode: row.device_code };
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('page_sessions').where('token_hash', '=', sha256(token)).execute();
  }

  /** The CSRF token of a session's forms: bound to the session, so a token from elsewhere is useless. */
  csrfForSession(token: string): string {
    return hmac(this.csrfKey, `oturum:${token}`);
  }

  /** The CSRF token of the key form, bound to the browser's form nonce cookie. */
  csrfForSignIn(nonce: string): string {
    return hmac(this.csrfKey, `giris:${nonce}`);
  }

  static csrfMatches(expected: string, given: unknown): boolean {
    return typeof given === 'string' && constantTimeEqual(expected, given);
  }
}
