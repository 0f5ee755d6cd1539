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

/** The attributes the catalog uses; other keys are read past. */
interface EntryAttributes {
  groupTitle?: string;
  chno?: string;
  tvgName?: string;
  tvgLogo?: string;
}

function store(attributes: EntryAttributes, key: string, value: string): void {
  // Only keys of 8 or 11 characters can be one of the four; lower-casing the rest is wasted work.
  if (key.length !== 8 && key.length !== 11) return;
  switch (key.toLowerCase()) {
    case 'group-title':
      attributes.groupTitle = value;
      break;
    case 'tvg-chno':
      attributes.chno = value;
      break;
    case 'tvg-name':
      attributes.tvgName = value;
      break;
    case 'tvg-logo':
      attributes.tvgLogo = value;
      break;
  }
}

/**
 * Every match of `_attr` in the line, in order: the same matches as a global search with the pattern,
 * found with index searches instead of the regular-expression engine (this runs for every entry).
 */
function readAttributes(line: string, attributes: EntryAttributes): void {
  let from = 0;
  for (;;) {
    const open = line.indexOf('="', from);
    if (open < 0) return;
    let keyStart = open;
    while (keyStart > from && isWordOrDash(line.charCodeAt(keyStart - 1))) keyStart -= 1;
    if (keyStart === open) {
      // No key before this `="`; a match can only start after it.
      from = open + 1;
      continue;
    }
    const close = line.indexOf('"', open + 2);
    if (close < 0) return;
    store(attributes, line.slice(keyStart, open), line.slice(open + 2, close));
    from = close + 1;
  }
}

export class M3uParser {
  /** The attribute pattern; `readAttributes` finds exactly its matches. */
  static readonly _attr = /([\w-]+)="([^"]*)"/g;

  /** Index of the last "," outside double quotes, or -1. */
  static _lastCommaOutsideQuotes(line: string): number {
    let inside = false;
    let last = -1;
    for (let i = 0; i < line.length; i++) {
      const code = line.charCodeAt(i);
      if (code === 34) inside = !inside;
      else if (code === 44 && !inside) last = i;
    }
    return last;
  }

  /** The whole playlist text in, the live catalog out; malformed lines are skipped, never fatal. */
  static parse(text: string): Catalog<Channel> {
    const groups = new Map<string, Category>();
    const channels: Channel[] = [];
    let attributes: EntryAttributes | undefined;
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
          const line = text.slice(start, end);
          attributes = {};
          readAttributes(line, attributes);
          const comma = M3uParser._lastCommaOutsideQuotes(line);
          title = comma < 0 ? undefined : line.slice(comma + 1).trim();
          extraGroup = undefined;
        } else if (text.startsWith('#EXTGRP:', start)) {
          extraGroup = text.slice(start + 8, end).trim();
        }
        continue;
      }

      if (attributes === undefined) continue;
      if (!isSeparatorName(title ?? '')) {
        const group =
          attributes.groupTitle !== undefined && attributes.groupTitle !== ''
            ? attributes.groupTitle
            : (extraGroup ?? 'Diğer');
        let category = groups.get(group);
        if (category === undefined) {
          category = new Category(group, group, 0);
          groups.set(group, category);
        }
        category.count += 1;
        const n = channels.length + 1;
        const chno = attributes.chno === undefined ? undefined : parseInteger(attributes.chno);
        const logo = attributes.tvgLogo;
        channels.push(
          new Channel({
            id: `m${n}`,
            number: chno ?? n,
            name: title !== undefined && title !== '' ? title : (attributes.tvgName ?? `Kanal ${n}`),
            logo: logo !== undefined && logo.startsWith('http') ? logo : undefined,
            categoryId: group,
            url: text.slice(start, end),
          }),
        );
      }
      title = undefined;
      attributes = undefined;
    }
    return new Catalog([...groups.values()], channels);
  }
}
