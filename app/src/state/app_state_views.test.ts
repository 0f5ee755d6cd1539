/*
 * Checks what the app state derives from a catalog: visible, favourite, recent and newest lists,
 * search, grouping, labels and their caches. A test builds a catalog by hand, passes it through
 * `stateWith`, which fills the preferences and visibility fields and indexes it, then changes the
 * state through its setters and reads the getters again. Small catalogs can be read as soon as
 * `_indexCatalog` returns; those with tens of thousands of channels are indexed in slices, so
 * their tests await the returned promise. Expected lists are written as ids in exact order, so a
 * changed sort or filter rule shows up as a changed list.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, Category, Channel, PlaylistSource, SourceType } from '../core/models';
import { MemoryPreferencesStore } from '../platform/memory';
import { AppPrefs } from '../services/app_prefs';
import { LibraryPrefs } from '../services/library_prefs';
import { ScriptedLoader, makeState, newDevice, type Device } from '../test_support/app_state_fixture';
import { Phase, type AppState } from './app_state';

/**
 * Milliseconds in a day. It turns day numbers into added times in `ch` and back into day numbers
 * in the newest-list test.
 */
const day = 24 * 3600 * 1000;

/**
 * Leaving out `addedDay` leaves `added` undefined, which keeps the channel out of the newest list.
 * Otherwise the time is a fixed UTC base plus that many days, so results don't depend on the clock
 * or the time zone.
 */
function ch(id: string, categoryId: string, name: string, addedDay?: number, number = 1): Channel {
  const added = addedDay === undefined ? undefined : new Date(Date.UTC(2025, 0, 1) + addedDay * day);
  return new Channel({ id, number, name, categoryId, url: `http://s/${id}`, added });
}

/** Two Turkish categories, an adult one, a German one, and a channel whose category is missing. */
function sampleCatalog(): Catalog<Channel> {
  // The day numbers are out of catalog order on purpose of the newest list: x1 (9), a1 (5), d1
  // (4), s1 (3), a4 (2), a2 (1). u1 has no day and its category `zz` is not in the list, yet it
  // counts as visible.
  return new Catalog(
    [
      new Category('c1', 'TR | ULUSAL', 3),
      new Category('c2', 'TR | SPOR', 1),
      new Category('c3', 'XXX | ADULT', 1),
      new Category('c4', 'DE: SPORT', 1),
    ],
    [
      ch('a1', 'c1', 'TRT 1', 5),
      ch('a2', 'c1', 'Şok', 1),
      ch('a4', 'c1', 'SOK', 2),
      ch('s1', 'c2', 'Sok TV', 3),
      ch('x1', 'c3', 'Hot', 9),
      ch('d1', 'c4', 'ZDF', 4),
      ch('u1', 'zz', 'Lost'),
    ],
  );
}

/**
 * `hidden` and `showAdult` are put straight on the state, while `az` and `prefs` act through the
 * preference store.
 */
interface Setup {
  hidden?: string[];
  showAdult?: boolean;
  az?: boolean;
  prefs?: MemoryPreferencesStore;
}

async function stateWith(catalog: Catalog<Channel>, setup: Setup = {}): Promise<{ state: AppState; device: Device }> {
  const device = newDevice();
  // The store has to be swapped before `makeState` receives the device, so that the state and the
  // assertions on `device.prefs` look at the same one.
  if (setup.prefs) device.prefs = setup.prefs;
  const state = makeState('http://127.0.0.1:9', device);
  state.appPrefs = await AppPrefs.load(device.prefs);
  // Written before `LibraryPrefs.load`, so the sort choice is already in the store when the
  // preferences are read.
  if (setup.az) await device.prefs.setString('liveSort', 'az');
  // Playlist id 7 is what appears in the stored keys, as in `pl.7.hidden`.
  state.libraryPrefs = await LibraryPrefs.load(device.prefs, 7);
  // Hidden ids and the adult switch are in place before indexing, so the first index is already
  // made under the requested visibility.
  state.hiddenCategoryIds = new Set(setup.hidden ?? []);
  state.showAdult = setup.showAdult ?? false;
  state.catalog = catalog;
  // The promise is not awaited. The small catalogs are ready by the time the call returns; a test
  // passing a large one has to call and await `_indexCatalog` itself before reading.
  state._indexCatalog();
  return { state, device };
}

