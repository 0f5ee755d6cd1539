// Movies and series of the active playlist, with their favourites, hidden categories, watch progress,
// details and newest titles. Everything is per playlist and is dropped when the playlist changes.

import { ListExpiredException, friendlyError } from '../core/errors';
import {
  Catalog,
  Movie,
  MovieInfo,
  Series,
  SourceType,
  type Episode,
  type LibraryItem,
  type PlaylistSource,
  type SeriesInfo,
} from '../core/models';
import { Library, titleSortSteps, type SortableTitle, type VodSortMode } from '../core/library';
import { Sliced, pause, runToEnd } from '../core/slices';
import type { DebugLog, PreferencesStore } from '../platform/types';
import { StoredCatalogKind, type CatalogStore } from '../services/catalog_store';
import { storedMovies, storedSeries, type StoredCatalogCodec } from '../services/stored_catalog';
import { forgetPackedForm, sameCatalogColumns } from '../core/catalog_columns';
import { playlistKey } from '../services/library_prefs';
import { WatchProgress, type ProgressEntry } from '../services/watch_progress';
import { Phase, type AppState } from './app_state';
import { Observable } from './observable';

export { Library } from '../core/library';

export type VodKind = 'movies' | 'series';
export const VodKind = { movies: 'movies', series: 'series' } as const;

export const vodTexts = {
  moviesFailed: 'Filmler yüklenemedi',
  seriesFailed: 'Diziler yüklenemedi',
  otherGroup: 'Diğer',
} as const;

const newestCap = 200;
/** Lists up to this long are sorted within the call; longer ones in slices. */
const sortInCallLimit = 2000;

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

interface NewestCache<T> {
  adult: boolean;
  items: T[];
}


/** What makes a playlist's on-demand data: an edited address or account gives other lists. */
function sourceSignature(source: PlaylistSource): string {
  return JSON.stringify([source.id, source.type, source.url, source.username ?? null, source.password ?? null]);
}

