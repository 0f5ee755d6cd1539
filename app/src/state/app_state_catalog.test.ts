/*
 * Exercises how the app state loads a playlist's catalog and how it follows the host's lifecycle
 * events. The catalog tests start from readyState, script the loader's answers where they matter,
 * run a load and then read the state's public fields. Answers have to be in place before the load
 * that consumes them, since the loader is asked during that load. Where timing matters, deferred
 * promises hold an answer back and settle lets pending work run in between. The lifecycle tests
 * skip readyState, boot a state themselves and emit events through the device's host.
 */
import { describe, expect, it } from 'vitest';
import { ListExpiredException, SocketError } from '../core/errors';
import { AccountInfo, Catalog, Category, Channel, PlaylistSource, SourceType } from '../core/models';
import { ScriptedLoader, deferred, makeState, newDevice } from '../test_support/app_state_fixture';
import { Phase, texts, type AppState } from './app_state';

/**
 * Puts every channel in the single category c1 and sets its count to the number of ids, so
 * channels('a', 'b') gives one category with count 2 and two items.
 */
function channels(...ids: string[]): Catalog<Channel> {
  return new Catalog(
    [new Category('c1', 'Ulusal', ids.length)],
    ids.map((id) => new Channel({ id, number: 1, name: id, categoryId: 'c1', url: `http://s/${id}` })),
  );
}

const playlist = (id: number) => new PlaylistSource({ id, name: `P${id}`, type: SourceType.m3u, url: `http://l/${id}` });

