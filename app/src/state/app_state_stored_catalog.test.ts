// The device's copy of the catalog: shown at once on a start, refreshed from the provider behind it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from '@lumora/backend';
import { AppConfig } from '../core/config';
import { ListExpiredException, SocketError } from '../core/errors';
import { Catalog, Category, Channel, PlaylistSource, SourceType } from '../core/models';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { MemoryCatalogStore } from '../platform/memory';
import { storedChannels } from '../services/stored_catalog';
import { packChannelCatalog, rememberPackedForm, rowsPerPart, unpackChannelCatalog } from '../core/catalog_columns';
import { ScriptedLoader, deferred, newDevice, type Device } from '../test_support/app_state_fixture';
import { AppState, Phase } from './app_state';

/**
 * Filled by the last group alone, the one that starts a real backend.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Two fixed times tell the copies apart: the stored catalog is written with the earlier one, and
 * the state's clock stands at the later one, so a saved time of later proves that a refresh got
 * through.
 */
const earlier = new Date(2026, 0, 5, 14, 5);
const later = new Date(2026, 0, 6, 9, 30);

const playlist = (id: number) => new PlaylistSource({ id, name: `P${id}`, type: SourceType.m3u, url: `http://l/${id}` });

/**
 * Makes one channel per category. Ids go by position and the tag enters name and address, so lists
 * with different tags share ids: m2 is eski 2 in one and yeni 2 in the other. That is how a
 * provider's new version of the same channels is imitated.
 */
function channels(tag: string, ...categories: string[]): Catalog<Channel> {
  return new Catalog(
    categories.map((id) => new Category(id, `Kategori ${id}`, 1)),
    categories.map((categoryId, i) => new Channel({ id: `m${i + 1}`, number: i + 1, name: `${tag} ${i + 1}`, categoryId, url: `http://s/${tag}/${i + 1}` })),
  );
}

/**
 * Device and store come from the caller, so building a second state over the same two stands for
 * the next run of the app. Booting is left to the test, and the clock is fixed.
 */
function build(device: Device, store: MemoryCatalogStore, loader: ScriptedLoader, apiBase = 'http://127.0.0.1:9', log: string[] = []) {
  return new AppState({
    config: new AppConfig(apiBase),
    apiHttp: new FetchHttpClient(),
    secureStore: device.kv,
    prefs: device.prefs,
    device: device.host,
    loader,
    catalogStore: store,
    now: () => later,
    log: (line) => log.push(line),
    apiTimeoutMs: 3000,
    autoBoot: false,
  });
}

/** A state in phase ready with playlists 1 and 2, playlist 1's catalog on the device from an earlier run. */
async function withStored(stored: Catalog<Channel> = channels('eski', 'c1', 'c2')) {
  const store = new MemoryCatalogStore();
  // The catalog is packed together with its playlist, and reading needs the playlist again. A copy
  // can thus be refused once the playlist has been edited, as the last group checks.
  await store.write(1, 'live', await storedChannels.pack(stored, playlist(1)), earlier);
  const loader = new ScriptedLoader();
  const device = newDevice();
  const state = build(device, store, loader);
  state.playlists = [playlist(1), playlist(2)];
  // Playlists and phase are set by hand in place of a boot, so these tests need no backend. None
  // is selected explicitly; loadCatalog is expected to work on playlist 1, the first.
  state.phase = Phase.ready;
  return { state, store, loader, device };
}

/** A catalog as the worker hands it over: records, and the column form they were made from. */
function fromWorker(catalog: Catalog<Channel>): Catalog<Channel> {
  const columns = packChannelCatalog(catalog);
  // The records are rebuilt from the columns and not reused, so the result equals the input in
  // content but is another object. The tests need this to tell a kept list from a swapped one.
  const records = unpackChannelCatalog(columns);
  rememberPackedForm(records, columns);
  return records;
}

const names = (state: AppState) => state.catalog.items.map((c) => c.name);
const storedNames = async (store: MemoryCatalogStore, id: number) => {
  // Nothing stored gives undefined, which stays distinct from a stored catalog without channels.
  const stored = await store.read(id, 'live');
  return stored === undefined ? undefined : (await storedChannels.unpack(stored, playlist(id))).items.map((c) => c.name);
};

