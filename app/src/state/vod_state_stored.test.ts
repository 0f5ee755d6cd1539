// Movies and series from the device's copy first, the provider's lists behind them.
import { describe, expect, it, vi } from 'vitest';
import { SocketError } from '../core/errors';
import { Catalog, Category, Movie, PlaylistSource, Series, SourceType, type MovieInfo, type SeriesInfo } from '../core/models';
import { MemoryCatalogStore } from '../platform/memory';
import { storedMovies, storedSeries } from '../services/stored_catalog';
import { deferred, makeState, newDevice } from '../test_support/app_state_fixture';
import { Phase } from './app_state';
import { VodState, type VodCatalogSource, type VodClient } from './vod_state';

/**
 * Its id is the key the stored lists are written and read under, and the same object goes to pack
 * and unpack.
 */
const panel = new PlaylistSource({ id: 4, name: 'Panel', type: SourceType.xtream, url: 'http://panel', username: 'u', password: 'p' });

/**
 * Ids follow position from 1, so movies('Eski Film') and movies('Yeni Film') both hold id 1 and
 * differ in name alone, while equal names give equal content in separate objects.
 */
const movies = (...names: string[]) =>
  new Catalog(
    [new Category('c1', 'Filmler', names.length)],
    names.map((name, i) => new Movie({ streamId: i + 1, name, categoryId: 'c1', containerExtension: 'mp4' })),
  );
const series = (...names: string[]) =>
  new Catalog([new Category('k1', 'Diziler', names.length)], names.map((name, i) => new Series({ seriesId: i + 1, name, categoryId: 'k1' })));

/**
 * The two list functions are fields looked up at each call, so a test can swap in a pending or
 * failing answer after setup.
 */
class Loader implements VodCatalogSource {
  movieList: () => Promise<Catalog<Movie>> = async () => movies('Yeni Film');
  seriesList: () => Promise<Catalog<Series>> = async () => series('Yeni Dizi');
  movies = () => this.movieList();
  series = () => this.seriesList();
  xtream(): VodClient {
    return {
      movieInfo: async () => ({}) as MovieInfo,
      seriesInfo: async () => ({}) as SeriesInfo,
      movieUrl: () => '',
      episodeUrl: () => '',
    };
  }
}

async function setup(options: { stored?: boolean } = {}) {
  const store = new MemoryCatalogStore();
  // A fixed save time for both lists: a test sees that a list was confirmed again by savedAt
  // moving away from it.
  const at = new Date(2026, 0, 5, 20, 0);
  if (options.stored ?? true) {
    await store.write(panel.id, 'movies', await storedMovies.pack(movies('Eski Film'), panel), at);
    await store.write(panel.id, 'series', await storedSeries.pack(series('Eski Dizi'), panel), at);
  }
  const device = newDevice();
  const app = makeState('http://127.0.0.1:9', device);
  app.playlists = [panel];
  app.activePlaylist = panel;
  app.phase = Phase.ready;
  const loader = new Loader();
  // VodState starts loading as soon as it is built, without a call to load, so building it is left
  // to the test, after its changes to the loader.
  return { store, app, loader, make: () => new VodState(app, { prefs: device.prefs, loader, catalogStore: store }) };
}

const names = (vod: VodState) => [vod.movies.catalog.items.map((m) => m.name), vod.series.catalog.items.map((s) => s.name)];

describe('stored movie and series lists', () => {
  it('show at once, are replaced by the provider\'s, which are stored', async () => {
    const { store, loader, make } = await setup();
    // Holding back the movie answer keeps the stored list in view long enough to check it; the
    // series answer comes at once and has already replaced its stored list.
    const fresh = deferred<Catalog<Movie>>();
    loader.movieList = () => fresh.promise;
    const vod = make();
    await vi.waitFor(() => expect(names(vod)).toEqual([['Eski Film'], ['Yeni Dizi']]));
    // The provider's movie answer is still pending here, yet a shown stored copy no longer counts
    // as loading.
    expect(vod.loadingMovies).toBe(false);
    fresh.resolve(movies('Yeni Film', 'Başka Film'));
    await vi.waitFor(() => expect(names(vod)[0]).toEqual(['Yeni Film', 'Başka Film']));
    // Storing may finish after the new list is on screen, so the store is polled separately and
    // its entry unpacked to compare names.
    await vi.waitFor(async () => {
      const stored = await store.read(panel.id, 'movies');
      expect((await storedMovies.unpack(stored!, panel)).items.map((m) => m.name)).toEqual(['Yeni Film', 'Başka Film']);
    });
  });

  it('keep the library on screen when the provider sends the same list, storing only its new time', async () => {
    const { store, loader, make } = await setup();
    const fresh = deferred<Catalog<Movie>>();
    loader.movieList = () => fresh.promise;
    loader.seriesList = async () => series('Eski Dizi');
    const vod = make();
    await vi.waitFor(() => expect(names(vod)[0]).toEqual(['Eski Film']));
    // Kept for an identity check: an equal list in a new object would pass toEqual but fail toBe.
    const shown = vod.movies;
    const writes = store.writes;
    const before = (await store.read(panel.id, 'movies'))!.savedAt;
    fresh.resolve(movies('Eski Film'));
    await vi.waitFor(async () => expect((await store.read(panel.id, 'movies'))!.savedAt).not.toEqual(before));
    expect(vod.movies).toBe(shown);
    // An unwanted write could still arrive late, and waitFor cannot prove that something did not
    // happen, hence the short pause before comparing the count.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.writes).toBe(writes);
  });

  it('stay when the provider cannot be reached; a forced load asks the provider', async () => {
    const { loader, make } = await setup();
    loader.movieList = async () => {
      throw new SocketError('yok');
    };
    // Both lists fail alike; the cast is needed because the function is typed for movies, though
    // it returns nothing.
    loader.seriesList = loader.movieList as never;
    const vod = make();
    await vi.waitFor(() => expect(names(vod)).toEqual([['Eski Film'], ['Eski Dizi']]));
    // Gives the failed requests time to settle, as an error set a moment later would otherwise go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([vod.moviesError, vod.seriesError]).toEqual([undefined, undefined]);

    // The same failure that stayed silent behind the stored copy is reported when the load was
    // forced.
    await vod.load({ force: true });
    expect(vod.moviesError).toBeDefined();
  });

  it('without a stored copy load from the provider and keep what arrived', async () => {
    const { store, make } = await setup({ stored: false });
    const vod = make();
    await vi.waitFor(() => expect(names(vod)).toEqual([['Yeni Film'], ['Yeni Dizi']]));
    // Shown lists are not proof of stored ones, so the entry is awaited on its own.
    await vi.waitFor(async () => expect(await store.read(panel.id, 'series')).toBeDefined());
  });
});
