// The application's central state: start-up, device identity, playlists and the live catalog.

import { AppConfig } from '../core/config';
import {
  Selection,
  categoryVisible,
  groupByPrefix,
  isSpecialSelection,
  newestShown,
  pickByIds,
  selectionLabel,
  catalogIndexSteps,
  itemsShown,
  itemsShownSteps,
  shownSlots,
  type CatalogIndexes,
} from '../core/live_views';
import { byKeySteps } from '../core/key_sort';
import { SearchIndex, rankCategories, searchIndexOf } from '../core/search';
import { Sliced, pause, runToEnd } from '../core/slices';
import { pinHash } from '../core/pin_hash';
import { mergePlaylists, sameCatalogSource } from '../core/playlist_merge';
import { ApiException, ListExpiredException, friendlyError } from '../core/errors';
import {
  Catalog,
  PlaylistSource,
  type AccountInfo,
  type Category,
  type Channel,
  type SourceType,
} from '../core/models';
import { appPrefDefaults, AppPrefs } from '../services/app_prefs';
import { CatalogLoader, type CatalogSource } from '../services/catalog_loader';
import { StoredCatalogKind, type CatalogStore } from '../services/catalog_store';
import { storedChannels } from '../services/stored_catalog';
import { forgetPackedForm, sameCatalogColumns } from '../core/catalog_columns';
import { runConnectionTest } from '../services/connection_test';
import type { ConnectionResult } from '../core/account_view';
import type { EpgEntry } from '../services/epg_entry';
import type { JsonDecoder } from '../platform/json_decoder';
import { LibraryPrefs, _pushFront } from '../services/library_prefs';
import { LumoraApi } from '../services/lumora_api';
import { SecureStore } from '../services/storage';
import type {
  DebugLog,
  DeviceHost,
  EncryptedKeyValueStore,
  EventStreamClient,
  HttpClient,
  LifecycleState,
  PreferencesStore,
} from '../platform/types';
import { Observable } from './observable';
import { GuideState } from './guide_state';
import type { GuideFetcher, GuideStore } from '../services/guide_ports';
import { canReplayAt, guideUrlsOf, replayAddressOf } from '../services/guide_sources';

/** The short guide from the full one: the running programme and the next few, within a day. */
const shortGuideLength = 4;
const shortGuideSpanMs = 24 * 3600_000;

export type Phase = 'booting' | 'needsPlaylist' | 'ready' | 'fatal';
export const Phase = {
  booting: 'booting',
  needsPlaylist: 'needsPlaylist',
  ready: 'ready',
  fatal: 'fatal',
} as const;

export const texts = {
  misconfigured: 'Uygulama sunucu adresi olmadan derlenmiş.',
  offlineStart: 'İnternet bağlantısı yok ve bu cihazda başlatmak için kayıtlı bilgi bulunmuyor. Bağlantını kontrol edip tekrar dene.',
  bootFallback: 'Uygulama başlatılamadı. Tekrar dene.',
  catalogFallback: 'Liste yüklenemedi',
  noLiveChannels: 'Bu listede canlı kanal bulunamadı.',
} as const;

export interface PlaylistFields {
  name: string;
  password?: string;
  type: SourceType;
  url: string;
  username?: string;
}

export interface AppStateOptions {
  config?: AppConfig;
  /** HTTP client of the backend client. */
  apiHttp: HttpClient;
  /** Event streams of the backend client (its change notices); without one, changes are found by checking. */
  apiEvents?: EventStreamClient;
  /** The platform's encrypted key-value store behind `SecureStore`. */
  secureStore: EncryptedKeyValueStore;
  prefs: PreferencesStore;
  device: DeviceHost;
  loader?: CatalogSource;
  /** HTTP client of the default catalog loader (IPTV servers); the backend's client when absent. */
  catalogHttp?: HttpClient;
  /** Decodes large Xtream answers away from the interface thread. */
  jsonDecoder?: JsonDecoder;
  log?: DebugLog;
  /** Time limit of backend requests in milliseconds (15 s unless a test wants it shorter). */
  apiTimeoutMs?: number;
  /** Start `boot` right after construction (the program does; tests may start it themselves). */
  autoBoot?: boolean;
  /** The device's copy of the last catalog; without one every start waits for the provider. */
  catalogStore?: CatalogStore;
  /** The clock behind "last refreshed"; tests set it. */
  now?: () => Date;
  /** Fetches and reads the full programme guide (a worker in the browser); without one there is none. */
  guideFetcher?: GuideFetcher;
  /** The device's copy of the guide. */
  guideStore?: GuideStore;
}

/** Lists up to this long are put in "az" order within the call; longer ones in slices. */
const sortInCallLimit = 2000;

export class AppState extends Observable {
  readonly api: LumoraApi;
  /** The full programme guide of the active playlist. */
  readonly guide: GuideState;
  readonly store: SecureStore;
  readonly loader: CatalogSource;
  readonly config: AppConfig;

  phase: Phase = Phase.booting;
  bootError?: string;
  offline = false;
  deviceCode?: string;
  deviceKey?: string;
  playlists: PlaylistSource[] = [];
  activePlaylist?: PlaylistSource;
  catalog: Catalog<Channel> = Catalog.empty<Channel>();
  catalogLoading = false;
  catalogError?: string;
  /** When the provider sent the catalog shown; undefined while none is shown. */
  catalogSavedAt?: Date;
  /** The catalog shown came from the device and the provider is being asked for a fresh one. */
  catalogRefreshing = false;
  /** That refresh failed: the device's catalog stays, possibly out of date. */
  catalogStale = false;
  /** The refresh running in the background after a stored catalog was shown. */
  catalogRefresh?: Promise<void>;
  /**
   * Only the first rows of the device's catalog are shown yet, while the rest is read: the channel to
   * restore, the counts and search wait for the whole list.
   */
  catalogPartial = false;
  lastChannelId?: string;
  account?: AccountInfo;
  listExpired = false;
  selectedCategoryId = '__all';
  appPrefs?: AppPrefs;
  libraryPrefs?: LibraryPrefs;
  favoriteIds: string[] = [];
  recentChannelIds: string[] = [];
  recentCategoryIds: string[] = [];
  hiddenCategoryIds = new Set<string>();
  showAdult = false;
  categoriesById = new Map<string, Category>();
  channelsById: ReadonlyMap<string, Channel> = new Map<string, Channel>();
  sortedCache = new Map<string, Channel[]>();
  newChannelsCache?: Channel[];
  observing = false;
  loadGeneration = 0;
  channelsByCategory = new Map<string, Channel[]>();
  visibleChannelCount = 0;

