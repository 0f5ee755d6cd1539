/*
 * Checks the Xtream client end to end: most tests start a local test panel, shape its answers with
 * switches or data, run a client operation and compare the resulting catalog, details or
 * user-facing message. A recording HTTP client exposes the requests sent, with their time and size
 * limits, and a thread decoder covers bodies too large for the calling thread. Tests in a group
 * share one panel, so they reset it or replace its data before relying on its state. Address
 * building and guide entry timing are checked without a panel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { panelDataOf, generateCatalog, startXtreamPanel, type PanelData, type PanelSwitches, type XtreamPanel } from '@lumora/testkit';
import { friendlyError, ListExpiredException, XtreamException } from '../core/errors';
import { Episode, Movie, Series } from '../core/models';
import { FetchHttpClient } from '../platform/fetch_http_client';
import type { JsonDecoder } from '../platform/json_decoder';
import { ThreadJsonDecoder } from '../platform/node/thread_json_decoder';
import { RecordingHttpClient } from '../test_support/recording_http';
import { EpgEntry } from './epg_entry';
import { XtreamClient } from './xtream_client';

/**
 * The expected messages are written out here instead of being imported from the client, so a
 * changed wording there fails these tests. `refused` and `timeout` have no counterpart in the
 * client's own text table; they come from the error classes and their translation.
 */
const texts = {
  timeout: 'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.',
  refused: 'Liste sağlayıcısı erişime izin vermiyor. Hesabının süresi dolmuş olabilir; liste sağlayıcınla görüş.',
  unavailable: 'Liste sunucusu şu an yanıt vermiyor. Biraz sonra tekrar dene.',
  invalid: 'Sunucu geçersiz yanıt verdi',
  wrongLogin: 'Kullanıcı adı veya şifre hatalı',
  closed: 'Liste hesabın sağlayıcı tarafından kapatılmış. Liste sağlayıcınla görüş.',
};

/**
 * Builds a client for the panel's own address and credentials, with real HTTP unless a test passes
 * another client. Without a `jsonDecoder` every body is decoded on the calling thread, whatever
 * its size. A test overrides the password to get a refused login.
 */
function clientOf(panel: XtreamPanel, options: { http?: RecordingHttpClient | FetchHttpClient; jsonDecoder?: JsonDecoder; password?: string } = {}) {
  return new XtreamClient({
    server: panel.url,
    username: panel.username,
    password: options.password ?? panel.password,
    http: options.http ?? new FetchHttpClient(),
    jsonDecoder: options.jsonDecoder,
  });
}

/** The text a screen would show for an operation's outcome. */
async function outcome(operation: Promise<unknown>): Promise<string> {
  // The await must stay inside the try: returning the promise directly would let its rejection
  // pass the catch and reach the test as an error instead of a text.
  try {
    await operation;
    return 'ok';
  } catch (error) {
    return friendlyError(error, 'Liste yüklenemedi');
  }
}

/**
 * Panel data that is empty except for `parts`. The spread comes last, so whatever a test gives
 * replaces the default of the same key.
 */
function fixtures(parts: Partial<PanelData>): PanelData {
  return {
    liveCategories: [],
    liveStreams: [],
    vodCategories: [],
    vodStreams: [],
    seriesCategories: [],
    series: [],
    vodInfo: () => ({ info: [], movie_data: [] }),
    seriesInfo: () => [],
    ...parts,
  };
}

