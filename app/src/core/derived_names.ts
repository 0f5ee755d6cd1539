// Names of a large Xtream list cleaned in the worker that decodes it: the rows of a packed stream list
// carry the values the catalog records would otherwise derive on the interface thread at first use.

import { StringColumnBuilder, optionalAt, stringAt, type StringColumn } from './catalog_columns';
import { _Title, type ChannelDerived, type TitleDerived } from './models';
import { initialsOf } from './models/channel';
import { foldForSearch, parseName, ParsedName } from './naming';

// What a row's name was derived as.
const NONE = 0;
const CHANNEL = 1;
const TITLE = 2;

export interface PackedNames {
  kind: Uint8Array;
  /** Channels: the parsed name; titles: the name without its year. */
  display: StringColumn;
  prefix: StringColumn;
  quality: StringColumn;
  year: Float64Array;
  searchKey: StringColumn;
  initials: StringColumn;
}

type Row = Readonly<Record<string, unknown>>;

/** Movies and series are titles (name, year, quality); other streams with an id are channels. */
function kindOf(row: Row): number {
  if (typeof row.name !== 'string') return NONE;
  if (row.series_id !== undefined || row.stream_type === 'movie' || row.container_extension !== undefined) return TITLE;
  return row.stream_id !== undefined ? CHANNEL : NONE;
}

/** Names already cleaned in the parts of one list, which repeats many (a channel in several packages). */
export class SeenNames {
  readonly channels = new Map<string, ParsedName>();
  readonly titles = new Map<string, _Title>();
}

/** Derived values of rows [from, from + n) of a decoded list; undefined when no row is a stream. */
export function deriveNames(rows: readonly unknown[], from: number, n: number, seen = new SeenNames()): PackedNames | undefined {
  const kind = new Uint8Array(n);
  let any = false;
  for (let i = 0; i < n; i++) {
    const row = rows[from + i];
    if (typeof row === 'object' && row !== null && !Array.isArray(row)) kind[i] = kindOf(row as Row);
    if (kind[i] !== NONE) any = true;
  }
  if (!any) return undefined;
  const display = new StringColumnBuilder(n);
  const prefix = new StringColumnBuilder(n);
  const quality = new StringColumnBuilder(n);
  const year = new Float64Array(n);
  const searchKey = new StringColumnBuilder(n);
  const initials = new StringColumnBuilder(n);
  for (let i = 0; i < n; i++) {
    // The mappers list the trimmed name; an empty one gets a positional name, derived later if at all.
    const name = kind[i] === NONE ? '' : ((rows[from + i] as Row).name as string).trim();
    if (name === '') kind[i] = NONE;
    year[i] = NaN;
    if (kind[i] === CHANNEL) {
      let parsed = seen.channels.get(name);
      if (parsed === undefined) {
        parsed = parseName(name);
        seen.channels.set(name, parsed);
      }
      display.add(parsed.name);
      prefix.add(parsed.prefix);
      quality.add(parsed.quality);
      searchKey.add(foldForSearch(parsed.name));
      initials.add(initialsOf(parsed.name));
    } else if (kind[i] === TITLE) {
      let title = seen.titles.get(name);
      if (title === undefined) {
        title = _Title.parse(name);
        seen.titles.set(name, title);
      }
      display.add(title.name);
      prefix.add(undefined);
      quality.add(title.quality);
      if (title.year !== undefined) year[i] = title.year;
      searchKey.add(foldForSearch(title.name));
      initials.add(undefined);
    } else {
      for (const column of [display, prefix, quality, searchKey, initials]) column.add(undefined);
    }
  }
  return {
    kind,
    display: display.finish(),
    prefix: prefix.finish(),
    quality: quality.finish(),
    year,
    searchKey: searchKey.finish(),
    initials: initials.finish(),
  };
}

export function channelDerivedAt(names: PackedNames, i: number): ChannelDerived | undefined {
  if (names.kind[i] !== CHANNEL) return undefined;
  return {
    parsed: new ParsedName(stringAt(names.display, i), optionalAt(names.prefix, i), optionalAt(names.quality, i)),
    searchKey: stringAt(names.searchKey, i),
    initials: stringAt(names.initials, i),
  };
}

export function titleDerivedAt(names: PackedNames, i: number): TitleDerived | undefined {
  if (names.kind[i] !== TITLE) return undefined;
  const year = names.year[i];
  return {
    title: new _Title(stringAt(names.display, i), Number.isNaN(year) ? undefined : year, optionalAt(names.quality, i)),
    searchKey: stringAt(names.searchKey, i),
  };
}
