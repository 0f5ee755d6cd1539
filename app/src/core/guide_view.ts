// What the guide panel shows of a channel's short guide at a given moment.

import type { EpgEntry } from '../services/epg_entry';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time on the 24-hour clock: 09:05. */
export function hhmm(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function runningProgramme(entries: readonly EpgEntry[], now: Date): EpgEntry | undefined {
  return entries.find((entry) => entry.isLiveAt(now));
}

/** Programmes that start after `now`, in guide order; one that starts exactly now is running, not coming. */
export function comingProgrammes(entries: readonly EpgEntry[], now: Date, count: number): EpgEntry[] {
  return entries.filter((entry) => entry.start.getTime() > now.getTime()).slice(0, count);
}
