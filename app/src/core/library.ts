// The on-demand library (one catalog of movies or series with its indexes, search and orders) and the
// text forms of durations, clock positions and dates shown by the on-demand screens. Spans are seconds.

import { Catalog, Movie, type Category, type LibraryItem } from './models';
import { keyOrderSteps, numberOrderSteps, pick, valuesSteps } from './key_sort';
import { catalogIndexSteps, itemsShown, newestShown, otherGroup, type CatalogIndexes } from './live_views';
import { foldForSearch } from './naming';
import { searchIndexOf, type SearchIndex } from './search';
import { Sliced, runToEnd, type Steps } from './slices';

const monthAbbreviations = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "45 sn", "2 dk", "1 sa 2 dk". */
export function formatDuration(span: number): string {
  const hours = Math.trunc(span / 3600);
  const minutes = Math.trunc(span / 60);
  if (hours < 1) return minutes < 1 ? `${Math.trunc(span)} sn` : `${minutes} dk`;
  return `${hours} sa ${minutes % 60} dk`;
}

/** "07:05" under an hour, "1:02:09" from an hour on. */
export function formatClock(span: number): string {
  const hours = Math.trunc(span / 3600);
  const minutes = twoDigits(Math.trunc(span / 60) % 60);
  const seconds = twoDigits(Math.trunc(span) % 60);
  return hours < 1 ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
}

/** "5 Oca 2026", in local time. */
export function formatDate(date: Date): string {
  return `${date.getDate()} ${monthAbbreviations[date.getMonth()]} ${date.getFullYear()}`;
}

const categoryResultCap = 12;

/** One catalog of movies or series with its indexes; replaced, never changed, when new data arrives. */
export class Library<T extends LibraryItem> {
  readonly catalog: Catalog<T>;
  readonly categoryById: ReadonlyMap<string, Category>;
  readonly itemById: ReadonlyMap<string, T>;
  readonly itemsByCategory: ReadonlyMap<string, T[]>;
  private readonly indexes: CatalogIndexes<T>;
  /** Shared with `VodState`, read here only. */
  hiddenIds: ReadonlySet<string> = new Set();
  private visibleCache = new Map<boolean, T[]>();
  private categoryCache = new Map<string, T[]>();
  private index?: SearchIndex<T>;

  /** Builds the indexes at once; `Library.build` does it in slices. */
  constructor(catalog: Catalog<T>, indexes: CatalogIndexes<T> = runToEnd(catalogIndexSteps(catalog, titleDate))) {
    this.catalog = catalog;
    this.categoryById = indexes.categoryById;
    this.itemById = indexes.itemById;
    this.itemsByCategory = indexes.itemsByCategory;
    this.indexes = indexes;
  }

  /** The same library as the constructor's, indexed in slices so that a large catalog never stalls a frame. */
  static async build<T extends LibraryItem>(catalog: Catalog<T>): Promise<Library<T>> {
    const job = new Sliced(catalogIndexSteps(catalog, titleDate));
    const indexes = job.value ?? (await job.finished)!;
    return new Library(catalog, indexes);
  }

  static empty<T extends LibraryItem>(): Library<T> {
    return new Library(Catalog.empty<T>());
  }

  setHidden(ids: ReadonlySet<string>): void {
    this.hiddenIds = ids;
    this.visibleCache = new Map();
    this.categoryCache = new Map();
  }

  isHidden(categoryId: string): boolean {
    return this.hiddenIds.has(categoryId);
  }

  /** Visibility goes by category: not hidden, and not a known adult one unless adult content is shown. */
  private categoryShown(categoryId: string, includeAdult: boolean): boolean {
    if (this.hiddenIds.has(categoryId)) return false;
    if (includeAdult) return true;
    const category = this.categoryById.get(categoryId);
    return category === undefined || !category.isAdult;
  }

  /** Not in a hidden category, and not in a known adult category unless adult content is shown. */
  visible(item: T, includeAdult: boolean): boolean {
    return this.categoryShown(item.categoryId, includeAdult);
  }

  all(includeAdult: boolean): T[] {
    let list = this.visibleCache.get(includeAdult);
    if (list === undefined) {
      // A copy even when everything is shown: callers get a list of their own.
      const shown = itemsShown(this.catalog.items, this.indexes, (id) => this.categoryShown(id, includeAdult));
      list = shown === this.catalog.items ? [...shown] : (shown as T[]);
      this.visibleCache.set(includeAdult, list);
    }
    return list;
  }

  /** The newest visible titles (added, or last changed for series), newest first, equal times in catalog order. */
  newest(includeAdult: boolean, cap: number): T[] {
    return newestShown(this.catalog.items, this.indexes, (id) => this.categoryShown(id, includeAdult), cap);
  }

  byId(id: string): T | undefined {
    return this.itemById.get(id);
  }

  category(id: string): Category | undefined {
    return this.categoryById.get(id);
  }