describe('a start with a stored catalog', () => {
  it('shows it at once, then swaps in the provider\'s list keeping the selection, and stores that', async () => {
    const { state, store, loader } = await withStored();
    // Held open so that the time between showing the stored list and receiving the new one can be
    // examined.
    const fresh = deferred<Catalog<Channel>>();
    loader.next = () => fresh.promise;

    // Resolves as soon as the stored list is shown. The provider's answer is followed separately
    // through catalogRefresh, which is why loading is already false below while refreshing is
    // true.
    await state.loadCatalog();
    expect(names(state)).toEqual(['eski 1', 'eski 2']);
    expect([state.catalogLoading, state.catalogRefreshing, state.catalogSavedAt]).toEqual([false, true, earlier]);
    expect(state.channelsById.get('m2')?.displayName).toBe('eski 2');

    state.selectCategory('c2');
    const playing = state.catalog.items[1];
    fresh.resolve(channels('yeni', 'c1', 'c2', 'c3'));
    await state.catalogRefresh;

    expect(names(state)).toEqual(['yeni 1', 'yeni 2', 'yeni 3']);
    expect(state.selectedCategoryId).toBe('c2');
    // m2 lies in c2 in both lists, so the channel picked before the swap is still found in the
    // selected category by its id, though its name and address are new.
    expect(state.visibleChannels.map((c) => c.id)).toEqual([playing.id]);
    expect([state.catalogRefreshing, state.catalogStale, state.catalogSavedAt]).toEqual([false, false, later]);
    // The write to the store may end after catalogRefresh does, so the test polls for it.
    await vi.waitFor(async () => expect(await storedNames(store, 1)).toEqual(['yeni 1', 'yeni 2', 'yeni 3']));
    expect((await store.read(1, 'live'))?.savedAt).toEqual(later);
  });

  it('keeps the list on screen when the provider sends the same one, and stores only its new time', async () => {
    const { state, store, loader } = await withStored();
    loader.next = async () => fromWorker(channels('eski', 'c1', 'c2'));
    await state.loadCatalog();
    const shown = state.catalog;
    state.selectCategory('c2');
    // Compared after the refresh: the saved time must move to later while this count stands still,
    // so a new time alone must not cost a full write of the catalog.
    const writes = store.writes;
    await state.catalogRefresh;
    // Identity matters here. The provider's catalog is a different object with equal content, so a
    // swap would show even though the names are the same.
    expect(state.catalog).toBe(shown);
    expect(state.selectedCategoryId).toBe('c2');
    expect([state.catalogRefreshing, state.catalogStale, state.catalogSavedAt]).toEqual([false, false, later]);
    await vi.waitFor(async () => expect((await store.read(1, 'live'))?.savedAt).toEqual(later));
    expect(store.writes).toBe(writes);
    expect(await storedNames(store, 1)).toEqual(['eski 1', 'eski 2']);
  });

  // In each case one field of one channel differs while ids, names and channel count stay equal. A
  // comparison that looked at those alone would keep the old list and, in the first case, go on
  // using an old address.
  it.each([
    ['one address', (c: Channel) => (c.id === 'm2' ? { url: 'http://s/eski/2b' } : {})],
    ['one logo', (c: Channel) => (c.id === 'm1' ? { logo: 'http://logo/1.png' } : {})],
    ['one group', (c: Channel) => (c.id === 'm1' ? { categoryId: 'c2' } : {})],
  ])('swaps in a list from the provider that differs in %s', async (_, change) => {
    const { state, store, loader } = await withStored();
    const old = channels('eski', 'c1', 'c2');
    const changed = new Catalog(old.categories, old.items.map((c) => new Channel({ ...c, ...change(c) })));
    loader.next = async () => fromWorker(changed);
    await state.loadCatalog();
    const shown = state.catalog;
    await state.catalogRefresh;
    expect(state.catalog).not.toBe(shown);
    const fields = (catalog: Catalog<Channel>) => catalog.items.map((c) => [c.url, c.logo, c.categoryId]);
    expect(fields(state.catalog)).toEqual(fields(changed));
    await vi.waitFor(async () => expect((await store.read(1, 'live'))?.savedAt).toEqual(later));
    expect(fields(await storedChannels.unpack((await store.read(1, 'live'))!, playlist(1)))).toEqual(fields(changed));
  });

  it('falls back to all channels when the selected category left the list', async () => {
    const { state, loader } = await withStored();
    const fresh = deferred<Catalog<Channel>>();
    loader.next = () => fresh.promise;
    await state.loadCatalog();
    state.selectCategory('c2');
    fresh.resolve(channels('yeni', 'c1'));
    await state.catalogRefresh;
    expect(state.selectedCategoryId).toBe('__all');
  });

  // Both failures leave a usable list, so catalogError stays undefined and the list is only marked
  // stale. The flag for an expired account is what sets the second case apart. The saved time
  // stays at earlier, since nothing newer arrived.
  it.each([
    ['provider unreachable', new SocketError('bağlantı yok'), false],
    ['list account expired', new ListExpiredException(), true],
  ])('keeps the stored list, marked stale, when the refresh fails (%s)', async (_, error, expired) => {
    const { state, store, loader } = await withStored();
    loader.next = async () => {
      throw error;
    };
    await state.loadCatalog();
    await state.catalogRefresh;
    expect(names(state)).toEqual(['eski 1', 'eski 2']);
    expect([state.catalogStale, state.catalogRefreshing, state.catalogError, state.listExpired]).toEqual([true, false, undefined, expired]);
    expect(state.catalogSavedAt).toEqual(earlier);
    expect(await storedNames(store, 1)).toEqual(['eski 1', 'eski 2']);
  });

  it('a forced reload asks the provider and does not show the stored list', async () => {
    const { state, loader } = await withStored();
    const fresh = deferred<Catalog<Channel>>();
    loader.next = () => fresh.promise;
    const reload = state.loadCatalog({ force: true });
    // A turn of the event loop gives a stored list the chance to appear, so the empty catalog
    // below shows that it was passed over.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.catalogLoading, state.catalog.items.length]).toEqual([true, 0]);
    fresh.resolve(channels('yeni', 'c1'));
    await reload;
    expect(names(state)).toEqual(['yeni 1']);
    expect(loader.loads).toHaveLength(1);
  });

  it('never shows another playlist\'s channels after a switch, and keeps only the active playlist\'s', async () => {
    const { state, store, loader } = await withStored();
    const refreshOfOne = deferred<Catalog<Channel>>();
    // Playlist 1's refresh stays open while playlist 2 is answered at once, so the switch is
    // complete before the older answer comes in.
    loader.next = (source) => (source.id === 1 ? refreshOfOne.promise : Promise.resolve(channels('iki', 'c1')));
    await state.loadCatalog();
    await state.selectPlaylist(playlist(2));
    expect(names(state)).toEqual(['iki 1']);
    // The first playlist's refresh ends after the switch: it neither lands nor is stored.
    refreshOfOne.resolve(channels('bir-yeni', 'c1'));
    await state.catalogRefresh;
    expect(names(state)).toEqual(['iki 1']);
    // The copy of playlist 1 from the setup has to go as well, so the store ends with one catalog
    // and not one per playlist visited.
    await vi.waitFor(() => expect(store.playlistIds()).toEqual([2]));
    expect(await storedNames(store, 2)).toEqual(['iki 1']);
  });

  it('a disposed state lets go of its lists, and a refresh still running neither lands nor is stored', async () => {
    const { state, store, loader } = await withStored();
    const fresh = deferred<Catalog<Channel>>();
    loader.next = () => fresh.promise;
    await state.loadCatalog();
    state.selectCategory('c2');
    const writes = store.writes;
    state.dispose();
    // Checked right after dispose, without waiting: the lists and both lookups have to be empty
    // when the call returns.
    expect([state.catalog.items.length, state.channelsById.size, state.categoriesById.size, state.visibleChannels.length]).toEqual([0, 0, 0, 0]);
    expect(state.search('eski')).toEqual([]);
    fresh.resolve(channels('yeni', 'c1', 'c2', 'c3'));
    await state.catalogRefresh;
    // There is no event to wait for when something must not happen, so a short pause gives a late
    // write time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.catalog.items).toHaveLength(0);
    expect(store.writes).toBe(writes);
    expect(await storedNames(store, 1)).toEqual(['eski 1', 'eski 2']);
  });

  it('a deleted playlist\'s stored catalog is removed', async () => {
    const { state, store } = await withStored();
    // The call to the backend is replaced, so the test covers what the state does afterwards:
    // remove the copy and move on to playlist 2.
    state.api.deletePlaylist = async () => undefined;
    await state.loadCatalog();
    await state.catalogRefresh;
    await state.deletePlaylist(playlist(1));
    expect(store.playlistIds()).not.toContain(1);
    expect(state.activePlaylist?.id).toBe(2);
  });

  it('a store that fails means no stored catalog, never a failed start', async () => {
    const { state, store, loader } = await withStored();
    // Set after the setup has written its copy, so the catalog exists but the store refuses to
    // work. The channels must then come from the provider without an error being reported.
    store.failWith = new Error('QuotaExceededError');
    loader.next = async () => channels('yeni', 'c1');
    await state.loadCatalog();
    expect(names(state)).toEqual(['yeni 1']);
    expect([state.catalogError, state.catalogLoading]).toEqual([undefined, false]);
  });

  it('drops a stored catalog it cannot read and loads from the provider', async () => {
    const { state, store, loader } = await withStored();
    // Overwrites playlist 1's copy with a form that has an impossible version and no parts. The
    // provider's list must later replace it in the store, or each start would stumble over the
    // same entry.
    await store.write(1, 'live', { head: { hidden: [], catalog: { kind: 'channels', version: -1 } }, parts: [] }, earlier);
    loader.next = async () => channels('yeni', 'c1');
    await state.loadCatalog();
    expect(names(state)).toEqual(['yeni 1']);
    await vi.waitFor(async () => expect(await storedNames(store, 1)).toEqual(['yeni 1']));
  });
});

