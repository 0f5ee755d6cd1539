// M3U playlists (#EXTM3U / #EXTINF) to a live catalog, in one pass over the lines; entries may name the
// request headers of their stream (a "|" suffix, #EXTVLCOPT and #EXTHTTP lines, attributes).

import { Catalog, Category, Channel, type ChannelCatchup, type ChannelFields } from '../core/models';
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

// The attributes the catalog uses, by the slot `EntryAttributes` keeps them in; 0 for any other key.
const otherKey = 0;
const epgIdKey = 1;
const catchupKey = 2;
const nameKey = 3;
const logoKey = 4;
const chnoKey = 5;
const referrerKey = 6;
const timeshiftKey = 7;
const agentKey = 8;
const groupKey = 9;
const catchupTypeKey = 10;
const catchupDaysKey = 11;
const catchupSourceKey = 12;

/**
 * text[key, key + lower.length) is the key `lower` in any letter case. Keys are mostly written in
 * lower case: one cut and comparison is cheaper than reading the characters one by one.
 */
function keyIs(text: string, key: number, lower: string): boolean {
  return text.slice(key, key + lower.length) === lower || equalsIgnoringCase(text, key, lower);
}

/** The slot of the key text[key, key + length), picked by its length. */
function keySlot(text: string, key: number, length: number): number {
  switch (length) {
    case 6:
      return keyIs(text, key, 'tvg-id') ? epgIdKey : otherKey;
    case 7:
      return keyIs(text, key, 'catchup') ? catchupKey : otherKey;
    case 8:
      // tvg-name, tvg-logo, tvg-chno and referrer differ in their fifth letter.
      switch (text.charCodeAt(key + 4) | 0x20) {
        case 110:
          return keyIs(text, key, 'tvg-name') ? nameKey : otherKey;
        case 108:
          return keyIs(text, key, 'tvg-logo') ? logoKey : otherKey;
        case 99:
          return keyIs(text, key, 'tvg-chno') ? chnoKey : otherKey;
        case 114:
          return keyIs(text, key, 'referrer') ? referrerKey : otherKey;
      }
      return otherKey;
    case 9:
      return keyIs(text, key, 'timeshift') ? timeshiftKey : otherKey;
    case 10:
      return keyIs(text, key, 'user-agent') ? agentKey : otherKey;
    case 11:
      return keyIs(text, key, 'group-title') ? groupKey : otherKey;
    case 12:
      return keyIs(text, key, 'catchup-type') ? catchupTypeKey : keyIs(text, key, 'catchup-days') ? catchupDaysKey : otherKey;
    case 14:
      return keyIs(text, key, 'catchup-source') ? catchupSourceKey : otherKey;
    case 15:
      return keyIs(text, key, 'http-user-agent') ? agentKey : otherKey;
  }
  return otherKey;
}

/** The slot of the key that ends at the "=" at `equals`: the run of key characters before it, not reaching back before `from`. */
function slotBefore(text: string, from: number, equals: number): number {
  // Usually one space parts a key from the last value: try the key that starts after it first. A key
  // the catalog uses holds key characters only, so when it matches it is the whole run.
  if (equals - from > 1 && !isWordOrDash(text.charCodeAt(from))) {
    const slot = keySlot(text, from + 1, equals - from - 1);
    if (slot !== otherKey) return slot;
  }
  let key = equals - 1;
  while (key > from && isWordOrDash(text.charCodeAt(key - 1))) key -= 1;
  return keySlot(text, key, equals - key);
}

function setSlot(a: EntryAttributes, slot: number, value: number, close: number): void {
  switch (slot) {
    case epgIdKey:
      a.epgIdStart = value;
      a.epgIdEnd = close;
      break;
    case catchupKey:
      a.catchupStart = value;
      a.catchupEnd = close;
      break;
    case nameKey:
      a.nameStart = value;
      a.nameEnd = close;
      break;
    case logoKey:
      a.logoStart = value;
      a.logoEnd = close;
      break;
    case chnoKey:
      a.chnoStart = value;
      a.chnoEnd = close;
      break;
    case referrerKey:
      a.referrerStart = value;
      a.referrerEnd = close;
      break;
    case timeshiftKey:
      a.timeshiftStart = value;
      a.timeshiftEnd = close;
      break;
    case agentKey:
      a.agentStart = value;
      a.agentEnd = close;
      break;
    case groupKey:
      a.groupStart = value;
      a.groupEnd = close;
      break;
    case catchupTypeKey:
      a.catchupTypeStart = value;
      a.catchupTypeEnd = close;
      break;
    case catchupDaysKey:
      a.catchupDaysStart = value;
      a.catchupDaysEnd = close;
      break;
    case catchupSourceKey:
      a.catchupSourceStart = value;
      a.catchupSourceEnd = close;
      break;
  }
}