  private readonly prefsStore: PreferencesStore;
  /** Client for IPTV servers; the connection test sends through it. */
  private readonly catalogHttp: HttpClient;
  private readonly device: DeviceHost;
  private readonly log: DebugLog;
  private readonly catalogStore?: CatalogStore;
  private readonly now: () => Date;
  private stopObserving?: () => void;
  /** Local playlist changes between their backend call and their list update; syncs wait for them. */
  private _playlistWrites = 0;
  /** Grows whenever a local change ends, so a sync can tell that its answer may be older than the list. */
  private _playlistRevision = 0;
  /** A sync met a local change and runs again once it has ended. */
  private _syncAfterWrites = false;
  private _syncRunning?: Promise<void>;
  private _syncAgain = false;

  constructor(options: AppStateOptions) {
    super();
    this.config = options.config ?? new AppConfig();
    this.api = new LumoraApi(this.config, options.apiHttp, { timeoutMs: options.apiTimeoutMs, events: options.apiEvents });
    this.store = new SecureStore(options.secureStore);
    this.loader =
      options.loader ?? new CatalogLoader(options.catalogHttp ?? options.apiHttp, { jsonDecoder: options.jsonDecoder });
    this.prefsStore = options.prefs;
    this.catalogHttp = options.catalogHttp ?? options.apiHttp;
    this.device = options.device;
    this.log = options.log ?? ((line) => console.debug(line));
    this.catalogStore = options.catalogStore;
    this.now = options.now ?? (() => new Date());
    this.guide = new GuideState({ fetcher: options.guideFetcher, store: options.guideStore, now: this.now, log: this.log });
    this.addListener(() => this._followCatalogWithGuide());
    if (options.autoBoot ?? true) void this.boot();
  }

  // ---- start-up ----

  async boot(): Promise<void> {
    this.phase = Phase.booting;
    this.bootError = undefined;
    this.notifyListeners();
    this._observe();
    if (this.config.misconfigured) {
      this._fail(texts.misconfigured);
      return;
    }
    try {
      if (this.appPrefs === undefined) this.appPrefs = await AppPrefs.load(this.prefsStore);
      this.deviceCode = await this.store.deviceCode;
      this.deviceKey = await this.store.deviceKey;
      this.api.token = await this.store.apiToken;
      this.lastChannelId = await this.store.lastChannelId;
      const previous = await this._previousPlaylists();
      const canStart = await this.reachBackend();
      if (!canStart) {
        this._fail(texts.offlineStart);
        return;
      }
      // Edited or deleted elsewhere since the last run: the device's catalog shows the old list.
      if (!this.offline) this._forgetChangedStoredCatalogs(previous, this.playlists);
    } catch (error) {
      this.log(`boot: ${String(error)}`);
      this._fail(friendlyError(error, texts.bootFallback));
      return;
    }
    this._decidePhase();
    if ((this.phase as Phase) === Phase.ready) await this.loadCatalog();
  }

  /** The playlists of the last run, to compare with the backend's; read only when catalogs are stored. */
  private async _previousPlaylists(): Promise<PlaylistSource[]> {
    if (this.catalogStore === undefined) return [];
    try {
      return await this.store.cachedPlaylists();
    } catch {
      return [];
    }
  }

