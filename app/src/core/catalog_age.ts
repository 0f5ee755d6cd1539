// The account screen's line about how fresh the channel list is.

import type { InfoRowModel } from './account_view';
import { formatDate } from './library';

const two = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "bugün 14:05", "dün 23:40", else "5 Oca 2026 14:05"; in local time. */
export function refreshedAtText(at: Date, now: Date): string {
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (sameDay(at, now)) return `bugün ${clock}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return `dün ${clock}`;
  return `${formatDate(at)} ${clock}`;
}

export interface CatalogAge {
  catalogSavedAt?: Date;
  catalogRefreshing: boolean;
  catalogStale: boolean;
}

/** Nothing while no list is shown; a stale list says that the provider could not be reached. */
export function catalogAgeRow(age: CatalogAge, now: Date): InfoRowModel | undefined {
  if (age.catalogSavedAt === undefined) return undefined;
  const when = refreshedAtText(age.catalogSavedAt, now);
  if (age.catalogStale) return { label: 'Son güncelleme', value: `${when} · sağlayıcıya ulaşılamadı`, tone: 'warn' };
  if (age.catalogRefreshing) return { label: 'Son güncelleme', value: `${when} · yenileniyor…`, tone: 'plain' };
  return { label: 'Son güncelleme', value: when, tone: 'plain' };
}
