// Application-wide preferences.

import type { PreferencesStore } from '../platform/types';

/**
 * Each getter falls back to the entry here when the store has no value under its key. The parental
 * PIN has no entry, because its absence already means that none is set.
 */
export const appPrefDefaults = {
  audioLang: 'auto',
  subtitleLang: 'auto',
  liveSort: 'default',
  vodSort: 'default',
} as const;

/**
 * Holds no values of its own: every getter reads the store again and every setter hands back the
 * store's promise, so a caller that must know the write has finished, or failed, has to await it.
 */
export class AppPrefs {
  private readonly store: PreferencesStore;

  private constructor(store: PreferencesStore) {
    this.store = store;
  }

  static async load(store: PreferencesStore): Promise<AppPrefs> {
    return new AppPrefs(store);
  }

  get audioLang(): string {
    return this.store.getString('audioLang') ?? appPrefDefaults.audioLang;
  }
  setAudioLang(value: string): Promise<void> {
    return this.store.setString('audioLang', value);
  }

  get subtitleLang(): string {
    return this.store.getString('subtitleLang') ?? appPrefDefaults.subtitleLang;
  }
  setSubtitleLang(value: string): Promise<void> {
    return this.store.setString('subtitleLang', value);
  }

  get liveSort(): string {
    return this.store.getString('liveSort') ?? appPrefDefaults.liveSort;
  }
  setLiveSort(value: string): Promise<void> {
    return this.store.setString('liveSort', value);
  }

  get vodSort(): string {
    return this.store.getString('vodSort') ?? appPrefDefaults.vodSort;
  }
  setVodSort(value: string): Promise<void> {
    return this.store.setString('vodSort', value);
  }

  /** Hash of the parental PIN; absent when none is set. */
  get parentalPin(): string | undefined {
    return this.store.getString('parentalPin');
  }
  setParentalPin(hash: string | undefined): Promise<void> {
    // Clearing removes the key instead of storing an empty value, so the getter answers undefined
    // again. Nothing is hashed here; the caller passes the finished hash.
    return hash === undefined ? this.store.remove('parentalPin') : this.store.setString('parentalPin', hash);
  }
}
