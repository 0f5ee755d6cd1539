// A movie of an Xtream list and its details.

import { foldForSearch } from '../naming';
import type { LibraryItem } from './catalog';
import { _Title } from './title';

/** A title's values derived beforehand (by a worker or a stored catalog). */
export interface TitleDerived {
  readonly title: _Title;
  readonly searchKey: string;
}

export class Movie implements LibraryItem {
  readonly streamId: number;
  /** As sent by the server, trimmed, never empty. */
  readonly name: string;
  readonly image?: string;
  readonly rating?: number;
  /** "" when the server sent none. */
  readonly categoryId: string;
  readonly containerExtension: string;
  readonly added?: Date;

  // Derived on first use and kept.
  private _id?: string;
  private _title?: _Title;
  private _searchKey?: string;

  constructor(fields: {
    streamId: number;
    name: string;
    image?: string;
    rating?: number;
    categoryId: string;
    containerExtension: string;
    added?: Date;
  }, derived?: TitleDerived) {
    this.streamId = fields.streamId;
    this.name = fields.name;
    this.image = fields.image;
    this.rating = fields.rating;
    this.categoryId = fields.categoryId;
    this.containerExtension = fields.containerExtension;
    this.added = fields.added;
    if (derived !== undefined) {
      this._title = derived.title;
      this._searchKey = derived.searchKey;
    }
  }

  get id(): string {
    return (this._id ??= `m${this.streamId}`);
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

  get year(): number | undefined {
    return this._t.year;
  }

  get quality(): string | undefined {
    return this._t.quality;
  }

  get searchKey(): string {
    return (this._searchKey ??= foldForSearch(this._t.name));
  }
}

/** Details of one movie; every field may be absent. */
export class MovieInfo {
  readonly plot?: string;
  readonly cast?: string;
  readonly director?: string;
  readonly genre?: string;
  readonly releaseDate?: string;
  /** Seconds. */
  readonly duration?: number;
  readonly backdrop?: string;
  readonly poster?: string;

  constructor(fields: {
    plot?: string;
    cast?: string;
    director?: string;
    genre?: string;
    releaseDate?: string;
    duration?: number;
    backdrop?: string;
    poster?: string;
  } = {}) {
    this.plot = fields.plot;
    this.cast = fields.cast;
    this.director = fields.director;
    this.genre = fields.genre;
    this.releaseDate = fields.releaseDate;
    this.duration = fields.duration;
    this.backdrop = fields.backdrop;
    this.poster = fields.poster;
  }

  static empty(): MovieInfo {
    return new MovieInfo();
  }
}