describe('a start with a big stored catalog', () => {
  /** One part and a few rows more, over two categories; the second part arrives when the test says. */
  async function withBigStored() {
    // Five rows more than one part holds, so the catalog is stored in two parts. Categories
    // alternate by index, which puts rows of both into the first part.
    const size = rowsPerPart + 5;
    const big = new Catalog(
      [new Category('c1', 'Kategori c1', 1), new Category('c2', 'Kategori c2', 2)],
      Array.from({ length: size }, (_, i) => new Channel({ id: `m${i + 1}`, number: i + 1, name: `eski ${i + 1}`, categoryId: i % 2 === 0 ? 'c1' : 'c2', url: `http://s/${i + 1}` })),
    );
    const setup = await withStored(big);
    const rest = deferred<unknown>();
    // As the device's store does: a part's failure is seen when the reader gets to it.
    rest.promise.catch(() => undefined);
    // Bound to the store because it is called on its own below, where the method would otherwise
    // lose its object.
    const read = setup.store.read.bind(setup.store);
    // Only the start's read; later ones see the store as it is.
    setup.store.read = async (id, kind) => {
      // Puts the original method back on the first call, so the delayed second part affects one
      // read and no more.
      setup.store.read = read;
      const stored = await read(id, kind);
      return stored && { ...stored, parts: [stored.parts[0], rest.promise] };
    };
    // Goes through the saved original, not the replacement, so it neither uses up the one special
    // read nor waits for the part being held back.
    const second = (await read(1, 'live'))!.parts[1];
    return { ...setup, size, rest, second };
  }

  it('shows the first rows while the rest is read, then the whole list, keeping a category chosen meanwhile', async () => {
    const { state, loader, size, rest, second } = await withBigStored();
    // A provider that never answers: whatever appears comes from the store, and refreshing is
    // still true at the end.
    loader.next = () => new Promise(() => undefined);
    const loading = state.loadCatalog();
    // A partial list counts as shown, so loading is already false while the call itself is still
    // pending. Both categories are listed, though only the first part's rows are there.
    await vi.waitFor(() => expect([state.catalogPartial, state.catalogLoading]).toEqual([true, false]));
    expect(state.visibleChannels).toHaveLength(rowsPerPart);
    expect(state.catalogSavedAt).toEqual(earlier);
    expect(state.visibleCategories.map((c) => c.id)).toEqual(['c1', 'c2']);

    state.selectCategory('c2');
    rest.resolve(second);
    await loading;
    expect([state.catalogPartial, state.catalogLoading, state.catalogRefreshing]).toEqual([false, false, true]);
    expect(state.catalog.items).toHaveLength(size);
    expect(state.selectedCategoryId).toBe('c2');
    // The channels of c2 sit at the odd indexes, which makes half the size, rounded down: of 7
    // rows, indexes 1, 3 and 5 would give 3. The category was chosen on the partial list and must
    // now cover the second part too.
    expect(state.visibleChannels).toHaveLength(Math.floor(size / 2));
    // The last channel comes from the second part, so finding it shows that the lookup was rebuilt
    // for the whole list.
    expect(state.channelsById.get(`m${size}`)?.displayName).toBe(`eski ${size}`);
  });

  it('drops the first rows when the rest cannot be read, and loads from the provider', async () => {
    const { state, store, loader, rest } = await withBigStored();
    const fresh = deferred<Catalog<Channel>>();
    loader.next = () => fresh.promise;
    const loading = state.loadCatalog();
    await vi.waitFor(() => expect(state.catalogPartial).toBe(true));

    rest.reject(new Error('stored catalog cut short'));
    // The provider is asked after the rest has failed. By then the first rows and their saved time
    // must be gone and loading true again, so half a list is not left on screen as if it were
    // complete.
    await vi.waitFor(() => expect(loader.loads).toHaveLength(1));
    expect([state.catalogPartial, state.catalogLoading, state.catalog.items.length, state.visibleChannels.length]).toEqual([false, true, 0, 0]);
    expect(state.catalogSavedAt).toBeUndefined();

    fresh.resolve(channels('yeni', 'c1'));
    await loading;
    expect(names(state)).toEqual(['yeni 1']);
    await vi.waitFor(async () => expect(await storedNames(store, 1)).toEqual(['yeni 1']));
  });
});