describe('server address', () => {
  it.each([
    ['panel.example.com:8080', 'http://panel.example.com:8080'],
    ['  https://panel.example.com/  ', 'https://panel.example.com'],
    ['http://panel.example.com///', 'http://panel.example.com'],
    ['http://panel.example.com/player_api.php', 'http://panel.example.com'],
    ['http://panel.example.com/player_api.php/', 'http://panel.example.com'],
    ['http://panel.example.com/iptv/', 'http://panel.example.com/iptv'],
    ['HTTP://panel.example.com', 'http://panel.example.com'],
    ['Https://Panel.example.com:8080/', 'https://Panel.example.com:8080'],
    ['HTTPS://panel.example.com/player_api.php', 'https://panel.example.com'],
  ])('%s → %s', (typed, server) => {
    expect(XtreamClient.normalizeServer(typed)).toBe(server);
  });

  it('builds the interface address with the credentials first, dropping a query of the server address', () => {
    const client = new XtreamClient({ server: 'http://p.test/iptv?x=1', username: 'ali veli', password: 'ş&=?', http: new FetchHttpClient() });
    // The query is form-encoded, so the space in "ali veli" becomes "+", and "&", "=" and "?" in
    // the password are escaped so that they cannot start a new parameter. The server's "?x=1" is
    // gone because the client replaces the whole query, while its "/iptv" path is kept.
    expect(client.apiUri({ action: 'get_short_epg', stream_id: '7', limit: '4' }).toString()).toBe(
      'http://p.test/iptv/player_api.php?username=ali+veli&password=%C5%9F%26%3D%3F&action=get_short_epg&stream_id=7&limit=4',
    );
  });

  it('escapes the credentials in stream addresses', () => {
    const client = new XtreamClient({ server: 'http://p.test', username: 'ali veli', password: 'p@ss/1', http: new FetchHttpClient() });
    // Path components use percent-encoding, unlike the query: the space is "%20", not "+". The "/"
    // in the password must become "%2F", or it would add a path segment and shift the stream
    // number.
    expect(client.liveUrl(42)).toBe('http://p.test/live/ali%20veli/p%40ss%2F1/42.m3u8');
    const movie = new Movie({ streamId: 7, name: 'Film', categoryId: '', containerExtension: 'mkv' });
    expect(client.movieUrl(movie)).toBe('http://p.test/movie/ali%20veli/p%40ss%2F1/7.mkv');
    const episode = new Episode({ id: '1001', season: 1, episodeNum: 1, title: 'B', containerExtension: 'mp4' });
    expect(client.episodeUrl(episode)).toBe('http://p.test/series/ali%20veli/p%40ss%2F1/1001.mp4');
  });
});