export interface VodStateOptions {
  prefs: PreferencesStore;
  loader: VodCatalogSource;
  /** The device's copy of the last movie and series lists; without one every start waits for the provider. */
  catalogStore?: CatalogStore;
  now?: () => Date;
  log?: DebugLog;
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
  private readonly catalogStore?: CatalogStore;
  private readonly now: () => Date;
  private readonly log: DebugLog;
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
    this.catalogStore = options.catalogStore;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.debug(line));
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

    const force = options.force ?? false;
    await Promise.all([
      this.loadKind(StoredCatalogKind.movies, playlist, force, stale, () => this.loader.movies(playlist), storedMovies, {
        // Indexed in slices; the search index follows in the background.
        prepare: (catalog) => Library.build(catalog),
        arrived: (library) => {
          library.setHidden(this.hiddenMovieCategories);
          this.movies = library;
          this.recentMoviesCache = undefined;
          void library.prepareSearch();
        },
        failed: (text) => (this.moviesError = text),
        fallback: vodTexts.moviesFailed,
        done: () => (this.loadingMovies = false),
      }),
      this.loadKind(StoredCatalogKind.series, playlist, force, stale, () => this.loader.series(playlist), storedSeries, {
        // Indexed in slices; the search index follows in the background.
        prepare: (catalog) => Library.build(catalog),
        arrived: (library) => {
          library.setHidden(this.hiddenSeriesCategories);
          this.series = library;
          this.recentSeriesCache = undefined;
          void library.prepareSearch();
        },
        failed: (text) => (this.seriesError = text),
        fallback: vodTexts.seriesFailed,
        done: () => (this.loadingSeries = false),
      }),
    ]);
  }

  /**
   * The live list is what a start shows first: while it is being loaded, the device's movie and series
   * lists wait until it is on screen and painted (or a while at most), rather than share the thread with it.
   */
  private liveListShown(): Promise<void> {
    const liveListPaintMs = 150;
    const longestWaitMs = 2000;
    if (!this.app.catalogLoading) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (afterMs: number) => {
        clearTimeout(limit);
        stop();
        setTimeout(resolve, afterMs);
      };
      const limit = setTimeout(() => done(0), longestWaitMs);
      const stop = this.app.addListener(() => {
        if (!this.app.catalogLoading || this.app.activePlaylist?.id !== this.activePlaylistId) done(liveListPaintMs);
      });
    });
  }

  /**
   * One kind's list: the device's copy at once when there is one (the provider's follows behind it and
   * replaces it; a failure keeps the copy), else the provider's. What the provider sends is kept.
   */
  private async loadKind<T extends Movie | Series>(
    kind: StoredCatalogKind,
    playlist: PlaylistSource,
    force: boolean,
    stale: () => boolean,
    fetch: () => Promise<Catalog<T>>,
    codec: StoredCatalogCodec<T>,
    on: {
      prepare: (catalog: Catalog<T>) => Promise<Library<T>>;
      arrived: (library: Library<T>) => void;
      failed: (text: string) => void;
      fallback: string;
      done: () => void;
    },
  ): Promise<void> {
    const keep = (library: Library<T>) => {
      on.arrived(library);
      this.storeKind(kind, playlist, library.catalog, codec, stale);
    };
    const stored = force ? undefined : await this.readStored(kind, playlist, codec);
    if (stale()) return;
    if (stored === undefined) return this.settle(fetch(), stale, { ...on, arrived: keep });
    const library = await on.prepare(stored);
    if (stale()) return;
    on.arrived(library);
    on.done();
    this.notifyListeners();
    try {
      const fetched = await fetch();
      if (stale()) return;
      await codec.withColumns(fetched);
      if (stale()) return;
      const unchanged = await sameCatalogColumns(stored, fetched);
      if (stale()) return;
      // The device's form was kept for this comparison only.
      forgetPackedForm(stored);
      if (unchanged) {
        // The same list again: the library on screen stays, sorted and indexed; only the stored time is new.
        this.catalogStore?.touch(playlist.id, kind, this.now()).catch((error: unknown) => this.log(`catalog store: ${String(error)}`));
        return;
      }
      const fresh = await on.prepare(fetched);
      if (stale()) return;
      keep(fresh);
      this.notifyListeners();
    } catch {
      // The device's list stays; the next start asks again.
      forgetPackedForm(stored);
    }
  }

  private async readStored<T extends Movie | Series>(
    kind: StoredCatalogKind,
    playlist: PlaylistSource,
    codec: StoredCatalogCodec<T>,
  ): Promise<Catalog<T> | undefined> {
    const store = this.catalogStore;
    if (store === undefined) return undefined;
    try {
      const stored = await store.read(playlist.id, kind);
      if (stored === undefined) return undefined;
      await this.liveListShown();
      const catalog = await codec.unpack(stored, playlist);
      return catalog.items.length === 0 ? undefined : catalog;
    } catch (error) {
      this.log(`catalog store: ${String(error)}`);
      return undefined;
    }
  }

  private storeKind<T extends Movie | Series>(
    kind: StoredCatalogKind,
    playlist: PlaylistSource,
    catalog: Catalog<T>,
    codec: StoredCatalogCodec<T>,
    stale: () => boolean,
  ): void {
    const store = this.catalogStore;
    if (store === undefined || catalog.items.length === 0) return;
    const write = async () => {
      await pause();
      if (stale()) return;
      const packed = await codec.pack(catalog, playlist);
      if (stale()) return;
      await store.write(playlist.id, kind, packed, this.now());
    };
    write().catch((error: unknown) => this.log(`catalog store: ${String(error)}`));
  }

  private async settle<T, U>(
    request: Promise<T>,
    stale: () => boolean,
    on: {
      prepare: (value: T) => Promise<U>;
      arrived: (value: U) => void;
      failed: (text: string) => void;
      fallback: string;
      done: () => void;
    },
  ): Promise<void> {
    try {
      const value = await request;
      if (stale()) return;
      const prepared = await on.prepare(value);
      if (stale()) return;
      on.arrived(prepared);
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
      this.recentMoviesCache = { adult, items: this.movies.newest(adult, newestCap) };
    }
    return this.recentMoviesCache.items.slice(0, n);
  }

  recentSeries(n: number): Series[] {
    const adult = this.app.showAdult;
    if (this.recentSeriesCache?.adult !== adult) {
      this.recentSeriesCache = { adult, items: this.series.newest(adult, newestCap) };
    }
    return this.recentSeriesCache.items.slice(0, n);
  }

  // ---- orders of titles ----

  private readonly sorted = new WeakMap<readonly SortableTitle[], Map<VodSortMode, readonly SortableTitle[]>>();
  private readonly sorting = new WeakMap<readonly SortableTitle[], Map<VodSortMode, Sliced<readonly SortableTitle[]>>>();

  /**
   * `items` in the mode's order, kept for as long as the list lives (libraries and their visible lists
   * are replaced, never changed). A long list is sorted in slices: until it is done the answer is
   * nothing, and observers are notified when the order is ready.
   */
  sortedTitles<T extends SortableTitle>(items: readonly T[], mode: VodSortMode): readonly T[] | undefined {
    if (mode === 'default') return items;
    const held = this.sorted.get(items)?.get(mode);
    if (held !== undefined) return held as readonly T[];
    if (items.length <= sortInCallLimit) return this.keepSorted(items, mode, runToEnd(titleSortSteps(items, mode)));
    let running = this.sorting.get(items);
    if (running === undefined) this.sorting.set(items, (running = new Map()));
    const job = running.get(mode);
    if (job !== undefined) return job.done ? this.keepSorted(items, mode, job.value as readonly T[]) : undefined;
    const started = new Sliced(titleSortSteps(items, mode));
    if (started.done) return this.keepSorted(items, mode, started.value!);
    running.set(mode, started as unknown as Sliced<readonly SortableTitle[]>);
    void started.finished.then(async (order) => {
      running.delete(mode);
      if (order === undefined) return;
      this.keepSorted(items, mode, order);
      // The redraw of the sorted grid gets a task of its own, not the end of the sort's last slice.
      await pause();
      this.notifyListeners();
    });
    return undefined;
  }

  private keepSorted<T extends SortableTitle>(items: readonly T[], mode: VodSortMode, order: readonly T[]): readonly T[] {
    let kept = this.sorted.get(items);
    if (kept === undefined) this.sorted.set(items, (kept = new Map()));
    kept.set(mode, order);
    return order;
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
    // As the application state does: a page being left must not keep its libraries for the next one to collect.
    this.epoch += 1;
    this.movies = Library.empty<Movie>();
    this.series = Library.empty<Series>();
    this.dropNewest();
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
