import { foldForSearch, parseName, type ParsedName } from '../naming';
import type { LibraryItem } from './catalog';

const notLetterDigitOrSpace = /[^\p{L}\p{N} ]/gu;

/** Up to two capitals standing in for a missing logo: TRT 1 → T1, Show → SH, symbols only → ?. */
export function initialsOf(displayName: string): string {
  const words = displayName.replace(notLetterDigitOrSpace, ' ').split(' ').filter((w) => w.length > 0);
  if (words.length === 0) return '?';
  if (words.length === 1) return [...words[0]].slice(0, 2).join('').toUpperCase();
  return ([...words[0]][0] + [...words[1]][0]).toUpperCase();
}

/** An M3U entry's replay form: the `catchup` mode as written (lower case) and its `catchup-source`. */
export interface ChannelCatchup {
  readonly mode: string;
  readonly source?: string;
}

export class Channel implements LibraryItem {
  readonly id: string;
  readonly number: number;
  readonly name: string;
  readonly logo?: string;
  readonly categoryId: string;
  readonly url: string;
  readonly streamId?: number;
  readonly added?: Date;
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
  private _parsedName?: ParsedName;
  private _searchKey?: string;
  private _initials?: string;

  constructor(fields: {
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
  }) {
    this.id = fields.id;
    this.number = fields.number;
    this.name = fields.name;
    this.logo = fields.logo;
    this.categoryId = fields.categoryId;
    this.url = fields.url;
    this.streamId = fields.streamId;
    this.added = fields.added;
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