describe('stored catalogs across runs', () => {
  // A real backend is used because these runs boot fully and read their playlists from it,
  // including an edit made between two runs.
  async function backend() {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-stored-'));
    const running = await startBackend({ dataDir: dir, port: 0, playlistLimit: 5 });
    cleanups.push(() => rm(dir, { recursive: true, force: true }), () => running.close());
    return running.url;
  }

  it('a playlist edited elsewhere since the last run starts from the provider, not from the old list', async () => {
    const apiBase = await backend();
    const device = newDevice();
    const store = new MemoryCatalogStore();
    const loader = new ScriptedLoader();
    // Channels are named after the address they were loaded from, so the name on screen shows
    // which version of the playlist a list belongs to.
    loader.next = async (source) => channels(source.url, 'c1');
    const first = build(device, store, loader, apiBase);
    await first.boot();
    await first.addPlaylist({ name: 'Salon', type: SourceType.m3u, url: 'http://lists.example/a.m3u' });
    // The copy must be in the store before the next state is built, or the second run would find
    // nothing to show.
    await vi.waitFor(() => expect(store.playlistIds()).toEqual([first.activePlaylist!.id]));
    const id = first.activePlaylist!.id;

    // An unchanged playlist: the next run shows the stored list before the provider answers.
    const held = deferred<Catalog<Channel>>();
    loader.next = () => held.promise;
    const second = build(device, store, loader, apiBase);
    await second.boot();
    expect(names(second)).toEqual(['http://lists.example/a.m3u 1']);
    expect(second.catalogRefreshing).toBe(true);
    held.resolve(channels('http://lists.example/a.m3u', 'c1'));
    await second.catalogRefresh;

    // Edited from the phone page while the app was closed.
    const res = await fetch(`${apiBase}/api/v1/playlists/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${device.kv.values.get('api_token')}` },
      body: JSON.stringify({ name: 'Salon', type: 'm3u', url: 'http://lists.example/b.m3u', username: null, password: null, epg_url: null }),
    });
    expect(res.status).toBe(200);
    const fresh = deferred<Catalog<Channel>>();
    loader.next = () => fresh.promise;
    const third = build(device, store, loader, apiBase);
    const booting = third.boot();
    // The id is unchanged but the stored copy was made for address a, so it must not be shown.
    // While the provider is still being asked the state is loading with an empty list, unlike the
    // second run, which showed its copy at this point.
    await vi.waitFor(() => expect(third.catalogLoading).toBe(true));
    expect(third.catalog.items).toHaveLength(0);
    fresh.resolve(channels('http://lists.example/b.m3u', 'c1'));
    await booting;
    expect(names(third)).toEqual(['http://lists.example/b.m3u 1']);
  });
});
