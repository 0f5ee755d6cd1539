// Movies and series of the active playlist, with their favourites, hidden categories, watch progress,
// details and newest titles. Everything is per playlist and is dropped when the playlist changes.

import { ListExpiredException, friendlyError } from '../core/errors';
import {
  Catalog,
  Movie,
  MovieInfo,
  Series,
  SourceType,
  type Category,
  type Episode,
  type LibraryItem,
  type PlaylistSource,
  type SeriesInfo,
} from '../core/models';
import { foldForSearch } from '../core/naming';
import { rankSearch } from '../core/search';
import type { PreferencesStore } from '../platform/types';
import { playlistKey } from '../services/library_prefs';
import { WatchProgress, type ProgressEntry } from '../services/watch_progress';
import { Phase, type AppState } from './app_state';
import { Observable } from './observable';

export type VodKind = 'movies' | 'series';
export const VodKind = { movies: 'movies', series: 'series' } as const;

export const vodTexts = {
  moviesFailed: 'Filmler yüklenemedi',
  seriesFailed: 'Diziler yüklenemedi',
  otherGroup: 'Diğer',
} as const;

const categoryResultCap = 12;
const newestCap = 200;

/** What the on-demand screens need of the Xtream client of the active playlist. */
export interface VodClient {
  movieInfo(movie: Movie): Promise<MovieInfo>;
  seriesInfo(series: Series): Promise<SeriesInfo>;
  movieUrl(movie: Movie): string;
  episodeUrl(episode: Episode): string;
}

/** What `VodState` needs of the catalog loader. */
export interface VodCatalogSource {
  movies(source: PlaylistSource): Promise<Catalog<Movie>>;
  series(source: PlaylistSource): Promise<Catalog<Series>>;
  xtream(source: PlaylistSource): VodClient;
}

/** One catalog of movies or series with its indexes; replaced, never changed, when new data arrives. */
export class Library<T extends LibraryItem> {
  readonly catalog: Catalog<T>;
  readonly categoryById = new Map<string, Category>();
  readonly itemById = new Map<string, T>();
  readonly itemsByCategory = new Map<string, T[]>();
  /** Shared with `VodState`, read here only. */
  hiddenIds: ReadonlySet<string> = new Set();
  private visibleCache = new Map<boolean, T[]>();

  constructor(catalog: Catalog<T>) {
    this.catalog = catalog;
    for (const category of catalog.categories) this.categoryById.set(category.id, category);
    for (const item of catalog.items) {
      this.itemById.set(item.id, item);
      const list = this.itemsByCategory.get(item.categoryId);
      if (list) list.push(item);
      else this.itemsByCategory.set(item.categoryId, [item]);
    }
  }

  static empty<T extends LibraryItem>(): Library<T> {
    return new Library(Catalog.empty<T>());
  }

  setHidden(ids: ReadonlySet<string>): void {
    this.hiddenIds = ids;
    this.visibleCache = new Map();
  }

  isHidden(categoryId: string): boolean {
    return this.hiddenIds.has(categoryId);
  }

  /** Not in a hidden category, and not in a known adult category unless adult content is shown. */
  visible(item: T, includeAdult: boolean): boolean {
    if (this.hiddenIds.has(item.categoryId)) return false;
    if (includeAdult) return true;
    const category = this.categoryById.get(item.categoryId);
    return category === undefined || !category.isAdult;
  }

