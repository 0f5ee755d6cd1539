// M3U playlists (#EXTM3U / #EXTINF) to a live catalog, in one pass over the lines; entries may name the
// request headers of their stream (a "|" suffix, #EXTVLCOPT and #EXTHTTP lines, attributes).

import { Catalog, Category, Channel, type ChannelCatchup } from '../core/models';
import { isSeparatorName } from '../core/naming';
import { parseInteger } from './json_reading';

function isWordOrDash(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || // a-z
    (code >= 65 && code <= 90) || // A-Z
    (code >= 48 && code <= 57) || // 0-9
    code === 95 || // _
    code === 45 // -
  );
}

/** White space as String.prototype.trim sees it. */
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Where the attributes of the pending entry that the catalog uses stand in the text (start and end of
 * each value, -1 when absent); one instance per parse, reset per entry. Values are cut out of the text
 * only when a channel keeps them.
 */
class EntryAttributes {
  groupStart = -1;
  groupEnd = -1;
  chnoStart = -1;
  chnoEnd = -1;
  nameStart = -1;
  nameEnd = -1;
  logoStart = -1;
  logoEnd = -1;
  agentStart = -1;
  agentEnd = -1;
  referrerStart = -1;
  referrerEnd = -1;
  epgIdStart = -1;
  epgIdEnd = -1;
  catchupStart = -1;
  catchupEnd = -1;
  catchupTypeStart = -1;
  catchupTypeEnd = -1;
  catchupSourceStart = -1;
  catchupSourceEnd = -1;
  catchupDaysStart = -1;
  catchupDaysEnd = -1;
  timeshiftStart = -1;
  timeshiftEnd = -1;

  reset(): void {
    this.groupStart = -1;
    this.chnoStart = -1;
    this.nameStart = -1;
    this.logoStart = -1;
    this.agentStart = -1;
    this.referrerStart = -1;
    this.epgIdStart = -1;
    this.catchupStart = -1;
    this.catchupTypeStart = -1;
    this.catchupSourceStart = -1;
    this.catchupDaysStart = -1;
    this.timeshiftStart = -1;
  }

  /** Whether the entry names anything about replay. */
  get hasReplayFields(): boolean {
    return (
      this.catchupStart >= 0 ||
      this.catchupTypeStart >= 0 ||
      this.catchupDaysStart >= 0 ||
      this.timeshiftStart >= 0
    );
  }
}

/**
 * The next position of one character at or after a position, for positions that only grow: each search
 * continues where the last one stopped, so all searches together read the text once.
 */
class NextOf {
  private readonly text: string;
  private readonly char: string;
  private found = -1;

  constructor(text: string, char: string) {
    this.text = text;
    this.char = char;
  }

  /** The position, or the text's length when there is none. */
  at(position: number): number {
    if (this.found < position) {
      const index = this.text.indexOf(this.char, position);
      this.found = index < 0 ? this.text.length : index;
    }
    return this.found;
  }
}

/** Positions of one character in text[start, end), into `into`; answers their number. */
function collect(next: NextOf, start: number, end: number, into: number[]): number {
  let count = 0;
  for (let at = next.at(start); at < end; at = next.at(at + 1)) into[count++] = at;
  return count;
}

/** text[at, at + lower.length) equals `lower` (lower-case ASCII) in any letter case. */
function equalsIgnoringCase(text: string, at: number, lower: string): boolean {
  for (let i = 0; i < lower.length; i++) {
    const code = text.charCodeAt(at + i);
    const want = lower.charCodeAt(i);
    // Setting bit 5 lower-cases ASCII letters; "-" must match as itself (a carriage return would pass).
    if (code !== want && ((code | 0x20) !== want || want < 97)) return false;
  }
  return true;
}

/** The key of the match whose `="` is at `open` is exactly `lower`: the run of key characters starts there. */
function keyIs(text: string, from: number, open: number, lower: string): boolean {
  const at = open - lower.length;
  if (at < from) return false;
  if (at > from && isWordOrDash(text.charCodeAt(at - 1))) return false;
  return equalsIgnoringCase(text, at, lower);
}

/**
 * Every match of `_attr` in the line starting at `start`, in order: the same matches as a global search
 * with the pattern. Every match opens and closes at a double quote, so the line's quotes, found once,
 * are walked instead of searching the line again (this runs for every entry). A later duplicate key
 * overwrites an earlier one.
 */
