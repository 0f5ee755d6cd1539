// Per-playlist choices about the live catalog, and the key scheme every per-playlist preference uses.

import type { PreferencesStore } from '../platform/types';

/**
 * Both caps apply only when pushing; the setters store a list of any length as given.
 */
const recentChannelCap = 30;
const recentCategoryCap = 6;

/** A new list starting with value, then the others in order without it, cut to cap. */
export function _pushFront(list: readonly string[], value: string, cap: number): string[] {
  // The old copies are filtered out before the cut, so pushing a value already present costs no
  // other entry: 'c' onto a, b, c gives c, a, b.
  return [value, ...list.filter((item) => item !== value)].slice(0, cap);
}

/** "pl." + playlist id + "." + name. */
export function playlistKey(playlistId: number, name: string): string {
  return `pl.${playlistId}.${name}`;
}

/**
 * Keeps no values of its own: getters read the store and setters write to it, so instances with
 * the same id over one store share their lists.
 */
export class LibraryPrefs {
  readonly id: number;
  private readonly store: PreferencesStore;

  private constructor(store: PreferencesStore, id: number) {
    this.store = store;
    this.id = id;
  }

  /**
   * Reads nothing from the store, so the store must be able to answer its synchronous getters by
   * the time one is used.
   */
  static async load(store: PreferencesStore, id: number): Promise<LibraryPrefs> {
    return new LibraryPrefs(store, id);
  }

  _k(name: string): string {
    return playlistKey(this.id, name);
  }

  private list(name: string): string[] {
    // Copied, so a caller may change the returned array without touching the store's; a key never
    // written reads as an empty list.
    return [...(this.store.getStringList(this._k(name)) ?? [])];
  }

  get favorites(): string[] {
    return this.list('fav');
  }
  get recentChannels(): string[] {
    return this.list('recent');
  }
  get recentCategories(): string[] {
    return this.list('recentCats');
  }
  get hiddenCategories(): string[] {
    return this.list('hidden');
  }
  /** One value for the whole device, not per playlist. */
  get showAdult(): boolean {
    // The key skips _k, which is what makes the value common to all playlist ids.
    return this.store.getBool('showAdult') ?? false;
  }

  setFavorites(ids: readonly string[]): Promise<void> {
    return this.store.setStringList(this._k('fav'), ids);
  }
  setRecentChannels(ids: readonly string[]): Promise<void> {
    return this.store.setStringList(this._k('recent'), ids);
  }
  setRecentCategories(ids: readonly string[]): Promise<void> {
    return this.store.setStringList(this._k('recentCats'), ids);
  }
  setHiddenCategories(ids: readonly string[]): Promise<void> {
    return this.store.setStringList(this._k('hidden'), ids);
  }
  setShowAdult(value: boolean): Promise<void> {
    return this.store.setBool('showAdult', value);
  }
  /**
   * The current list is read at the moment of the call, so a push made before an earlier write
   * shows in the store would build on the older list. Await one before starting the next.
   */
  pushRecentChannel(id: string): Promise<void> {
    return this.setRecentChannels(_pushFront(this.recentChannels, id, recentChannelCap));
  }
  pushRecentCategory(id: string): Promise<void> {
    return this.setRecentCategories(_pushFront(this.recentCategories, id, recentCategoryCap));
  }
}