const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);

/**
 * Returns an object rather than a number, so the caller sees the count go up after this function
 * has returned. Notifications sent before the call are not counted.
 */
function counted(state: AppState) {
  const seen = { count: 0 };
  state.addListener(() => (seen.count += 1));
  return seen;
}

describe('indexes', () => {
  it('later records with an equal id replace earlier ones; every channel is listed under its category', async () => {
    const catalog = new Catalog(
      [new Category('c1', 'Eski'), new Category('c1', 'Yeni')],
      [ch('a', 'c1', 'Bir'), ch('a', 'c1', 'İki'), ch('b', 'c9', 'Üç')],
    );
    const { state } = await stateWith(catalog);
    expect(state.categoryById('c1')?.name).toBe('Yeni');
    expect(state.channelsById.get('a')?.name).toBe('İki');
    // The per-category list keeps both records with id `a`, in catalog order, whereas the id map
    // above holds just the later one.
    expect(state.channelsByCategory.get('c1')?.map((c) => c.name)).toEqual(['Bir', 'İki']);
    // `b` names category `c9`, which the catalog does not list, so the lookup gives undefined
    // instead of throwing.
    expect(state.categoryOf(catalog.items[2])).toBeUndefined();
    expect(state.categoryOf(catalog.items[0])?.name).toBe('Yeni');
  });
});