  all(includeAdult: boolean): T[] {
    let list = this.visibleCache.get(includeAdult);
    if (list === undefined) {
      list = this.catalog.items.filter((item) => this.visible(item, includeAdult));
      this.visibleCache.set(includeAdult, list);
    }
    return list;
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
      const group = category._parsed.prefix ?? vodTexts.otherGroup;
      const list = groups.get(group);
      if (list) list.push(category);
      else groups.set(group, [category]);
    }
    return groups.size === 1 ? new Map([['', categories]]) : groups;
  }

  search(query: string, includeAdult: boolean, favoriteIds: ReadonlySet<string>): T[] {
    return rankSearch(this.all(includeAdult), query, favoriteIds);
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

interface NewestCache<T> {
  adult: boolean;
  items: T[];
}

/** Items with a time, newest first, at most 200. */
function newestOf<T>(items: readonly T[], timeOf: (item: T) => Date | undefined): T[] {
  return items
    .filter((item) => timeOf(item) !== undefined)
    .sort((a, b) => timeOf(b)!.getTime() - timeOf(a)!.getTime())
    .slice(0, newestCap);
}

/** What makes a playlist's on-demand data: an edited address or account gives other lists. */
function sourceSignature(source: PlaylistSource): string {
  return JSON.stringify([source.id, source.type, source.url, source.username ?? null, source.password ?? null]);
}

export interface VodStateOptions {
  prefs: PreferencesStore;
  loader: VodCatalogSource;
}

export class VodState extends Observable {
  readonly app: AppState;
  activePlaylistId?: number;
  movies: Library<Movie> = Library.empty<Movie>();
  series: Library<Series> = Library.empty<Series>();
  loadingMovies = false;
  loadingSeries = false;
  moviesError?: string;
  seriesError?: string;
  listExpired = false;
  progress?: WatchProgress;
  favoriteMovieIds = new Set<string>();
  favoriteSeriesIds = new Set<string>();
  hiddenMovieCategories = new Set<string>();
  hiddenSeriesCategories = new Set<string>();
  readonly movieInfoCache = new Map<number, Promise<MovieInfo>>();
  readonly seriesInfoCache = new Map<number, Promise<SeriesInfo>>();
  recentMoviesCache?: NewestCache<Movie>;
  recentSeriesCache?: NewestCache<Series>;

  private readonly store: PreferencesStore;
  private readonly loader: VodCatalogSource;
  /** Held once a load has started; writes wait for it. */
  private prefs?: PreferencesStore;
  private syncedSignature?: string;
  /** Grows at every reset; a load that started before the latest reset is stale. */
  private epoch = 0;
  private readonly stopObserving: () => void;

  constructor(app: AppState, options: VodStateOptions) {
    super();
    this.app = app;
    this.store = options.prefs;
    this.loader = options.loader;
    this.stopObserving = app.addListener(() => this._sync());
    this._sync();
  }

  /** Follows the active playlist; other changes of the application state are ignored. */
  _sync(): void {
    const source = this.app.phase === Phase.ready ? this.app.activePlaylist : undefined;
    const signature = source === undefined ? undefined : sourceSignature(source);
    if (signature === this.syncedSignature) return;
    this.syncedSignature = signature;
    this.activePlaylistId = source?.id;
    this.epoch += 1;
    this.movies = Library.empty<Movie>();
    this.series = Library.empty<Series>();
    this.moviesError = undefined;
    this.seriesError = undefined;
    this.listExpired = false;
    this.loadingMovies = false;
    this.loadingSeries = false;
    this.progress = undefined;
    // Emptied too, so that nothing of the previous playlist can be written under the next one's keys.
    this.favoriteMovieIds = new Set();
    this.favoriteSeriesIds = new Set();
    this.hiddenMovieCategories = new Set();
    this.hiddenSeriesCategories = new Set();
    this.dropNewest();
    this.movieInfoCache.clear();
    this.seriesInfoCache.clear();
    if (source !== undefined) void this.load();
  }

  async load(options: { force?: boolean } = {}): Promise<void> {
    const playlist = this.app.activePlaylist;
    const id = this.activePlaylistId;
    // A playlist the synchronisation has not taken over yet is loaded by that synchronisation.
    if (playlist === undefined || id === undefined || playlist.id !== id) return;
    const epoch = this.epoch;
    const stale = () => this.epoch !== epoch;

    const prefs = (this.prefs ??= this.store);
    const progress = await WatchProgress.load(prefs, id);
    if (stale()) return;
    this.favoriteMovieIds = new Set(prefs.getStringList(playlistKey(id, 'favMovies')) ?? []);
    this.favoriteSeriesIds = new Set(prefs.getStringList(playlistKey(id, 'favSeries')) ?? []);
    this.hiddenMovieCategories = new Set(prefs.getStringList(playlistKey(id, 'hiddenMovieCats')) ?? []);
    this.hiddenSeriesCategories = new Set(prefs.getStringList(playlistKey(id, 'hiddenSeriesCats')) ?? []);
    this.movies.setHidden(this.hiddenMovieCategories);
    this.series.setHidden(this.hiddenSeriesCategories);
    this.dropNewest();
    this.progress = progress;

    if (playlist.type !== SourceType.xtream) {
      this.notifyListeners();
      return;
    }
    if (options.force ?? false) {
      this.movieInfoCache.clear();
      this.seriesInfoCache.clear();
    }
    this.loadingMovies = true;
    this.loadingSeries = true;
    this.moviesError = undefined;
    this.seriesError = undefined;
    this.listExpired = false;
    this.notifyListeners();

    await Promise.all([
      this.settle(this.loader.movies(playlist), stale, {
        arrived: (catalog) => {
          const library = new Library(catalog);
          library.setHidden(this.hiddenMovieCategories);
          this.movies = library;
          this.recentMoviesCache = undefined;
        },
        failed: (text) => (this.moviesError = text),
        fallback: vodTexts.moviesFailed,
        done: () => (this.loadingMovies = false),
      }),
      this.settle(this.loader.series(playlist), stale, {
        arrived: (catalog) => {
          const library = new Library(catalog);
          library.setHidden(this.hiddenSeriesCategories);
          this.series = library;
          this.recentSeriesCache = undefined;
        },
        failed: (text) => (this.seriesError = text),
        fallback: vodTexts.seriesFailed,
        done: () => (this.loadingSeries = false),
      }),
    ]);
  }

  private async settle<T>(
    request: Promise<T>,
    stale: () => boolean,
    on: { arrived: (value: T) => void; failed: (text: string) => void; fallback: string; done: () => void },
  ): Promise<void> {
    try {
      const value = await request;
      if (stale()) return;
      on.arrived(value);
    } catch (error) {
      if (stale()) return;
      on.failed(friendlyError(error, on.fallback));
      if (error instanceof ListExpiredException) this.listExpired = true;
    }
    on.done();
    this.notifyListeners();
  }

  // ---- favourites and hidden categories ----

  private favoritesOf(item: LibraryItem): Set<string> {
    return item instanceof Movie ? this.favoriteMovieIds : this.favoriteSeriesIds;
  }

  isFavorite(item: LibraryItem): boolean {
    return this.favoritesOf(item).has(item.id);
  }

  /** Answers whether the item is a favourite afterwards. */
  toggleFavorite(item: LibraryItem): boolean {
    const set = this.favoritesOf(item);
    const added = !set.has(item.id);
    if (added) set.add(item.id);
    else set.delete(item.id);
    this.write(item instanceof Movie ? 'favMovies' : 'favSeries', set);
    this.notifyListeners();
    return added;
  }

  /**
   * In the order they were added; ids the current list does not hold, and titles of hidden or locked
   * adult categories, are skipped, not forgotten.
   */
  get favoriteMovies(): Movie[] {
    return resolve(this.favoriteMovieIds, this.movies).filter((m) => this.movies.visible(m, this.app.showAdult));
  }

  get favoriteSeries(): Series[] {
    return resolve(this.favoriteSeriesIds, this.series).filter((s) => this.series.visible(s, this.app.showAdult));
  }

  setCategoriesHidden(kind: VodKind, ids: Iterable<string>, hidden: boolean): void {
    const set = kind === VodKind.movies ? this.hiddenMovieCategories : this.hiddenSeriesCategories;
    for (const id of ids) {
      if (hidden) set.add(id);
      else set.delete(id);
    }
    if (kind === VodKind.movies) this.movies.setHidden(set);
    else this.series.setHidden(set);
    this.write(kind === VodKind.movies ? 'hiddenMovieCats' : 'hiddenSeriesCats', set);
    this.dropNewest();
    this.notifyListeners();
  }

  /** Not awaited: the in-memory sets stay authoritative when a write fails. */
  private write(name: string, ids: ReadonlySet<string>): void {
    if (this.prefs === undefined || this.activePlaylistId === undefined) return;
    this.prefs.setStringList(playlistKey(this.activePlaylistId, name), [...ids]).catch(() => undefined);
  }

  // ---- newest titles ----

  recentMovies(n: number): Movie[] {
    const adult = this.app.showAdult;
    if (this.recentMoviesCache?.adult !== adult) {
      this.recentMoviesCache = { adult, items: newestOf(this.movies.all(adult), (m) => m.added) };
    }
    return this.recentMoviesCache.items.slice(0, n);
  }

  recentSeries(n: number): Series[] {
    const adult = this.app.showAdult;
    if (this.recentSeriesCache?.adult !== adult) {
      this.recentSeriesCache = { adult, items: newestOf(this.series.all(adult), (s) => s.lastModified) };
    }
    return this.recentSeriesCache.items.slice(0, n);
  }

  private dropNewest(): void {
    this.recentMoviesCache = undefined;
    this.recentSeriesCache = undefined;
  }

  // ---- watch progress ----

  /** Titles of hidden or locked adult categories are left out; titles the library does not hold stay. */
  get continueWatching(): ProgressEntry[] {
    return (this.progress?.continueWatching() ?? []).filter((entry) => this.entryVisible(entry));
  }

  private entryVisible(entry: ProgressEntry): boolean {
    const adult = this.app.showAdult;
    if (entry.seriesId !== undefined) {
      const series = this.series.byId(`s${entry.seriesId}`);
      return series === undefined || this.series.visible(series, adult);
    }
    const movie = this.movies.byId(entry.key);
    return movie === undefined || this.movies.visible(movie, adult);
  }

  /** "m" + stream id, or "e" + episode id. */
  progressOf(key: string): ProgressEntry | undefined {
    return this.progress?.entries.get(key);
  }

  async saveProgress(entry: ProgressEntry, notify: boolean): Promise<void> {
    if (this.progress === undefined) return;
    await this.progress.save(entry);
    if (notify) this.notifyListeners();
  }

  async dismissProgress(entry: ProgressEntry): Promise<void> {
    if (this.progress === undefined) return;
    await this.progress.dismiss(entry);
    this.notifyListeners();
  }

  async dismissAllProgress(): Promise<void> {
    if (this.progress === undefined) return;
    await this.progress.dismissAll();
    this.notifyListeners();
  }

  // ---- details and addresses (an active Xtream playlist only) ----

  private client(): VodClient {
    const playlist = this.app.activePlaylist;
    if (playlist === undefined) throw new Error('no active playlist');
    return this.loader.xtream(playlist);
  }

  /** Shared by simultaneous callers; never fails: a failed request yields empty details and is asked again next time. */
  movieInfo(movie: Movie): Promise<MovieInfo> {
    const id = movie.streamId;
    const cached = this.movieInfoCache.get(id);
    if (cached !== undefined) return cached;
    const cache = this.movieInfoCache;
    const request: Promise<MovieInfo> = Promise.resolve()
      .then(() => this.client().movieInfo(movie))
      .catch(() => {
        if (cache.get(id) === request) cache.delete(id);
        return MovieInfo.empty();
      });
    cache.set(id, request);
    return request;
  }

  /** Shared by simultaneous callers; a failure reaches the caller and is not kept. */
  seriesInfo(series: Series): Promise<SeriesInfo> {
    const id = series.seriesId;
    const cached = this.seriesInfoCache.get(id);
    if (cached !== undefined) return cached;
    const cache = this.seriesInfoCache;
    const request: Promise<SeriesInfo> = Promise.resolve()
      .then(() => this.client().seriesInfo(series))
      .catch((error: unknown) => {
        if (cache.get(id) === request) cache.delete(id);
        throw error;
      });
    cache.set(id, request);
    return request;
  }

  movieUrl(movie: Movie): string {
    return this.client().movieUrl(movie);
  }

  episodeUrl(episode: Episode): string {
    return this.client().episodeUrl(episode);
  }

  dispose(): void {
    this.stopObserving();
    this.releaseListeners();
  }
}

function resolve<T extends LibraryItem>(ids: ReadonlySet<string>, library: Library<T>): T[] {
  const items: T[] = [];
  for (const id of ids) {
    const item = library.byId(id);
    if (item !== undefined) items.push(item);
  }
  return items;
}