describe('failures of a panel', () => {
  let panel: XtreamPanel;
  beforeAll(async () => {
    panel = await startXtreamPanel({ live: 30, movies: 10, series: 3 });
  });
  afterAll(() => panel.close());

  // Label, panel switches, operation to run, and the text the user should see.
  type Case = [string, Partial<PanelSwitches>, (c: XtreamClient) => Promise<unknown>, string];
  const auth = (c: XtreamClient) => c.authenticate();
  const live = (c: XtreamClient) => c.loadLive();
  // The status is judged before the body, so a 404 with a web page reads as unavailable, while the
  // same kind of page with status 200 fails in decoding and reads as invalid. For live loading one
  // failing request is enough, since both are awaited together. The banned row with `exp_date`
  // 1000 shows the precedence: `account` throws for the closed account before `authenticate` looks
  // at the end time. Account data in place of a list counts as a refusal, not as an empty list.
  const cases: Case[] = [
    ['HTTP 401', { fail: { login: { status: 401 } } }, auth, texts.refused],
    ['HTTP 403 on the stream list', { fail: { get_live_streams: { status: 403 } } }, live, texts.refused],
    ['HTTP 500', { fail: { login: { status: 500 } } }, auth, texts.unavailable],
    ['HTTP 404 with a web page', { fail: { get_live_categories: { status: 404, html: true } } }, live, texts.unavailable],
    ['a web page with status 200', { fail: { login: { html: true } } }, auth, texts.invalid],
    ['an empty body', { fail: { get_live_streams: { body: '' } } }, live, texts.invalid],
    ['a truncated body', { fail: { get_live_streams: { body: '[{"stream_id":1,"name":"TR' } } }, live, texts.invalid],
    ['no user_info', { fail: { login: { body: '{"server_info":{}}' } } }, auth, texts.wrongLogin],
    ['auth 0', { userInfo: { auth: 0 } }, auth, texts.wrongLogin],
    ['a banned account', { account: 'banned' }, auth, texts.closed],
    ['a disabled account in small letters', { userInfo: { status: 'disabled' } }, auth, texts.closed],
    ['a banned account whose end has passed', { account: 'banned', userInfo: { exp_date: '1000' } }, auth, texts.closed],
    ['status Expired without an end time', { account: 'expired' }, auth, texts.refused],
    ['lists answered with account data', { listsAnswerAccount: true }, live, texts.refused],
    ['a dropped connection', { fail: { login: { destroy: true } } }, auth, 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.'],
  ];

  it.each(cases)('%s', async (_label, switches, operation, text) => {
    // The panel is shared by all rows, so switches left from the previous row have to be cleared
    // before this row's are set.
    panel.reset();
    panel.set(switches);
    expect(await outcome(operation(clientOf(panel)))).toBe(text);
  });

  it('refuses a wrong password with the login text', async () => {
    panel.reset();
    expect(await outcome(clientOf(panel, { password: 'yanlis' }).authenticate())).toBe(texts.wrongLogin);
  });

  it('dates an account whose end has passed, while account alone still reports it', async () => {
    panel.reset();
    // Month 2 is March, since months count from 0. The date is built in local time, and dividing
    // by 1000 leaves whole seconds, the unit of `exp_date`.
    const end = new Date(2025, 2, 5, 14, 0).getTime() / 1000;
    panel.set({ account: 'expiredByDate', userInfo: { exp_date: String(end) } });
    const info = await clientOf(panel).account();
    // `account` does not throw for an end in the past. The panel still says "Active" here, so
    // `expired` has to follow from the date, not from the status text.
    expect([info.status, info.expiry?.getTime(), info.expired]).toEqual(['Active', end * 1000, true]);
    // The catch turns the rejection into a value to inspect. If the login succeeded, `error` would
    // be the account itself and the instance check would fail.
    const error = await clientOf(panel).authenticate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ListExpiredException);
    expect((error as Error).message).toBe('Liste hesabının süresi 05.03.2025 tarihinde dolmuş. Yenilemek için liste sağlayıcınla görüş.');
  });

  it('gives up after the time limit: 25 s for the account and categories, 90 s for the big lists', async () => {
    panel.reset();
    // The recorder still reports the limits the client asked for, while the waiting itself is 1000
    // times shorter.
    const http = new RecordingHttpClient({ shrink: 1000 });
    await clientOf(panel, { http }).loadLive();
    await clientOf(panel, { http }).loadMovies();
    await clientOf(panel, { http }).loadSeries();
    await clientOf(panel, { http }).account();
    // Pairs the nth action with the nth request and keys the limits by action. The two requests of
    // each load start together, so the comparison is by key and does not depend on their order.
    // The account request carries no action and appears under the empty key.
    const limits = Object.fromEntries(http.requests.map((r, i) => [http.actions[i], r.timeoutMs]));
    expect(limits).toEqual({
      get_live_categories: 25_000,
      get_live_streams: 90_000,
      get_vod_categories: 25_000,
      get_vod_streams: 90_000,
      get_series_categories: 25_000,
      get_series: 90_000,
      '': 25_000,
    });
    // 25 ms with the shrunk limits: a panel that takes 300 ms is too slow.
    panel.set({ fail: { login: { delayMs: 300 } } });
    expect(await outcome(clientOf(panel, { http }).account())).toBe(texts.timeout);
  });

  it('reads at most 128 MB of a big list and 16 MB of any other answer, and says so when a panel sends more', async () => {
    panel.reset();
    const http = new RecordingHttpClient();
    const client = clientOf(panel, { http });
    await client.loadLive();
    await client.loadMovies();
    await client.loadSeries();
    await client.account();
    await client.shortEpg(1);
    // Divides by 1,048,576 to compare in MB. The short guide is requested as well, to show that a
    // request with an action still gets the small limit unless it is one of the three big lists.
    const limits = Object.fromEntries(http.requests.map((r, i) => [http.actions[i], r.maxBytes! / 1_048_576]));
    expect(limits).toEqual({
      get_live_categories: 16,
      get_live_streams: 128,
      get_vod_categories: 16,
      get_vod_streams: 128,
      get_series_categories: 16,
      get_series: 128,
      '': 16,
      get_short_epg: 16,
    });

    // Limits shrunk 4096-fold: 32 KB stands for 128 MB, 4 KB for 16 MB.
    const shrunk = new RecordingHttpClient({ inner: { send: (r) => new FetchHttpClient().send({ ...r, maxBytes: r.maxBytes! / 4096 }) } });
    const element = JSON.stringify({ stream_id: 1, name: 'TRT 1 HD', category_id: '1000', stream_icon: 'http://logo.panel.test/1.png' });
    // Repeats the 99-byte element until the elements alone reach `bytes`; commas and brackets come
    // on top. For 31 KB that is 321 elements and 32,101 bytes, still under the shrunk limit of
    // 32,768. For 33 KB it is 342 elements and 34,201 bytes, over it.
    const list = (bytes: number) => `[${Array.from({ length: Math.ceil(bytes / element.length) }, () => element).join(',')}]`;
    panel.set({ fail: { get_live_streams: { body: list(31 * 1024) } } });
    expect(await outcome(clientOf(panel, { http: shrunk }).loadLive())).toBe('ok');
    panel.set({ fail: { get_live_streams: { body: list(33 * 1024) } } });
    expect(await outcome(clientOf(panel, { http: shrunk }).loadLive())).toBe('Liste çok büyük (32 KB üzeri). Liste sağlayıcınla görüş.');
    // The 5000 letters alone exceed the 4096 bytes left of the 16 MB limit. The account is
    // otherwise valid, so only the size can make this login fail.
    panel.set({ fail: { login: { body: JSON.stringify({ user_info: { auth: 1, message: 'x'.repeat(5000) } }) } } });
    expect(await outcome(clientOf(panel, { http: shrunk }).authenticate())).toBe('Liste çok büyük (4 KB üzeri). Liste sağlayıcınla görüş.');
    panel.reset();
  });
});

