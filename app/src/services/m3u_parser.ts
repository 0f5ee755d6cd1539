// M3U playlists (#EXTM3U / #EXTINF) to a live catalog, in one pass over the lines.

import { Catalog, Category, Channel } from '../core/models';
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

/** The attributes of the pending entry that the catalog uses; one instance per parse, reset per entry. */
class EntryAttributes {
  groupTitle: string | undefined = undefined;
  chno: string | undefined = undefined;
  tvgName: string | undefined = undefined;
  tvgLogo: string | undefined = undefined;

  reset(): void {
    this.groupTitle = undefined;
    this.chno = undefined;
    this.tvgName = undefined;
    this.tvgLogo = undefined;
  }
}

/** line[at, at + lower.length) equals `lower` (lower-case ASCII) in any letter case. */
function equalsIgnoringCase(line: string, at: number, lower: string): boolean {
  for (let i = 0; i < lower.length; i++) {
    // Setting bit 5 lower-cases ASCII letters and leaves "-" as it is; no other character can match.
    if ((line.charCodeAt(at + i) | 0x20) !== lower.charCodeAt(i)) return false;
  }
  return true;
}

/** The key of the match whose `="` is at `open` is exactly `lower`: the run of key characters starts there. */
function keyIs(line: string, from: number, open: number, lower: string): boolean {
  const at = open - lower.length;
  if (at < from) return false;
  if (at > from && isWordOrDash(line.charCodeAt(at - 1))) return false;
  return equalsIgnoringCase(line, at, lower);
}

/**
 * Every match of `_attr` in the line, in order: the same matches as a global search with the pattern,
 * found with native index searches instead of a character walk (this runs for every entry). A later
 * duplicate key overwrites an earlier one.
 */
function readAttributes(line: string, attributes: EntryAttributes): void {
  let from = 0;
  for (;;) {
    const open = line.indexOf('="', from);
    if (open < 0) return;
    const last = open === from ? 0 : line.charCodeAt(open - 1);
    if (!isWordOrDash(last)) {
      // No key before this `="`; a match can only start after it.
      from = open + 1;
      continue;
    }
    const close = line.indexOf('"', open + 2);
    if (close < 0) return;
    // The four keys end in "e" (tvg-name, group-title) or "o" (tvg-logo, tvg-chno).
    const end = last | 0x20;
    if (end === 101) {
      if (keyIs(line, from, open, 'tvg-name')) attributes.tvgName = line.slice(open + 2, close);
      else if (keyIs(line, from, open, 'group-title')) attributes.groupTitle = line.slice(open + 2, close);
    } else if (end === 111) {
      if (keyIs(line, from, open, 'tvg-logo')) attributes.tvgLogo = line.slice(open + 2, close);
      else if (keyIs(line, from, open, 'tvg-chno')) attributes.chno = line.slice(open + 2, close);
    }
    from = close + 1;
  }
}

/**
 * Index of the last "," outside double quotes, or -1. A comma is outside when an even number of quotes
 * precedes it; the quotes are found once, then the commas from the end, all with index searches.
 */
function lastCommaOutsideQuotes(line: string, quotes: number[]): number {
  let count = 0;
  for (let q = line.indexOf('"'); q >= 0; q = line.indexOf('"', q + 1)) quotes[count++] = q;
  let before = count;
  let limit = line.length;
  while (limit > 0) {
    const comma = line.lastIndexOf(',', limit - 1);
    if (comma < 0) return -1;
    while (before > 0 && quotes[before - 1] > comma) before -= 1;
    if ((before & 1) === 0) return comma;
    limit = comma;
  }
  return -1;
}

// A separator name starts, after white space, with one of these (`isSeparatorName` decides the rest).
function mayBeSeparator(title: string): boolean {
  const code = title.charCodeAt(0);
  return code === 35 || code === 61 || code === 45 || code === 42 || code === 126 || code === 95 || code === 0x2022 || code === 124;
}

/** A decimal integer with an optional sign, as `parseInteger` reads it, with a fast path for plain digits. */
function channelNumber(text: string): number | undefined {
  const length = text.length;
  if (length === 0 || length > 15) return parseInteger(text);
  let n = 0;
  for (let i = 0; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return parseInteger(text);
    n = n * 10 + digit;
  }
  return n;
}

export class M3uParser {
  /** The attribute pattern; `readAttributes` finds exactly its matches. */
  static readonly _attr = /([\w-]+)="([^"]*)"/g;

  /** Index of the last "," outside double quotes, or -1. */
  static _lastCommaOutsideQuotes(line: string): number {
    return lastCommaOutsideQuotes(line, []);
  }

  /** The whole playlist text in, the live catalog out; malformed lines are skipped, never fatal. */
  static parse(text: string): Catalog<Channel> {
    const groups = new Map<string, Category>();
    const channels: Channel[] = [];
    const attributes = new EntryAttributes();
    const quotes: number[] = [];
    // Lists keep a group's channels together: the last group found is tried before the map.
    let lastGroup: Category | undefined;
    let pending = false;
    let title: string | undefined;
    let extraGroup: string | undefined;

    const length = text.length;
    let lineStart = 0;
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
          const line = text.slice(start, end);
          readAttributes(line, attributes);
          const comma = lastCommaOutsideQuotes(line, quotes);
          if (comma < 0) {
            title = undefined;
          } else {
            // The line is trimmed already; only the title's leading white space remains.
            let from = comma + 1;
            while (from < line.length && isSpace(line.charCodeAt(from))) from += 1;
            title = line.slice(from);
          }
          extraGroup = undefined;
        } else if (text.startsWith('#EXTGRP:', start)) {
          extraGroup = text.slice(start + 8, end).trim();
        }
        continue;
      }

      if (!pending) continue;
      if (title === undefined || title === '' || !mayBeSeparator(title) || !isSeparatorName(title)) {
        const group =
          attributes.groupTitle !== undefined && attributes.groupTitle !== ''
            ? attributes.groupTitle
            : (extraGroup ?? 'Diğer');
        let category = lastGroup !== undefined && lastGroup.id === group ? lastGroup : groups.get(group);
        if (category === undefined) {
          category = new Category(group, group, 0);
          groups.set(group, category);
        }
        lastGroup = category;
        category.count += 1;
        const n = channels.length + 1;
        const chno = attributes.chno === undefined ? undefined : channelNumber(attributes.chno);
        const logo = attributes.tvgLogo;
        channels.push(
          new Channel({
            id: `m${n}`,
            number: chno ?? n,
            name: title !== undefined && title !== '' ? title : (attributes.tvgName ?? `Kanal ${n}`),
            logo: logo !== undefined && logo.startsWith('http') ? logo : undefined,
            categoryId: category.id,
            url: text.slice(start, end),
          }),
        );
      }
      title = undefined;
      pending = false;
    }
    return new Catalog([...groups.values()], channels);
  }
}
