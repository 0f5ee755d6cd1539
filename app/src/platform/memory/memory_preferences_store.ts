/*
 * Holds preferences of three value types in one map, with synchronous reads and promise-returning
 * writes. A getter answers undefined both for a missing key and for a value of another type: after
 * `setString('a', 'true')`, `getBool('a')` is undefined.
 */
import type { PreferencesStore } from '../types';

type Value = string | boolean | string[];

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, Value>();

  private typed<T extends Value>(key: string, check: (value: Value) => boolean): T | undefined {
    const value = this.values.get(key);
    return value !== undefined && check(value) ? (value as T) : undefined;
  }

  getString(key: string): string | undefined {
    return this.typed<string>(key, (v) => typeof v === 'string');
  }
  getBool(key: string): boolean | undefined {
    return this.typed<boolean>(key, (v) => typeof v === 'boolean');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.typed<string[]>(key, (v) => Array.isArray(v));
    // Lists are copied on the way out as well as in, so a caller changing its array leaves the
    // stored one alone.
    return list ? [...list] : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