/**
 * Reads the attributes of the line text[start, end) into `a`: exactly the matches of `_attr`, in
 * order (a later duplicate key overwrites an earlier one). Every match opens and closes at a double
 * quote, so the line is read quote by quote. The line's quotes go to `quotes`; answers their number.
 */
function readAttributes(text: string, start: number, end: number, a: EntryAttributes, nextQuote: NextOf, quotes: number[]): number {
  let count = 0;
  let from = start; // where the part not yet matched begins
  let open = nextQuote.at(start);
  while (open < end) {
    quotes[count++] = open;
    // A match opens at `="` with at least one key character before it, inside the part not yet matched.
    const equals = open - 1;
    if (equals > from && text.charCodeAt(equals) === 61 /* = */ && isWordOrDash(text.charCodeAt(equals - 1))) {
      const close = nextQuote.at(open + 1);
      if (close >= end) break;
      quotes[count++] = close;
      setSlot(a, slotBefore(text, from, equals), open + 1, close);
      from = close + 1;
      open = nextQuote.at(from);
    } else {
      open = nextQuote.at(open + 1);
    }
  }
  return count;
}

/**
 * The last comma of text[start, end) with an even number of the line's quotes before it (outside
 * quotes), or -1. Usually the title follows the last quote and holds the comma.
 */
function lastCommaOutside(text: string, start: number, end: number, quotes: number[], count: number, nextComma: NextOf): number {
  if ((count & 1) === 0) {
    let comma = nextComma.at(count === 0 ? start : quotes[count - 1] + 1);
    if (comma < end) {
      for (let next = nextComma.at(comma + 1); next < end; next = nextComma.at(next + 1)) comma = next;
      return comma;
    }
  }
  // Otherwise walk the line (searches that only go forward have passed it).
  let comma = -1;
  let before = 0;
  for (let at = start; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code === 34) before += 1;
    else if (code === 44 && (before & 1) === 0) comma = at;
  }
  return comma;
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
export type M3uEntry = Omit<ChannelFields, 'streamId' | 'added'>;

/** Where the reader hands its entries; one class per kind of output keeps the call cheap. */
export interface M3uSink {
  add(entry: M3uEntry): void;
}

/** text[at, at + 7) is "#EXTINF" (as written, as everywhere in the format). */
function isInfLine(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 1) === 69 && // E
    text.charCodeAt(at + 2) === 88 && // X
    text.charCodeAt(at + 3) === 84 && // T
    text.charCodeAt(at + 4) === 73 && // I
    text.charCodeAt(at + 5) === 78 && // N
    text.charCodeAt(at + 6) === 70 // F
  );
}

/** The value at text[start, end) starts with "http" (as written: other spellings are no address). */
function isWebAddress(text: string, start: number, end: number): boolean {
  return (
    end - start >= 4 &&
    text.charCodeAt(start) === 104 && // h
    text.charCodeAt(start + 1) === 116 && // t
    text.charCodeAt(start + 2) === 116 && // t
    text.charCodeAt(start + 3) === 112 // p
  );
}

/**
 * The one pass over a playlist: hands every channel entry to the sink, in order, and gathers the groups
 * (with their counts) and the guide addresses. Records and columns are both built from it, so there is
 * one rule set. The pass may stop after a number of entries and go on later from there (a worker sends
 * each part as soon as it is read). Malformed lines are skipped, never fatal.
 */
