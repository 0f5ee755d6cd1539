// The records every catalog source produces.

import { foldForSearch, looksAdult, parseName, type ParsedName } from '../naming';

/** What can be listed and searched: channels, movies and series. */
export interface LibraryItem {
  readonly id: string;
  readonly displayName: string;
  /** Folded display name (a-z, 0-9, single spaces). */
  readonly searchKey: string;
  /** Channel number; 0 for items without one. */
  readonly number: number;
  readonly categoryId: string;
}

/** A category's values derived beforehand (by a worker or a stored catalog). */
export interface CategoryDerived {
  readonly parsed: ParsedName;
  readonly isAdult: boolean;
  readonly searchKey: string;
  readonly displayKey: string;
}

export class Category {
  readonly id: string;
  readonly name: string;
  /** Items of the catalog in this category, set while the catalog is built. */
  count: number;

  // Derived from the name on first use and kept: catalogs hold thousands of categories.
  private _parsedName?: ParsedName;
  private _adult?: boolean;
  private _searchKey?: string;
  private _displayKey?: string;

  constructor(id: string, name: string, count = 0, derived?: CategoryDerived) {
    this.id = id;
    this.name = name;
    this.count = count;
    if (derived !== undefined) {
      this._parsedName = derived.parsed;
      this._adult = derived.isAdult;
      this._searchKey = derived.searchKey;
      this._displayKey = derived.displayKey;
    }
  }

  /** The cleaned name with its country mark; quality words are part of a category's name. */
  get _parsed(): ParsedName {
    return (this._parsedName ??= parseName(this.name, { stripQuality: false }));
  }

  get isAdult(): boolean {
    return (this._adult ??= looksAdult(this.name));
  }

  /** Folded raw name, mark included. */
  get searchKey(): string {
    return (this._searchKey ??= foldForSearch(this.name));
  }

  /** Folded cleaned name, without the mark. */
  get displayKey(): string {
    return (this._displayKey ??= foldForSearch(this._parsed.name));
  }
}

export class Catalog<T extends LibraryItem = LibraryItem> {
  readonly categories: readonly Category[];
  readonly items: readonly T[];
  /** Guide (XMLTV) addresses the playlist itself names, such as `url-tvg` of an M3U header. */
  readonly guideUrls: readonly string[];

  constructor(categories: readonly Category[], items: readonly T[], guideUrls: readonly string[] = []) {
    this.categories = categories;
    this.items = items;
    this.guideUrls = guideUrls;
  }

  static empty<T extends LibraryItem>(): Catalog<T> {
    return new Catalog<T>([], []);
  }
}
