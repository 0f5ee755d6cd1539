import { foldForSearch, parseName, type ParsedName } from '../naming';
import type { LibraryItem } from './catalog';

const letterOrDigit = /^[\p{L}\p{N}]$/u;

function isLetterOrDigit(point: number): boolean {
  if (point < 0x80) return (point >= 0x30 && point <= 0x39) || ((point | 0x20) >= 0x61 && (point | 0x20) <= 0x7a);
  return letterOrDigit.test(String.fromCodePoint(point));
}

/**
 * Up to two capitals standing in for a missing logo: TRT 1 → T1, Show → SH, symbols only → ?. Words are
 * the runs of letters and digits: the first two characters of a single word, else the first of each of
 * the first two words.
 */
export function initialsOf(displayName: string): string {
  let words = 0;
  let inWord = false;
  let initials = '';
  let firstWordLength = 0;
  for (let i = 0; i < displayName.length; ) {
    const point = displayName.codePointAt(i)!;
    const width = point > 0xffff ? 2 : 1;
    if (isLetterOrDigit(point)) {
      if (!inWord) {
        inWord = true;
        words += 1;
        if (words === 2) {
          // The first word's first character and this one.
          initials = String.fromCodePoint(initials.codePointAt(0)!) + displayName.slice(i, i + width);
          break;
        }
      }
      if (firstWordLength < 2) {
        initials += displayName.slice(i, i + width);
        firstWordLength += 1;
      }
    } else {
      inWord = false;
    }
    i += width;
  }
  return words === 0 ? '?' : initials.toUpperCase();
}

/** An M3U entry's replay form: the `catchup` mode as written (lower case) and its `catchup-source`. */
export interface ChannelCatchup {
  readonly mode: string;
  readonly source?: string;
}

/** Values a worker derived from the name beforehand, so the first search or sort computes nothing. */
export interface ChannelDerived {
  readonly parsed: ParsedName;
  readonly searchKey: string;
  readonly initials: string;
}

/** What a channel is made from: a playlist entry, a provider's stream or a stored row. */
export interface ChannelFields {
  id: string;
  number: number;
  name: string;
  logo?: string;
  categoryId: string;
  url: string;
  streamId?: number;
  added?: Date;
  headers?: Readonly<Record<string, string>>;
  epgId?: string;
  archiveDays?: number;
  catchup?: ChannelCatchup;
}

/**
 * Given as the fields by a subclass that sets them itself: a playlist's records keep their strings as
 * spans of the playlist's text and cut them on first read.
 */
export const fieldsOfSubclass: ChannelFields = Object.freeze({ id: '', number: 0, name: '', categoryId: '', url: '' });

export class Channel implements LibraryItem {
  // Declared, not defined: a subclass may read some of them through accessors instead.
  declare readonly id: string;
  declare readonly number: number;
  declare readonly name: string;
  declare readonly logo?: string;
  declare readonly categoryId: string;
  declare readonly url: string;
  declare readonly streamId?: number;
  declare readonly added?: Date;
  /**
   * Request headers the playlist gives for this channel: User-Agent, Referer, Origin and Cookie spelt so,
   * other names as written. Only channels that have some carry the property at all: most have none.
   */
  declare readonly headers?: Readonly<Record<string, string>>;
  /** The guide's name for the channel: `tvg-id` of an M3U entry, `epg_channel_id` of an Xtream stream. */
  declare readonly epgId?: string;
  /** Days of programmes the provider keeps for replay; only channels with an archive carry it. */
  declare readonly archiveDays?: number;
  /** How an M3U entry builds its replay address (`catchup`, `catchup-source`); Xtream channels have none. */
  declare readonly catchup?: ChannelCatchup;

  // Derived from the name on first use and kept: each name is parsed at most once.
  private declare _parsedName?: ParsedName;
  private declare _searchKey?: string;
  private declare _initials?: string;

  constructor(fields: ChannelFields, derived?: ChannelDerived) {
    if (fields !== fieldsOfSubclass) {
      this.id = fields.id;
      this.number = fields.number;
      this.name = fields.name;
      this.logo = fields.logo;
      this.categoryId = fields.categoryId;
      this.url = fields.url;
      this.streamId = fields.streamId;
      this.added = fields.added;
    }
    this._parsedName = derived?.parsed;
    this._searchKey = derived?.searchKey;
    this._initials = derived?.initials;
    if (fields === fieldsOfSubclass) return;
    if (fields.headers !== undefined) this.headers = fields.headers;
    if (fields.epgId !== undefined && fields.epgId !== '') this.epgId = fields.epgId;
    if (fields.archiveDays !== undefined && fields.archiveDays > 0) this.archiveDays = fields.archiveDays;
    if (fields.catchup !== undefined) this.catchup = fields.catchup;
  }

  get _parsed(): ParsedName {
    return (this._parsedName ??= parseName(this.name));
  }

  get displayName(): string {
    return this._parsed.name;
  }

  /** Trailing quality tags such as HD or FHD BACKUP. */
  get quality(): string | undefined {
    return this._parsed.quality;
  }

  get searchKey(): string {
    return (this._searchKey ??= foldForSearch(this._parsed.name));
  }

  get initials(): string {
    return (this._initials ??= initialsOf(this.displayName));
  }
}