export class M3uReader {
  private readonly text: string;
  private readonly sink: M3uSink;
  private readonly groups = new Map<string, Category>();
  private readonly attributes = new EntryAttributes();
  private readonly quotes: number[] = [];
  private readonly nextQuote: NextOf;
  private readonly nextComma: NextOf;
  private readonly nextBar: NextOf;
  private readonly guides: string[] = [];
  private lastGroup: Category | undefined;
  private count = 0;
  private lineStart = 0;
  // Headers of option lines since the last address; they belong to the next address only.
  private lineHeaders: HeaderPairs | undefined;

  constructor(text: string, sink: M3uSink) {
    this.text = text;
    this.sink = sink;
    this.nextQuote = new NextOf(text, '"');
    this.nextComma = new NextOf(text, ',');
    this.nextBar = new NextOf(text, '|');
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
    const { text, sink, attributes, quotes, nextQuote, nextComma, nextBar } = this;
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
        if (isInfLine(text, start)) {
          pending = true;
          attributes.reset();
          const quoteCount = readAttributes(text, start, end, attributes, nextQuote, quotes);
          const comma = lastCommaOutside(text, start, end, quotes, quoteCount, nextComma);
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
          // Lists keep a group's channels together: the last group spares the lookup.
          const name = text.slice(groupStart, groupEnd);
          category = lastGroup !== undefined && lastGroup.id === name ? lastGroup : this.groupNamed(name);
        } else {
          category = this.groupNamed(extraGroup ?? 'Diğer');
        }
        lastGroup = category;
        category.count += 1;
        const n = ++count;
        const chno = attributes.chnoStart < 0 ? undefined : channelNumber(text, attributes.chnoStart, attributes.chnoEnd);
        const { logoStart, logoEnd, nameStart } = attributes;
        let url = text.slice(start, end);
        let headers: Record<string, string> | undefined;
        // Headers: the entry's attributes, then its option lines, then the address's own "|" suffix.
        const hasBar = nextBar.at(start) < end;
        if (hasBar || optionHeaders !== undefined || attributes.agentStart >= 0 || attributes.referrerStart >= 0) {
          const pairs: HeaderPairs = [];
          if (attributes.agentStart >= 0) addHeader(pairs, 'User-Agent', text.slice(attributes.agentStart, attributes.agentEnd).trim());
          if (attributes.referrerStart >= 0) addHeader(pairs, 'Referer', text.slice(attributes.referrerStart, attributes.referrerEnd).trim());
          if (optionHeaders !== undefined) pairs.push(...optionHeaders);
          if (hasBar) {
            const bar = url.indexOf('|');
            readAddressSuffix(url.slice(bar + 1), pairs);
            url = url.slice(0, bar).trim();
          }
          headers = headerRecord(pairs);
        }
        const replay = attributes.hasReplayFields ? replayFields(text, attributes) : undefined;
        sink.add({
          id: 'm' + n,
          number: chno ?? n,
          name:
            title !== undefined && title !== ''
              ? title
              : nameStart >= 0
                ? text.slice(nameStart, attributes.nameEnd)
                : `Kanal ${n}`,
          logo: logoStart >= 0 && isWebAddress(text, logoStart, logoEnd) ? text.slice(logoStart, logoEnd) : undefined,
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

/** Channel records in the order they are read. */
class ChannelList implements M3uSink {
  readonly channels: Channel[] = [];

  add(entry: M3uEntry): void {
    this.channels.push(new Channel(entry));
  }
}

export class M3uParser {
  /** The attribute pattern; `readAttributes` finds exactly its matches. */
  static readonly _attr = /([\w-]+)="([^"]*)"/g;

  /** Index of the last "," outside double quotes, or -1. */
  static _lastCommaOutsideQuotes(line: string): number {
    const quotes: number[] = [];
    const count = readAttributes(line, 0, line.length, new EntryAttributes(), new NextOf(line, '"'), quotes);
    return lastCommaOutside(line, 0, line.length, quotes, count, new NextOf(line, ','));
  }

  /** The whole playlist text in, the live catalog out; malformed lines are skipped, never fatal. */
  static parse(text: string): Catalog<Channel> {
    const list = new ChannelList();
    const reader = new M3uReader(text, list);
    reader.read();
    return new Catalog(reader.categories, list.channels, reader.guideUrls);
  }
}