function readAttributes(text: string, start: number, quotes: number[], count: number, attributes: EntryAttributes): void {
  let from = start;
  let i = 0;
  while (i + 1 < count) {
    const open = quotes[i] - 1;
    // A match opens at `="` with at least one key character before it, inside the part not yet matched.
    if (open <= from || text.charCodeAt(open) !== 61 /* = */ || !isWordOrDash(text.charCodeAt(open - 1))) {
      i += 1;
      continue;
    }
    const close = quotes[i + 1];
    const value = open + 2;
    // Only the keys the catalog uses are looked at, picked by their last letter: "e" (tvg-name,
    // group-title, catchup-type, catchup-source), "o" (tvg-logo, tvg-chno), "t" (user-agent,
    // http-user-agent, timeshift), "r" (referrer), "d" (tvg-id), "p" (catchup), "s" (catchup-days).
    switch (text.charCodeAt(open - 1) | 0x20) {
      case 101:
        if (keyIs(text, from, open, 'tvg-name')) {
          attributes.nameStart = value;
          attributes.nameEnd = close;
        } else if (keyIs(text, from, open, 'group-title')) {
          attributes.groupStart = value;
          attributes.groupEnd = close;
        } else if (keyIs(text, from, open, 'catchup-type')) {
          attributes.catchupTypeStart = value;
          attributes.catchupTypeEnd = close;
        } else if (keyIs(text, from, open, 'catchup-source')) {
          attributes.catchupSourceStart = value;
          attributes.catchupSourceEnd = close;
        }
        break;
      case 111:
        if (keyIs(text, from, open, 'tvg-logo')) {
          attributes.logoStart = value;
          attributes.logoEnd = close;
        } else if (keyIs(text, from, open, 'tvg-chno')) {
          attributes.chnoStart = value;
          attributes.chnoEnd = close;
        }
        break;
      case 116:
        if (keyIs(text, from, open, 'user-agent') || keyIs(text, from, open, 'http-user-agent')) {
          attributes.agentStart = value;
          attributes.agentEnd = close;
        } else if (keyIs(text, from, open, 'timeshift')) {
          attributes.timeshiftStart = value;
          attributes.timeshiftEnd = close;
        }
        break;
      case 114:
        if (keyIs(text, from, open, 'referrer')) {
          attributes.referrerStart = value;
          attributes.referrerEnd = close;
        }
        break;
      case 100:
        if (keyIs(text, from, open, 'tvg-id')) {
          attributes.epgIdStart = value;
          attributes.epgIdEnd = close;
        }
        break;
      case 112:
        if (keyIs(text, from, open, 'catchup')) {
          attributes.catchupStart = value;
          attributes.catchupEnd = close;
        }
        break;
      case 115:
        if (keyIs(text, from, open, 'catchup-days')) {
          attributes.catchupDaysStart = value;
          attributes.catchupDaysEnd = close;
        }
        break;
    }
    from = close + 1;
    i += 2;
  }
}

/** The last comma of text[start, end) with an even number of the line's quotes before it (outside quotes), or -1. */
function lastCommaOutside(text: string, start: number, end: number, quotes: number[], quoteCount: number): number {
  let before = quoteCount;
  let at = end - 1;
  while (at >= start) {
    const comma = text.lastIndexOf(',', at);
    if (comma < start) return -1;
    while (before > 0 && quotes[before - 1] > comma) before -= 1;
    if ((before & 1) === 0) return comma;
    at = comma - 1;
  }
  return -1;
}

/** Header names in their usual spelling, matched in any case; other names stay as written. */
function headerName(name: string): string {
  switch (name.toLowerCase()) {
    case 'user-agent':
      return 'User-Agent';
    case 'referer':
    case 'referrer':
      return 'Referer';
    case 'origin':
      return 'Origin';
    case 'cookie':
      return 'Cookie';
    default:
      return name;
  }
}

/** The headers an entry names, gathered in order; a later one of the same name wins. */
type HeaderPairs = Array<[string, string]>;

function addHeader(into: HeaderPairs, name: string, value: string): void {
  if (name !== '' && value !== '') into.push([headerName(name), value]);
}

const vlcOptionHeaders: Readonly<Record<string, string>> = {
  'http-user-agent': 'User-Agent',
  'http-referrer': 'Referer',
  'http-origin': 'Origin',
};

