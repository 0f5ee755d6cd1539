// Replay addresses of a programme from a channel's archive: the panel's timeshift address for Xtream
// accounts, and for M3U entries the `catchup` modes with their `catchup-source` placeholders.

import type { ChannelCatchup } from '../core/models/channel';

export interface ReplaySpan {
  start: Date;
  end: Date;
  /** The moment the address is made (the `{lutc}`, `{offset}` values). */
  now: Date;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-12-30:14-30", in the device's local time as panels expect it. */
export function timeshiftStart(start: Date): string {
  return `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}:${two(start.getHours())}-${two(start.getMinutes())}`;
}

/** Whole minutes the replay asks for: the programme's length, at least one. */
export function replayMinutes(span: { start: Date; end: Date }): number {
  return Math.max(1, Math.ceil((span.end.getTime() - span.start.getTime()) / 60_000));
}

export interface XtreamReplay {
  /** Normalised server address, no trailing "/". */
  server: string;
  username: string;
  password: string;
  streamId: number;
  /** `path`: /timeshift/…/<id>.ts (most panels); `script`: streaming/timeshift.php. */
  form?: 'path' | 'script';
}

export function xtreamReplayAddress(account: XtreamReplay, span: { start: Date; end: Date }): string {
  const minutes = replayMinutes(span);
  const start = timeshiftStart(span.start);
  if (account.form === 'script') {
    const query = new URLSearchParams({ username: account.username, password: account.password, stream: String(account.streamId), start, duration: String(minutes) });
    return `${account.server}/streaming/timeshift.php?${query.toString()}`;
  }
  const user = encodeURIComponent(account.username);
  const password = encodeURIComponent(account.password);
  return `${account.server}/timeshift/${user}/${password}/${minutes}/${start}/${account.streamId}.ts`;
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** A date in a `YmdHMS`-style pattern: each of Y m d H M S becomes its field, anything else stays. */
function formatted(date: Date, pattern: string, utc: boolean): string {
  const fields: Record<string, string> = utc
    ? { Y: String(date.getUTCFullYear()), m: two(date.getUTCMonth() + 1), d: two(date.getUTCDate()), H: two(date.getUTCHours()), M: two(date.getUTCMinutes()), S: two(date.getUTCSeconds()) }
    : { Y: String(date.getFullYear()), m: two(date.getMonth() + 1), d: two(date.getDate()), H: two(date.getHours()), M: two(date.getMinutes()), S: two(date.getSeconds()) };
  return pattern.replace(/[YmdHMS]/g, (c) => fields[c]);
}

const placeholder = /\$?\{([a-z]+)(?::([^}]*))?\}/gi;

/**
 * A catch-up source with its placeholders filled. Times are seconds since 1970 ({utc} {start} {utcend}
 * {end} {lutc} {now} {timestamp}), {duration} and {offset} are seconds ({duration:60} divides), the
 * date fields {Y} {m} {d} {H} {M} {S} are the start in local time, and {utc:YmdHMS} / {utcend:…} /
 * {start:…} / {end:…} write the instant in a pattern (UTC for utc*, local otherwise). Unknown
 * placeholders stay as written.
 */
export function fillCatchupSource(source: string, span: ReplaySpan): string {
  const start = seconds(span.start);
  const end = seconds(span.end);
  const now = seconds(span.now);
  return source.replace(placeholder, (whole, rawName: string, argument: string | undefined) => {
    const name = rawName.toLowerCase();
    const at = (date: Date, utc: boolean, plain: number) => (argument !== undefined && argument !== '' ? formatted(date, argument, utc) : String(plain));
    switch (rawName) {
      case 'Y':
      case 'm':
      case 'd':
      case 'H':
      case 'M':
      case 'S':
        return formatted(span.start, rawName, false);
    }
    switch (name) {
      case 'utc':
        return at(span.start, true, start);
      case 'start':
        return at(span.start, false, start);
      case 'utcend':
        return at(span.end, true, end);
      case 'end':
        return at(span.end, false, end);
      case 'lutc':
      case 'now':
      case 'timestamp':
        return at(span.now, true, now);
      case 'duration': {
        const divisor = Number(argument);
        const length = end - start;
        return String(argument !== undefined && Number.isFinite(divisor) && divisor > 0 ? Math.round(length / divisor) : length);
      }
      case 'offset':
        return String(Math.max(0, now - start));
      default:
        return whole;
    }
  });
}

function withQuery(address: string, query: string): string {
  const bare = query.replace(/^[?&]+/, '');
  if (bare === '') return address;
  const hash = address.indexOf('#');
  const base = hash >= 0 ? address.slice(0, hash) : address;
  return `${base}${base.includes('?') ? '&' : '?'}${bare}`;
}

/** The stream folder form: `…/index.m3u8` → `…/index-<utc>-<duration>.m3u8`, other streams → `…/archive-<utc>-<duration>.ts`. */
function folderAddress(live: string, span: ReplaySpan): string | undefined {
  let url: URL;
  try {
    url = new URL(live);
  } catch {
    return undefined;
  }
  const start = seconds(span.start);
  const length = seconds(span.end) - start;
  const slash = url.pathname.lastIndexOf('/');
  const folder = url.pathname.slice(0, slash + 1);
  const last = url.pathname.slice(slash + 1);
  const playlist = /^(.+)\.m3u8$/i.exec(last);
  url.pathname = playlist ? `${folder}${playlist[1]}-${start}-${length}.m3u8` : `${folder}archive-${start}-${length}.ts`;
  return url.toString();
}

/** The replay address of an M3U entry, or undefined when its mode is unknown or lacks what it needs. */
export function m3uReplayAddress(live: string, catchup: ChannelCatchup, span: ReplaySpan): string | undefined {
  const source = catchup.source?.trim();
  switch (catchup.mode) {
    case 'default':
      return source ? fillCatchupSource(source, span) : undefined;
    case 'append':
      if (!source) return undefined;
      return /^[?&]/.test(source) ? withQuery(live, fillCatchupSource(source, span)) : live + fillCatchupSource(source, span);
    case 'shift':
    case 'timeshift':
      return withQuery(live, fillCatchupSource('utc={utc}&lutc={lutc}', span));
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      return folderAddress(live, span);
    default:
      return undefined;
  }
}
