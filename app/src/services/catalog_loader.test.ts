/*
 * Runs CatalogLoader against a local Xtream panel that is started once and shared by the whole
 * file. Tests switch the panel into a state, such as a broken body, an error status or an expired
 * account, and then check the catalog or the error that comes out; the recording HTTP client shows
 * which requests were made. Because the switches live in the shared panel, a test that depends on
 * its answers resets it first. The groups cover M3U on the calling thread, M3U through a decoding
 * worker, Xtream accounts and lists, and finally the guide as asked through AppState.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { friendlyError, ListExpiredException, TimeoutError } from '../core/errors';
import { answerLimits } from '../core/answer_limits';
import { takePackedForm, unpackChannelCatalog } from '../core/catalog_columns';
import { AppConfig } from '../core/config';
import { type Catalog, Channel, PlaylistSource, SourceType } from '../core/models';
import { isSeparatorName } from '../core/naming';
import { MemoryDeviceHost, MemoryKeyValueStore, MemoryPreferencesStore } from '../platform/memory';
import { AppState } from '../state/app_state';
import { ThreadJsonDecoder } from '../platform/node/thread_json_decoder';
import { RecordingHttpClient } from '../test_support/recording_http';
import { CatalogLoader } from './catalog_loader';

/**
 * Assigned only in beforeAll, so it may be read inside tests and helpers but not in the it.each
 * tables, which are evaluated while the tests are still being collected.
 */
let panel: XtreamPanel;
beforeAll(async () => {
  // The movie and series tests expect exactly these 12 and 4 items back, so change the numbers
  // together.
  panel = await startXtreamPanel({ live: 40, movies: 12, series: 4 });
});
afterAll(() => panel.close());

const m3u = (url: string) => new PlaylistSource({ id: 1, name: 'Liste', type: SourceType.m3u, url });
/**
 * The address deliberately lacks its scheme and ends in /player_api.php, so every load through
 * this helper also depends on the loader normalising what a user may paste.
 */
const xtream = (fields: { username?: string; password?: string; url?: string } = {}) =>
  new PlaylistSource({
    id: 2,
    name: 'Panel',
    type: SourceType.xtream,
    url: fields.url ?? `${panel.url.replace('http://', '')}/player_api.php`,
    username: fields.username ?? panel.username,
    password: fields.password ?? panel.password,
  });

/**
 * Turns a rejection into a value that can be inspected. An operation that unexpectedly succeeds
 * gives undefined, which then fails the instance checks instead of passing unnoticed.
 */
