// Preferences in localStorage, one entry per key, typed so a boolean never reads back as a text.

import type { PreferencesStore } from '../types';

/**
 * t names the kind of v: text, boolean or list. The getters compare it with the kind they read, so
 * a key stored with setBool('x', true) gives undefined from getString('x').
 */
type Entry = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

const prefix = 'lumora.';

export class LocalStoragePreferencesStore implements PreferencesStore {
  private readonly storage: Storage;

  constructor(storage: Storage = window.localStorage) {
    this.storage = storage;
  }

  /**
   * Text that does not parse counts as absent. The cast checks nothing, which is why each getter
   * tests v itself as well as t.
   */
  private entry(key: string): Entry | undefined {
    const text = this.storage.getItem(prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as Entry;
    } catch {
      return undefined;
    }
  }

  /**
   * setItem throws synchronously, for instance when the quota is used up; callers get that as a
   * rejected promise that always holds an Error.
   */
  private put(key: string, entry: Entry): Promise<void> {
    try {
      this.storage.setItem(prefix + key, JSON.stringify(entry));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  getString(key: string): string | undefined {
    const e = this.entry(key);
    return e?.t === 's' && typeof e.v === 'string' ? e.v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const e = this.entry(key);
    return e?.t === 'b' && typeof e.v === 'boolean' ? e.v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const e = this.entry(key);
    // Entries that are not texts are dropped one by one, so ['a', 1] reads as ['a'].
    return e?.t === 'l' && Array.isArray(e.v) ? e.v.filter((x): x is string => typeof x === 'string') : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, { t: 's', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { t: 'b', v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, { t: 'l', v: [...value] });
  }
  remove(key: string): Promise<void> {
    this.storage.removeItem(prefix + key);
    return Promise.resolve();
  }
}
