// The connection test of the account screen: how fast the provider of a playlist answers, and whether
// it lets the user in.

import type { ConnectionResult } from '../core/account_view';
import { TimeoutError, friendlyError } from '../core/errors';
import { SourceType, type AccountInfo, type PlaylistSource } from '../core/models';
import type { HttpClient } from '../platform/types';

export const connectionTexts = {
  noPlaylist: 'Seçili liste yok',
  refused: (status: number) => `Sağlayıcı erişime izin vermiyor (${status})`,
  failed: (status: number) => `Sağlayıcı hata verdi (${status})`,
  expired: 'Liste hesabının süresi dolmuş',
  timedOut: 'Sağlayıcı 15 saniyede yanıt vermedi',
  unreachable: 'Sağlayıcıya ulaşılamadı',
} as const;

export const probeUserAgent = 'Lumora/1.0.6';
export const m3uProbeLimitMs = 15_000;

export interface ConnectionTestDeps {
  /** Client for the M3U address (the relay in the browser). */
  http: HttpClient;
  /** The Xtream account request; fails as the client does (time-outs included). */
  xtreamAccount: (source: PlaylistSource) => Promise<AccountInfo>;
  /** Milliseconds of a monotonic clock. */
  now: () => number;
  /** Waiting limit of the M3U request; 15 s unless a test wants it shorter. */
  m3uLimitMs?: number;
}

/** Answers the result and, for an Xtream playlist, the account that came back. Never fails. */
export async function runConnectionTest(
  source: PlaylistSource | undefined,
  deps: ConnectionTestDeps,
): Promise<{ result: ConnectionResult; account?: AccountInfo }> {
  if (source === undefined) return { result: { ok: false, message: connectionTexts.noPlaylist } };
  const started = deps.now();
  const elapsed = () => Math.max(0, Math.round(deps.now() - started));
  try {
    if (source.type === SourceType.xtream) {
      const account = await deps.xtreamAccount(source);
      const millis = elapsed();
      if (account.expired) return { result: { ok: false, millis, message: connectionTexts.expired }, account };
      return { result: { ok: true, millis }, account };
    }
    const response = await deps.http.send({
      method: 'GET',
      url: source.url,
      headers: [['User-Agent', probeUserAgent]],
      timeoutMs: deps.m3uLimitMs ?? m3uProbeLimitMs,
      // The stopwatch stops at the status line: a long list's body would measure the line, not the provider.
      statusOnly: true,
    });
    const millis = elapsed();
    const status = response.status;
    if (status === 401 || status === 403) return { result: { ok: false, millis, message: connectionTexts.refused(status) } };
    if (status >= 400) return { result: { ok: false, millis, message: connectionTexts.failed(status) } };
    return { result: { ok: true, millis } };
  } catch (error) {
    if (error instanceof TimeoutError) return { result: { ok: false, message: connectionTexts.timedOut } };
    return { result: { ok: false, message: friendlyError(error, connectionTexts.unreachable) } };
  }
}