  /** No hidden or adult filtering. */
  inCategory(categoryId: string): T[] {
    return this.itemsByCategory.get(categoryId) ?? [];
  }

  /** The category's items without those of hidden categories, kept until the hidden set changes. */
  shownInCategory(categoryId: string): T[] {
    let list = this.categoryCache.get(categoryId);
    if (list === undefined) {
      const items = this.inCategory(categoryId);
      list = this.hiddenIds.has(categoryId) ? [] : items;
      this.categoryCache.set(categoryId, list);
    }
    return list;
  }

  categories(includeAdult: boolean): Category[] {
    return this.catalog.categories.filter((c) => !this.hiddenIds.has(c.id) && (includeAdult || !c.isAdult));
  }

  /** The category manager's list: hidden ones included. */
  allCategories(includeAdult: boolean): Category[] {
    return this.catalog.categories.filter((c) => includeAdult || !c.isAdult);
  }

  /** Categories by their country or language mark, in order of first appearance; one group only is keyed "". */
  grouped(includeAdult: boolean): Map<string, Category[]> {
    const groups = new Map<string, Category[]>();
    const categories = this.categories(includeAdult);
    for (const category of categories) {
      const group = category._parsed.prefix ?? otherGroup;
      const list = groups.get(group);
      if (list) list.push(category);
      else groups.set(group, [category]);
    }
    return groups.size === 1 ? new Map([['', categories]]) : groups;
  }

  /** One index over the whole catalog, whatever is shown: visibility is a filter of each search. */
  private get searchIndex(): SearchIndex<T> {
    return (this.index ??= searchIndexOf(this.catalog.items, { deferred: true, ids: this.indexes.ids }));
  }

  /** Builds the search index in slices ahead of the first search. */
  prepareSearch(): Promise<void> {
    return this.searchIndex.prepare();
  }

  /** The ranking of `rankSearch` over `all(includeAdult)`, from the library's one index. */
  search(query: string, includeAdult: boolean, favoriteIds: ReadonlySet<string>): T[] {
    return this.searchIndex.search(query, favoriteIds, (categoryId) => this.categoryShown(categoryId, includeAdult));
  }

  /** Categories where every query word begins a word of the cleaned name; most items first, at most 12. */
  searchCategories(query: string, includeAdult: boolean): Category[] {
    const q = foldForSearch(query);
    if (q.length === 0) return [];
    const words = q.split(' ');
    return this.categories(includeAdult)
      .filter((category) => {
        const keyWords = category.displayKey.split(' ');
        return words.every((word) => keyWords.some((keyWord) => keyWord.startsWith(word)));
      })
      .sort((a, b) => b.count - a.count)
      .slice(0, categoryResultCap);
  }

  /** Of the catalog: hidden and adult items count. */
  get length(): number {
    return this.catalog.items.length;
  }

  get isEmpty(): boolean {
    return this.catalog.items.length === 0;
  }
}

// ---- orders of titles ----

export type VodSortMode = 'default' | 'az' | 'new' | 'rating';

/** What the orders read of a title: its key, its date (added, or last changed for series) and rating. */
export interface SortableTitle extends LibraryItem {
  readonly rating?: number;
}

/** When a movie was added, or a series last changed (a new episode). */
function titleDate(item: LibraryItem): Date | undefined {
  return item instanceof Movie ? item.added : (item as { lastModified?: Date }).lastModified;
}

function dateOf(item: SortableTitle): number | undefined {
  return titleDate(item)?.getTime();
}

/**
 * A new list in the mode's order ("default" gives the list itself), as steps: the first sort of a kind
 * reads every title's key or date, which for a large library is done in slices. Equal titles keep
 * their list order.
 */
export function* titleSortSteps<T extends SortableTitle>(items: readonly T[], mode: VodSortMode): Steps<readonly T[]> {
  switch (mode) {
    case 'default':
      return items;
    case 'az': {
      const keys = yield* valuesSteps(items, (item) => item.searchKey);
      return pick(items, yield* keyOrderSteps(keys));
    }
    case 'new': {
      // Newest first; titles without a date after all dated ones.
      const keys = new Float64Array(items.length);
      for (let i = 0; i < items.length; i++) {
        const time = dateOf(items[i]);
        keys[i] = time === undefined || Number.isNaN(time) ? Number.POSITIVE_INFINITY : -time;
        if ((i & 2047) === 2047) yield;
      }
      return pick(items, yield* numberOrderSteps(keys));
    }
    case 'rating': {
      // Highest first; a missing rating counts as 0.
      const keys = new Float64Array(items.length);
      for (let i = 0; i < items.length; i++) {
        const rating = items[i].rating ?? 0;
        keys[i] = Number.isNaN(rating) ? 0 : -rating;
        if ((i & 2047) === 2047) yield;
      }
      return pick(items, yield* numberOrderSteps(keys));
    }
  }
}
