// M3U playlists (#EXTM3U / #EXTINF) to a live catalog, in one pass over the lines; entries may name the
// request headers of their stream (a "|" suffix, #EXTVLCOPT and #EXTHTTP lines, attributes).

import { Catalog, Category, Channel, type ChannelCatchup, type ChannelFields } from '../core/models';
import { fieldsOfSubclass } from '../core/models/channel';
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
  /** The line's last quote, -1 when it has none. */
  lastQuote = -1;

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

// A key is known by its characters folded to lower case (`| 0x20` does that to letters and leaves
// digits, "-" and "_" apart), seven bits each, seven to a number: each part is exact, so keys compare
// as numbers without being cut from the text.
const keyPart = 7;
const longestKey = 15;

interface KnownKey {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly slot: number;
}

function foldedPart(key: string, part: number): number {
  let code = 0;
  for (let i = part * keyPart; i < key.length && i < (part + 1) * keyPart; i++) code = code * 128 + (key.charCodeAt(i) | 0x20);
  return code;
}

/** The keys the catalog uses, by their length. */
const knownKeys: ReadonlyArray<readonly KnownKey[]> = (() => {
  const byLength: KnownKey[][] = Array.from({ length: longestKey + 1 }, () => []);
  const keys: Array<[string, number]> = [
    ['tvg-id', epgIdKey],
    ['catchup', catchupKey],
    ['tvg-name', nameKey],
    ['tvg-logo', logoKey],
    ['tvg-chno', chnoKey],
    ['referrer', referrerKey],
    ['timeshift', timeshiftKey],
    ['user-agent', agentKey],
    ['http-user-agent', agentKey],
    ['group-title', groupKey],
    ['catchup-type', catchupTypeKey],
    ['catchup-days', catchupDaysKey],
    ['catchup-source', catchupSourceKey],
  ];
  for (const [key, slot] of keys) byLength[key.length].push({ a: foldedPart(key, 0), b: foldedPart(key, 1), c: foldedPart(key, 2), slot });
  return byLength;
})();

/** The slot of a key of `length` characters whose folded parts are a, b and c. */
function slotOf(length: number, a: number, b: number, c: number): number {
  if (length > longestKey) return otherKey;
  const candidates = knownKeys[length];
  for (let i = 0; i < candidates.length; i++) {
    const known = candidates[i];
    if (known.a === a && known.b === b && known.c === c) return known.slot;
  }
  return otherKey;
}

/** The slot of the key text[key, end), all key characters. */
function keySlot(text: string, key: number, end: number): number {
  const length = end - key;
  if (length > longestKey) return otherKey;
  let a = 0;
  let b = 0;
  let c = 0;
  for (let i = 0; i < length; i++) {
    const folded = text.charCodeAt(key + i) | 0x20;
    if (i < keyPart) a = a * 128 + folded;
    else if (i < 2 * keyPart) b = b * 128 + folded;
    else c = c * 128 + folded;
  }
  return slotOf(length, a, b, c);
}