describe('visibility', () => {
  // Each row gives the hidden ids, the adult switch and the lists expected from the sample
  // catalog. In the first row x1 drops out because its category c3 is adult and locked; in the
  // third, hiding c2 also removes s1, and the recent categories end up empty.
  it.each([
    {
      hidden: [],
      showAdult: false,
      all: ['a1', 'a2', 'a4', 's1', 'd1', 'u1'],
      categories: ['c1', 'c2', 'c4'],
      recent: ['c2'],
      newest: ['a1', 'd1', 's1', 'a4', 'a2'],
    },
    {
      hidden: [],
      showAdult: true,
      all: ['a1', 'a2', 'a4', 's1', 'x1', 'd1', 'u1'],
      categories: ['c1', 'c2', 'c3', 'c4'],
      recent: ['c3', 'c2'],
      newest: ['x1', 'a1', 'd1', 's1', 'a4', 'a2'],
    },
    {
      hidden: ['c2'],
      showAdult: false,
      all: ['a1', 'a2', 'a4', 'd1', 'u1'],
      categories: ['c1', 'c4'],
      recent: [],
      newest: ['a1', 'd1', 'a4', 'a2'],
    },
    {
      // Hiding wins over the adult switch.
      hidden: ['c3'],
      showAdult: true,
      all: ['a1', 'a2', 'a4', 's1', 'd1', 'u1'],
      categories: ['c1', 'c2', 'c4'],
      recent: ['c2'],
      newest: ['a1', 'd1', 's1', 'a4', 'a2'],
    },
  ])('hidden $hidden, adult shown $showAdult', async ({ hidden, showAdult, all, categories, recent, newest }) => {
    const { state } = await stateWith(sampleCatalog(), { hidden, showAdult });
    // Three cases in one list: c3 is adult, c2 can be hidden and `gone` is in no catalog. With
    // nothing hidden and adult locked just c2 remains; unlocking gives c3, c2 in the stored order,
    // not catalog order.
    state.recentCategoryIds = ['c3', 'c2', 'gone'];
    expect(ids(state.visibleChannels)).toEqual(all);
    expect(state.visibleChannelCount).toBe(all.length);
    expect(ids(state.visibleCategories)).toEqual(categories);
    expect(ids(state.recentCategories)).toEqual(recent);
    expect(ids(state.newChannels)).toEqual(newest);
    // Locked is not the same as hidden: with the adult switch off and nothing hidden, c3 is out of
    // sight but is not listed here.
    expect(ids(state.hiddenCategories)).toEqual(hidden);
  });

  it('follows the hidden set and the adult switch without a reload', async () => {
    const { state } = await stateWith(sampleCatalog());
    // Reads all three getters afresh on each call, so a view that kept an old result after a
    // change would be caught.
    const views = () => [ids(state.visibleChannels), ids(state.newChannels), ids(state.visibleCategories)];
    const before = views();
    state.setShowAdult(true);
    expect(views()).toEqual([
      ['a1', 'a2', 'a4', 's1', 'x1', 'd1', 'u1'],
      ['x1', 'a1', 'd1', 's1', 'a4', 'a2'],
      ['c1', 'c2', 'c3', 'c4'],
    ]);
    // Hiding c1 takes a1, a2 and a4 out of both channel lists, while u1 stays because its category
    // id matches no hidden one.
    state.setCategoriesHidden([state.catalog.categories[0]], true);
    expect(views()).toEqual([['s1', 'x1', 'd1', 'u1'], ['x1', 'd1', 's1'], ['c2', 'c3', 'c4']]);
    state.setCategoriesHidden([state.catalog.categories[0]], false);
    state.setShowAdult(false);
    expect(views()).toEqual(before);
  });

  it('favourites and recents leave out hidden and locked adult channels, keep their ids, and drop unknown ids', async () => {
    const { state } = await stateWith(sampleCatalog(), { hidden: ['c2'] });
    state.favoriteIds = ['x1', 'gone', 's1', 'a1'];
    state.recentChannelIds = ['s1', 'a1', 'x1', 'u1'];
    // From the favourites x1 is locked, `gone` is unknown and s1 is in hidden c2, which leaves a1.
    // The recents lose s1 and x1 but keep u1, whose category is unknown.
    expect([ids(state.favoriteChannels), ids(state.recentChannels)]).toEqual([['a1'], ['a1', 'u1']]);
    state.selectedCategoryId = '__fav';
    expect(ids(state.visibleChannels)).toEqual(['a1']);
    state.selectedCategoryId = '__recent';
    expect(ids(state.visibleChannels)).toEqual(['a1', 'u1']);
    // Unlocking adult content and showing the category bring them back; nothing was forgotten.
    state.setShowAdult(true);
    state.setCategoriesHidden([state.catalog.categories[1]], false);
    expect([ids(state.favoriteChannels), ids(state.recentChannels)]).toEqual([
      ['x1', 's1', 'a1'],
      ['s1', 'a1', 'x1', 'u1'],
    ]);
    // The stored list still has `gone` and its order, so filtering happens on reading and never
    // rewrites the ids.
    expect(state.favoriteIds).toEqual(['x1', 'gone', 's1', 'a1']);
    // A hidden category selected by id still lists its channels.
    state.setCategoriesHidden([state.catalog.categories[1]], true);
    // Selected after the hiding, because hiding the selected category would move the selection to
    // `__all`.
    state.selectedCategoryId = 'c2';
    expect(ids(state.visibleChannels)).toEqual(['s1']);
    state.selectedCategoryId = 'c9';
    expect(state.visibleChannels).toEqual([]);
  });

  it.each([
    { last: 'a1', hidden: [], showAdult: false, restored: 'a1' },
    { last: 'x1', hidden: [], showAdult: false, restored: undefined },
    { last: 'x1', hidden: [], showAdult: true, restored: 'x1' },
    { last: 's1', hidden: ['c2'], showAdult: false, restored: undefined },
    { last: 'u1', hidden: [], showAdult: false, restored: 'u1' },
    { last: 'gone', hidden: [], showAdult: false, restored: undefined },
  ])('restores $last with hidden $hidden and adult shown $showAdult: $restored', async ({ last, hidden, showAdult, restored }) => {
    const { state } = await stateWith(sampleCatalog(), { hidden, showAdult });
    state.lastChannelId = last;
    // A channel that is locked, hidden or unknown yields no id. u1 is restored although its
    // category is not in the catalog.
    expect(state.restorableChannel?.id).toBe(restored);
    // The stepping list of a restored channel holds only what the user may see.
    expect(ids(state.allVisibleChannels)).toEqual(ids(state.catalog.items.filter((c) => state._channelVisible(c))));
    // No row hides c3, so x1 is in the stepping list exactly when the adult switch is on.
    expect(state.allVisibleChannels.some((c) => c.id === 'x1')).toBe(showAdult);
  });

  it('search leaves out hidden and adult categories, favourites included', async () => {
    const catalog = new Catalog(
      [new Category('c1', 'Spor'), new Category('c2', 'TR | SPOR 2'), new Category('c3', 'XXX')],
      [ch('a', 'c1', 'Spor Max'), ch('b', 'c2', 'Spor'), ch('c', 'c3', 'Spor XXX'), ch('d', 'zz', 'Spor 4')],
    );
    const { state } = await stateWith(catalog, { hidden: ['c2'] });
    state.favoriteIds = ['b', 'a'];
    // b matches but sits in hidden c2, and being a favourite does not bring it back; c is in the
    // locked adult category.
    expect(ids(state.search('spor'))).toEqual(['a', 'd']);
    expect(ids(state.searchCategories('spor'))).toEqual(['c1']);
    state.setShowAdult(true);
    // c comes after d although the catalog lists it first, so matches are not returned in catalog
    // order.
    expect(ids(state.search('spor'))).toEqual(['a', 'd', 'c']);
    state.setCategoriesHidden([catalog.categories[1]], false);
    // With c2 shown again both favourites, b and a, stand ahead of d and c.
    expect(ids(state.search('spor'))).toEqual(['b', 'a', 'd', 'c']);
    expect(ids(state.searchCategories('SPOR'))).toEqual(['c1', 'c2']);
    // The query `2` finds nothing, even though c2 is visible by now and its name ends in 2.
    expect(state.searchCategories('2')).toEqual([]);
  });
});