describe('reading what panels send', () => {
  let panel: XtreamPanel;
  beforeAll(async () => {
    // Starts without any content; tests that need lists or details put in their own with
    // `setData`.
    panel = await startXtreamPanel({ data: fixtures({}) });
  });
  afterAll(() => panel.close());

  // Panel times are in seconds and `Date` works in milliseconds, so 1767225600 becomes
  // 1,767,225,600,000. Zero, negative, null and non-numeric ends all give no expiry, so such an
  // account never counts as run out.
  it.each([
    ['auth as a number, exp_date as a string', { auth: 1, exp_date: '1767225600' }, 1_767_225_600_000],
    ['auth as a string, exp_date as a number', { auth: '1', exp_date: 1_767_225_600 }, 1_767_225_600_000],
    ['exp_date null: unlimited', { exp_date: null }, undefined],
    ['exp_date not numeric', { exp_date: 'unlimited' }, undefined],
    ['exp_date "0": unlimited', { exp_date: '0' }, undefined],
    ['exp_date 0: unlimited', { exp_date: 0 }, undefined],
    ['exp_date negative: unlimited', { exp_date: '-1' }, undefined],
  ])('account with %s', async (_label, userInfo, expiry) => {
    panel.reset();
    panel.set({ userInfo });
    const info = await clientOf(panel).account();
    expect(info.expiry?.getTime()).toBe(expiry);
  });

  it('lets an account whose end is "0" in, as one without an end', async () => {
    panel.reset();
    panel.set({ userInfo: { exp_date: '0' } });
    const info = await clientOf(panel).authenticate();
    expect([info.expiry, info.expired]).toEqual([undefined, false]);
  });

  it('reads connection counts and the trial flag through their text, and a missing status as Active', async () => {
    panel.reset();
    panel.set({ userInfo: { status: undefined, max_connections: 3, active_cons: '1', is_trial: 1 } });
    const info = await clientOf(panel).account();
    // The flag is compared as text with "1", so the number 1 and the string "1" mean the same. A
    // count that is not a number becomes undefined rather than 0.
    expect([info.status, info.maxConnections, info.activeConnections, info.isTrial]).toEqual(['Active', 3, 1, true]);
    panel.set({ userInfo: { max_connections: 'x', active_cons: null, is_trial: '0' } });
    const other = await clientOf(panel).account();
    expect([other.maxConnections, other.activeConnections, other.isTrial]).toEqual([undefined, undefined, false]);
  });

  it('builds the live catalog: skipped elements, fallback names, unknown and dropped categories', async () => {
    panel.reset();
    panel.setData(
      fixtures({
        liveCategories: [
          { category_id: '1', category_name: 'TR | ULUSAL' },
          { category_id: 2, category_name: 'Boş' },
          { category_id: '3' },
          null,
          { category_id: 1, category_name: 'TR | ULUSAL (yeni)' },
        ],
        liveStreams: [
          { stream_id: 10, num: 5, name: ' TRT 1 ', category_id: '1', stream_icon: 'http://l/1.png', added: '1700000000' },
          { stream_id: 'abc', name: 'Bozuk', category_id: '1' },
          'metin',
          { stream_id: '11', num: null, name: '  ', category_id: 3, stream_icon: '//l/2.png', added: '0' },
          { stream_id: 12, name: '===== SPOR =====', category_id: '1' },
          { stream_id: 13, num: '7', name: 'Yabancı', category_id: '99', added: '' },
          { stream_id: 14, name: 'Kategorisiz', category_id: null },
        ],
      }),
    );
    const catalog = await clientOf(panel).loadLive();
    // Category 1 is sent twice: the later name wins, but the entry keeps its first place. Category
    // 2 has no channels and is dropped, and category 3 has no name and gets a general one.
    // Channels pointing to the unlisted 99, or to no category at all, get their own entries at the
    // end. Each count covers only the channels that were kept.
    expect(catalog.categories.map((c) => [c.id, c.name, c.count])).toEqual([
      ['1', 'TR | ULUSAL (yeni)', 1],
      ['3', 'Kategori', 1],
      ['99', 'Diğer', 1],
      ['', 'Diğer', 1],
    ]);
    // The credentials go in unescaped here, so this expectation holds only while the panel's user
    // name and password contain no characters that need encoding.
    const base = `${panel.url}/live/${panel.username}/${panel.password}`;
    // Elements without a numeric id, plain strings and the "=====" heading are skipped. A missing
    // `num` falls back to the position among the kept channels: 11 is the second kept and gets 2,
    // 14 is the fourth and gets 4, while 13 keeps its own 7. A blank name is built from that
    // number, as in "Kanal 2". A logo without a scheme and an added time of "0" are left out.
    expect(catalog.items.map((c) => [c.id, c.number, c.name, c.categoryId, c.logo, c.streamId, c.added?.getTime(), c.url])).toEqual([
      ['x10', 5, 'TRT 1', '1', 'http://l/1.png', 10, 1_700_000_000_000, `${base}/10.m3u8`],
      ['x11', 2, 'Kanal 2', '3', undefined, 11, undefined, `${base}/11.m3u8`],
      ['x13', 7, 'Yabancı', '99', undefined, 13, undefined, `${base}/13.m3u8`],
      ['x14', 4, 'Kategorisiz', '', undefined, 14, undefined, `${base}/14.m3u8`],
    ]);
  });

  it('maps movies: container, rating, added time and entries that cannot be listed', async () => {
    panel.reset();
    panel.setData(
      fixtures({
        vodCategories: [{ category_id: '5', category_name: 'Filmler' }],
        vodStreams: [
          { stream_id: 1, name: 'Gece Yolu (2010)', category_id: '5', rating: 7.5, added: '0', stream_icon: ' http://i/1.jpg ' },
          { stream_id: '2', name: 'B', category_id: '5', container_extension: 'mkv', rating: '0', added: '' },
          { stream_id: 3, name: 'C', category_id: '5', container_extension: null, rating: -2 },
          { stream_id: 4, name: 'D', category_id: '5', container_extension: '', rating: 'iyi' },
          { stream_id: 'x', name: 'Bozuk', category_id: '5' },
          { stream_id: 6, name: '   ', category_id: '5' },
          { stream_id: 7, name: '=== FİLMLER ===', category_id: '5' },
        ],
      }),
    );
    const client = clientOf(panel);
    const catalog = await client.loadMovies();
    expect(catalog.categories.map((c) => [c.id, c.count])).toEqual([['5', 4]]);
    // Movies follow different rules from channels. An added time of "0" stays as the instant 0
    // instead of being dropped, and a blank name removes the entry instead of getting a fallback.
    // A missing or null container becomes "mp4", but an empty one is kept as sent. Ratings of
    // zero, below zero or not numeric are absent.
    expect(catalog.items.map((m) => [m.id, m.containerExtension, m.rating, m.added?.getTime(), m.image])).toEqual([
      ['m1', 'mp4', 7.5, 0, 'http://i/1.jpg'],
      ['m2', 'mkv', undefined, undefined, undefined],
      ['m3', 'mp4', undefined, undefined, undefined],
      ['m4', '', undefined, undefined, undefined],
    ]);
    expect(client.movieUrl(catalog.items[0])).toMatch(/\/movie\/.+\/1\.mp4$/);
    expect(client.movieUrl(catalog.items[1])).toMatch(/\/2\.mkv$/);
    expect([catalog.items[0].displayName, catalog.items[0].year]).toEqual(['Gece Yolu', 2010]);
  });

  it('maps series: release year from either key, blank texts absent, last change', async () => {
    panel.reset();
    panel.setData(
      fixtures({
        seriesCategories: [{ category_id: '8', category_name: 'Diziler' }],
        series: [
          { series_id: 1, name: 'Mavi Ev 2017', category_id: '8', release_date: '2015', plot: '  ', genre: 'Dram', cover: 'ftp://c', last_modified: '1700000000' },
          { series_id: '2', name: 'Kale', category_id: '8', releaseDate: '2019-05-01', release_date: '2001', rating: '8', last_modified: '0' },
          { series_id: 3, name: 'Yaz', category_id: '8', releaseDate: null, release_date: 'bilinmiyor' },
          { series_id: null, name: 'Kimliksiz' },
        ],
      }),
    );
    const catalog = await clientOf(panel).loadSeries();
    // `releaseDate` is preferred over `release_date`, so the second series gets 2019 and not 2001;
    // the other key is used when the first is missing. The "ftp" cover is dropped, a change time
    // of "0" is absent here, and the series without an id is not listed.
    expect(catalog.items.map((s) => [s.id, s.releaseYear, s.plot, s.genre, s.cover, s.rating, s.lastModified?.getTime()])).toEqual([
      ['s1', 2015, undefined, 'Dram', undefined, undefined, 1_700_000_000_000],
      ['s2', 2019, undefined, undefined, undefined, 8, undefined],
      ['s3', undefined, undefined, undefined, undefined, undefined, undefined],
    ]);
    // The title's year wins over the release year.
    expect([catalog.items[0].displayName, catalog.items[0].year, catalog.items[1].year]).toEqual(['Mavi Ev', 2017, 2019]);
  });

  it('reads movie details with their second keys, and empty details of another shape', async () => {
    panel.reset();
    const movie = new Movie({ streamId: 1, name: 'Film', categoryId: '', containerExtension: 'mp4', image: 'http://i/poster.jpg' });
    const answers: Record<string, unknown> = {
      '1': {
        info: {
          description: ' Özet ',
          actors: 'A, B',
          director: '',
          release_date: '2010-01-02',
          duration_secs: '5400',
          backdrop_path: ['http://i/b1.jpg', 'http://i/b2.jpg'],
          movie_image: '',
        },
      },
    };
    // The function looks up `answers` at each request, so replacing `answers['1']` below changes
    // the next answer without another `setData`.
    panel.setData(fixtures({ vodInfo: (id) => answers[id] ?? { info: [], movie_data: [] } }));
    const info = await clientOf(panel).movieInfo(movie);
    // The text fields are trimmed and empty ones become undefined. `description` and `actors` fill
    // the plot and cast, the first of several backdrops is taken, and the empty `movie_image`
    // falls back to the image already known from the movie list.
    expect({ ...info }).toEqual({
      plot: 'Özet',
      cast: 'A, B',
      director: undefined,
      genre: undefined,
      releaseDate: '2010-01-02',
      duration: 5400,
      backdrop: 'http://i/b1.jpg',
      poster: 'http://i/poster.jpg',
    });
    answers['1'] = { info: [] };
    expect({ ...(await clientOf(panel).movieInfo(movie)) }).toMatchObject({ plot: undefined, poster: 'http://i/poster.jpg' });
    // A bare string instead of an object must still give empty details, not an exception.
    answers['1'] = 'kayıt yok';
    expect((await clientOf(panel).movieInfo(movie)).backdrop).toBeUndefined();
  });

  it('gives the same seasons for episode lists as an object, a list of lists and a flat list', async () => {
    const episodes = [
      { id: '21', season: 2, title: '' },
      { id: '11', season: '1', episode_num: '2', title: 'MAVİ KAPI 1. BÖLÜM 1080P', container_extension: 'mkv', info: { duration_secs: '2400', movie_image: 'http://i/e.jpg', plot: ' İlk ' } },
      { id: '22', season: 2, title: 'İkinci' },
      { id: '10', episode_num: 1, title: 'Başlangıç', info: [] },
      { title: 'Kimliksiz' },
      'bozuk',
    ];
    // The same episodes in three arrangements, each deliberately out of order and with entries to
    // ignore: one without an id, plus a stray string or a stray season key. Episode 10 names no
    // season but has to land in season 1 in each arrangement.
    const shapes: Record<string, unknown> = {
      object: { info: { plot: '', cast: ' Ali ', genre: '' }, episodes: { '1': [episodes[1], episodes[3]], '2': [episodes[0], episodes[2], episodes[4]], x: 'y' } },
      lists: { info: { plot: '', cast: ' Ali ', genre: '' }, episodes: [[episodes[1], episodes[3]], [episodes[0], episodes[2], episodes[4], episodes[5]]] },
      flat: { info: { plot: '', cast: ' Ali ', genre: '' }, episodes: [episodes[1], episodes[3], episodes[0], episodes[2], episodes[4], episodes[5]] },
    };
    panel.reset();
    // Series 1, 2 and 3 each select one arrangement; any other id gets an empty list as its whole
    // answer, which the request for series 404 below relies on.
    panel.setData(fixtures({ seriesInfo: (id) => shapes[{ '1': 'object', '2': 'lists', '3': 'flat' }[id] ?? ''] ?? [] }));
    const seen = [];
    for (const seriesId of [1, 2, 3]) {
      const series = new Series({ seriesId, name: 'Mavi Ev', categoryId: '', plot: 'Listedeki özet', genre: 'Dram' });
      const info = await clientOf(panel).seriesInfo(series);
      seen.push({
        seasons: info.seasons,
        episodes: [...info.episodesBySeason].map(([season, list]) => [season, list.map((e) => [e.id, e.episodeNum, e.title, e.containerExtension, e.duration, e.image, e.plot])]),
        texts: [info.plot, info.cast, info.genre, info.backdrop],
      });
    }
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
    // Season 1 is sorted by episode number, so episode 10 comes before 11 although it was sent
    // after it. Episodes 21 and 22 carry no number and are counted by position, which also gives
    // the untitled 21 the name "Bölüm 1". The capitalised title is put in normal case and loses
    // its "1080P". Empty plot and genre fall back to the values of the series itself.
    expect(seen[0]).toEqual({
      seasons: [1, 2],
      episodes: [
        [1, [['10', 1, 'Başlangıç', 'mp4', undefined, undefined, undefined], ['11', 2, 'Mavi Kapı 1. Bölüm', 'mkv', 2400, 'http://i/e.jpg', 'İlk']]],
        [2, [['21', 1, 'Bölüm 1', 'mp4', undefined, undefined, undefined], ['22', 2, 'İkinci', 'mp4', undefined, undefined, undefined]]],
      ],
      texts: ['Listedeki özet', 'Ali', 'Dram', undefined],
    });
    const unknown = await clientOf(panel).seriesInfo(new Series({ seriesId: 404, name: 'Yok', categoryId: '' }));
    expect(unknown.seasons).toEqual([]);
  });

  it('reads the short guide: Base64 or plain titles, listings without both times dropped', async () => {
    panel.reset();
    const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
    // "Spor" is made up of letters that Base64 also uses, so a title cannot be told apart by its
    // characters alone; it must come out unchanged, and so must "/w==". The Turkish letters in the
    // last title check that decoded bytes are read as UTF-8. "Gece" has no stop time and is
    // dropped.
    const listings = [
      { title: b64('Ana Haber'), start_timestamp: '1700000000', stop_timestamp: '1700001800' },
      { title: 'Spor', start_timestamp: 1700001800, stop_timestamp: '1700003600' },
      { title: '/w==', start_timestamp: '1700003600', stop_timestamp: '1700005400' },
      { title: b64('Gece'), start_timestamp: '1700005400' },
      { title: b64('Çocuk Kuşağı'), start_timestamp: '1700005400', stop_timestamp: '1700007200' },
    ];
    const http = new RecordingHttpClient();
    const { startScriptedServer } = await import('@lumora/testkit');
    const server = await startScriptedServer(() => ({ body: JSON.stringify({ epg_listings: listings }) }));
    try {
      const client = new XtreamClient({ server: server.url, username: 'u', password: 'p', http });
      const entries = await client.shortEpg(77);
      expect(entries.map((e) => [e.title, e.start.getTime() / 1000, e.end.getTime() / 1000])).toEqual([
        ['Ana Haber', 1_700_000_000, 1_700_001_800],
        ['Spor', 1_700_001_800, 1_700_003_600],
        ['/w==', 1_700_003_600, 1_700_005_400],
        ['Çocuk Kuşağı', 1_700_005_400, 1_700_007_200],
      ]);
      const query = new URL(http.requests[0].url).searchParams;
      expect([query.get('action'), query.get('stream_id'), query.get('limit')]).toEqual(['get_short_epg', '77', '4']);
    } finally {
      // Closes the server even when an expectation above throws, so that it does not outlive the
      // test.
      await server.close();
    }
  });

  it('reads the panel’s guide in both title forms', async () => {
    panel.reset();
    panel.setData(panelDataOf(generateCatalog({ live: 3 })));
    const base64 = await clientOf(panel).shortEpg(1);
    panel.set({ epgTitles: 'plain' });
    const plain = await clientOf(panel).shortEpg(1);
    expect(base64.map((e) => e.title)).toEqual(plain.map((e) => e.title));
    expect(base64).toHaveLength(4);
    // Each programme includes its start instant and excludes its end, so where one ends exactly as
    // the next begins, only the later one is live.
    expect(base64.every((e) => e.isLiveAt(e.start) && !e.isLiveAt(e.end))).toBe(true);
  });
});

