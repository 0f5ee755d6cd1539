import type { EncryptedKeyValueStore } from '../types';

/** In-memory stand-in for the encrypted store; counts accesses so tests can tell none happened. */
export class MemoryKeyValueStore implements EncryptedKeyValueStore {
  readonly values = new Map<string, string>();
  accessCount = 0;
  /** When set, every access fails with it. */
  failWith?: Error;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private touch(): void {
    this.accessCount += 1;
    if (this.failWith) throw this.failWith;
  }

  async read(key: string): Promise<string | undefined> {
    this.touch();
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.touch();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.touch();
    this.values.delete(key);
  }
}
