/*
 * Pins down how `VodState` follows the application state and what `Library` shows of a catalog.
 * Most tests build a ready application through `setup`, which starts a load for the first
 * playlist; they then wait with `settle`, change something, and compare lists, notices and stored
 * preferences. `ScriptedVodLoader` stands in for the server: its answers can be replaced at any
 * time, and its `asked` log proves which requests were made or saved. Titles are compared by id,
 * where `movie(1)` becomes m1 and `show(7)` becomes s7.
 */
import { describe, expect, it } from 'vitest';
import { ListExpiredException, SocketError } from '../core/errors';
import {
  Catalog,
  Category,
  Episode,
  Movie,
  MovieInfo,
  PlaylistSource,
  Series,
  SeriesInfo,
  SourceType,
} from '../core/models';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { CatalogLoader } from '../services/catalog_loader';
import { ProgressEntry } from '../services/watch_progress';
import { deferred, makeState, newDevice } from '../test_support/app_state_fixture';
import { Phase, type AppState } from './app_state';
import { Library, VodKind, VodState, type VodCatalogSource, type VodClient } from './vod_state';

const xtream = (id: number, url = `http://panel${id}`) =>
  new PlaylistSource({ id, name: `X${id}`, type: SourceType.xtream, url, username: 'u', password: 'p' });
const m3u = (id: number) => new PlaylistSource({ id, name: `M${id}`, type: SourceType.m3u, url: `http://l/${id}.m3u` });

const movie = (streamId: number, categoryId = 'c1', fields: Partial<ConstructorParameters<typeof Movie>[0]> = {}) =>
  new Movie({ streamId, name: `Film ${streamId}`, categoryId, containerExtension: 'mp4', ...fields });
const show = (seriesId: number, categoryId = 'k1', fields: Partial<ConstructorParameters<typeof Series>[0]> = {}) =>
  new Series({ seriesId, name: `Dizi ${seriesId}`, categoryId, ...fields });

/**
 * Unless given, the categories are the distinct ids of the items in order of first appearance,
 * each with a count taken from the items, so the catalog agrees with itself.
 */
function catalogOf<T extends Movie | Series>(items: T[], categories = [...new Set(items.map((i) => i.categoryId))]): Catalog<T> {
  return new Catalog(
    categories.map((id) => new Category(id, `Kategori ${id}`, items.filter((i) => i.categoryId === id).length)),
    items,
  );
}

/** A catalog loader whose answers the test decides, recording what was asked. */
class ScriptedVodLoader implements VodCatalogSource {
  /**
   * Entries are written before the answer is produced, so a request that stays pending or fails is
   * counted too.
   */
  readonly asked: string[] = [];
  movieList: (source: PlaylistSource) => Promise<Catalog<Movie>> = async () => catalogOf([movie(1), movie(2)]);
  seriesList: (source: PlaylistSource) => Promise<Catalog<Series>> = async () => catalogOf([show(7)]);
  movieDetails: (movie: Movie) => Promise<MovieInfo> = async () => new MovieInfo({ plot: 'Konu' });
  seriesDetails: (series: Series) => Promise<SeriesInfo> = async () => new SeriesInfo({ plot: 'Dizi konusu' });

  movies(source: PlaylistSource): Promise<Catalog<Movie>> {
    this.asked.push(`movies ${source.id}`);
    return this.movieList(source);
  }
  series(source: PlaylistSource): Promise<Catalog<Series>> {
    this.asked.push(`series ${source.id}`);
    return this.seriesList(source);
  }
  /**
   * Log entries and addresses carry the source, which lets a test see which playlist's client was
   * used after a switch.
   */
  xtream(source: PlaylistSource): VodClient {
    return {
      movieInfo: (m) => {
        this.asked.push(`movieInfo ${source.id} ${m.streamId}`);
        return this.movieDetails(m);
      },
      seriesInfo: (s) => {
        this.asked.push(`seriesInfo ${source.id} ${s.seriesId}`);
        return this.seriesDetails(s);
      },
      movieUrl: (m) => `${source.url}/movie/u/p/${m.streamId}.${m.containerExtension}`,
      episodeUrl: (e) => `${source.url}/series/u/p/${e.id}.${e.containerExtension}`,
    };
  }
}