/** An "#EXTVLCOPT:name=value" line (text after the colon) that names a request header. */
function readVlcOption(option: string, into: HeaderPairs): void {
  const equals = option.indexOf('=');
  if (equals < 0) return;
  const name = vlcOptionHeaders[option.slice(0, equals).trim().toLowerCase()];
  if (name !== undefined) addHeader(into, name, option.slice(equals + 1).trim());
}

/** An "#EXTHTTP:{json}" line's object of header names and values; anything else is ignored. */
function readHttpLine(json: string, into: HeaderPairs): void {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') addHeader(into, name.trim(), v.trim());
  }
}

/** The "Name=Value&Name=Value" suffix after an address's "|"; values may be percent-encoded. */
function readAddressSuffix(suffix: string, into: HeaderPairs): void {
  for (const pair of suffix.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0) continue;
    let value = pair.slice(equals + 1);
    if (value.includes('%')) {
      try {
        value = decodeURIComponent(value);
      } catch {
        // A stray "%" that encodes nothing: the value is meant as written.
      }
    }
    addHeader(into, pair.slice(0, equals).trim(), value.trim());
  }
}

/** The pairs as the channel keeps them, one per name in any case, or undefined for none. */
function headerRecord(pairs: HeaderPairs): Record<string, string> | undefined {
  if (pairs.length === 0) return undefined;
  if (pairs.length === 1) return { [pairs[0][0]]: pairs[0][1] };
  const byName = new Map<string, [string, string]>();
  for (const pair of pairs) {
    const lower = pair[0].toLowerCase();
    byName.set(lower, pair); // the value and the spelling of the last one
  }
  return Object.fromEntries(byName.values());
}

// A separator name starts (after white space, which titles have lost) with one of # = - * ~ _ • |;
// the cheap test spares the pattern for almost every title, `isSeparatorName` decides the rest.
function mayBeSeparator(title: string): boolean {
  const code = title.charCodeAt(0);
  return code === 35 || code === 61 || code === 45 || code === 42 || code === 126 || code === 95 || code === 0x2022 || code === 124;
}

/** text[start, end) as a decimal integer, as `parseInteger` reads it, with a fast path for plain digits. */
function channelNumber(text: string, start: number, end: number): number | undefined {
  if (end === start || end - start > 15) return parseInteger(text.slice(start, end));
  let n = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return parseInteger(text.slice(start, end));
    n = n * 10 + digit;
  }
  return n;
}

/** An attribute's value, trimmed; undefined when absent or empty. */
function valueAt(text: string, start: number, end: number): string | undefined {
  if (start < 0) return undefined;
  let from = start;
  let to = end;
  while (from < to && isSpace(text.charCodeAt(from))) from += 1;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to -= 1;
  return from === to ? undefined : text.slice(from, to);
}

interface ReplayFields {
  archiveDays?: number;
  catchup?: ChannelCatchup;
}

/** The replay form of an entry: `catchup` (or `catchup-type`), `catchup-source`, `catchup-days` (or `timeshift`). */
function replayFields(text: string, a: EntryAttributes): ReplayFields {
  const fields: ReplayFields = {};
  const mode = valueAt(text, a.catchupStart, a.catchupEnd) ?? valueAt(text, a.catchupTypeStart, a.catchupTypeEnd);
  if (mode !== undefined) {
    const source = valueAt(text, a.catchupSourceStart, a.catchupSourceEnd);
    fields.catchup = source === undefined ? { mode: mode.toLowerCase() } : { mode: mode.toLowerCase(), source };
  }
  const days = valueAt(text, a.catchupDaysStart, a.catchupDaysEnd) ?? valueAt(text, a.timeshiftStart, a.timeshiftEnd);
  const archiveDays = days === undefined ? undefined : parseInteger(days);
  if (archiveDays !== undefined && archiveDays > 0) fields.archiveDays = archiveDays;
  return fields;
}

const guideUrlKeys: ReadonlySet<string> = new Set(['url-tvg', 'x-tvg-url']);
const webAddress = /^https?:\/\//i;