/** The slot of the key that ends at the "=" at `equals`: the run of key characters before it, not reaching back before `from`. */
function slotBefore(text: string, from: number, equals: number): number {
  let key = equals - 1;
  while (key > from && isWordOrDash(text.charCodeAt(key - 1))) key -= 1;
  return keySlot(text, key, equals);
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
 * quote, so the line is read from quote to quote, keys read where they stand (no string is cut). The
 * position of the line's last quote goes to `a.lastQuote`; answers how many quotes the line has.
 */
function readAttributes(text: string, start: number, end: number, a: EntryAttributes, nextQuote: NextOf): number {
  let count = 0;
  let last = -1;
  let from = start; // where the part not yet matched begins
  let open = nextQuote.at(start);
  while (open < end) {
    count += 1;
    last = open;
    // A match opens at `="` with at least one key character before it, inside the part not yet matched.
    const equals = open - 1;
    if (equals > from && text.charCodeAt(equals) === 61 /* = */ && isWordOrDash(text.charCodeAt(equals - 1))) {
      let close = nextQuote.at(open + 1);
      if (close >= end) break;
      count += 1;
      last = close;
      setSlot(a, slotBefore(text, from, equals), open + 1, close);
      from = close + 1;
      // Usually one separator, a key and `="` follow a value: read them in one go, the key's slot
      // with them, instead of searching for the next quote. A match that begins so is the pattern's
      // next one: nothing between can begin one, and no quote stands before it.
      while (from < end) {
        const separator = text.charCodeAt(from);
        if (separator === 34 /* " */ || isWordOrDash(separator)) break;
        let at = from + 1;
        let code = text.charCodeAt(at);
        let partA = 0;
        let partB = 0;
        let partC = 0;
        // The key's characters, seven to each part.
        const endA = at + keyPart;
        while (at < endA && isWordOrDash(code)) {
          partA = partA * 128 + (code | 0x20);
          code = text.charCodeAt(++at);
        }
        if (at === endA) {
          const endB = at + keyPart;
          while (at < endB && isWordOrDash(code)) {
            partB = partB * 128 + (code | 0x20);
            code = text.charCodeAt(++at);
          }
          if (at === endB) {
            while (isWordOrDash(code)) {
              partC = partC * 128 + (code | 0x20);
              code = text.charCodeAt(++at);
            }
          }
        }
        if (at === from + 1 || code !== 61 /* = */ || text.charCodeAt(at + 1) !== 34) break;
        open = at + 1;
        count += 1;
        last = open;
        close = nextQuote.at(open + 1);
        if (close >= end) {
          a.lastQuote = last;
          return count;
        }
        count += 1;
        last = close;
        setSlot(a, slotOf(at - from - 1, partA, partB, partC), open + 1, close);
        from = close + 1;
      }
      open = nextQuote.at(from);
    } else {
      open = nextQuote.at(open + 1);
    }
  }
  a.lastQuote = last;
  return count;
}

/**
 * The last comma of text[start, end) with an even number of the line's quotes before it (outside
 * quotes), or -1. Usually the title follows the last quote and holds the comma.
 */
function lastCommaOutside(text: string, start: number, end: number, lastQuote: number, count: number, nextComma: NextOf): number {
  if ((count & 1) === 0) {
    let comma = nextComma.at(count === 0 ? start : lastQuote + 1);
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
function mayBeSeparator(code: number): boolean {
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

/**
 * The entry the reader has just read: where its strings stand in the text, and those strings cut on
 * read. One per reader, refilled for every entry: a sink keeps what it needs before the next one.
 */
export class M3uEntry implements Readonly<ChannelFields> {
  readonly text: string;
  /** The entry's place in the list, from 1: its id, and its name when it has none. */
  place = 0;
  number = 0;
  categoryId = '';
  // [start, end) of each string; a start of -1 when absent (a name then is "Kanal <place>").
  nameStart = -1;
  nameEnd = -1;
  urlStart = 0;
  urlEnd = 0;
  logoStart = -1;
  logoEnd = -1;
  epgIdStart = -1;
  epgIdEnd = -1;
  headers: Record<string, string> | undefined = undefined;
  archiveDays: number | undefined = undefined;
  catchup: ChannelCatchup | undefined = undefined;
  cutName: string | undefined = undefined;

  constructor(text: string) {
    this.text = text;
  }

  get id(): string {
    return idOf(this.place);
  }

  /** The name, cut once per entry: sinks read it more than once. */
  get name(): string {
    return (this.cutName ??= nameOf(this.text, this.nameStart, this.nameEnd, this.place));
  }

  get url(): string {
    return this.text.slice(this.urlStart, this.urlEnd);
  }

  get logo(): string | undefined {
    return this.logoStart < 0 ? undefined : this.text.slice(this.logoStart, this.logoEnd);
  }

  get epgId(): string | undefined {
    return this.epgIdStart < 0 ? undefined : this.text.slice(this.epgIdStart, this.epgIdEnd);
  }
}

const idOf = (place: number): string => 'm' + place;

function nameOf(text: string, start: number, end: number, place: number): string {
  return start < 0 ? `Kanal ${place}` : text.slice(start, end);
}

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

/** text[start, end) is `value` (read here: a call to `startsWith` costs more for a short value). */
function isAt(text: string, start: number, end: number, value: string): boolean {
  if (value.length !== end - start) return false;
  for (let i = 0; i < value.length; i++) if (text.charCodeAt(start + i) !== value.charCodeAt(i)) return false;
  return true;
}

/** Slots of the reader's table of recent groups (a power of two). */
const recentGroupSlots = 64;

/** Sets the entry's guide name to text[start, end) trimmed, or absent when that is empty. */
function setTrimmed(entry: M3uEntry, text: string, start: number, end: number): void {
  if (start >= 0) {
    while (start < end && isSpace(text.charCodeAt(start))) start += 1;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end -= 1;
  }
  entry.epgIdStart = start >= 0 && start < end ? start : -1;
  entry.epgIdEnd = end;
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
  private readonly nextQuote: NextOf;
  private readonly nextComma: NextOf;
  private readonly nextBar: NextOf;
  private readonly guides: string[] = [];
  private readonly entry: M3uEntry;
  // Groups met lately, by a hash of their name: found again without cutting the name from the text.
  private readonly recentGroups: Array<Category | undefined> = new Array<Category | undefined>(recentGroupSlots).fill(undefined);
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
    this.entry = new M3uEntry(text);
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

  /** The group named text[start, end) (not empty). */
  private groupAt(start: number, end: number): Category {
    const text = this.text;
    const length = end - start;
    const slot = (length * 31 + text.charCodeAt(start) * 7 + text.charCodeAt((start + end) >> 1) * 3 + text.charCodeAt(end - 1)) & (recentGroupSlots - 1);
    const recent = this.recentGroups[slot];
    if (recent !== undefined && isAt(text, start, end, recent.id)) return recent;
    const category = this.groupNamed(text.slice(start, end));
    this.recentGroups[slot] = category;
    return category;
  }

  /**
   * Reads on until `entries` more entries were handed over, or to the end. It stops right after an
   * address line, where nothing of an entry is pending, so going on reads exactly as one pass would.
   */
  read(entries = Infinity): void {
    const { text, sink, entry, attributes, nextQuote, nextComma, nextBar } = this;
    const guideUrls = this.guides;
    const stopAt = this.count + entries;
    let count = this.count;
    let lastGroup = this.lastGroup;
    let lineHeaders = this.lineHeaders;
    let pending = false;
    // The title of the pending entry: text[titleStart, titleEnd), titleStart -1 when it has none.
    let titleStart = -1;
    let titleEnd = -1;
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
          const quoteCount = readAttributes(text, start, end, attributes, nextQuote);
          const comma = lastCommaOutside(text, start, end, attributes.lastQuote, quoteCount, nextComma);
          if (comma < 0) {
            titleStart = -1;
          } else {
            // The line is trimmed already; only the title's leading white space remains.
            let from = comma + 1;
            while (from < end && isSpace(text.charCodeAt(from))) from += 1;
            titleStart = from;
            titleEnd = end;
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
      const hasTitle = titleStart >= 0 && titleStart < titleEnd;
      if (!hasTitle || !mayBeSeparator(text.charCodeAt(titleStart)) || !isSeparatorName(text.slice(titleStart, titleEnd))) {
        let category: Category | undefined;
        const { groupStart, groupEnd } = attributes;
        if (groupStart >= 0 && groupEnd > groupStart) {
          // Lists keep a group's channels together: the last group spares the lookup.
          category = lastGroup !== undefined && isAt(text, groupStart, groupEnd, lastGroup.id) ? lastGroup : this.groupAt(groupStart, groupEnd);
        } else {
          category = this.groupNamed(extraGroup ?? 'Diğer');
        }
        lastGroup = category;
        category.count += 1;
        const n = ++count;
        const chno = attributes.chnoStart < 0 ? undefined : channelNumber(text, attributes.chnoStart, attributes.chnoEnd);
        const { logoStart, logoEnd, nameStart } = attributes;
        let urlEnd = end;
        let headers: Record<string, string> | undefined;
        // Headers: the entry's attributes, then its option lines, then the address's own "|" suffix.
        const bar = nextBar.at(start);
        const hasBar = bar < end;
        if (hasBar || optionHeaders !== undefined || attributes.agentStart >= 0 || attributes.referrerStart >= 0) {
          const pairs: HeaderPairs = [];
          if (attributes.agentStart >= 0) addHeader(pairs, 'User-Agent', text.slice(attributes.agentStart, attributes.agentEnd).trim());
          if (attributes.referrerStart >= 0) addHeader(pairs, 'Referer', text.slice(attributes.referrerStart, attributes.referrerEnd).trim());
          if (optionHeaders !== undefined) pairs.push(...optionHeaders);
          if (hasBar) {
            readAddressSuffix(text.slice(bar + 1, end), pairs);
            urlEnd = bar;
            while (urlEnd > start && isSpace(text.charCodeAt(urlEnd - 1))) urlEnd -= 1;
          }
          headers = headerRecord(pairs);
        }
        entry.place = n;
        entry.number = chno ?? n;
        entry.categoryId = category.id;
        if (hasTitle) {
          entry.nameStart = titleStart;
          entry.nameEnd = titleEnd;
        } else {
          entry.nameStart = nameStart;
          entry.nameEnd = attributes.nameEnd;
        }
        entry.cutName = undefined;
        entry.urlStart = start;
        entry.urlEnd = urlEnd;
        const webLogo = logoStart >= 0 && isWebAddress(text, logoStart, logoEnd);
        entry.logoStart = webLogo ? logoStart : -1;
        entry.logoEnd = logoEnd;
        setTrimmed(entry, text, attributes.epgIdStart, attributes.epgIdEnd);
        entry.headers = headers;
        if (attributes.hasReplayFields) {
          const replay = replayFields(text, attributes);
          entry.archiveDays = replay.archiveDays;
          entry.catchup = replay.catchup;
        } else {
          entry.archiveDays = undefined;
          entry.catchup = undefined;
        }
        sink.add(entry);
      }
      titleStart = -1;
      pending = false;
      if (count >= stopAt) break;
    }
    this.count = count;
    this.lastGroup = lastGroup;
    this.lineHeaders = lineHeaders;
    this.lineStart = lineStart;
  }
}

// Numbers a playlist's channel keeps in its list's table of spans, per channel.
const spanName = 0;
const spanUrl = 2;
const spanLogo = 4;
const spanEpgId = 6;
const spansPerChannel = 8;

/**
 * A playlist's text and where its channels' strings stand in it: [start, end) pairs, a start of -1
 * when absent, in one table outside the object heap, so a long list costs the collector little.
 */
class PlaylistSpans {
  readonly text: string;
  table: Int32Array;
  private used = 0;

  constructor(text: string) {
    this.text = text;
    // Room for a channel per ~200 characters, the usual entry's length; grown when short.
    this.table = new Int32Array(Math.max(64, Math.ceil(text.length / 200)) * spansPerChannel);
  }

  /** Keeps the entry's spans, at its place in the list. */
  add(entry: M3uEntry): void {
    const at = (entry.place - 1) * spansPerChannel;
    if (at + spansPerChannel > this.table.length) {
      const grown = new Int32Array(Math.max(this.table.length * 2, at + spansPerChannel));
      grown.set(this.table);
      this.table = grown;
    }
    const table = this.table;
    table[at] = entry.nameStart;
    table[at + 1] = entry.nameEnd;
    table[at + 2] = entry.urlStart;
    table[at + 3] = entry.urlEnd;
    table[at + 4] = entry.logoStart;
    table[at + 5] = entry.logoEnd;
    table[at + 6] = entry.epgIdStart;
    table[at + 7] = entry.epgIdEnd;
    this.used = Math.max(this.used, at + spansPerChannel);
  }

  /** Gives back the room no channel took. */
  trim(): void {
    if (this.used < this.table.length) this.table = this.table.slice(0, this.used);
  }

  cut(at: number): string | undefined {
    const table = this.table;
    return table[at] < 0 ? undefined : this.text.slice(table[at], table[at + 1]);
  }
}

/** Channel records in the order they are read. */
class ChannelList implements M3uSink {
  readonly channels: Channel[] = [];
  readonly spans: PlaylistSpans;

  constructor(text: string) {
    this.spans = new PlaylistSpans(text);
  }

  add(entry: M3uEntry): void {
    this.spans.add(entry);
    this.channels.push(new PlaylistChannel(this.spans, entry));
  }
}

type Settable = { -readonly [K in 'number' | 'categoryId' | 'headers' | 'archiveDays' | 'catchup']: Channel[K] };

/**
 * A playlist's channel: its strings stay spans of the playlist's text until read. The id and the name,
 * which lookups and the list read often, are kept once cut; the address, logo and guide name are cut
 * when asked for.
 */
class PlaylistChannel extends Channel {
  private readonly _spans: PlaylistSpans;
  // Its place in the list, from 1; its spans are the table's (place - 1)-th.
  private readonly _place: number;
  private _id: string | undefined = undefined;
  private _name: string | undefined = undefined;

  constructor(spans: PlaylistSpans, entry: M3uEntry) {
    super(fieldsOfSubclass);
    this._spans = spans;
    this._place = entry.place;
    const own = this as Settable;
    own.number = entry.number;
    own.categoryId = entry.categoryId;
    // As on every channel: only those that have them carry these at all.
    if (entry.headers !== undefined) own.headers = entry.headers;
    if (entry.archiveDays !== undefined) own.archiveDays = entry.archiveDays;
    if (entry.catchup !== undefined) own.catchup = entry.catchup;
  }

  static {
    // Accessors in place of the fields a channel otherwise holds itself.
    Object.defineProperties(PlaylistChannel.prototype, {
      id: {
        get(this: PlaylistChannel): string {
          return (this._id ??= idOf(this._place));
        },
      },
      name: {
        get(this: PlaylistChannel): string {
          if (this._name === undefined) {
            const { text, table } = this._spans;
            const at = (this._place - 1) * spansPerChannel + spanName;
            this._name = nameOf(text, table[at], table[at + 1], this._place);
          }
          return this._name;
        },
      },
      url: {
        get(this: PlaylistChannel): string {
          return this._spans.cut((this._place - 1) * spansPerChannel + spanUrl)!;
        },
      },
      logo: {
        get(this: PlaylistChannel): string | undefined {
          return this._spans.cut((this._place - 1) * spansPerChannel + spanLogo);
        },
      },
      epgId: {
        get(this: PlaylistChannel): string | undefined {
          return this._spans.cut((this._place - 1) * spansPerChannel + spanEpgId);
        },
      },
    });
  }
}

export class M3uParser {
  /** The attribute pattern; `readAttributes` finds exactly its matches. */
  static readonly _attr = /([\w-]+)="([^"]*)"/g;

  /** Index of the last "," outside double quotes, or -1. */
  static _lastCommaOutsideQuotes(line: string): number {
    const attributes = new EntryAttributes();
    const count = readAttributes(line, 0, line.length, attributes, new NextOf(line, '"'));
    return lastCommaOutside(line, 0, line.length, attributes.lastQuote, count, new NextOf(line, ','));
  }

  /** The whole playlist text in, the live catalog out; malformed lines are skipped, never fatal. */
  static parse(text: string): Catalog<Channel> {
    const list = new ChannelList(text);
    const reader = new M3uReader(text, list);
    reader.read();
    list.spans.trim();
    return new Catalog(reader.categories, list.channels, reader.guideUrls);
  }
}