describe('guide entries', () => {
  const at = (s: number) => new Date(s * 1000);
  const entry = new EpgEntry('Haber', at(100), at(200));
  // Progress is the elapsed share held between 0 and 1: at 150 it is (150 − 100) / (200 − 100) =
  // 0.5, at 50 it stays 0 and at 300 it stays 1.
  it.each([
    [50, 0],
    [100, 0],
    [150, 0.5],
    [200, 1],
    [300, 1],
  ])('progress at %i is %f', (t, p) => {
    expect(entry.progressAt(at(t))).toBe(p);
  });
  it('is live from the start instant up to the end instant', () => {
    expect([entry.isLiveAt(at(100)), entry.isLiveAt(at(199.9)), entry.isLiveAt(at(200))]).toEqual([true, true, false]);
    // This entry lasts half a second. Plain division would give 0.4 / 0.5 = 0.8, but the expected
    // progress is 0.
    expect(new EpgEntry('', at(100), at(100.5)).progressAt(at(100.4))).toBe(0);
  });
});

describe('big answers', () => {
  let panel: XtreamPanel;
  // One decoder serves the whole group. Its `decoded` count therefore keeps growing, and tests
  // compare it with an earlier reading.
  const threads = new ThreadJsonDecoder();
  beforeAll(async () => {
    panel = await startXtreamPanel({ live: 6000, movies: 3000, series: 10 });
  });
  afterAll(async () => {
    await threads.close();
    await panel.close();
  });

  /** A stream list whose JSON text is exactly `size` bytes. */
  function listOfSize(size: number): unknown[] {
    const list = Array.from({ length: 1000 }, (_, i) => ({ num: i + 1, name: `Kanal ${i + 1}`, stream_id: i + 1, category_id: '1', pad: '' }));
    // The padding is plain "x", one byte each in UTF-8, so it adds exactly the missing bytes.
    // `size` must not be below the unpadded length, because `repeat` throws on a negative count.
    const missing = size - Buffer.byteLength(JSON.stringify(list));
    list[0].pad = 'x'.repeat(missing);
    expect(Buffer.byteLength(JSON.stringify(list))).toBe(size);
    return list;
  }

  it('decodes 524,288 bytes on the calling thread and one byte more in the worker', async () => {
    const sent: number[] = [];
    // Has only `decode`, so the client does not treat it as a downloader: it fetches the list
    // itself and then chooses by body size. That choice is what this test observes.
    const recording: JsonDecoder = {
      decode(bytes) {
        sent.push(bytes.byteLength);
        return threads.decode(bytes);
      },
    };
    const results = [];
    for (const size of [524_288, 524_289]) {
      panel.setData(fixtures({ liveCategories: [{ category_id: '1', category_name: 'TR' }], liveStreams: listOfSize(size) }));
      const catalog = await clientOf(panel, { jsonDecoder: recording }).loadLive();
      results.push(catalog.items.map((c) => [c.id, c.number, c.name]));
    }
    // The limit itself still counts as small: 524,288 bytes are decoded inline and 524,289 are
    // handed over. The short category answers never reach the decoder, hence a single entry.
    expect(sent).toEqual([524_289]);
    expect(results[1]).toEqual(results[0]);
  });

  it.each([
    ['new panels', false],
    ['old panels (escaped, numbers as strings)', true],
  ])('builds the same catalogs from the worker as on the calling thread, for %s', async (_label, oldPanel) => {
    // Puts the generated catalog back, since the previous test replaced the panel's data with its
    // padded lists.
    panel.setData(panelDataOf(panel.catalog!));
    panel.set({ oldPanel, malformed: true });
    const inline = clientOf(panel);
    const worker = clientOf(panel, { jsonDecoder: threads });
    const before = threads.decoded;
    const live = [await inline.loadLive(), await worker.loadLive()].map((c) => ({
      categories: c.categories.map((k) => [k.id, k.name, k.count]),
      items: c.items.map((x) => [x.id, x.number, x.name, x.categoryId, x.logo, x.url, x.added?.getTime(), x.displayName, x.quality, x.searchKey, x.initials]),
    }));
    // Fields and the values derived from titles (the worker derives them beforehand), not the caches.
    const movies = [await inline.loadMovies(), await worker.loadMovies()].map((c) =>
      c.items.map((m) => ({ ...Object.fromEntries(Object.entries(m).filter(([key]) => !key.startsWith('_'))), title: [m.displayName, m.year, m.quality, m.searchKey] })),
    );
    // Without this count the comparison could pass with both clients decoding inline. The two are
    // the channel list and the movie list; the category answers stay under the inline limit.
    expect(threads.decoded - before).toBe(2);
    expect(live[1]).toEqual(live[0]);
    expect(movies[1]).toEqual(movies[0]);
    // Guards against two equal but nearly empty catalogs, which would pass the comparisons above
    // without proving anything.
    expect(live[0].items.length).toBeGreaterThan(5000);
    panel.reset();
  });

  it('turns a large body that is not JSON into the invalid-answer text', async () => {
    // One bracket and 100,000 pieces of 8 bytes make 800,001 bytes, well over the inline limit, so
    // the worker has to report the error. The text ends in a comma with the list still open, so it
    // only proves invalid at its very end.
    panel.set({ fail: { get_live_streams: { body: `[${'{"a":1},'.repeat(100_000)}` } } });
    const error = await clientOf(panel, { jsonDecoder: threads }).loadLive().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(XtreamException);
    expect((error as Error).message).toBe(texts.invalid);
    panel.reset();
  });
});
