// The guide store in IndexedDB ("lumora-guide"): one record per playlist, the columns stored as they are
// (structured clone keeps their typed arrays and long texts without conversion).

import type { GuideStore, StoredGuide } from '../../services/guide_ports';
import { completion, requestResult, SingleStoreDatabase } from './indexed_db';

const databaseName = 'lumora-guide';
const storeName = 'guides';

/** A record read back is used only when it has the shape written. */
function isStoredGuide(value: unknown): value is StoredGuide {
  const v = value as StoredGuide | undefined;
  return (
    v !== undefined &&
    typeof v.sourceKey === 'string' &&
    typeof v.fetchedAt === 'number' &&
    v.columns !== undefined &&
    v.columns.start instanceof Float64Array &&
    v.columns.textAt instanceof Uint32Array &&
    Array.isArray(v.columns.texts) && v.columns.texts.every((t) => t instanceof Uint8Array)
  );
}

export class IndexedDbGuideStore implements GuideStore {
  private readonly database: SingleStoreDatabase;

  constructor(options: { databaseName?: string } = {}) {
    this.database = new SingleStoreDatabase(options.databaseName ?? databaseName, storeName);
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }

  async load(playlistId: number): Promise<StoredGuide | undefined> {
    const db = await this.open();
    const record: unknown = await requestResult(db.transaction(storeName).objectStore(storeName).get(playlistId));
    return isStoredGuide(record) ? record : undefined;
  }

  async save(playlistId: number, guide: StoredGuide): Promise<void> {
    await (await this.saveCloned(playlistId, guide)).committed;
  }

  /**
   * Answers as soon as the guide has been copied into the write (its buffers may then be moved away),
   * with the promise of the write's end.
   */
  async saveCloned(playlistId: number, guide: StoredGuide): Promise<{ committed: Promise<void> }> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite');
    const done = completion(tx);
    const store = tx.objectStore(storeName);
    store.put(guide, playlistId);
    // Only the active playlist's guide stays: guides are large.
    const others = requestResult(store.getAllKeys()).then((keys) => {
      for (const key of keys) if (key !== playlistId) store.delete(key);
    });
    return { committed: Promise.all([done, others]).then(() => undefined) };
  }

  async remove(playlistId: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite');
    const done = completion(tx);
    tx.objectStore(storeName).delete(playlistId);
    await done;
  }
}