/** The guide addresses of an "#EXTM3U" line, added to `into` once each: comma-separated, http(s) only. */
function readGuideUrls(line: string, into: string[]): void {
  for (const match of line.matchAll(M3uParser._attr)) {
    if (!guideUrlKeys.has(match[1].toLowerCase())) continue;
    for (const part of match[2].split(',')) {
      const address = part.trim();
      if (webAddress.test(address) && !into.includes(address)) into.push(address);
    }
  }
}

/** One channel entry as the playlist gives it; the fields of a `Channel`. */
export interface M3uEntry {
  id: string;
  number: number;
  name: string;
  logo?: string;
  categoryId: string;
  url: string;
  headers?: Record<string, string>;
  epgId?: string;
  archiveDays?: number;
  catchup?: ChannelCatchup;
}

/**
 * The one pass over a playlist: hands every channel entry to `add`, in order, and gathers the groups
 * (with their counts) and the guide addresses. Records and columns are both built from it, so there is
 * one rule set. The pass may stop after a number of entries and go on later from there (a worker sends
 * each part as soon as it is read). Malformed lines are skipped, never fatal.
 */
export class M3uReader {
  private readonly text: string;
  private readonly add: (entry: M3uEntry) => void;
  private readonly groups = new Map<string, Category>();
  private readonly attributes = new EntryAttributes();
  private readonly quotes: number[] = [];
  private readonly nextQuote: NextOf;
  private readonly guides: string[] = [];
  private lastGroup: Category | undefined;
  private count = 0;
  private lineStart = 0;
  // Headers of option lines since the last address; they belong to the next address only.
  private lineHeaders: HeaderPairs | undefined;

  constructor(text: string, add: (entry: M3uEntry) => void) {
    this.text = text;
    this.add = add;
    this.nextQuote = new NextOf(text, '"');
  }

  /** Whether the text is read to its end. */
  get done(): boolean {
    return this.lineStart >= this.text.length;
  }

  /** The groups in the order they first received a channel, with the counts read so far. */
  get categories(): Category[] {
    return [...this.groups.values()];
  }

  get guideUrls(): string[] {
    return this.guides;
  }

  private groupNamed(name: string): Category {
    let category = this.groups.get(name);
    if (category === undefined) {
      category = new Category(name, name, 0);
      this.groups.set(name, category);
    }
    return category;
  }