describe('the adult switch and bulk hiding', () => {
  it('turning adult off moves an adult selection to all, stores the device-wide switch and notifies', async () => {
    const { state, device } = await stateWith(sampleCatalog(), { showAdult: true });
    const seen = counted(state);
    state.selectedCategoryId = 'c3';
    state.setShowAdult(false);
    // Three effects of one call: the selection leaves c3, the count falls from 7 to 6, and there
    // is a single notification. Assigning `selectedCategoryId` beforehand did not add to the
    // count.
    expect([state.selectedCategoryId, state.visibleChannelCount, seen.count]).toEqual(['__all', 6, 1]);
    // The key has no `pl.7.` prefix, unlike the hidden set, which is why the switch holds for all
    // playlists on the device.
    expect(device.prefs.values.get('showAdult')).toBe(false);
    // A selection that is not adult has to survive the switch in both directions.
    state.selectedCategoryId = 'c1';
    state.setShowAdult(true);
    expect([state.selectedCategoryId, state.visibleChannelCount]).toEqual(['c1', 7]);
    state.setShowAdult(false);
    expect(state.selectedCategoryId).toBe('c1');
  });

  it('hiding the selected category moves the selection to all; the hidden set is stored in set order', async () => {
    const { state, device } = await stateWith(sampleCatalog(), { hidden: ['c4'] });
    const [c1, c2] = state.catalog.categories;
    state.selectedCategoryId = 'c2';
    // c2 is passed before c1 so that the stored order tells insertion order from catalog order: c4
    // was there first, then c2 and c1 are appended.
    state.setCategoriesHidden([c2, c1], true);
    expect(state.selectedCategoryId).toBe('__all');
    expect(device.prefs.values.get('pl.7.hidden')).toEqual(['c4', 'c2', 'c1']);
    // c1, c2 and c4 are hidden and c3 is locked, which leaves u1 alone.
    expect(state.visibleChannelCount).toBe(1);
    // Showing a category again must not touch the selection, even when it is the selected one.
    state.selectedCategoryId = 'c1';
    state.setCategoriesHidden([c1], false);
    expect(state.selectedCategoryId).toBe('c1');
    expect(device.prefs.values.get('pl.7.hidden')).toEqual(['c4', 'c2']);
  });

  it('a failed preference write is not reported; the state in memory holds', async () => {
    // Rejects just the two writes that `setShowAdult` and `setCategoriesHidden` lead to; loading
    // and the rest of the store work as in the base class.
    class FailingPrefs extends MemoryPreferencesStore {
      override setBool(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
      override setStringList(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const { state } = await stateWith(sampleCatalog(), { prefs: new FailingPrefs() });
    state.setShowAdult(true);
    state.setCategoriesHidden([state.catalog.categories[0]], true);
    // Waits one timer turn so the rejected writes can settle. A rejection nobody handled would
    // surface by then and make the run fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.showAdult, [...state.hiddenCategoryIds]]).toEqual([true, ['c1']]);
  });
});

describe('order and caches', () => {
  it('"az" sorts by folded keys: names differing only by Turkish letters or case are equal', async () => {
    const { state } = await stateWith(sampleCatalog(), { az: true });
    // Keys are compared instead of ids because `Şok` and `SOK` both fold to `sok`, and their order
    // between themselves is left open here.
    expect(state.visibleChannels.map((c) => c.searchKey)).toEqual(['lost', 'sok', 'sok', 'sok tv', 'trt 1', 'zdf']);
    state.selectedCategoryId = 'c1';
    expect(state.visibleChannels.map((c) => c.searchKey)).toEqual(['sok', 'sok', 'trt 1']);
  });

  it('without "az" lists stay in catalog order and nothing is cached', async () => {
    const { state } = await stateWith(sampleCatalog());
    state.selectedCategoryId = 'c1';
    expect(ids(state.visibleChannels)).toEqual(['a1', 'a2', 'a4']);
    // Catalog order needs no sorting, so reading a list must not put an entry in the cache.
    expect(state.sortedCache.size).toBe(0);
  });

  it('sorted lists and the newest list are kept until their inputs change', async () => {
    const { state } = await stateWith(sampleCatalog(), { az: true });
    const keep = () => ({ all: state.visibleChannels, newest: state.newChannels });
    const before = keep();
    // First equal by content, then the same array object by `toBe`: the second check is what
    // proves that nothing was built anew.
    expect(keep()).toEqual(before);
    expect(state.visibleChannels).toBe(before.all);
    expect(state.newChannels).toBe(before.newest);

    // Favourite and recent changes leave the caches alone.
    state.favoriteIds = ['a1'];
    state.recentChannelIds = ['d1'];
    expect(state.visibleChannels).toBe(before.all);
    expect(state.newChannels).toBe(before.newest);

    // The changes run one after another on the same state, and each must drop both the sorted list
    // and the newest list. The last one assigns a catalog and indexes it, since assigning alone
    // does not renew the views.
    const changes: Array<[string, () => void]> = [
      ['hidden set', () => state.setCategoriesHidden([state.catalog.categories[1]], true)],
      ['adult switch', () => state.setShowAdult(true)],
      ['new catalog', () => ((state.catalog = sampleCatalog()), state._indexCatalog())],
    ];
    for (const [label, change] of changes) {
      // Taken again in each round, because the change before it has already replaced the lists.
      const previous = keep();
      change();
      expect(state.visibleChannels, label).not.toBe(previous.all);
      expect(state.newChannels, label).not.toBe(previous.newest);
    }
  });

  it('holds the 200 newest of 500 channels, newest first; a catalog without added times has none', async () => {
    // 7919 shares no factor with 500, so the 500 channels get each day from 0 to 499 exactly once,
    // in scattered order: i = 0 gives 0, i = 1 gives 419. Catalog order can't pass for date order.
    const many = Array.from({ length: 500 }, (_, i) => ch(`x${i}`, 'c1', `K ${i}`, (i * 7919) % 500));
    const { state } = await stateWith(new Catalog([new Category('c1', 'Ulusal')], many));
    const days = state.newChannels.map((c) => (c.added!.getTime() - Date.UTC(2025, 0, 1)) / day);
    // The highest 200 of the days 0 to 499, from 499 down to 300.
    expect(days).toEqual(Array.from({ length: 200 }, (_, i) => 499 - i));
    expect(state.hasNewChannels).toBe(true);

    const m3u = await stateWith(new Catalog([], [ch('m1', 'g', 'Bir'), ch('m2', 'g', 'İki')]));
    expect([m3u.state.newChannels, m3u.state.hasNewChannels]).toEqual([[], false]);
  });

  it('search finds the channels of a newly indexed catalog', async () => {
    const { state } = await stateWith(sampleCatalog());
    expect(ids(state.search('trt'))).toEqual(['a1']);
    // This catalog has no categories at all, and n1 must still be found. The old result a1 must be
    // gone.
    state.catalog = new Catalog([], [ch('n1', 'c1', 'TRT Haber')]);
    state._indexCatalog();
    expect(ids(state.search('trt'))).toEqual(['n1']);
  });
});

describe('grouping and labels', () => {
  // Categories get the ids c0, c1 and so on by position, which is how the expected lists refer to
  // them. Spreading the map keeps its order, so the order of the groups is checked as well.
  const grouped = async (names: string[], setup: Setup = {}) => {
    const categories = names.map((name, i) => new Category(`c${i}`, name));
    const { state } = await stateWith(new Catalog(categories, []), setup);
    return [...state.groupedCategories].map(([group, list]) => [group, ids(list)]);
  };

  // `TR |` and `TR:` count as the same mark, and a single mark gives one group with an empty
  // header. Adult categories are left out before marks are counted: without `XXX | ADULT` just TR
  // remains, so no header appears. In the mixed case `Haber` has no mark, and its group stands
  // between DE and TR rather than at the end.
  it.each([
    ['no marks: one group without a header', ['Ulusal', 'Spor'], [['', ['c0', 'c1']]]],
    ['one mark only', ['TR | ULUSAL', 'TR: SPOR'], [['', ['c0', 'c1']]]],
    [
      'marks in order of first appearance, the rest under Diğer',
      ['DE: SPORT', 'Haber', 'TR | ULUSAL', 'DE | FILM'],
      [
        ['DE', ['c0', 'c3']],
        ['Diğer', ['c1']],
        ['TR', ['c2']],
      ],
    ],
    ['adult categories left out', ['TR | ULUSAL', 'XXX | ADULT'], [['', ['c0']]]],
    ['no categories', [], []],
  ])('%s', async (_label, names, expected) => {
    expect(await grouped(names)).toEqual(expected);
  });

  // The mark is set off with a dot and an all-capitals name is toned down: `TR | ULUSAL` becomes
  // `TR · Ulusal`. A name in mixed case without a mark, as c5, stays as written. An unknown id and
  // `__cont` fall back to `Kategori`.
  it.each([
    ['__all', 'Tüm kanallar'],
    ['__fav', 'Favoriler'],
    ['__recent', 'Son izlenenler'],
    ['__new', 'Yeni eklenenler'],
    ['c1', 'TR · Ulusal'],
    ['c4', 'DE · Sport'],
    ['c5', 'Haber Türk HD'],
    ['gone', 'Kategori'],
    ['__cont', 'Kategori'],
  ])('selection %s is labelled %s', async (id, label) => {
    const catalog = sampleCatalog();
    const { state } = await stateWith(new Catalog([...catalog.categories, new Category('c5', 'Haber Türk HD')], []));
    state.selectedCategoryId = id;
    expect(state.selectionLabel).toBe(label);
  });
});

describe('per-playlist preferences', () => {
  const playlist = (id: number) => new PlaylistSource({ id, name: `P${id}`, type: SourceType.xtream, url: `http://l/${id}` });

  it('keeps each playlist’s lists apart and shares the adult switch', async () => {
    const loader = new ScriptedLoader();
    // Each load builds a fresh but equal catalog, so any difference between the playlists below
    // comes from their stored preferences.
    loader.next = async () => sampleCatalog();
    const device = newDevice();
    const state = makeState('http://127.0.0.1:9', device, { loader });
    state.playlists = [playlist(1), playlist(2)];
    state.phase = Phase.ready;
    // The lists are stored before the first `selectPlaylist`, which reads them under the
    // `pl.<id>.` prefix. `gone` is in no catalog and therefore drops out of the favourites shown.
    await device.prefs.setStringList('pl.1.fav', ['a1', 'gone']);
    await device.prefs.setStringList('pl.1.hidden', ['c2']);
    await device.prefs.setStringList('pl.2.fav', ['d1']);
    await device.prefs.setStringList('pl.2.recentCats', ['c4', 'c1']);

    await state.selectPlaylist(state.playlists[0]);
    expect(ids(state.favoriteChannels)).toEqual(['a1']);
    expect(ids(state.hiddenCategories)).toEqual(['c2']);
    state.setShowAdult(true);
    state.setCategoriesHidden([state.catalog.categories[3]], true);
    // c4 is appended to the c2 that was loaded from the store, so earlier choices are not
    // overwritten.
    expect(device.prefs.values.get('pl.1.hidden')).toEqual(['c2', 'c4']);

    await state.selectPlaylist(state.playlists[1]);
    expect([ids(state.favoriteChannels), ids(state.hiddenCategories), ids(state.recentCategories)]).toEqual([
      ['d1'],
      [],
      ['c4', 'c1'],
    ]);
    expect(state.showAdult).toBe(true);
    // Playlist 2 hides nothing and the adult switch carried over, so all 7 channels show.
    expect(state.visibleChannelCount).toBe(7);

    await state.selectPlaylist(state.playlists[0]);
    expect(ids(state.hiddenCategories)).toEqual(['c2', 'c4']);
    // 7 channels less s1 in c2 and d1 in c4; both hidden ids came back from the store.
    expect(state.visibleChannelCount).toBe(5);
    expect(state.selectedCategoryId).toBe('__all');
  });
});

describe('large catalogs', () => {
  /** Many channels in a few categories, one of them adult; added times with ties. */
  function bigCatalog(count: number, tag = ''): Catalog<Channel> {
    const names = ['TRT', 'Sinema', 'Spor', 'Haber', 'Show', 'Belgesel', 'Kanal', 'Yerli'];
    const categories = [new Category('c1', 'TR | ULUSAL'), new Category('c2', 'TR | SPOR'), new Category('c3', 'XXX | ADULT')];
    const items = Array.from({ length: count }, (_, i) => {
      // Names repeat every 776 channels (8 words, 97 numbers), so sorting by name meets many equal
      // keys. i = 1 gives `Yerli Haber 1`.
      const name = `${names[(i * 7) % 8]} ${names[(i * 3) % 8]} ${i % 97}${tag}`;
      // i % 3 deals the channels out to c1, c2 and adult c3 in turn, so about a third is locked by
      // default. i % 50 gives many channels the same added day.
      return ch(`k${i}`, `c${1 + (i % 3)}`, name, i % 50, i + 1);
    });
    return new Catalog(categories, items);
  }

  it('keeps the views of the catalog indexed before until the new one is indexed, then switches and notifies', async () => {
    const { state } = await stateWith(sampleCatalog());
    const seen = counted(state);
    state.catalog = bigCatalog(100_000);
    // The promise is kept without awaiting, so that the next reads fall in the middle of the
    // indexing.
    const indexed = state._indexCatalog();
    // Indexing 100,000 channels takes more than one slice: meanwhile nothing of them shows.
    expect(state.visibleChannelCount).toBe(6);
    expect(ids(state.visibleCategories)).toEqual(['c1', 'c2', 'c4']);
    await indexed;
    expect(seen.count).toBe(1);
    // Of 100,000 channels c1 has 33,334 and c2 33,333; the 33,333 in adult c3 are left out.
    expect(state.visibleChannelCount).toBe(66_667);
    expect(state.channelsByCategory.get('c2')).toHaveLength(33_333);
    expect(state.visibleChannels).toHaveLength(66_667);
    expect(state.search('sinema spor 5').every((c) => c.categoryId !== 'c3')).toBe(true);
  });

  it('hides a category hidden while the new list\'s visible channels were being found', async () => {
    const { state } = await stateWith(sampleCatalog());
    const catalog = bigCatalog(100_000);
    const asked = new Set<Category>();
    // Bound to the state and saved before the property is replaced, so the wrapper can pass on to
    // the real check without calling itself.
    const visible = state._categoryVisible.bind(state);
    // Hidden right after the new list's categories were first asked about, before the list is switched to.
    state._categoryVisible = (category) => {
      // Categories of the sample catalog are ignored, and repeated questions about the same one
      // don't count twice.
      if (catalog.categories.includes(category) && !asked.has(category)) {
        asked.add(category);
        // Fires once, when the third category is asked about. The microtask puts the hiding after
        // the running synchronous code instead of inside the visibility check.
        if (asked.size === catalog.categories.length) queueMicrotask(() => state.setCategoriesHidden([catalog.categories[1]], true));
      }
      return visible(category);
    };
    state.catalog = catalog;
    await state._indexCatalog();
    // Confirms that the hook saw all three categories; otherwise the hiding would not have been
    // triggered and the counts below would test nothing.
    expect(asked.size).toBe(3);
    // 66,667 visible channels less the 33,333 in c2 leaves those of c1.
    expect(state.visibleChannels).toHaveLength(33_334);
    expect(state.visibleChannels.every((c) => c.categoryId === 'c1')).toBe(true);
  });

  it('drops an indexing overtaken by a newer catalog', async () => {
    const { state } = await stateWith(sampleCatalog());
    state.catalog = bigCatalog(60_000, ' A');
    const first = state._indexCatalog();
    state.catalog = bigCatalog(50_000, ' B');
    // Waits for both, so the overtaken call must settle too and gets its chance to write stale
    // results before the checks.
    await Promise.all([first, state._indexCatalog()]);
    expect(state.channelsById.size).toBe(50_000);
    // k0 exists in both catalogs, so the size alone would not show whose record won; the tag does.
    expect(state.channelsById.get('k0')?.name.endsWith(' B')).toBe(true);
  });

  it('sorts a long list "az" in slices: catalog order meanwhile, then the plain order by key, with a notice', async () => {
    const catalog = bigCatalog(30_000);
    const { state } = await stateWith(catalog, { az: true, showAdult: true });
    await state._indexCatalog();
    // Counting starts after the indexing is done, so the one notice expected below can come from
    // the sort alone.
    const seen = counted(state);
    const meanwhile = state.visibleChannels;
    let sorted = state.visibleChannels;
    // Whether the sort is still running at the second read depends on the speed of the machine. If
    // it has already finished, the waiting is skipped and the order is checked directly.
    if (sorted === meanwhile && state.sortedCache.get('__all') === undefined) {
      // With adult shown and nothing hidden, the list given out meanwhile is the catalog's own
      // array, not a copy.
      expect(meanwhile).toBe(catalog.items);
      await new Promise<void>((resolve) => {
        const stop = state.addListener(() => {
          stop();
          resolve();
        });
      });
      expect(seen.count).toBe(1);
      sorted = state.visibleChannels;
    }
    const keys = sorted.map((c) => c.searchKey);
    // `map` makes a new array, so this sort leaves the catalog alone. Keys are compared with plain
    // `<`, not by locale, and equal keys make the order of the channels themselves irrelevant.
    expect(keys).toEqual(catalog.items.map((c) => c.searchKey).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // A recount drops the order: a new one is made for the new visibility.
    state.setShowAdult(false);
    // Two thirds of 30,000 remain once c3 is locked again.
    expect(state.visibleChannels).toHaveLength(20_000);
  });

  it('finds the 200 newest visible channels, ties in catalog order', async () => {
    const catalog = bigCatalog(20_000);
    const { state } = await stateWith(catalog);
    await state._indexCatalog();
    // The reference result: filter, a full sort and a cut. Array sort is stable, so equal times
    // keep catalog order. The latest day, 49, has 400 channels, 267 of them visible, so all 200
    // are ties and their order rests on the catalog alone: k49, k99, then k199, as k149 is adult.
    const plain = catalog.items
      .filter((c) => c.categoryId !== 'c3')
      .sort((a, b) => b.added!.getTime() - a.added!.getTime())
      .slice(0, 200);
    expect(ids(state.newChannels)).toEqual(ids(plain));
  });
});