/**
 * A zero timeout runs only after the queued promise callbacks, including those they queue in turn,
 * so a load whose answers are ready has finished by then.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** An application state in phase ready with the given playlists, the first one active. */
function setup(playlists: PlaylistSource[] = [xtream(1), xtream(2)], options: { ready?: boolean } = {}) {
  const device = newDevice();
  const app = makeState('http://127.0.0.1:9', device);
  app.playlists = playlists;
  // The phase must be ready before `VodState` is built, because the tests expect the first load to
  // start without any further notification.
  if (options.ready ?? true) {
    app.activePlaylist = playlists[0];
    app.phase = Phase.ready;
  }
  const loader = new ScriptedVodLoader();
  // The load asks for its lists only after this call has returned. That is why a test may still
  // replace `loader.movieList` or seed preferences between `setup` and the first `settle`.
  const vod = new VodState(app, { prefs: device.prefs, loader });
  const seen = { count: 0 };
  vod.addListener(() => (seen.count += 1));
  return { device, app, loader, vod, seen };
}

function activate(app: AppState, playlist: PlaylistSource): void {
  app.activePlaylist = playlist;
  // Deciding the phase again is the step the tests use to announce the new playlist; the load it
  // starts still needs a `settle`.
  app._decidePhaseKeepingPlayback();
}

const ids = (items: { id: string }[]) => items.map((i) => i.id);