  /** Enrols when needed and syncs; answers false when offline with nothing cached to start from. */
  private async reachBackend(): Promise<boolean> {
    try {
      if (this.api.token === undefined) await this._register();
      await this._syncFromServer();
      this.offline = false;
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.status === 401) {
        await this._register();
        await this._syncFromServer();
        this.offline = false;
        return true;
      }
      if (error.status === 0) {
        this.offline = true;
        return this._loadOffline();
      }
      throw error;
    }
  }

  _fail(message: string): void {
    this.bootError = message;
    this.phase = Phase.fatal;
    this.notifyListeners();
  }

  _observe(): void {
    if (this.observing) return;
    this.observing = true;
    this.stopObserving = this.device.onLifecycle((state) => this.onLifecycleChange(state));
  }

  async _register(): Promise<void> {
    const hardwareId = await this.store.hardwareId();
    const result = await this.api.register(hardwareId, this.device.osVersion());
    await this.store.setApiToken(result.token);
    await this.store.setDevice(result.deviceCode, result.deviceKey);
    this.deviceCode = result.deviceCode;
    this.deviceKey = result.deviceKey;
  }

  async _syncFromServer(): Promise<void> {
    const status = await this.api.status();
    const code = status.device_code;
    const key = status.device_key;
    if (typeof code !== 'string' || typeof key !== 'string') {
      throw new TypeError('device status without "device_code" and "device_key"');
    }
    this.deviceCode = code;
    this.deviceKey = key;
    await this.store.setDevice(code, key);
    this.playlists = await this.api.playlists();
    await this.store.cachePlaylists(this.playlists);
  }

  async _loadOffline(): Promise<boolean> {
    if (this.deviceCode === undefined) return false;
    this.playlists = await this.store.cachedPlaylists();
    return true;
  }

  _decidePhase(): void {
    this.phase = this.playlists.length === 0 ? Phase.needsPlaylist : Phase.ready;
    this.notifyListeners();
  }

  _decidePhaseKeepingPlayback(): void {
    if (this.phase === Phase.ready || this.phase === Phase.needsPlaylist) this._decidePhase();
  }

  onLifecycleChange(state: LifecycleState): void {
    if (state === 'resumed') this._decidePhaseKeepingPlayback();
    // A box left on for days: the guide is fetched again once it is old, not only at start.
    if (state === 'resumed') this.guide.refreshIfDue().catch((error: unknown) => this.log(`guide: ${String(error)}`));
  }

  dispose(): void {
    if (this.observing) {
      this.stopObserving?.();
      this.stopObserving = undefined;
      this.observing = false;
    }
    this._releaseCatalog();
    this.guide.dispose();
    this.releaseListeners();
  }

  // ---- catalog ----

  async loadCatalog(options: { force?: boolean } = {}): Promise<void> {
    if (this.playlists.length === 0) return;
    if (this.activePlaylist === undefined) {
      const storedId = await this.store.activePlaylistId;
      this.activePlaylist = this.playlists.find((p) => p.id === storedId) ?? this.playlists[0];
    }
    if (!(options.force ?? false) && this.catalog.items.length > 0) return;

    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const source = this.activePlaylist;
    this.catalog = Catalog.empty<Channel>();
    this._indexCatalog();
    this.account = undefined;
    this.listExpired = false;
    this.catalogLoading = true;
    this.catalogError = undefined;
    this._resetCatalogAge();
    this.notifyListeners();

    const isCurrent = () => this.loadGeneration === generation;
    let firstRowsShown = false;
    try {
      await this._loadPrefs(source.id);
      // The user's own reload always asks the provider; a start shows the device's copy first.
      if (!(options.force ?? false)) {
        let shownFirst = false;
        const stored = await this._readStoredCatalog(source, (first, savedAt) => {
          if (!isCurrent()) return;
          shownFirst = true;
          return this._showFirstRows(first, savedAt, isCurrent);
        });
        if (!isCurrent()) return;
        if (stored !== undefined) {
          this.catalog = stored.catalog;
          await this._indexCatalog();
          if (!isCurrent()) return;
          // A category chosen on the first rows stays: they carry every category.
          if (!shownFirst) this.selectedCategoryId = '__all';
          this.catalogPartial = false;
          this.catalogSavedAt = stored.savedAt;
          this.catalogRefreshing = true;
          this.catalogRefresh = this._refreshCatalog(source, generation);
          return;
        }
        if (shownFirst) {
          // The rest could not be read: the first rows are no list to keep showing.
          this.catalog = Catalog.empty<Channel>();
          await this._indexCatalog();
          this._resetCatalogAge();
          this.catalogLoading = true;
          this.notifyListeners();
        }
      }
      // A long list shows its first rows while the rest is read.
      const result = await this.loader.load(source, {
        onFirst: (first) => {
          if (!isCurrent() || this.catalog.items.length > 0) return;
          firstRowsShown = true;
          this._showFirstRows(first, this.now(), isCurrent);
        },
      });
      if (!isCurrent()) return;
      this.catalog = result;
      await this._indexCatalog();
      if (!isCurrent()) return;
      // A category chosen on the first rows stays: the whole list has every category they had.
      if (!firstRowsShown) this.selectedCategoryId = '__all';
      this.catalogPartial = false;
      if (result.items.length === 0) this.catalogError = texts.noLiveChannels;
      this.catalogSavedAt = this.now();
      this._storeCatalog(source, result, this.catalogSavedAt, isCurrent);
      void this.loader.account(source).then((account) => {
        if (!isCurrent()) return;
        this.account = account;
        this.notifyListeners();
      });
    } catch (error) {
      if (!isCurrent()) return;
      if (firstRowsShown) {
        // Part of a list that could not be read whole is no list to keep showing.
        this.catalog = Catalog.empty<Channel>();
        await this._indexCatalog();
        this.catalogPartial = false;
      }
      this.catalogError = friendlyError(error, texts.catalogFallback);
      if (error instanceof ListExpiredException) this.listExpired = true;
      void this.loader.account(source).then((account) => {
        if (account === undefined || !isCurrent()) return;
        this.account = account;
        this.notifyListeners();
      });
    } finally {
      if (isCurrent()) {
        this.catalogLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The first part of the device's catalog on screen while the rest is read and indexed, so that a
   * start with a big list paints at once. The whole list then takes over as a refresh does (same ids).
   */
  private _showFirstRows(first: Catalog<Channel>, savedAt: Date, isCurrent: () => boolean): Promise<void> {
    const firstRowsPaintMs = 150;
    this.catalog = first;
    this.catalogPartial = true;
    this.selectedCategoryId = Selection.all;
    return this._indexCatalog().then(() => {
      // The whole list may have come meanwhile; then these rows were never shown.
      if (!isCurrent() || this.catalog !== first) return;
      this.catalogSavedAt = savedAt;
      this.catalogLoading = false;
      this.notifyListeners();
      // The rest of the list is read a little later: time for the screens to render and paint these
      // rows, which the reading would otherwise share the thread with.
      return new Promise<void>((resolve) => setTimeout(resolve, firstRowsPaintMs));
    });
  }

  /**
   * Lets go of the catalog and everything built on it, and stops loads still running. A page being left
   * may be kept a while by the browser for the next page to collect: the lists must not be what it keeps.
   */
  private _releaseCatalog(): void {
    this.loadGeneration += 1;
    forgetPackedForm(this.catalog);
    this.catalog = Catalog.empty<Channel>();
    this._indexing?.cancel();
    this._indexing = undefined;
    this._installIndexes(this.catalog, runToEnd(catalogIndexSteps(this.catalog)));
    void this.guide.attach(undefined);
  }

  private _resetCatalogAge(): void {
    this.catalogPartial = false;
    this.catalogSavedAt = undefined;
    this.catalogRefreshing = false;
    this.catalogStale = false;
    this.catalogRefresh = undefined;
  }

  /**
   * The provider's list after a stored one was shown, swapped in so that what the screens hold stays:
   * the selected category (when the list still has it) and, since ids are kept, the focused row, the
   * scroll position and the playing channel. A failure keeps the stored list, marked stale.
   */
  private async _refreshCatalog(source: PlaylistSource, generation: number): Promise<void> {
    const isCurrent = () => this.loadGeneration === generation;
    let failed = false;
    try {
      const shown = this.catalog;
      // The loader may compare the provider's columns with the shown list's and answer that list itself:
      // the usual unchanged refresh then builds no second list of records only to drop it.
      const result = await this.loader.load(source, { same: shown });
      if (!isCurrent()) return;
      let unchanged = result === shown;
      if (!unchanged) {
        await storedChannels.withColumns(result);
        if (!isCurrent()) return;
        unchanged = await sameCatalogColumns(shown, result);
        if (!isCurrent()) return;
      }
      // The device's form was kept for this comparison only.
      forgetPackedForm(shown);
      if (unchanged) {
        // The same list again (the usual case): the one on screen stays, with its views; only its time is new.
        this.catalogSavedAt = this.now();
        this.catalogStale = false;
        this._touchStoredCatalog(source, this.catalogSavedAt);
      } else {
        this.catalog = result;
        await this._indexCatalog();
        if (!isCurrent()) return;
        // Chosen on the stored list, maybe while this one was indexed.
        const selected = this.selectedCategoryId;
        if (!isSpecialSelection(selected) && !this.categoriesById.has(selected)) this.selectedCategoryId = Selection.all;
        this.catalogError = result.items.length === 0 ? texts.noLiveChannels : undefined;
        this.catalogSavedAt = this.now();
        this.catalogStale = false;
        this._storeCatalog(source, result, this.catalogSavedAt, isCurrent);
      }
    } catch (error) {
      if (!isCurrent()) return;
      forgetPackedForm(this.catalog);
      failed = true;
      this.catalogStale = true;
      if (error instanceof ListExpiredException) this.listExpired = true;
    }
    this.catalogRefreshing = false;
    this.notifyListeners();
    void this.loader.account(source).then((account) => {
      if ((failed && account === undefined) || !isCurrent()) return;
      this.account = account;
      this.notifyListeners();
    });
  }

  /** The device's catalog of the playlist; nothing when there is none or it cannot be read. */
  private async _readStoredCatalog(
    source: PlaylistSource,
    onFirstRows?: (first: Catalog<Channel>, savedAt: Date) => void,
  ): Promise<{ catalog: Catalog<Channel>; savedAt: Date } | undefined> {
    const store = this.catalogStore;
    if (store === undefined) return undefined;
    try {
      const stored = await store.read(source.id, StoredCatalogKind.live);
      if (stored === undefined) return undefined;
      const options = onFirstRows === undefined ? {} : { onFirstRows: (first: Catalog<Channel>) => onFirstRows(first, stored.savedAt) };
      const catalog = await storedChannels.unpack(stored, source, options).catch((error: unknown) => {
        // Written by an older form or for other credentials: of no use any more.
        this.log(`catalog store: ${String(error)}`);
        this._forgetStoredCatalog(source.id);
        return undefined;
      });
      return catalog === undefined || catalog.items.length === 0 ? undefined : { catalog, savedAt: stored.savedAt };
    } catch (error) {
      this.log(`catalog store: ${String(error)}`);
      return undefined;
    }
  }

  /** Keeps the catalog on the device once the screens have it; a failed write only costs the next start. */
  private _storeCatalog(source: PlaylistSource, catalog: Catalog<Channel>, savedAt: Date, isCurrent: () => boolean): void {
    const store = this.catalogStore;
    if (store === undefined || catalog.items.length === 0) return;
    const write = async () => {
      await pause();
      if (!isCurrent()) return;
      const packed = await storedChannels.pack(catalog, source);
      // A switch or a deletion meanwhile: writing would bring back what was left.
      if (!isCurrent()) return;
      await store.write(source.id, StoredCatalogKind.live, packed, savedAt);
    };
    write().catch((error: unknown) => this.log(`catalog store: ${String(error)}`));
  }

  private _touchStoredCatalog(source: PlaylistSource, savedAt: Date): void {
    this.catalogStore?.touch(source.id, StoredCatalogKind.live, savedAt).catch((error: unknown) => this.log(`catalog store: ${String(error)}`));
  }

  private _forgetStoredCatalog(playlistId: number): void {
    this.catalogStore?.remove(playlistId).catch((error: unknown) => this.log(`catalog store: ${String(error)}`));
  }

  /** Stored catalogs of playlists that are gone or now name another address or account. */
  private _forgetChangedStoredCatalogs(before: readonly PlaylistSource[], after: readonly PlaylistSource[]): void {
    if (this.catalogStore === undefined) return;
    for (const old of before) {
      const now = after.find((p) => p.id === old.id);
      if (now === undefined || !sameCatalogSource(old, now)) this._forgetStoredCatalog(old.id);
    }
  }

  /**
   * The short programme guide of a channel of the active playlist: from the full guide when it has the
   * channel (the running programme and the next few), else from the provider; never fails.
   */
  async epgFor(channel: Channel): Promise<EpgEntry[]> {
    if (this.guide.has(channel)) {
      const now = this.now();
      return this.guide.programmes(channel, now, new Date(now.getTime() + shortGuideSpanMs)).slice(0, shortGuideLength);
    }
    const source = this.activePlaylist;
    if (source === undefined || this.loader.epgFor === undefined) return [];
    return this.loader.epgFor(source, channel);
  }

  // ---- full guide and replay ----

  private _guideCatalog?: Catalog<Channel>;
  private _guideSource?: PlaylistSource;

  /** The guide follows the catalog: a new list (or playlist) is matched again; a list being loaded is not. */
  private _followCatalogWithGuide(): void {
    const catalog = this.catalog;
    const source = this.activePlaylist;
    if (catalog === this._guideCatalog && source === this._guideSource) return;
    if (catalog.items.length === 0 && source === this._guideSource) return;
    this._guideCatalog = catalog;
    this._guideSource = source;
    const target = source !== undefined && catalog.items.length > 0 ? { playlistId: source.id, urls: guideUrlsOf(source, catalog), channels: catalog.items } : undefined;
    this.guide.attach(target).catch((error: unknown) => this.log(`guide: ${String(error)}`));
  }

  /** The channel keeps an archive that still holds the programme, which has begun. */
  canReplay(channel: Channel, programme: { start: Date; end: Date }): boolean {
    return canReplayAt(this.activePlaylist, channel, programme, this.now());
  }

  /** Where the programme plays from the archive; undefined when it cannot be replayed. */
  replayAddress(channel: Channel, programme: { start: Date; end: Date }): string | undefined {
    if (!this.canReplay(channel, programme)) return undefined;
    return replayAddressOf(this.activePlaylist, channel, programme, this.now());
  }

  async _loadPrefs(playlistId: number): Promise<void> {
    const prefs = await LibraryPrefs.load(this.prefsStore, playlistId);
    this.libraryPrefs = prefs;
    this.favoriteIds = prefs.favorites;
    this.recentChannelIds = prefs.recentChannels;
    this.recentCategoryIds = prefs.recentCategories;
    this.hiddenCategoryIds = new Set(prefs.hiddenCategories);
    this.showAdult = prefs.showAdult;
  }

  // ---- live catalog views ----

  /** The visible channels of "__all" in catalog order; dropped with the other caches by `_recount`. */
  private _visibleCache?: readonly Channel[];
  /** Folded keys of the indexed catalog's channels, built in slices after indexing. */
  private _searchIndex?: SearchIndex<Channel>;
  /** The catalog the indexes and views belong to: `catalog` once its indexing is done. */
  private _indexed: Catalog<Channel> = Catalog.empty<Channel>();
  private _indexes: CatalogIndexes<Channel> = runToEnd(catalogIndexSteps(this._indexed));
  private _indexing?: Sliced<CatalogIndexes<Channel>>;
  /** Long lists being put in "az" order, by cache key. */
  private readonly _sorting = new Map<string, Sliced<Channel[]>>();

  /**
   * Indexes `catalog`. A large catalog is indexed in slices: until that is done every view still
   * answers for the catalog indexed before, then all change at once and observers are notified. A
   * small one is indexed within the call. Answers when the views show `catalog`.
   */
  _indexCatalog(): Promise<void> {
    this._indexing?.cancel();
    this._indexing = undefined;
    const catalog = this.catalog;
    const job = new Sliced(catalogIndexSteps(catalog, (channel) => channel.added));
    if (job.done) {
      this._installIndexes(catalog, job.value!);
      return Promise.resolve();
    }
    this._indexing = job;
    return job.finished.then(async (indexes) => {
      if (indexes === undefined || this._indexing !== job) return;
      // The search index too before the switch: a search typed meanwhile still has the previous list's
      // index, not a long list to rank item by item.
      const searchIndex = searchIndexOf(catalog.items, { deferred: true, ids: indexes.ids });
      await searchIndex.prepare();
      // The visible channels of "__all" too: the render after the switch would walk the whole list in one go.
      const marks = shownSlots(indexes, (id) => this._categoryIdVisibleIn(indexes.categoryById, id));
      const visible = this._indexing === job ? await new Sliced(itemsShownSteps(catalog.items, indexes, marks)).finished : undefined;
      // The screens re-render within the notice: not in the task of the last slice, which has used its time.
      await pause();
      if (this._indexing !== job) return;
      this._indexing = undefined;
      this._installIndexes(catalog, indexes, searchIndex);
      // Unless a category was hidden or shown meanwhile.
      const now = shownSlots(indexes, (id) => this._categoryIdVisible(id));
      if (visible !== undefined && now.every((mark, slot) => mark === marks[slot])) this._visibleCache = visible;
      this.notifyListeners();
    });
  }

  private _installIndexes(catalog: Catalog<Channel>, indexes: CatalogIndexes<Channel>, searchIndex?: SearchIndex<Channel>): void {
    this._indexed = catalog;
    this._indexes = indexes;
    this.categoriesById = indexes.categoryById;
    this.channelsById = indexes.itemById;
    this.channelsByCategory = indexes.itemsByCategory;
    this._searchIndex = searchIndex ?? searchIndexOf(catalog.items, { deferred: true, ids: indexes.ids });
    // Ready before the user types: the first search then costs what later ones do.
    void this._searchIndex.prepare();
    this._recount();
  }

  /** Runs after indexing and after every change of the hidden categories or the adult switch. */
  _recount(): void {
    // Visibility is decided per category, so counting walks the categories, not the channels.
    let visible = 0;
    for (const [categoryId, channels] of this.channelsByCategory) {
      if (this._categoryIdVisible(categoryId)) visible += channels.length;
    }
    this.visibleChannelCount = visible;
    this._dropSorted();
    this.newChannelsCache = undefined;
    this._visibleCache = undefined;
  }

  private _dropSorted(): void {
    this.sortedCache.clear();
    for (const job of this._sorting.values()) job.cancel();
    this._sorting.clear();
  }

  _categoryVisible(category: Category): boolean {
    return categoryVisible(category, this.hiddenCategoryIds, this.showAdult);
  }

  /** A channel whose category is not in the catalog is visible. */
  _channelVisible(channel: Channel): boolean {
    return this._categoryIdVisible(channel.categoryId);
  }

  private _categoryIdVisible(categoryId: string): boolean {
    return this._categoryIdVisibleIn(this.categoriesById, categoryId);
  }

  private _categoryIdVisibleIn(categories: ReadonlyMap<string, Category>, categoryId: string): boolean {
    const category = categories.get(categoryId);
    return category === undefined || this._categoryVisible(category);
  }

  /**
   * `produce()` in catalog order, or in "az" order kept under `key` until the inputs change. A long
   * list is sorted in slices: meanwhile it comes in catalog order, and observers are notified once
   * the order is ready.
   */
  _sorted(key: string, produce: () => readonly Channel[]): readonly Channel[] {
    if (this.liveSort !== 'az') return produce();
    const cached = this.sortedCache.get(key);
    if (cached !== undefined) return cached;
    const list = produce();
    const running = this._sorting.get(key);
    if (running !== undefined) return list;
    const job = new Sliced(byKeySteps(list));
    if (list.length <= sortInCallLimit) job.finishNow();
    if (job.done) {
      this.sortedCache.set(key, job.value!);
      return job.value!;
    }
    this._sorting.set(key, job);
    void job.finished.then(async (sorted) => {
      if (sorted === undefined) return;
      // As for indexing: the re-render gets a task of its own.
      await pause();
      if (this._sorting.get(key) !== job) return;
      this._sorting.delete(key);
      this.sortedCache.set(key, sorted);
      this.notifyListeners();
    });
    return list;
  }

  private get _allVisible(): readonly Channel[] {
    if (this._visibleCache === undefined) {
      this._visibleCache = itemsShown(this._indexed.items, this._indexes, (id) => this._categoryIdVisible(id));
    }
    return this._visibleCache;
  }

  /** Channels of the current selection. A category selected by id lists its channels even when hidden. */
  get visibleChannels(): readonly Channel[] {
    const id = this.selectedCategoryId;
    switch (id) {
      case Selection.all:
        return this._sorted(id, () => this._allVisible);
      case Selection.favorites:
        return this.favoriteChannels;
      case Selection.recent:
        return this.recentChannels;
      case Selection.newest:
        return this.newChannels;
      default:
        return this._sorted(id, () => this.channelsByCategory.get(id) ?? []);
    }
  }

  /** The 200 newest visible channels by their panel's added time; empty for M3U catalogs. */
  get newChannels(): readonly Channel[] {
    this.newChannelsCache ??= newestShown(this._indexed.items, this._indexes, (id) => this._categoryIdVisible(id));
    return this.newChannelsCache;
  }

  get hasNewChannels(): boolean {
    return this.newChannels.length > 0;
  }

  /**
   * Favourites in the order added. Those of hidden or locked adult categories are left out but kept in
   * `favoriteIds`, so showing the category again brings them back.
   */
  get favoriteChannels(): Channel[] {
    return pickByIds(this.favoriteIds, this.channelsById).filter((c) => this._channelVisible(c));
  }

  /** Recently watched, newest first; hidden and locked adult ones are left out as for favourites. */
  get recentChannels(): Channel[] {
    return pickByIds(this.recentChannelIds, this.channelsById).filter((c) => this._channelVisible(c));
  }

  /** All visible channels in catalog order: the stepping list of a restored channel. */
  get allVisibleChannels(): readonly Channel[] {
    return this._allVisible;
  }

  /**
   * The last watched channel, to play again at start, unless it has left the catalog or its category is
   * hidden or adult while adult content is locked.
   */
  get restorableChannel(): Channel | undefined {
    const id = this.lastChannelId;
    if (id === undefined) return undefined;
    const channel = this._indexed.items.find((c) => c.id === id);
    return channel !== undefined && this._channelVisible(channel) ? channel : undefined;
  }

  get recentCategories(): Category[] {
    return pickByIds(this.recentCategoryIds, this.categoriesById).filter((c) => this._categoryVisible(c));
  }

  get visibleCategories(): Category[] {
    return this._indexed.categories.filter((c) => this._categoryVisible(c));
  }

  get hiddenCategories(): Category[] {
    return this._indexed.categories.filter((c) => this.hiddenCategoryIds.has(c.id));
  }

  /** Visible categories by country mark; a single group comes under "" (no group headers). */
  get groupedCategories(): Map<string, Category[]> {
    return groupByPrefix(this.visibleCategories);
  }

  get selectionLabel(): string {
    return selectionLabel(this.selectedCategoryId, this.categoriesById);
  }

  categoryById(id: string): Category | undefined {
    return this.categoriesById.get(id);
  }

  categoryOf(channel: Channel): Category | undefined {
    return this.categoriesById.get(channel.categoryId);
  }

  setShowAdult(value: boolean): void {
    this.showAdult = value;
    this._persist(this.libraryPrefs?.setShowAdult(value));
    this._recount();
    if (!value && this.categoriesById.get(this.selectedCategoryId)?.isAdult === true) {
      this.selectedCategoryId = Selection.all;
    }
    this.notifyListeners();
  }

  /** Hides or shows the given categories at once (the category manager). */
  setCategoriesHidden(categories: readonly Category[], hidden: boolean): void {
    for (const category of categories) {
      if (hidden) this.hiddenCategoryIds.add(category.id);
      else this.hiddenCategoryIds.delete(category.id);
    }
    this._persist(this.libraryPrefs?.setHiddenCategories([...this.hiddenCategoryIds]));
    this._recount();
    if (hidden && this.hiddenCategoryIds.has(this.selectedCategoryId)) this.selectedCategoryId = Selection.all;
    this.notifyListeners();
  }

  // ---- choices on the live screen ----

  isFavorite(channel: Channel): boolean {
    return this.favoriteIds.includes(channel.id);
  }

  /** Answers the new state; a favourite added again goes to the end of the list. */
  toggleFavorite(channel: Channel): boolean {
    const now = !this.isFavorite(channel);
    this.favoriteIds = now ? [...this.favoriteIds, channel.id] : this.favoriteIds.filter((id) => id !== channel.id);
    this._persist(this.libraryPrefs?.setFavorites(this.favoriteIds));
    this.notifyListeners();
    return now;
  }

  removeRecentChannel(channel: Channel): void {
    this.recentChannelIds = this.recentChannelIds.filter((id) => id !== channel.id);
    this._persist(this.libraryPrefs?.setRecentChannels(this.recentChannelIds));
    this.notifyListeners();
  }

  clearRecentChannels(): void {
    this.recentChannelIds = [];
    this._persist(this.libraryPrefs?.setRecentChannels([]));
    this.notifyListeners();
  }

  /** Stored app-wide for both on-demand tabs and every playlist. */
  async setVodSort(mode: string): Promise<void> {
    if (this.appPrefs !== undefined) await this.appPrefs.setVodSort(mode);
    this.notifyListeners();
  }

  async setLiveSort(value: string): Promise<void> {
    if (this.appPrefs !== undefined) await this.appPrefs.setLiveSort(value);
    this._dropSorted();
    this.notifyListeners();
  }

  /** A real category also goes to the front of the recently opened ones (at most 6). */
  selectCategory(id: string): void {
    this.selectedCategoryId = id;
    if (!isSpecialSelection(id)) {
      this.recentCategoryIds = _pushFront(this.recentCategoryIds, id, 6);
      this._persist(this.libraryPrefs?.pushRecentCategory(id));
    }
    this.notifyListeners();
  }

  setCategoryHidden(category: Category, hidden: boolean): void {
    this.setCategoriesHidden([category], hidden);
  }

  removeRecentCategory(category: Category): void {
    this.recentCategoryIds = this.recentCategoryIds.filter((id) => id !== category.id);
    this._persist(this.libraryPrefs?.setRecentCategories(this.recentCategoryIds));
    this.notifyListeners();
  }

  // ---- family PIN ----

  get hasPin(): boolean {
    return this.appPrefs?.parentalPin !== undefined;
  }

  /** Accepts any PIN while the preferences are not loaded: nothing can be locked yet. */
  async checkPin(pin: string): Promise<boolean> {
    if (this.appPrefs === undefined) return true;
    const stored = this.appPrefs.parentalPin;
    return stored !== undefined && stored === (await pinHash(pin));
  }

  async setPin(pin: string | undefined): Promise<void> {
    if (this.appPrefs !== undefined) await this.appPrefs.setParentalPin(pin === undefined ? undefined : await pinHash(pin));
    this.notifyListeners();
  }

  /** Preference writes are not awaited; a failed one is not reported (the state in memory holds). */
  private _persist(write: Promise<void> | undefined): void {
    void write?.catch(() => undefined);
  }

  // ---- search ----

  /** Ranked visible channels for the query; favourites rank one better; at most 300. */
  search(query: string): Channel[] {
    const index = (this._searchIndex ??= searchIndexOf(this._indexed.items));
    return index.search(query, new Set(this.favoriteIds), (id) => this._categoryIdVisible(id));
  }

  /** Visible categories whose cleaned name has words starting with the query's words; at most 12. */
  searchCategories(query: string): Category[] {
    return rankCategories(this.visibleCategories, query);
  }

  /** Times one request to the active playlist's provider; an Xtream answer also refreshes `account`. */
  async testConnection(): Promise<ConnectionResult> {
    const source = this.activePlaylist;
    const loader = this.loader instanceof CatalogLoader ? this.loader : new CatalogLoader(this.catalogHttp);
    const { result, account } = await runConnectionTest(source, {
      http: this.catalogHttp,
      xtreamAccount: (playlist) => loader.xtream(playlist).account(),
      now: () => performance.now(),
    });
    // A test that ends after the user switched lists says nothing about the new one.
    if (account !== undefined && source !== undefined && this.activePlaylist?.id === source.id) {
      this.account = account;
      this.notifyListeners();
    }
    return result;
  }

  get listAccountExpired(): boolean {
    if (this.listExpired) return true;
    return this.account?.expired ?? false;
  }

  // ---- preferences ----

  get audioLang(): string {
    return this.appPrefs?.audioLang ?? appPrefDefaults.audioLang;
  }
  get subtitleLang(): string {
    return this.appPrefs?.subtitleLang ?? appPrefDefaults.subtitleLang;
  }
  get liveSort(): string {
    return this.appPrefs?.liveSort ?? appPrefDefaults.liveSort;
  }
  get vodSort(): string {
    return this.appPrefs?.vodSort ?? appPrefDefaults.vodSort;
  }

  /** Takes effect at the next stream that opens. */
  async setAudioLang(value: string): Promise<void> {
    if (this.appPrefs !== undefined) await this.appPrefs.setAudioLang(value);
    this.notifyListeners();
  }
  async setSubtitleLang(value: string): Promise<void> {
    if (this.appPrefs !== undefined) await this.appPrefs.setSubtitleLang(value);
    this.notifyListeners();
  }

  // ---- the channel the user chose ----

  /**
   * Records the chosen channel as the last one and at the front of the recent list, and notifies. The
   * writes are not needed for playback, so their failures are only logged.
   */
  async rememberChannel(channel: Channel): Promise<void> {
    this.lastChannelId = channel.id;
    this.recentChannelIds = _pushFront(this.recentChannelIds, channel.id, 30);
    // Counts of the recent list are on screen (the category picker, the bar) and must follow at once.
    this.notifyListeners();
    try {
      await Promise.all([this.store.setLastChannelId(channel.id), this.libraryPrefs?.pushRecentChannel(channel.id)]);
    } catch (error) {
      this.log(`rememberChannel: ${String(error)}`);
    }
  }

  // ---- playlists ----

  async addPlaylist(fields: PlaylistFields): Promise<void> {
    const added = await this._writePlaylists(async () => {
      const added = await this.api.addPlaylist(fields);
      this.playlists = [...this.playlists, added];
      await this.store.cachePlaylists(this.playlists);
      return added;
    });
    await this.selectPlaylist(added);
  }

  async selectPlaylist(playlist: PlaylistSource): Promise<void> {
    this.activePlaylist = playlist;
    await this.store.setActivePlaylistId(playlist.id);
    this.phase = Phase.ready;
    await this.loadCatalog({ force: true });
  }

  async updatePlaylist(existing: PlaylistSource, fields: PlaylistFields): Promise<void> {
    const updated = await this._writePlaylists(async () => {
      const updated = await this.api.updatePlaylist({ ...fields, id: existing.id, epgUrl: existing.epgUrl });
      this._forgetChangedStoredCatalogs([existing], [updated]);
      this.playlists = this.playlists.map((p) => (p.id === existing.id ? updated : p));
      await this.store.cachePlaylists(this.playlists);
      return updated;
    });
    if (this.activePlaylist?.id === existing.id) await this.selectPlaylist(updated);
    else this.notifyListeners();
  }

  async deletePlaylist(playlist: PlaylistSource): Promise<void> {
    await this._writePlaylists(async () => {
      await this.api.deletePlaylist(playlist.id);
      this.playlists = this.playlists.filter((p) => p.id !== playlist.id);
      await this.store.cachePlaylists(this.playlists);
    });
    this._forgetStoredCatalog(playlist.id);
    if (this.activePlaylist?.id === playlist.id) this._dropActivePlaylist();
    this._decidePhase();
    if (this.phase === Phase.ready && this.activePlaylist === undefined) await this.loadCatalog();
  }

  /** Forgets the active playlist and its catalog, as when it no longer exists. */
  private _dropActivePlaylist(): void {
    this.activePlaylist = undefined;
    this.catalog = Catalog.empty<Channel>();
    this._indexCatalog();
    // A load still running for the deleted playlist must not land afterwards.
    this.loadGeneration += 1;
    this.catalogLoading = false;
    this.catalogError = undefined;
    this._resetCatalogAge();
    this.account = undefined;
    this.listExpired = false;
  }

  /**
   * A local change's backend call and list update, as one step: a sync whose answer was read before the
   * backend stored the change would otherwise undo it in the list, or add it a second time.
   */
  private async _writePlaylists<T>(work: () => Promise<T>): Promise<T> {
    this._playlistWrites += 1;
    try {
      return await work();
    } finally {
      this._playlistWrites -= 1;
      this._playlistRevision += 1;
      if (this._playlistWrites === 0 && this._syncAfterWrites) {
        this._syncAfterWrites = false;
        // Only the home screens sync; on the first-run screen its own watcher keeps asking.
        if (this.phase === Phase.ready) void this.syncRemotePlaylists();
      }
    }
  }

  async checkRemotePlaylists(): Promise<void> {
    if (this.phase !== Phase.needsPlaylist) return;
    try {
      const list = await this.api.playlists();
      if (list.length === 0 || this.phase !== Phase.needsPlaylist) return;
      this.playlists = list;
      await this.store.cachePlaylists(list);
      this._decidePhase();
      await this.loadCatalog();
    } catch {
      // The next tick of the watcher tries again.
    }
  }

  /**
   * Applies what changed elsewhere (the phone page, another device): additions appended in the backend's
   * order, edits replaced, deletions removed. The active playlist and what plays stay unless it was
   * deleted or its address or account changed. In the first-run phase it is `checkRemotePlaylists`.
   * Never fails; a sync asked for while one runs makes that one look once more.
   */
  async syncRemotePlaylists(): Promise<void> {
    if (this.phase === Phase.needsPlaylist) return this.checkRemotePlaylists();
    if (this.phase !== Phase.ready) return;
    if (this._syncRunning !== undefined) {
      this._syncAgain = true;
      return this._syncRunning;
    }
    const run = async () => {
      try {
        do {
          this._syncAgain = false;
          await this._syncOnce();
        } while (this._syncAgain && this.phase === Phase.ready);
      } finally {
        this._syncRunning = undefined;
      }
    };
    this._syncRunning = run();
    return this._syncRunning;
  }

  private async _syncOnce(): Promise<void> {
    if (this._playlistWrites > 0) {
      this._syncAfterWrites = true;
      return;
    }
    const revision = this._playlistRevision;
    try {
      const remote = await this.api.playlists();
      if (this.phase !== Phase.ready) return;
      if (this._playlistWrites > 0) {
        this._syncAfterWrites = true;
        return;
      }
      if (this._playlistRevision !== revision) {
        this._syncAgain = true;
        return;
      }
      const merged = mergePlaylists(this.playlists, remote);
      if (!merged.changed) return;
      this._forgetChangedStoredCatalogs(this.playlists, merged.playlists);
      this.playlists = merged.playlists;
      await this.store.cachePlaylists(this.playlists);
      await this._followActivePlaylist();
    } catch (error) {
      // A background check: the next one tries again. Only what is not a failed request is worth a line.
      if (!(error instanceof ApiException)) this.log(`syncRemotePlaylists: ${String(error)}`);
    }
  }

  /** After a sync: keeps the active playlist, takes its new version, or moves on when it is gone. */
  private async _followActivePlaylist(): Promise<void> {
    const active = this.activePlaylist;
    const current = active === undefined ? undefined : this.playlists.find((p) => p.id === active.id);
    if (active !== undefined && current === undefined) this._dropActivePlaylist();
    if ((active !== undefined && current === undefined) || this.playlists.length === 0) {
      // As after deleting it here: the first remaining playlist, or the first-run screen.
      this._decidePhase();
      if (this.phase === Phase.ready && this.activePlaylist === undefined) await this.loadCatalog();
      return;
    }
    if (active !== undefined && current !== undefined && current !== active) {
      if (!sameCatalogSource(active, current)) {
        await this.selectPlaylist(current);
        return;
      }
      this.activePlaylist = current;
    }
    this.notifyListeners();
  }
}
