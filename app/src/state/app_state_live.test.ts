/*
 * Checks how the app state keeps favourites, recent channels and categories, hidden categories,
 * the sort order and the family PIN. The tests share one setup function, which gives every state a
 * new device, assigns the catalog directly and indexes it by hand, so nothing is booted or
 * fetched. Results are checked on two sides: the lists in memory, and what a second load of the
 * preferences from the same device finds.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, Category, Channel } from '../core/models';
import { AppPrefs } from '../services/app_prefs';
import { LibraryPrefs } from '../services/library_prefs';
import { makeState, newDevice } from '../test_support/app_state_fixture';

function ch(id: string, categoryId: string, name: string): Channel {
  return new Channel({ id, number: 1, name, categoryId, url: `http://s/${id}` });
}

/**
 * Four channels in three categories. No test hides c3, yet its channel x is expected in no visible
 * list, so the state itself filters it out and the full visible count is 3.
 */
const catalog = () =>
  new Catalog(
    [new Category('c1', 'TR | ULUSAL', 2), new Category('c2', 'TR | SPOR', 1), new Category('c3', 'XXX | ADULT', 1)],
    [ch('a', 'c1', 'TRT 1'), ch('b', 'c1', 'Show'), ch('s', 'c2', 'Spor'), ch('x', 'c3', 'Hot')],
  );

/**
 * The catalog is set as a plain field, so _indexCatalog has to run after it before lookups and
 * lists can answer. The listener is added last, so the count starts at zero for the test. reload
 * uses the same playlist number, 7, as the setup; another number would read other preferences.
 */
async function setup({ prefsLoaded = true } = {}) {
  const device = newDevice();
  const state = makeState('http://127.0.0.1:9', device);
  if (prefsLoaded) {
    state.appPrefs = await AppPrefs.load(device.prefs);
    state.libraryPrefs = await LibraryPrefs.load(device.prefs, 7);
  }
  state.catalog = catalog();
  state._indexCatalog();
  let notified = 0;
  state.addListener(() => (notified += 1));
  const reload = () => LibraryPrefs.load(device.prefs, 7);
  return { state, device, reload, notified: () => notified };
}

const channel = (id: string) => ch(id, 'c1', id);

describe('favourites and recent channels', () => {
  it('toggling twice restores the list except that the channel moves to the end; stored and notified', async () => {
    const { state, reload, notified } = await setup();
    state.favoriteIds = ['a', 'b'];
    // The return value is the new membership: false after a removal, true after an addition. The
    // list goes from a, b to b and then to b, a, because adding appends.
    expect(state.toggleFavorite(channel('a'))).toBe(false);
    expect(state.isFavorite(channel('a'))).toBe(false);
    expect(state.toggleFavorite(channel('a'))).toBe(true);
    expect(state.favoriteIds).toEqual(['b', 'a']);
    expect((await reload()).favorites).toEqual(['b', 'a']);
    expect(notified()).toBe(2);
  });

  it('removes one recent channel or all of them, leaving favourites alone', async () => {
    const { state, reload } = await setup();
    state.favoriteIds = ['a'];
    state.recentChannelIds = ['s', 'a', 'b'];
    state.removeRecentChannel(channel('a'));
    expect(state.recentChannelIds).toEqual(['s', 'b']);
    state.clearRecentChannels();
    expect(state.recentChannels).toEqual([]);
    expect((await reload()).recentChannels).toEqual([]);
    expect(state.favoriteIds).toEqual(['a']);
  });

  it('without loaded preferences the changes stay in memory', async () => {
    const { state } = await setup({ prefsLoaded: false });
    expect(state.toggleFavorite(channel('a'))).toBe(true);
    state.recentChannelIds = ['a'];
    state.removeRecentChannel(channel('a'));
    expect(state.favoriteIds).toEqual(['a']);
    expect(state.recentChannelIds).toEqual([]);
  });
});

describe('categories', () => {
  it('only real categories go to the recently opened ones, newest first, at most 6', async () => {
    const { state, reload } = await setup();
    // Ids with two leading underscores are built-in selections, not categories of a catalog, so
    // they can be selected without being remembered.
    for (const id of ['__fav', '__recent', '__new', '__all']) state.selectCategory(id);
    expect(state.recentCategoryIds).toEqual([]);
    for (const id of ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k3']) state.selectCategory(id);
    expect(state.selectedCategoryId).toBe('k3');
    // After k7 the list holds k7 down to k2, k1 having fallen off at the limit of 6. Selecting k3
    // again moves it to the front instead of adding an entry, so k2 stays.
    expect(state.recentCategoryIds).toEqual(['k3', 'k7', 'k6', 'k5', 'k4', 'k2']);
    // The selections are not awaited, so a microtask turn passes before the stored copy is read.
    await Promise.resolve();
    expect((await reload()).recentCategories).toEqual(['k3', 'k7', 'k6', 'k5', 'k4', 'k2']);
  });

  it('hiding the selected category selects all channels and drops its channels from every list', async () => {
    const { state } = await setup();
    const spor = state.categoryById('c2')!;
    state.selectCategory('c2');
    state.setCategoryHidden(spor, true);
    expect(state.selectedCategoryId).toBe('__all');
    expect(state.visibleChannels.map((c) => c.id)).toEqual(['a', 'b']);
    expect(state.visibleCategories.map((c) => c.id)).toEqual(['c1']);
    expect(state.search('spor')).toEqual([]);
    // Of the four channels, x is filtered out anyway and s is hidden with c2, which leaves 2;
    // showing c2 again brings back s.
    expect(state.visibleChannelCount).toBe(2);
    state.setCategoryHidden(spor, false);
    expect(state.visibleChannelCount).toBe(3);
  });

  it('removes one recently opened category', async () => {
    const { state } = await setup();
    state.selectCategory('c1');
    state.selectCategory('c2');
    state.removeRecentCategory(state.categoryById('c1')!);
    expect(state.recentCategoryIds).toEqual(['c2']);
  });

  it('a new sort order is stored and re-sorts the lists', async () => {
    const { state, device } = await setup();
    state.selectCategory('c1');
    expect(state.visibleChannels.map((c) => c.id)).toEqual(['a', 'b']);
    await state.setLiveSort('az');
    expect(device.prefs.getString('liveSort')).toBe('az');
    // Show sorts before TRT 1, so b comes first. The category is not selected again: the list
    // already on screen must change.
    expect(state.visibleChannels.map((c) => c.id)).toEqual(['b', 'a']);
  });
});

describe('family PIN', () => {
  it('stores only the hash, checks against it and removes it', async () => {
    const { state, device } = await setup();
    expect(state.hasPin).toBe(false);
    expect(await state.checkPin('1234')).toBe(false);
    await state.setPin('1234');
    expect(state.hasPin).toBe(true);
    expect(device.prefs.getString('parentalPin')).toHaveLength(44);
    // The stored text must not reveal the digits, so a later check has to work from the entered
    // PIN and this text.
    expect(device.prefs.getString('parentalPin')).not.toContain('1234');
    expect(await state.checkPin('1234')).toBe(true);
    expect(await state.checkPin('4321')).toBe(false);
    await state.setPin(undefined);
    expect(state.hasPin).toBe(false);
  });

  it('before the preferences load there is no PIN and every PIN passes', async () => {
    const { state } = await setup({ prefsLoaded: false });
    expect(state.hasPin).toBe(false);
    expect(await state.checkPin('0000')).toBe(true);
  });
});
