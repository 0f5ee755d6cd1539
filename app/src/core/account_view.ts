// What the account screen and the home dashboard say about a list account and a connection test:
// the texts, the colours and the speed words, decided here so both screens tell the same story.

import { SourceType, type AccountInfo, type PlaylistSource } from './models';
import { formatDate } from './library';

/** The answer of a connection test. */
export interface ConnectionResult {
  readonly ok: boolean;
  /** Elapsed time of the test; absent after a time-out or a failure. */
  readonly millis?: number;
  readonly message?: string;
}

export type Tone = 'plain' | 'good' | 'bad' | 'warn' | 'slow';

export interface InfoRowModel {
  label: string;
  value: string;
  tone: Tone;
  mono?: boolean;
}

const weekSeconds = 604_800;
const daySeconds = 86_400;

/** Whole days (truncated) from now to the expiry; negative once it lies in the past. */
export function daysLeft(expiry: Date, now: Date): number {
  return Math.trunc((expiry.getTime() - now.getTime()) / 1000 / daySeconds);
}

export function daysLeftText(expiry: Date, now: Date): string {
  if (expiry.getTime() < now.getTime()) return 'doldu';
  const days = daysLeft(expiry, now);
  return days === 0 ? 'bugün bitiyor' : `${days} gün kaldı`;
}

export function speedWord(millis: number): 'hızlı' | 'normal' | 'yavaş' {
  if (millis < 800) return 'hızlı';
  return millis < 2500 ? 'normal' : 'yavaş';
}

/** "hh:mm", 24-hour, zero-padded, local time. */
export function clockText(time: Date): string {
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** The subtitle of the connection test row after a finished test. */
export function connectionLine(result: ConnectionResult, checkedAt: Date): { text: string; tone: Tone } {
  const time = clockText(checkedAt);
  if (!result.ok) return { text: `${result.message ?? 'Ulaşılamadı'} · ${time}`, tone: 'bad' };
  const millis = result.millis ?? 0;
  const speed = speedWord(millis);
  return { text: `Ulaşılabilir · ${millis} ms (${speed}) · ${time}`, tone: speed === 'yavaş' ? 'slow' : 'good' };
}

/** Host and port of a playlist address ("—" when it cannot be read); Xtream servers are often typed without a scheme. */
export function serverAuthority(address: string): string {
  const text = address.trim();
  for (const candidate of [text, `http://${text}`]) {
    try {
      const url = new URL(candidate);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '') return url.host;
    } catch {
      // Tried with a scheme next.
    }
  }
  return '—';
}

/** The rows of the "Liste aboneliği" section, without the connection test row. */
export function subscriptionRows(source: PlaylistSource | undefined, account: AccountInfo | undefined, now: Date): InfoRowModel[] {
  const rows: InfoRowModel[] = [];
  if (source === undefined || source.type !== SourceType.xtream) {
    rows.push({ label: 'Bilgi', value: 'M3U listelerde gösterilemez', tone: 'plain' });
  } else if (account === undefined) {
    rows.push({ label: 'Durum', value: 'Bilgi alınamadı', tone: 'plain' });
  } else {
    const expired = account.expiredAt(now);
    const active = account.status.toLowerCase() === 'active';
    rows.push({
      label: 'Durum',
      value: expired ? 'Süresi doldu' : active ? 'Aktif' : account.status,
      tone: active && !expired ? 'good' : 'bad',
    });
    const end = account.expiry;
    if (end === undefined) rows.push({ label: 'Bitiş', value: 'Sınırsız', tone: 'plain' });
    else {
      const soon = end.getTime() - now.getTime() < weekSeconds * 1000;
      rows.push({ label: 'Bitiş', value: `${formatDate(end)} · ${daysLeftText(end, now)}`, tone: soon ? 'warn' : 'plain' });
    }
    if (account.maxConnections !== undefined) {
      rows.push({ label: 'Bağlantı', value: `${account.activeConnections ?? 0} / ${account.maxConnections} kullanımda`, tone: 'plain' });
    }
    if (account.isTrial) rows.push({ label: 'Tür', value: 'Deneme hesabı', tone: 'plain' });
  }
  // An M3U list shows the "Bilgi" row alone.
  if (source?.type === SourceType.xtream) rows.push({ label: 'Sunucu', value: serverAuthority(source.url), tone: 'plain', mono: true });
  return rows;
}

/** The list account strip of the home dashboard. */
export type AccountStrip =
  | { kind: 'none' }
  | { kind: 'expired'; text: string }
  | { kind: 'active'; date: string; warning?: string };

export function accountStrip(listExpired: boolean, account: AccountInfo | undefined, now: Date): AccountStrip {
  const expired = listExpired || (account?.expiredAt(now) ?? false);
  const end = account?.expiry;
  if (expired) {
    return {
      kind: 'expired',
      text: end === undefined ? 'Liste hesabının süresi dolmuş' : `Liste hesabının süresi ${formatDate(end)} tarihinde doldu`,
    };
  }
  if (end === undefined) return { kind: 'none' };
  const days = daysLeft(end, now);
  if (days >= 7) return { kind: 'active', date: formatDate(end) };
  return { kind: 'active', date: formatDate(end), warning: days === 0 ? '  · bugün bitiyor' : `  · ${days} gün kaldı` };
}

export const loadProblemTexts = {
  title: 'Liste yüklenemedi',
  fix: 'Bilgileri düzeltmek veya başka bir liste seçmek için dokun.',
} as const;

/**
 * The home screen's word on a list that did not load: the reason, when the last load failed and left
 * nothing to show. The expired-account strip already says why, with the same way out, so it stands alone.
 */
export function loadProblem(catalog: { loading: boolean; error: string | undefined; empty: boolean }, strip: AccountStrip): string | undefined {
  if (catalog.loading || catalog.error === undefined || !catalog.empty || strip.kind === 'expired') return undefined;
  return catalog.error;
}

/** A counter's shown value: the number, "…" while its list is loading and still empty, "—" when it has none to show. */
export function counterValue(count: number, options: { loading: boolean; unavailable: boolean }): string {
  if (options.unavailable) return '—';
  if (options.loading && count === 0) return '…';
  return String(count);
}
