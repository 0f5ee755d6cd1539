// The replay addresses the test panel answers, read back into what they ask for: which channel, from when,
// for how long. The forms are those players build: the panel's timeshift path and script, a live address
// with `utc`/`lutc`, a catch-up source with the start and end, and the archive file of a stream folder.

import type { LiveStreamRecord } from './catalog_generator';

export type TimeshiftForm = 'path' | 'php' | 'utc' | 'source' | 'folder';

export interface TimeshiftRequest {
  form: TimeshiftForm;
  streamId: number;
  /** Seconds since 1970. */
  start: number;
  /** Length asked for in seconds; up to now when the address names no length. */
  seconds: number;
  extension: string;
  /** Credentials the address carries, for the forms that carry any. */
  username?: string;
  password?: string;
}

/** "2026-12-30:14-30" in the panel's local time. */
function localStart(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const t = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime();
  return Number.isFinite(t) ? t / 1000 : undefined;
}

function whole(text: string | null | undefined): number | undefined {
  return text !== null && text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The request a replay address makes, or undefined when the address is not one (or is malformed). */
export function timeshiftOf(path: string, query: URLSearchParams, nowSeconds: number): TimeshiftRequest | undefined {
  let m: RegExpExecArray | null;
  if ((m = /^\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/([^/]+)\/(\d+)\.([a-z0-9]+)$/i.exec(path))) {
    const start = localStart(decoded(m[4]));
    if (start === undefined) return undefined;
    return { form: 'path', username: decoded(m[1]), password: decoded(m[2]), seconds: Number(m[3]) * 60, start, streamId: Number(m[5]), extension: m[6].toLowerCase() };
  }
  if (path === '/streaming/timeshift.php') {
    const start = localStart(query.get('start') ?? '');
    const minutes = whole(query.get('duration'));
    const id = whole(query.get('stream'));
    if (start === undefined || minutes === undefined || id === undefined) return undefined;
    return { form: 'php', username: query.get('username') ?? '', password: query.get('password') ?? '', start, seconds: minutes * 60, streamId: id, extension: 'ts' };
  }
  if ((m = /^\/live\/([^/]+)\/([^/]+)\/(\d+)\.([a-z0-9]+)$/i.exec(path)) && query.has('utc')) {
    const start = whole(query.get('utc'));
    if (start === undefined) return undefined;
    const until = whole(query.get('lutc')) ?? nowSeconds;
    return { form: 'utc', username: decoded(m[1]), password: decoded(m[2]), start, seconds: Math.max(0, until - start), streamId: Number(m[3]), extension: m[4].toLowerCase() };
  }
  if ((m = /^\/catchup\/(\d+)\.([a-z0-9]+)$/i.exec(path))) {
    const start = whole(query.get('start'));
    const end = whole(query.get('end'));
    if (start === undefined || end === undefined || end <= start) return undefined;
    return { form: 'source', start, seconds: end - start, streamId: Number(m[1]), extension: m[2].toLowerCase() };
  }
  if ((m = /^\/fl\/(\d+)\/(?:index|archive)-(\d+)-(\d+)\.([a-z0-9]+)$/i.exec(path))) {
    return { form: 'folder', streamId: Number(m[1]), start: Number(m[2]), seconds: Number(m[3]), extension: m[4].toLowerCase() };
  }
  return undefined;
}

/** Days of archive a stream record offers; 0 when none. */
export function archiveDaysOf(stream: LiveStreamRecord): number {
  if (Number(stream.tv_archive) !== 1) return 0;
  const days = Number(stream.tv_archive_duration);
  return Number.isFinite(days) && days > 0 ? days : 0;
}

/** Why the panel refuses a replay, in its own words; undefined when it plays. */
export function refusalOf(request: TimeshiftRequest, stream: LiveStreamRecord | undefined, nowSeconds: number): string | undefined {
  if (!stream) return 'no such channel';
  const days = archiveDaysOf(stream);
  if (days === 0) return 'channel has no archive';
  if (request.start > nowSeconds) return 'start is in the future';
  // A programme that began in the first minutes of the span is still kept.
  if (request.start < nowSeconds - days * 86_400 - 3600) return 'start is older than the archive';
  if (request.seconds <= 0) return 'empty duration';
  return undefined;
}
