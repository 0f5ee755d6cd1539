// A series of an Xtream list, its details and its episodes.

import { foldForSearch } from '../naming';
import type { LibraryItem } from './catalog';
import type { TitleDerived } from './movie';
import { _Title } from './title';

export class Series implements LibraryItem {
  readonly seriesId: number;
  /** Trimmed, never empty. */
  readonly name: string;
  readonly cover?: string;
  readonly rating?: number;
  readonly plot?: string;
  readonly genre?: string;
  readonly releaseYear?: number;
  readonly categoryId: string;
  /** When the series last changed (a new episode). */
  readonly lastModified?: Date;

  // Derived on first use and kept.
  private _id?: string;
  private _title?: _Title;
  private _searchKey?: string;

  constructor(fields: {
    seriesId: number;
    name: string;
    cover?: string;
    rating?: number;
    plot?: string;
    genre?: string;
    releaseYear?: number;
    categoryId: string;
    lastModified?: Date;
  }, derived?: TitleDerived) {
    this.seriesId = fields.seriesId;
    this.name = fields.name;
    this.cover = fields.cover;
    this.rating = fields.rating;
    this.plot = fields.plot;
    this.genre = fields.genre;
    this.releaseYear = fields.releaseYear;
    this.categoryId = fields.categoryId;
    this.lastModified = fields.lastModified;
    if (derived !== undefined) {
      this._title = derived.title;
      this._searchKey = derived.searchKey;
    }
  }

  get id(): string {
    return (this._id ??= `s${this.seriesId}`);
  }

  get number(): number {
    return 0;
  }

  get _t(): _Title {
    return (this._title ??= _Title.parse(this.name));
  }

  get displayName(): string {
    return this._t.name;
  }

  /** The title's year, or the release year when the title carries none. */
  get year(): number | undefined {
    return this._t.year ?? this.releaseYear;
  }

  get quality(): string | undefined {
    return this._t.quality;
  }

  get searchKey(): string {
    return (this._searchKey ??= foldForSearch(this._t.name));
  }
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export class Episode {
  /** The Xtream episode id. */
  readonly id: string;
  readonly season: number;
  readonly episodeNum: number;
  /** Never empty. */
  readonly title: string;
  readonly containerExtension: string;
  readonly plot?: string;
  /** Seconds. */
  readonly duration?: number;
  readonly image?: string;

  constructor(fields: {
    id: string;
    season: number;
    episodeNum: number;
    title: string;
    containerExtension: string;
    plot?: string;
    duration?: number;
    image?: string;
  }) {
    this.id = fields.id;
    this.season = fields.season;
    this.episodeNum = fields.episodeNum;
    this.title = fields.title;
    this.containerExtension = fields.containerExtension;
    this.plot = fields.plot;
    this.duration = fields.duration;
    this.image = fields.image;
  }

  /** S01B05: season and episode, each at least two digits. */
  get code(): string {
    return `S${twoDigits(this.season)}B${twoDigits(this.episodeNum)}`;
  }

  /** The key of the episode's watch progress. */
  get progressKey(): string {
    return `e${this.id}`;
  }
}

export class SeriesInfo {
  /** Each season's episodes ordered by episode number; empty when the server sent nothing usable. */
  readonly episodesBySeason: ReadonlyMap<number, readonly Episode[]>;
  readonly plot?: string;
  readonly cast?: string;
  readonly genre?: string;
  readonly backdrop?: string;

  constructor(fields: {
    episodesBySeason?: ReadonlyMap<number, readonly Episode[]>;
    plot?: string;
    cast?: string;
    genre?: string;
    backdrop?: string;
  } = {}) {
    this.episodesBySeason = fields.episodesBySeason ?? new Map();
    this.plot = fields.plot;
    this.cast = fields.cast;
    this.genre = fields.genre;
    this.backdrop = fields.backdrop;
  }

  static empty(): SeriesInfo {
    return new SeriesInfo();
  }

  /** Season numbers, ascending. */
  get seasons(): number[] {
    return [...this.episodesBySeason.keys()].sort((a, b) => a - b);
  }

  /** The episode after this one: the next in its season, else the first of the next non-empty season. */
  nextAfter(episode: Episode): Episode | undefined {
    const list = this.episodesBySeason.get(episode.season);
    if (list !== undefined) {
      const at = list.findIndex((e) => e.id === episode.id);
      if (at >= 0 && at < list.length - 1) return list[at + 1];
    }
    const later = this.seasons.find((season) => season > episode.season);
    if (later === undefined) return undefined;
    return this.episodesBySeason.get(later)?.[0];
  }
}
