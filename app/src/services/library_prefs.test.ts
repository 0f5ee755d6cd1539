/*
 * Checks the list helper on its own, then LibraryPrefs for three playlist ids over one in-memory
 * store, partly by reading the store's raw keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import { LibraryPrefs, _pushFront } from './library_prefs';

describe('_pushFront', () => {
  // The second case moves a value already in the list to the front without growing it; the third
  // adds a fourth value under a cap of 3, so 'c' drops off the end.
  it.each([
    [['a', 'b', 'c'], 'a', 30, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'c', 30, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 'd', 3, ['d', 'a', 'b']],
    [[], 'a', 6, ['a']],
  ])('%j + %s (cap %i) = %j', (list, value, cap, expected) => {
    expect(_pushFront(list, value, cap)).toEqual(expected);
  });
});

describe('LibraryPrefs', () => {
  it('keeps playlists apart, shares the adult switch, and caps the recent lists', async () => {
    const store = new MemoryPreferencesStore();
    const one = await LibraryPrefs.load(store, 1);
    const two = await LibraryPrefs.load(store, 2);
    await one.setFavorites(['x1', 'x2']);
    await two.setFavorites(['m9']);
    await one.setShowAdult(true);
    // One push more than the cap of 30, so x30 ends up first and x0 is gone.
    for (let i = 0; i < 31; i++) await one.pushRecentChannel(`x${i}`);
    for (let i = 0; i < 7; i++) await one.pushRecentCategory(`c${i}`);
    expect(store.values.get('pl.1.fav')).toEqual(['x1', 'x2']);
    expect(store.values.get('pl.2.fav')).toEqual(['m9']);
    expect(two.showAdult).toBe(true);
    expect(one.recentChannels).toHaveLength(30);
    expect(one.recentChannels[0]).toBe('x30');
    expect(one.recentChannels).not.toContain('x0');
    expect(one.recentCategories).toEqual(['c6', 'c5', 'c4', 'c3', 'c2', 'c1']);
    // Nothing was stored for id 3, so its lists are empty, yet showAdult is already true.
    const fresh = await LibraryPrefs.load(store, 3);
    expect([fresh.favorites, fresh.recentChannels, fresh.recentCategories, fresh.hiddenCategories, fresh.showAdult]).toEqual([
      [],
      [],
      [],
      [],
      true,
    ]);
  });
});