  /**
   * Reads on until `entries` more entries were handed over, or to the end. It stops right after an
   * address line, where nothing of an entry is pending, so going on reads exactly as one pass would.
   */
  read(entries = Infinity): void {
    const { text, add, attributes, quotes, nextQuote } = this;
    const guideUrls = this.guides;
    const stopAt = this.count + entries;
    let count = this.count;
    let lastGroup = this.lastGroup;
    let lineHeaders = this.lineHeaders;
    let pending = false;
    let title: string | undefined;
    let extraGroup: string | undefined;
    const length = text.length;
    let lineStart = this.lineStart;
    while (lineStart < length) {
      let lineEnd = text.indexOf('\n', lineStart);
      if (lineEnd < 0) lineEnd = length;
      let start = lineStart;
      let end = lineEnd;
      lineStart = lineEnd + 1;
      while (start < end && isSpace(text.charCodeAt(start))) start += 1;
      while (end > start && isSpace(text.charCodeAt(end - 1))) end -= 1;
      if (start === end) continue;

      if (text.charCodeAt(start) === 35 /* # */) {
        if (text.startsWith('#EXTINF', start)) {
          pending = true;
          attributes.reset();
          const quoteCount = collect(nextQuote, start, end, quotes);
          readAttributes(text, start, quotes, quoteCount, attributes);
          const comma = lastCommaOutside(text, start, end, quotes, quoteCount);
          if (comma < 0) {
            title = undefined;
          } else {
            // The line is trimmed already; only the title's leading white space remains.
            let from = comma + 1;
            while (from < end && isSpace(text.charCodeAt(from))) from += 1;
            title = text.slice(from, end);
          }
          extraGroup = undefined;
        } else if (text.startsWith('#EXTM3U', start)) {
          readGuideUrls(text.slice(start, end), guideUrls);
        } else if (text.startsWith('#EXTGRP:', start)) {
          extraGroup = text.slice(start + 8, end).trim();
        } else if (text.startsWith('#EXTVLCOPT:', start)) {
          readVlcOption(text.slice(start + 11, end), (lineHeaders ??= []));
        } else if (text.startsWith('#EXTHTTP:', start)) {
          readHttpLine(text.slice(start + 9, end), (lineHeaders ??= []));
        }
        continue;
      }

      const optionHeaders = lineHeaders;
      lineHeaders = undefined;
      if (!pending) continue;
      if (title === undefined || title === '' || !mayBeSeparator(title) || !isSeparatorName(title)) {
        let category: Category | undefined;
        const { groupStart, groupEnd } = attributes;
        if (groupStart >= 0 && groupEnd > groupStart) {
          // Lists keep a group's channels together: compare with the last group before cutting a name.
          if (lastGroup !== undefined && lastGroup.id.length === groupEnd - groupStart && text.startsWith(lastGroup.id, groupStart)) {
            category = lastGroup;
          } else {
            category = this.groupNamed(text.slice(groupStart, groupEnd));
          }
        } else {
          category = this.groupNamed(extraGroup ?? 'Diğer');
        }
        lastGroup = category;
        category.count += 1;
        const n = ++count;
        const chno = attributes.chnoStart < 0 ? undefined : channelNumber(text, attributes.chnoStart, attributes.chnoEnd);
        const { logoStart, logoEnd, nameStart } = attributes;
        // Headers: the entry's attributes, then its option lines, then the address's own "|" suffix.
        // The address line is cut out anyway; looking for "|" in it reads only that line.
        let url = text.slice(start, end);
        const bar = url.indexOf('|');
        let headers: Record<string, string> | undefined;
        if (bar >= 0 || optionHeaders !== undefined || attributes.agentStart >= 0 || attributes.referrerStart >= 0) {
          const pairs: HeaderPairs = [];
          if (attributes.agentStart >= 0) addHeader(pairs, 'User-Agent', text.slice(attributes.agentStart, attributes.agentEnd).trim());
          if (attributes.referrerStart >= 0) addHeader(pairs, 'Referer', text.slice(attributes.referrerStart, attributes.referrerEnd).trim());
          if (optionHeaders !== undefined) pairs.push(...optionHeaders);
          if (bar >= 0) {
            readAddressSuffix(url.slice(bar + 1), pairs);
            url = url.slice(0, bar).trim();
          }
          headers = headerRecord(pairs);
        }
        const replay = attributes.hasReplayFields ? replayFields(text, attributes) : undefined;
        add({
          id: `m${n}`,
          number: chno ?? n,
          name:
            title !== undefined && title !== ''
              ? title
              : nameStart >= 0
                ? text.slice(nameStart, attributes.nameEnd)
                : `Kanal ${n}`,
          logo: logoStart >= 0 && text.startsWith('http', logoStart) && logoEnd - logoStart >= 4 ? text.slice(logoStart, logoEnd) : undefined,
          categoryId: category.id,
          url,
          headers,
          epgId: valueAt(text, attributes.epgIdStart, attributes.epgIdEnd),
          archiveDays: replay?.archiveDays,
          catchup: replay?.catchup,
        });
      }
      title = undefined;
      pending = false;
      if (count >= stopAt) break;
    }
    this.count = count;
    this.lastGroup = lastGroup;
    this.lineHeaders = lineHeaders;
    this.lineStart = lineStart;
  }
}

/** The whole pass at once: the groups and guide addresses, after every entry went to `add`. */
export function readM3u(text: string, add: (entry: M3uEntry) => void): { categories: Category[]; guideUrls: string[] } {
  const reader = new M3uReader(text, add);
  reader.read();
  return { categories: reader.categories, guideUrls: reader.guideUrls };
}

export class M3uParser {
  /** The attribute pattern; `readAttributes` finds exactly its matches. */
  static readonly _attr = /([\w-]+)="([^"]*)"/g;

  /** Index of the last "," outside double quotes, or -1. */
  static _lastCommaOutsideQuotes(line: string): number {
    const quotes: number[] = [];
    return lastCommaOutside(line, 0, line.length, quotes, collect(new NextOf(line, '"'), 0, line.length, quotes));
  }

  /** The whole playlist text in, the live catalog out; malformed lines are skipped, never fatal. */
  static parse(text: string): Catalog<Channel> {
    const channels: Channel[] = [];
    const { categories, guideUrls } = readM3u(text, (entry) => channels.push(new Channel(entry)));
    return new Catalog(categories, channels, guideUrls);
  }
}