describe('loading', () => {
  it('for an M3U playlist loads favourites, hidden sets and progress, requests no list and notifies once', async () => {
    const device = newDevice();
    // Preference keys hold the playlist id, so the values must be stored under 3 to be found for
    // this playlist.
    device.prefs.values.set('pl.3.favMovies', ['m5', 'm1']);
    device.prefs.values.set('pl.3.hiddenSeriesCats', ['k9']);
    device.prefs.values.set('pl.3.progress', '[{"k":"m5","p":100,"d":200,"t":1,"ti":"Film"}]');
    const app = makeState('http://127.0.0.1:9', device);
    app.playlists = [m3u(3)];
    app.activePlaylist = app.playlists[0];
    app.phase = Phase.ready;
    const loader = new ScriptedVodLoader();
    let notices = 0;
    const vod = new VodState(app, { prefs: device.prefs, loader });
    vod.addListener(() => (notices += 1));
    await settle();
    expect(loader.asked).toEqual([]);
    // Favourites, hidden sets and progress arrive together in a single notice, even though no list
    // is requested.
    expect([vod.movies.isEmpty, vod.series.isEmpty, vod.activePlaylistId, notices]).toEqual([true, true, 3, 1]);
    expect([...vod.favoriteMovieIds]).toEqual(['m5', 'm1']);
    expect(vod.series.isHidden('k9')).toBe(true);
    expect(vod.progressOf('m5')?.positionSec).toBe(100);
  });

  it('requests both lists at once, shows the loading flags, then each list as it settles with its own failure', async () => {
    const device = newDevice();
    device.prefs.values.set('pl.1.hiddenMovieCats', ['c2']);
    const app = makeState('http://127.0.0.1:9', device);
    app.playlists = [xtream(1)];
    const loader = new ScriptedVodLoader();
    // Two separate deferred answers let the test settle the lists in the opposite order of the
    // requests.
    const movies = deferred<Catalog<Movie>>();
    const series = deferred<Catalog<Series>>();
    loader.movieList = () => movies.promise;
    loader.seriesList = () => series.promise;
    const vod = new VodState(app, { prefs: device.prefs, loader });
    const flags: unknown[] = [];
    // Takes a snapshot at each notice, so intermediate states are checked and not just the final
    // one.
    vod.addListener(() => flags.push([vod.loadingMovies, vod.loadingSeries, vod.movies.length, vod.moviesError, vod.seriesError]));
    app.activePlaylist = app.playlists[0];
    // The application was not ready when `VodState` was built, so it is this step into the ready
    // phase that starts the load.
    app._decidePhase();
    await settle();
    expect(loader.asked).toEqual(['movies 1', 'series 1']);
    series.reject(new Error('boom'));
    await settle();
    movies.resolve(catalogOf([movie(1, 'c1'), movie(2, 'c2')]));
    await settle();
    // One notice when the load starts, one when the series fail and one when the movies arrive.
    // The failed series neither hold back the movies nor mark them as failed, and the length of 2
    // counts the movie in the hidden category c2 as well.
    expect(flags).toEqual([
      [true, true, 0, undefined, undefined],
      [true, false, 0, undefined, 'Diziler yüklenemedi'],
      [false, false, 2, undefined, 'Diziler yüklenemedi'],
    ]);
    expect(ids(vod.movies.all(false))).toEqual(['m1']);
    expect(vod.listExpired).toBe(false);
  });

  // Columns: a label, the error thrown, the text expected for the movies, and whether the list
  // counts as expired. A plain `TypeError` must give the general sentence, so its technical
  // message does not reach the screen.
  it.each([
    ['an expired account', new ListExpiredException(), new ListExpiredException().message, true],
    ['an unreachable server', new SocketError(), 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.', false],
    ['any other failure', new TypeError('x is undefined'), 'Filmler yüklenemedi', false],
  ])('names %s in the failed list only', async (_label, error, text, expired) => {
    const { loader, vod } = setup();
    await settle();
    loader.movieList = () => Promise.reject(error);
    // The load from `setup` has already succeeded; forcing makes the lists be requested again,
    // this time with the failing answer.
    await vod.load({ force: true });
    expect(vod.moviesError).toBe(text);
    expect([vod.seriesError, vod.listExpired, vod.series.length]).toEqual([undefined, expired, 1]);
    // the titles of the earlier load stay on screen
    expect(vod.movies.length).toBe(2);
  });

  it('drops the lists of the previous playlist when they arrive after a switch', async () => {
    const { app, loader, vod, seen } = setup();
    const first = deferred<Catalog<Movie>>();
    // Playlist 1 stays pending while playlist 2 answers at once, so the older answer is bound to
    // arrive last.
    loader.movieList = (source) => (source.id === 1 ? first.promise : Promise.resolve(catalogOf([movie(20)])));
    await settle();
    activate(app, app.playlists[1]);
    await settle();
    expect(vod.activePlaylistId).toBe(2);
    const before = seen.count;
    first.resolve(catalogOf([movie(10)]));
    await settle();
    expect(ids(vod.movies.all(true))).toEqual(['m20']);
    // The late answer must not even cause a notice, and the loading flag already belongs to the
    // finished load of playlist 2.
    expect([vod.loadingMovies, seen.count]).toEqual([false, before]);
  });

  it('drops a load overtaken while its progress was read, and one from before a switch back', async () => {
    const device = newDevice();
    device.prefs.values.set('pl.1.favMovies', ['m1']);
    device.prefs.values.set('pl.2.favMovies', ['m2']);
    const app = makeState('http://127.0.0.1:9', device);
    app.playlists = [xtream(1), xtream(2)];
    app.activePlaylist = app.playlists[0];
    app.phase = Phase.ready;
    const loader = new ScriptedVodLoader();
    const early = deferred<Catalog<Movie>>();
    let calls = 0;
    // Only the first call after `calls` is set to 0 gets the slow answer; later ones get m3 at
    // once.
    loader.movieList = () => (calls++ === 0 ? early.promise : Promise.resolve(catalogOf([movie(3)])));
    const vod = new VodState(app, { prefs: device.prefs, loader });
    // switch before the first load got past reading progress: it must not touch playlist 2
    activate(app, app.playlists[1]);
    await settle();
    // The favourites of playlist 2 are there although its movie list is still pending: they do not
    // wait for the server.
    expect([...vod.favoriteMovieIds]).toEqual(['m2']);
    expect(loader.asked.filter((a) => a.startsWith('movies'))).toEqual(['movies 2']);

    // 2 → 1 with a slow list, then 1 → 2 → 1: the slow answer belongs to an earlier visit and is dropped
    calls = 0;
    activate(app, app.playlists[0]);
    await settle();
    // Both switches happen without a pause. Playlist 1 is active again afterwards, so comparing
    // playlist ids alone would let the slow answer of the first visit through.
    activate(app, app.playlists[1]);
    activate(app, app.playlists[0]);
    await settle();
    // If this were accepted, the library would show m99 in place of m3.
    early.resolve(catalogOf([movie(99)]));
    await settle();
    expect(ids(vod.movies.all(true))).toEqual(['m3']);
    expect([...vod.favoriteMovieIds]).toEqual(['m1']);
  });

  it('empties everything when the phase leaves ready, and ignores unrelated notifications', async () => {
    const { app, loader, vod } = setup();
    await settle();
    // Notifications that leave the playlist as it is, here one without any change and one with a
    // changed expiry flag, must not request the lists again.
    app._decidePhaseKeepingPlayback();
    app.listExpired = true;
    app._decidePhaseKeepingPlayback();
    await settle();
    expect(loader.asked).toEqual(['movies 1', 'series 1']);
    app.playlists = [];
    // Checked without a `settle`: the emptying happens at once, within the notification.
    // `progress` becomes undefined, while `continueWatching` stays a usable empty list.
    app._decidePhase();
    expect([vod.activePlaylistId, vod.movies.isEmpty, vod.progress, vod.continueWatching]).toEqual([undefined, true, undefined, []]);
  });

  it('reloads when the active playlist is edited under the same id', async () => {
    const { app, loader, vod } = setup();
    await settle();
    loader.movieList = async (source) => catalogOf([movie(source.url.endsWith('new') ? 5 : 1)]);
    // Same id but another address, so a check on the id alone would keep showing the titles of the
    // old server.
    activate(app, xtream(1, 'http://panel-new'));
    await settle();
    expect(loader.asked).toEqual(['movies 1', 'series 1', 'movies 1', 'series 1']);
    expect(ids(vod.movies.all(true))).toEqual(['m5']);
  });
});

describe('favourites and hidden categories', () => {
  it('toggles twice back to the start, writing the list each time', async () => {
    const { device, vod, seen } = setup();
    await settle();
    const writes: unknown[] = [];
    // The original is bound and still called, so the write goes through while the test records it.
    const setStringList = device.prefs.setStringList.bind(device.prefs);
    device.prefs.setStringList = (key, value) => {
      // Copies the list, so a later change to the same array cannot alter what was recorded.
      writes.push([key, [...value]]);
      return setStringList(key, value);
    };
    const m = vod.movies.byId('m2')!;
    // Leaves the notices of the first load out of the count.
    seen.count = 0;
    expect(vod.toggleFavorite(m)).toBe(true);
    expect(vod.isFavorite(m)).toBe(true);
    expect(vod.toggleFavorite(m)).toBe(false);
    expect(vod.toggleFavorite(vod.series.byId('s7')!)).toBe(true);
    expect(writes).toEqual([
      ['pl.1.favMovies', ['m2']],
      ['pl.1.favMovies', []],
      ['pl.1.favSeries', ['s7']],
    ]);
    // One notice per toggle, whether it adds or removes.
    expect(seen.count).toBe(3);
  });

  it('lists favourites in the order added, skipping titles the server no longer sends, and keeps their ids', async () => {
    const { device, loader, vod } = setup();
    // Stored after `setup` but before the load reads it; m9 is a title the server does not send at
    // first.
    device.prefs.values.set('pl.1.favMovies', ['m2', 'm9', 'm1']);
    await settle();
    expect(ids(vod.favoriteMovies)).toEqual(['m2', 'm1']);
    loader.movieList = async () => catalogOf([movie(1), movie(9)]);
    await vod.load({ force: true });
    // The stored order is m2, m9, m1. Now m2 is missing and m9 is back in its old place, which
    // works only because skipped ids were not removed from the stored list.
    expect(ids(vod.favoriteMovies)).toEqual(['m9', 'm1']);
    expect(device.prefs.values.get('pl.1.favMovies')).toEqual(['m2', 'm9', 'm1']);
  });

  it('hides and shows categories per kind, persists them and drops the newest lists', async () => {
    const { device, loader, vod, seen } = setup();
    loader.movieList = async () =>
      catalogOf([movie(1, 'c1', { added: new Date(1000) }), movie(2, 'c2', { added: new Date(2000) })]);
    await settle();
    expect(ids(vod.recentMovies(5))).toEqual(['m2', 'm1']);
    seen.count = 0;
    // c3 is not in the catalog, yet it is stored like c2, and both ids together cause a single
    // notice.
    vod.setCategoriesHidden(VodKind.movies, ['c2', 'c3'], true);
    // The newest list was already read above, so a kept copy would still contain m2 here.
    expect([ids(vod.movies.all(false)), ids(vod.recentMovies(5)), seen.count]).toEqual([['m1'], ['m1'], 1]);
    expect(device.prefs.values.get('pl.1.hiddenMovieCats')).toEqual(['c2', 'c3']);
    vod.setCategoriesHidden(VodKind.movies, ['c2'], false);
    expect(ids(vod.movies.all(false))).toEqual(['m1', 'm2']);
    // Showing c2 takes out just that id and leaves c3 hidden.
    expect(device.prefs.values.get('pl.1.hiddenMovieCats')).toEqual(['c3']);
    expect(device.prefs.values.get('pl.1.hiddenSeriesCats')).toBeUndefined();
  });
});

describe('newest titles', () => {
  it('lists titles with a time, newest first, at most 200, rebuilt for the adult switch', async () => {
    const { app, loader, vod } = setup();
    // The times rise with the id: m1 has 0 and m250 has 249,000 ms, so m250 is the newest of
    // these.
    const many = Array.from({ length: 250 }, (_, i) => movie(i + 1, 'c1', { added: new Date(i * 1000) }));
    // Nothing but the name marks this category as adult; the constructor gets no other sign of it.
    const adult = new Category('x', 'XXX Yetişkin', 1);
    // m500 has no time and must stay out of the newest titles; m600 is newer than all the others
    // but locked away at first.
    loader.movieList = async () =>
      new Catalog([new Category('c1', 'Filmler', 250), adult], [...many, movie(500), movie(600, 'x', { added: new Date(10_000_000) })]);
    loader.seriesList = async () =>
      catalogOf([show(1, 'k1', { lastModified: new Date(5) }), show(2), show(3, 'k1', { lastModified: new Date(9) })]);
    await settle();
    // 250 dated movies are visible, so the limit of 200 applies although 300 were asked for.
    expect(vod.recentMovies(300)).toHaveLength(200);
    expect(ids(vod.recentMovies(2))).toEqual(['m250', 'm249']);
    // s2 has no modification time and is left out; of the others, 9 comes before 5.
    expect(ids(vod.recentSeries(10))).toEqual(['s3', 's1']);
    // Neither a load nor a notification follows, so the next read has to notice the changed switch
    // by itself.
    app.showAdult = true;
    expect(ids(vod.recentMovies(2))).toEqual(['m600', 'm250']);
  });
});

describe('details and addresses', () => {
  it('shares one request per title, and a failed movie request yields empty details and asks again', async () => {
    const { loader, vod } = setup();
    await settle();
    const m = vod.movies.byId('m1')!;
    const first = vod.movieInfo(m);
    // Compares the promises themselves: a second caller joins the request while it is still
    // running.
    expect(vod.movieInfo(m)).toBe(first);
    expect((await first).plot).toBe('Konu');
    await vod.movieInfo(m);
    loader.movieDetails = () => Promise.reject(new Error('404'));
    const other = vod.movies.byId('m2')!;
    expect(await vod.movieInfo(other)).toEqual(MovieInfo.empty());
    expect(await vod.movieInfo(other)).toEqual(MovieInfo.empty());
    // m1 was asked for three times but requested once. m2 was requested twice, because the empty
    // details given after a failure are not kept.
    expect(loader.asked.filter((a) => a.startsWith('movieInfo'))).toEqual(['movieInfo 1 1', 'movieInfo 1 2', 'movieInfo 1 2']);
  });

  it('passes a failed series request to the caller and does not keep it', async () => {
    const { loader, vod } = setup();
    await settle();
    const s = vod.series.byId('s7')!;
    loader.seriesDetails = () => Promise.reject(new SocketError());
    // Unlike a movie, where empty details stand in, the caller receives the error and has to
    // handle it.
    await expect(vod.seriesInfo(s)).rejects.toBeInstanceOf(SocketError);
    loader.seriesDetails = async () => new SeriesInfo({ plot: 'ikinci' });
    const again = vod.seriesInfo(s);
    expect(vod.seriesInfo(s)).toBe(again);
    expect((await again).plot).toBe('ikinci');
    // One failed request, then one that both later calls share.
    expect(loader.asked.filter((a) => a.startsWith('seriesInfo'))).toHaveLength(2);
  });

  it('empties the detail caches on a forced load and on a switch', async () => {
    const { app, loader, vod } = setup();
    await settle();
    const m = vod.movies.byId('m1')!;
    await vod.movieInfo(m);
    // A load without `force` leaves the details in place, so the next call makes no request.
    await vod.load();
    await vod.movieInfo(m);
    await vod.load({ force: true });
    await vod.movieInfo(m);
    activate(app, app.playlists[1]);
    await vod.movieInfo(m);
    // Four calls make three requests: the first, the one after the forced load and the one after
    // the switch. The last already goes through the client of playlist 2, although the test did
    // not wait for its load.
    expect(loader.asked.filter((a) => a.startsWith('movieInfo'))).toEqual(['movieInfo 1 1', 'movieInfo 1 1', 'movieInfo 2 1']);
  });

  it('builds the stream addresses with the client of the active playlist', async () => {
    const { vod } = setup();
    await settle();
    const episode = new Episode({ id: '98765', season: 1, episodeNum: 3, title: 'Bölüm 3', containerExtension: 'mkv' });
    expect(vod.movieUrl(movie(1234))).toBe('http://panel1/movie/u/p/1234.mp4');
    expect(vod.episodeUrl(episode)).toBe('http://panel1/series/u/p/98765.mkv');
  });
});

describe('with the real catalog loader', () => {
  it('builds addresses through the Xtream client of the active playlist', () => {
    const device = newDevice();
    const app = makeState('http://127.0.0.1:9', device);
    app.playlists = [new PlaylistSource({ id: 4, name: 'Ev', type: SourceType.xtream, url: 'panel.example:8080/', username: 'ali', password: 'gizli' })];
    app.activePlaylist = app.playlists[0];
    const vod = new VodState(app, { prefs: device.prefs, loader: new CatalogLoader(new FetchHttpClient()) });
    const episode = new Episode({ id: '55', season: 2, episodeNum: 1, title: 'Bölüm 1', containerExtension: 'mkv' });
    // The part that holds the account is matched loosely, so the test does not fix how user name
    // and password are written into the path.
    expect(vod.movieUrl(movie(7))).toMatch(/^http:\/\/panel\.example:8080\/movie\/.+\/7\.mp4$/);
    expect(vod.episodeUrl(episode)).toMatch(/^http:\/\/panel\.example:8080\/series\/.+\/55\.mkv$/);
  });
});

describe('watch progress', () => {
  // `t` is the time of the last update and decides the order; `seriesId` links an episode to its
  // series.
  const entry = (key: string, t: number, seriesId?: number) =>
    new ProgressEntry({ key, positionSec: 120, durationSec: 3000, updatedAtMs: t, title: 'T', seriesId });

  it('saves, notifies only when asked, dismisses with a notice, and does nothing without a store', async () => {
    const { app, device, vod, seen } = setup();
    await settle();
    seen.count = 0;
    await vod.saveProgress(entry('m1', 1), false);
    await vod.saveProgress(entry('e5', 2, 7), true);
    // Two saves but one notice, since the first passed false.
    expect(seen.count).toBe(1);
    // The latest update comes first: e5 with time 2 before m1 with time 1.
    expect(ids(vod.continueWatching.map((e) => ({ id: e.key })))).toEqual(['e5', 'm1']);
    await vod.dismissProgress(vod.progressOf('e5')!);
    expect([ids(vod.continueWatching.map((e) => ({ id: e.key }))), seen.count]).toEqual([['m1'], 2]);
    await vod.dismissAllProgress();
    expect([vod.continueWatching, seen.count]).toEqual([[], 3]);
    // Dismissed entries leave the row but stay in storage, so both are still there.
    expect(JSON.parse(device.prefs.values.get('pl.1.progress') as string)).toHaveLength(2);

    app.playlists = [];
    app._decidePhase();
    seen.count = 0;
    // Asking for a notice has no effect here, as there is no playlist whose progress could be
    // saved.
    await vod.saveProgress(entry('m2', 3), true);
    await vod.dismissAllProgress();
    expect([vod.progressOf('m2'), seen.count]).toEqual([undefined, 0]);
  });

  it('leaves out titles of hidden and locked adult categories until they are shown again', async () => {
    const { app, loader, vod } = setup();
    loader.movieList = async () =>
      new Catalog([new Category('c1', 'Filmler', 1), new Category('x', 'XXX Yetişkin', 1)], [movie(1), movie(2, 'x')]);
    loader.seriesList = async () =>
      new Catalog([new Category('k1', 'Diziler', 1), new Category('k2', 'Belgesel', 1)], [show(5), show(6, 'k2')]);
    await settle();
    // Episode keys such as e50 say nothing about a category; the series id 5 or 6 leads to it.
    for (const e of [entry('m1', 1), entry('m2', 2), entry('e50', 3, 5), entry('e60', 4, 6), entry('m9', 5)]) await vod.saveProgress(e, false);
    // `byId` also finds m2 in the locked category, and it can be made a favourite; the filter
    // applies when the lists are read.
    for (const title of [vod.movies.byId('m1')!, vod.movies.byId('m2')!, vod.series.byId('s5')!, vod.series.byId('s6')!]) vod.toggleFavorite(title);
    vod.setCategoriesHidden(VodKind.series, ['k2'], true);
    const shown = () => [vod.continueWatching.map((e) => e.key), ids(vod.favoriteMovies), ids(vod.favoriteSeries)];
    // A title the library does not hold (m9) stays: it may belong to a list that is not loaded.
    expect(shown()).toEqual([['m9', 'e50', 'm1'], ['m1'], ['s5']]);
    app.showAdult = true;
    vod.setCategoriesHidden(VodKind.series, ['k2'], false);
    expect(shown()).toEqual([['m9', 'e60', 'e50', 'm2', 'm1'], ['m1', 'm2'], ['s5', 's6']]);
  });

  it('keeps each playlist its own progress', async () => {
    const { app, vod } = setup();
    await settle();
    await vod.saveProgress(entry('m1', 1), false);
    activate(app, app.playlists[1]);
    await settle();
    expect(vod.progressOf('m1')).toBeUndefined();
    activate(app, app.playlists[0]);
    await settle();
    // The entry comes back with its own time after the round trip, so the switch neither lost nor
    // rewrote it.
    expect(vod.progressOf('m1')?.updatedAtMs).toBe(1);
  });
});

describe('dispose', () => {
  it('stops following the application state', async () => {
    const { app, loader, vod } = setup();
    await settle();
    vod.dispose();
    activate(app, app.playlists[1]);
    await settle();
    // Two requests are the movies and series of the first load; the switch after `dispose` added
    // none and left the id at 1.
    expect([vod.activePlaylistId, loader.asked.length]).toEqual([1, 2]);
  });

  it('lets go of the libraries', async () => {
    const { vod } = setup();
    await settle();
    // Makes sure there was something to let go of, or the zeros below would prove nothing.
    expect(vod.movies.catalog.items.length).toBeGreaterThan(0);
    vod.dispose();
    expect([vod.movies.catalog.items.length, vod.series.catalog.items.length]).toEqual([0, 0]);
  });
});

describe('Library', () => {
  // The position in the argument list gives both the id and the item count, so later names count
  // as larger categories.
  const categories = (...names: string[]) => names.map((name, i) => new Category(`c${i}`, name, i));

  // A prefix such as "TR:" makes a group once the names hold more than one; names without a prefix
  // then go to "Diğer". With a single prefix, or none, everything stays in one group with an empty
  // key. Groups come in order of first appearance.
  it.each([
    ['all without a prefix', ['Aksiyon', 'Dram'], [['', ['c0', 'c1']]]],
    ['TR, DE and one without', ['TR: Aksiyon', 'DE: Action', 'Yerli', 'TR: Dram'], [['TR', ['c0', 'c3']], ['DE', ['c1']], ['Diğer', ['c2']]]],
    ['one prefix only', ['TR: Aksiyon', 'TR: Dram'], [['', ['c0', 'c1']]]],
    ['nothing', [], []],
  ])('groups %s', (_label, names, expected) => {
    const library = new Library(new Catalog<Movie>(categories(...names), []));
    const groups = [...library.grouped(false)].map(([key, list]) => [key, list.map((c) => c.id)]);
    expect(groups).toEqual(expected);
  });

  // Every word of the query must match the start of a word in the name, in any order: "tr spor"
  // finds "Spor TR" but not "TRSPOR", and "spor" also finds "Sporlar". Case and the dots of "Ö"
  // make no difference, and a query without letters or digits finds nothing.
  it.each([
    ['tr spor', ['c0', 'c1']],
    ['spor', ['c0', 'c1', 'c3']],
    ['TR SPÖR', ['c0', 'c1']],
    ['?!', []],
    ['', []],
    ['2024', ['c4']],
  ])('searchCategories(%j)', (query, expected) => {
    const library = new Library(new Catalog<Movie>(categories('Spor TR', 'TR Spor 1', 'TRSPOR', 'Sporlar', '2024 Filmleri'), []));
    // The search orders by item count, so the ids are sorted here to compare only which categories
    // were found.
    expect(ids(library.searchCategories(query, false)).sort()).toEqual(expected);
  });

  it('sorts category results by item count and cuts them at 12', () => {
    const many = Array.from({ length: 15 }, (_, i) => new Category(`c${i}`, `Film ${i}`, i));
    const library = new Library(new Catalog<Movie>(many, []));
    const found = library.searchCategories('film', false);
    // Counts run from 0 to 14, so cutting at 12 drops 2, 1 and 0; the cut has to come after the
    // sorting.
    expect(found.map((c) => c.count)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it('filters hidden and adult categories, keeps unknown ones, and indexes duplicates', () => {
    const cats = [new Category('a', 'Aksiyon'), new Category('x', 'XXX Yetişkin'), new Category('h', 'Gizli')];
    // The id m1 appears twice under different names, and m4 names a category the catalog does not
    // list.
    const items = [movie(1, 'a'), movie(2, 'x'), movie(3, 'h'), movie(4, 'nowhere'), movie(1, 'a', { name: 'Yeni Ad' })];
    const library = new Library(new Catalog(cats, items));
    library.setHidden(new Set(['h']));
    expect(ids(library.all(false))).toEqual(['m1', 'm4', 'm1']);
    expect(ids(library.all(true))).toEqual(['m1', 'm2', 'm4', 'm1']);
    // Both copies stay in the list, but the lookup by id answers the later one.
    expect(library.byId('m1')?.name).toBe('Yeni Ad');
    expect(ids(library.categories(false))).toEqual(['a']);
    expect(ids(library.categories(true))).toEqual(['a', 'x']);
    // Still contains the hidden h, unlike `categories`, while the adult category stays locked.
    expect(ids(library.allCategories(false))).toEqual(['a', 'h']);
    // Reading a category directly ignores that it is hidden, an unknown one gives an empty list,
    // and the length counts all five titles with the duplicate.
    expect([library.inCategory('h').length, library.inCategory('none'), library.length]).toEqual([1, [], 5]);
    // The new set replaces the old one, so h is visible again and only the adult title is missing
    // from the five.
    library.setHidden(new Set());
    expect(library.all(false)).toHaveLength(4);
  });

  it('searches the visible titles with the favourites pulled up', () => {
    const library = new Library(catalogOf([movie(1, 'c1', { name: 'Deniz Yolu' }), movie(2, 'c1', { name: 'Deniz Kız' }), movie(3, 'c2', { name: 'Deniz' })]));
    // Hides m3, whose name equals the query, so even the closest match must not appear.
    library.setHidden(new Set(['c2']));
    expect(ids(library.search('deniz', false, new Set()))).toEqual(['m2', 'm1']);
    // Same query and same two titles: being a favourite is enough to lift m1 above m2.
    expect(ids(library.search('deniz', false, new Set(['m1'])))).toEqual(['m1', 'm2']);
  });
});

describe('titles', () => {
  // A year at the end of the name is cut off with its brackets or dash and wins over the release
  // year, so "Mavi Ev (2017)" with 2015 gives 2017. A name that is nothing but a year stays the
  // title and yields no year, as cutting it would leave an empty name.
  it.each([
    ['Mavi Ev 2017', undefined, 'Mavi Ev', 2017],
    ['Mavi Ev', 2015, 'Mavi Ev', 2015],
    ['Mavi Ev (2017)', 2015, 'Mavi Ev', 2017],
    ['1999', undefined, '1999', undefined],
    ['Deniz - 2021', undefined, 'Deniz', 2021],
  ])('%j with release year %s shows %j and %s', (name, releaseYear, displayName, year) => {
    const s = show(1, 'k', { name, releaseYear });
    expect([s.displayName, s.year]).toEqual([displayName, year]);
  });
});