/** A state in phase ready with the given playlists, without any backend. */
function readyState(loader: ScriptedLoader, ids = [1, 2]) {
  // The device is returned along with the state so that a test can seed stored values before the
  // first load reads them.
  const device = newDevice();
  const state = makeState('http://127.0.0.1:9', device, { loader });
  state.playlists = ids.map(playlist);
  state.phase = Phase.ready;
  return { state, device };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so awaiting this lets
 * chains of already resolved promises finish. It does not wait for a deferred that is still open.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('loadCatalog', () => {
  it('activates the stored playlist, or the first when the stored id is gone', async () => {
    const loader = new ScriptedLoader();
    const { state, device } = readyState(loader, [1, 2, 3]);
    // The id is stored as text but matched against numeric playlist ids. Using 2 out of 1, 2, 3
    // tells a real match apart from the fallback, which would give 1.
    device.kv.values.set('active_playlist', '2');
    await state.loadCatalog();
    expect(state.activePlaylist?.id).toBe(2);

    const other = readyState(new ScriptedLoader(), [1, 2]);
    other.device.kv.values.set('active_playlist', '99');
    await other.state.loadCatalog();
    expect(other.state.activePlaylist?.id).toBe(1);
  });

  it('indexes the result, resets the selection, and without force leaves a loaded catalog alone', async () => {
    const loader = new ScriptedLoader();
    loader.next = async () => channels('a', 'b');
    const { state } = readyState(loader);
    // A category that the loaded catalog does not contain, so the reset to '__all' is visible
    // afterwards.
    state.selectedCategoryId = 'c9';
    await state.loadCatalog();
    expect(state.selectedCategoryId).toBe('__all');
    expect([...state.channelsById.keys()]).toEqual(['a', 'b']);
    expect(state.channelsByCategory.get('c1')?.length).toBe(2);
    expect([state.catalogLoading, state.catalogError]).toEqual([false, undefined]);

    // The listener is added after the first load, so the counter sees only the second call. Zero
    // notifications and a single recorded load show that this call neither touched the state nor
    // asked the loader.
    let notified = 0;
    state.addListener(() => (notified += 1));
    await state.loadCatalog();
    expect(notified).toBe(0);
    expect(loader.loads).toHaveLength(1);
  });

  it('a catalog with categories but no channels keeps them and says so', async () => {
    const loader = new ScriptedLoader();
    loader.next = async () => new Catalog<Channel>([new Category('c1', 'Boş')], []);
    const { state } = readyState(loader);
    await state.loadCatalog();
    expect(state.catalog.categories.map((c) => c.name)).toEqual(['Boş']);
    expect(state.catalogError).toBe(texts.noLiveChannels);
  });

  it('of two forced loads only the newer lands, and loading stays on until it ends', async () => {
    const loader = new ScriptedLoader();
    const first = deferred<Catalog<Channel>>();
    const second = deferred<Catalog<Channel>>();
    const answers = [first.promise, second.promise];
    // Promises are handed out in call order: the first load waits on first, the second on second.
    // A third load would get undefined.
    loader.next = () => answers.shift()!;
    const { state } = readyState(loader);
    const a = state.loadCatalog({ force: true });
    // Lets the first load reach the loader and take its promise before the second one starts;
    // otherwise the pairing of loads and answers would not be certain.
    await settle();
    const b = state.loadCatalog({ force: true });
    await settle();
    first.resolve(channels('old'));
    await a;
    // The older load has finished, but its result was discarded and the loading flag now belongs
    // to the newer load, so it must stay on and the catalog stay empty.
    expect(state.catalogLoading).toBe(true);
    expect(state.catalog.items).toEqual([]);
    second.resolve(channels('new'));
    await b;
    expect(state.catalog.items.map((c) => c.id)).toEqual(['new']);
    expect(state.catalogLoading).toBe(false);
  });

  it('a failure sets the Turkish text; an expired list is flagged and its account still arrives', async () => {
    const loader = new ScriptedLoader();
    const { state } = readyState(loader);
    loader.next = async () => {
      throw new SocketError('refused', 'refused');
    };
    await state.loadCatalog({ force: true });
    expect(state.catalogError).toBe('Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.');
    expect(state.listExpired).toBe(false);

    const account = new AccountInfo({ status: 'Expired', isTrial: false });
    loader.accountAnswer = async () => account;
    loader.next = async () => {
      throw new ListExpiredException();
    };
    await state.loadCatalog({ force: true });
    // loadCatalog does not wait for the account answer, so one more turn is needed before the
    // account fields can be checked.
    await settle();
    expect(state.listExpired).toBe(true);
    expect(state.listAccountExpired).toBe(true);
    expect(state.account).toBe(account);
    expect(state.catalogError).toBe(new ListExpiredException().message);

    // An error of no specific kind gets the general text, whereas the two failures above each have
    // their own message.
    loader.next = async () => {
      throw new Error('unexpected');
    };
    await state.loadCatalog({ force: true });
    expect(state.catalogError).toBe('Liste yüklenemedi');
  });

  it('shows the first rows of a long list while the rest loads, keeps the category chosen on them, and drops them when the load fails', async () => {
    const loader = new ScriptedLoader();
    const whole = deferred<Catalog<Channel>>();
    const twoGroups = (ids: string[]) =>
      new Catalog(
        [new Category('c1', 'Ulusal', ids.length), new Category('c2', 'Spor', 1)],
        [...ids.map((id) => new Channel({ id, number: 1, name: id, categoryId: 'c1', url: `http://s/${id}` })), new Channel({ id: 's', number: 2, name: 's', categoryId: 'c2', url: 'http://s/s' })],
      );
    // The first rows are delivered through onFirst before the full promise is returned, so the
    // state can show 'a' while whole is still open.
    loader.next = (_source, options) => {
      options.onFirst?.(channels('a'));
      return whole.promise;
    };
    const { state } = readyState(loader);
    const load = state.loadCatalog({ force: true });
    await settle();
    expect([state.catalogLoading, state.catalogPartial, state.visibleChannels.map((c) => c.id)]).toEqual([false, true, ['a']]);
    // Chosen while only the partial list is shown. The full catalog holds a and b in c1 and s in
    // c2, so keeping the choice gives two visible channels out of three indexed; a reset to
    // '__all' would show all three.
    state.selectedCategoryId = 'c1';
    whole.resolve(twoGroups(['a', 'b']));
    await load;
    expect([state.catalogLoading, state.catalogPartial, state.selectedCategoryId]).toEqual([false, false, 'c1']);
    expect(state.visibleChannels.map((c) => c.id)).toEqual(['a', 'b']);
    expect(state.channelsById.size).toBe(3);

    loader.next = async (_source, options) => {
      options.onFirst?.(channels('x'));
      // Gives the partial rows a turn to be shown before the failure, so the zero counts below
      // mean that they were removed, along with the index and the partial flag.
      await settle();
      throw new SocketError('refused', 'refused');
    };
    await state.loadCatalog({ force: true });
    expect([state.catalog.items.length, state.channelsById.size, state.catalogPartial, state.catalogError !== undefined]).toEqual([0, 0, false, true]);
  });

  it('an account answer for an older load is dropped', async () => {
    const loader = new ScriptedLoader();
    const slowAccount = deferred<AccountInfo | undefined>();
    loader.accountAnswer = () => slowAccount.promise;
    loader.next = async () => channels('a');
    const { state } = readyState(loader);
    await state.loadCatalog({ force: true });
    // The newer load gets an account answer of undefined, so any account present at the end could
    // only have come from the older load's late reply.
    loader.accountAnswer = async () => undefined;
    await state.loadCatalog({ force: true });
    slowAccount.resolve(new AccountInfo({ status: 'Active', isTrial: true }));
    await settle();
    expect(state.account).toBeUndefined();
  });

  it('reads the per-playlist preferences of the playlist being loaded', async () => {
    const loader = new ScriptedLoader();
    const { state, device } = readyState(loader);
    // Favorites and hidden categories are keyed by playlist id, here 2, while showAdult has no id
    // in its key.
    await device.prefs.setStringList('pl.2.fav', ['x1']);
    await device.prefs.setStringList('pl.2.hidden', ['c3', 'c4']);
    await device.prefs.setBool('showAdult', true);
    await state.selectPlaylist(state.playlists[1]);
    expect(state.favoriteIds).toEqual(['x1']);
    expect([...state.hiddenCategoryIds]).toEqual(['c3', 'c4']);
    expect(state.showAdult).toBe(true);
    // Nothing is stored for playlist 1, so the empty list proves that playlist 2's favorites are
    // not carried over.
    await state.selectPlaylist(state.playlists[0]);
    expect(state.favoriteIds).toEqual([]);
  });
});

describe('lifecycle', () => {
  // Returns an object rather than a number, because a returned number would be a copy that stays
  // at 0 while the listener counts on.
  function observed(state: AppState) {
    const seen = { count: 0 };
    state.addListener(() => (seen.count += 1));
    return seen;
  }

  it('returning to the foreground re-decides the phase only in ready and needsPlaylist', async () => {
    const device = newDevice();
    const state = makeState('https://api.lumora.test', device);
    await state.boot(); // fatal, but registered for lifecycle notifications
    // Observation starts after boot so that its own notifications are not counted. The state is
    // still in the fatal phase here, where 'resumed' must change nothing.
    const seen = observed(state);
    device.host.emit('resumed');
    expect(seen.count).toBe(0);
    state.phase = Phase.ready;
    state.playlists = [playlist(1)];
    // In phase ready, 'hidden' stays silent and only 'resumed' notifies. With a playlist present
    // the decision comes out as ready again, yet listeners are still told once.
    device.host.emit('hidden');
    expect(seen.count).toBe(0);
    device.host.emit('resumed');
    expect(seen.count).toBe(1);
    expect(state.phase).toBe(Phase.ready);
  });

  it('dispose stops lifecycle notifications and releases observers', async () => {
    const device = newDevice();
    const state = makeState('https://api.lumora.test', device);
    await state.boot();
    // A second boot must not register a second lifecycle listener; the count stays at 1, so one
    // dispose is enough to bring it to 0.
    await state.boot();
    expect(device.host.lifecycleListenerCount).toBe(1);
    state.dispose();
    expect(device.host.lifecycleListenerCount).toBe(0);
    expect(state.hasListeners).toBe(false);
  });
});