async function failure(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('M3U playlists', () => {
  // Each row is a label for the test name and the switches handed to the panel. The last row shows
  // that the #EXTM3U header is optional as long as entries follow.
  it.each([
    ['the panel’s own playlist', {}],
    ['a byte-order mark', { m3uBom: true }],
    ['Windows line ends', { m3uCrlf: true }],
    ['blank lines before the header', { m3uBody: '\n\n  \t\n#EXTM3U\n#EXTINF:-1,A\nhttp://a/1\n' }],
    ['no header but entries', { m3uBody: '#EXTINF:-1 group-title="G",A\nhttp://a/1\n' }],
  ])('accepts %s', async (_label, switches) => {
    panel.reset();
    panel.set(switches);
    const catalog = await new CatalogLoader(new RecordingHttpClient()).load(m3u(panel.playlistUrl));
    expect(catalog.items.length).toBeGreaterThan(0);
  });

  it('downloads the address unchanged with one GET limited to 40 seconds', async () => {
    panel.reset();
    const http = new RecordingHttpClient();
    const catalog = await new CatalogLoader(http).load(m3u(panel.m3uUrl));
    // Comparing the whole list also proves that there was no second request, such as a retry or a
    // probe.
    expect(http.requests).toEqual([{ method: 'GET', url: panel.m3uUrl, timeoutMs: 40_000, maxBytes: answerLimits.m3u }]);
    // The panel's get.php lists every stream that is not a separator.
    const expected = panel.catalog!.liveStreams.filter((s) => !isSeparatorName(s.name)).map((s) => s.name);
    expect(catalog.items.map((c) => c.name)).toEqual(expected);
  });

  it.each([
    ['a web page', { m3uBody: '<!DOCTYPE html><html><body>Giriş yap</body></html>' }],
    ['an empty body', { m3uBody: '' }],
    ['JSON', { m3uBody: '{"user_info":{"auth":0}}' }],
  ])('refuses %s as not an M3U list', async (_label, switches) => {
    panel.reset();
    panel.set(switches);
    const error = await failure(new CatalogLoader(new RecordingHttpClient()).load(m3u(panel.playlistUrl)));
    expect(friendlyError(error, '')).toBe('Bu adres geçerli bir M3U listesi değil');
  });

  it('reports the status of a failed download, and replaces malformed UTF-8', async () => {
    panel.reset();
    panel.set({ fail: { m3u: { status: 403 } } });
    const loader = new CatalogLoader(new RecordingHttpClient());
    expect(friendlyError(await failure(loader.load(m3u(panel.playlistUrl))), '')).toBe('Liste indirilemedi (403)');
    panel.reset();
    // Built from bytes because a string would be encoded as valid UTF-8. 0xC3 opens a two-byte
    // character but 0x28 is a plain "(", so the decoder replaces the first byte alone and keeps
    // the bracket.
    panel.set({ m3uBody: Buffer.concat([Buffer.from('#EXTM3U\n#EXTINF:-1,Kanal '), Buffer.from([0xc3, 0x28]), Buffer.from('\nhttp://a/1\n')]) });
    expect((await loader.load(m3u(panel.playlistUrl))).items[0].name).toBe('Kanal \uFFFD(');
  });

  it('gives up on a server that does not answer within the limit', async () => {
    panel.reset();
    // The 500 ms delay is far above the shrunk 40 ms limit, so the timeout wins clearly even on a
    // slow machine.
    panel.set({ fail: { m3u: { delayMs: 500 } } });
    // Limits shrunk a thousandfold: 40 ms stands for 40 s.
    const error = await failure(new CatalogLoader(new RecordingHttpClient({ shrink: 1000 })).load(m3u(panel.playlistUrl)));
    expect(error).toBeInstanceOf(TimeoutError);
    panel.reset();
  });

  it('has no movies, series, account or guide', async () => {
    const http = new RecordingHttpClient();
    const loader = new CatalogLoader(http);
    const source = m3u(panel.playlistUrl);
    expect((await loader.movies(source)).items).toEqual([]);
    expect((await loader.series(source)).categories).toEqual([]);
    expect(await loader.account(source)).toBeUndefined();
    // Has a stream id, so the empty guide comes from the source being M3U and not from a channel
    // that could not be looked up.
    const channel = new Channel({ id: 'm1', number: 1, name: 'A', categoryId: 'G', url: 'http://a', streamId: 5 });
    expect(await loader.epgFor(source, channel)).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});

describe('M3U playlists through the decoding worker', () => {
  // Shared by both tests of this group and closed after them. Its decoded counter runs on across
  // tests, so the first test's expectation of 1 holds only while nothing has used the decoder
  // before it.
  const threads = new ThreadJsonDecoder();
  afterAll(() => threads.close());

  // Named: a playlist's records read on the calling thread cut their strings when asked.
  const channelFields = ['id', 'number', 'name', 'logo', 'categoryId', 'url', 'streamId', 'added', 'headers', 'epgId', 'archiveDays', 'catchup'] as const;
  /** Everything a screen or a search reads of the catalog. */
  const view = (catalog: Catalog<Channel>) => ({
    guideUrls: catalog.guideUrls,
    categories: catalog.categories.map((c) => [c.id, c.name, c.count, { ...c._parsed }, c.isAdult, c.searchKey, c.displayKey]),
    items: catalog.items.map((c) => ({ ...Object.fromEntries(channelFields.map((k) => [k, c[k]])), displayName: c.displayName, prefix: c._parsed.prefix, quality: c.quality, searchKey: c.searchKey, initials: c.initials })),
  });

  it('gives the catalog of the calling thread, in several parts, with every derived value already set', async () => {
    // The indexes mix the cases: every third entry is in the adult group, every fifth has
    // catch-up, every seventh carries a user agent line, and names repeat after 4000, so entries 1
    // and 4001 share one. Entries where i % 1000 is 7 are separators.
    const entries = Array.from({ length: 9000 }, (_, i) =>
      i % 1000 === 7
        ? '#EXTINF:-1,===== SPOR =====\nhttp://p/sep'
        : `#EXTINF:-1 tvg-id="k${i}.tr" tvg-logo="http://l/${i}.png" group-title="${i % 3 === 0 ? 'XXX | ADULT' : 'TR: ULUSAL HD'}"${i % 5 === 0 ? ' catchup="shift" catchup-days="2"' : ''},TR: KANAL ${i % 4000} HD\n${i % 7 === 0 ? '#EXTVLCOPT:http-user-agent=Foo/1\n' : ''}http://p/${i}.ts`,
    );
    panel.reset();
    // Lines inside an entry end in \n while entries are joined with \r\n, and a byte-order mark
    // comes first, so the worker has to cope with all three at once.
    panel.set({ m3uBody: `\uFEFF#EXTM3U url-tvg="http://epg.test/a.xml"\n${entries.join('\r\n')}\r\n` });
    // Loaded without a decoder, this catalog is the reference that the worker's result must match
    // field by field.
    const inline = await new CatalogLoader(new RecordingHttpClient()).load(m3u(panel.playlistUrl));
    const worked = await new CatalogLoader(new RecordingHttpClient(), { jsonDecoder: threads }).load(m3u(panel.playlistUrl));
    expect(threads.decoded).toBe(1);
    // Read from the columns the worker derived them in (no name is parsed here).
    const first = worked.items[0];
    // Entry 0 is named "TR: KANAL 0 HD"; the country prefix and the quality are gone from both
    // derived values.
    expect([first.searchKey, first.initials]).toEqual(['kanal 0', 'K0']);
    expect(view(worked)).toEqual(view(inline));
    // 9000 entries less the 9 separators at 7, 1007 and so on up to 8007.
    expect(worked.items.length).toBe(8991);
    // The columns it came in stay with it, ready to be stored as they are.
    expect(view(unpackChannelCatalog(takePackedForm(worked)!))).toEqual(view(inline));
    // Only a catalog that came through the worker has a packed form to take.
    expect(takePackedForm(inline)).toBeUndefined();
  });

  it('refuses what is not a playlist, and replaces malformed UTF-8, as on the calling thread', async () => {
    const loader = new CatalogLoader(new RecordingHttpClient(), { m3uDecoder: threads });
    panel.reset();
    panel.set({ m3uBody: '<!DOCTYPE html><html></html>' });
    expect(friendlyError(await failure(loader.load(m3u(panel.playlistUrl))), '')).toBe('Bu adres geçerli bir M3U listesi değil');
    panel.set({ m3uBody: Buffer.concat([Buffer.from('#EXTM3U\n#EXTINF:-1,Kanal '), Buffer.from([0xc3, 0x28]), Buffer.from('\nhttp://a/1\n')]) });
    expect((await loader.load(m3u(panel.playlistUrl))).items.map((c) => c.name)).toEqual(['Kanal \uFFFD(']);
    // A header without entries is a valid, empty playlist, unlike a body with nothing in it, which
    // is refused.
    panel.set({ m3uBody: '#EXTM3U\n' });
    expect((await loader.load(m3u(panel.playlistUrl))).items).toEqual([]);
    panel.reset();
  });
});

describe('Xtream playlists', () => {
  it('builds the client from the source: normalised address, credentials, m3u8 streams', () => {
    const client = new CatalogLoader(new RecordingHttpClient()).xtream(
      new PlaylistSource({ id: 3, name: 'P', type: SourceType.xtream, url: ' panel.test:8080/ ' }),
    );
    expect([client.server, client.username, client.password, client.liveExtension]).toEqual(['http://panel.test:8080', '', '', 'm3u8']);
  });

  it('checks the account, then loads the live catalog', async () => {
    panel.reset();
    const http = new RecordingHttpClient();
    const catalog = await new CatalogLoader(http).load(xtream());
    expect(http.actions[0]).toBe('');
    // Sorted because the order of the two list requests is not part of the contract; only the
    // account check, the request without an action, must come first.
    expect(http.actions.slice(1).sort()).toEqual(['get_live_categories', 'get_live_streams']);
    expect(catalog.items.length).toBeGreaterThan(30);
    expect(catalog.items.every((c) => c.url.endsWith(`/${c.streamId}.m3u8`))).toBe(true);
  });

  it('refuses an expired account before asking for lists', async () => {
    panel.reset();
    panel.set({ account: 'expiredByDate' });
    const http = new RecordingHttpClient();
    const error = await failure(new CatalogLoader(http).load(xtream()));
    expect(error).toBeInstanceOf(ListExpiredException);
    // Checked before the account call below, which uses the same client and would add a second
    // request to the record.
    expect(http.actions).toEqual(['']);
    // The account itself still reads, for the account screen.
    expect((await new CatalogLoader(http).account(xtream()))?.expired).toBe(true);
  });

  it('loads movies and series, and lets their failures through', async () => {
    panel.reset();
    const loader = new CatalogLoader(new RecordingHttpClient());
    expect((await loader.movies(xtream())).items.length).toBe(12);
    expect((await loader.series(xtream())).items.length).toBe(4);
    panel.set({ fail: { get_series: { status: 500 } } });
    // The expected text differs from the one passed in, which shows that a status of 500 gets its
    // own message.
    expect(friendlyError(await failure(loader.series(xtream())), 'Diziler yüklenemedi')).toBe(
      'Liste sunucusu şu an yanıt vermiyor. Biraz sonra tekrar dene.',
    );
  });

  it('answers nothing for an account or guide that cannot be read', async () => {
    panel.reset();
    const loader = new CatalogLoader(new RecordingHttpClient());
    const channel = new Channel({ id: 'x1', number: 1, name: 'A', categoryId: '1', url: 'u', streamId: 1 });
    expect(await loader.epgFor(xtream(), channel)).toHaveLength(4);
    // Without a stream id there is nothing to ask the panel for, so the guide is empty although
    // the source is the same.
    expect(await loader.epgFor(xtream(), new Channel({ id: 'x2', number: 1, name: 'B', categoryId: '1', url: 'u' }))).toEqual([]);
    expect(await loader.account(xtream({ password: 'yanlis' }))).toBeUndefined();
    // Breaks both answers in different ways: the guide comes back as a web page and the login as
    // status 500. Neither may reject, unlike the series list above.
    panel.set({ fail: { get_short_epg: { html: true }, login: { status: 500 } } });
    expect(await loader.epgFor(xtream(), channel)).toEqual([]);
    expect(await loader.account(xtream())).toBeUndefined();
    panel.reset();
  });
});

describe('AppState.epgFor', () => {
  it('asks the loader with the active playlist, and answers empty without one', async () => {
    panel.reset();
    const state = new AppState({
      config: new AppConfig('http://127.0.0.1:9'),
      apiHttp: new RecordingHttpClient(),
      catalogHttp: new RecordingHttpClient(),
      secureStore: new MemoryKeyValueStore(),
      prefs: new MemoryPreferencesStore(),
      device: new MemoryDeviceHost(),
      autoBoot: false,
    });
    const channel = new Channel({ id: 'x1', number: 1, name: 'A', categoryId: '1', url: 'u', streamId: 1 });
    expect(await state.epgFor(channel)).toEqual([]);
    // The same channel gave nothing a moment ago, so the four programmes now can only come from
    // the playlist set here.
    state.activePlaylist = xtream();
    expect((await state.epgFor(channel)).map((e) => e.title)).toHaveLength(4);
    state.dispose();
  });
});
