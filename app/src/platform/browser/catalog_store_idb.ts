// The catalog store in IndexedDB. Each part of rows is a record of its own, so that neither writing nor
// reading a large catalog holds the interface for long: every record is cloned in its own task. A head
// record, written last, names the parts of one complete write; a write cut short is never read.

import {
  fitsCatalogStore,
  type CatalogStore,
  type PackedCatalogRecord,
  type StoredCatalog,
  type StoredCatalogKind,
} from '../../services/catalog_store';
import { pause } from '../../core/slices';
import { completion, requestResult, SingleStoreDatabase } from './indexed_db';

const databaseName = 'lumora-catalog';
const recordStoreName = 'catalogs';
/** Parts written per transaction; a few MB, cloned one put at a time. */
const partsPerTransaction = 4;
/** Parts a read has asked for and not yet received. */
const partsInFlight = 2;

interface HeadRecord {
  head: unknown;
  savedAt: Date;
  parts: number;
  /** Marks the parts of this write. */
  writeId: number;
}

interface PartRecord {
  part: unknown;
  writeId: number;
}

const headKey = (playlistId: number, kind: StoredCatalogKind) => [playlistId, kind, 'head'];
const partKey = (playlistId: number, kind: StoredCatalogKind, index: number) => [playlistId, kind, index];
/** Every record of a playlist (arrays sort after numbers and strings). */
const playlistRange = (playlistId: number) => IDBKeyRange.bound([playlistId], [playlistId, []]);
/** Parts from `from` on. */
const partsFrom = (playlistId: number, kind: StoredCatalogKind, from: number) =>
  IDBKeyRange.bound([playlistId, kind, from], [playlistId, kind, 'head'], false, true);

export class IndexedDbCatalogStore implements CatalogStore {
  private readonly database: SingleStoreDatabase;
  private lastWriteId = 0;
  /** Removals per playlist, so that a write still running when its playlist goes does not finish. */
  private readonly removals = new Map<number, number>();

  constructor(options: { databaseName?: string } = {}) {
    this.database = new SingleStoreDatabase(options.databaseName ?? databaseName, recordStoreName);
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }

  async read(playlistId: number, kind: StoredCatalogKind): Promise<StoredCatalog | undefined> {
    const db = await this.open();
    const store = db.transaction(recordStoreName).objectStore(recordStoreName);
    const head = (await requestResult(store.get(headKey(playlistId, kind)))) as HeadRecord | undefined;
    if (head === undefined || !(head.savedAt instanceof Date) || !Number.isInteger(head.parts)) return undefined;
    // Asked for as the reader takes them in, a few ahead: every answer is cloned in its own event, and a
    // start's first screen must not queue behind the clones of the whole catalog. A part asked for after
    // a pause comes in a transaction of its own; the write id tells whether it is of the same write.
    const waiting = Array.from({ length: head.parts }, () => {
      let settle!: { resolve: (part: unknown) => void; reject: (error: unknown) => void };
      const promise = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
      // A reader stops at the first failure; the others must not be reported as unhandled.
      promise.catch(() => undefined);
      return { promise, ...settle };
    });
    let asked = 0;
    let failed = false;
    let records: IDBObjectStore | undefined = store;
    const ask = (i: number) => {
      let request: IDBRequest;
      try {
        request = records!.get(partKey(playlistId, kind, i));
      } catch {
        // That transaction has ended: a new one.
        records = db.transaction(recordStoreName).objectStore(recordStoreName);
        request = records.get(partKey(playlistId, kind, i));
      }
      request.onsuccess = () => {
        const part = request.result as PartRecord | undefined;
        if (part === undefined || part.writeId !== head.writeId) waiting[i].reject(new Error('stored catalog cut short'));
        else waiting[i].resolve(part.part);
      };
      request.onerror = () => {
        failed = true;
        const error = request.error ?? new Error('IndexedDB request failed');
        for (let j = i; j < waiting.length; j++) waiting[j].reject(error);
      };
    };
    /** Part `i` is wanted: it and the few after it are asked for. */
    const want = (i: number) => {
      while (!failed && asked < Math.min(waiting.length, i + partsInFlight)) ask(asked++);
    };
    want(0);
    const parts = waiting.map(
      (w, i): PromiseLike<unknown> => ({
        then: (onValue, onError) => {
          want(i);
          return w.promise.then(onValue, onError);
        },
      }),
    );
    return { head: head.head, parts, savedAt: head.savedAt };
  }

  async write(playlistId: number, kind: StoredCatalogKind, packed: PackedCatalogRecord, savedAt: Date): Promise<void> {
    const removals = this.removals.get(playlistId) ?? 0;
    const db = await this.open();
    const writeId = (this.lastWriteId = Math.max(Date.now(), this.lastWriteId + 1));
    {
      // Only the active playlist's catalogs stay: a switch leaves nothing of the previous one behind.
      // The old head goes first, so that parts half overwritten are never taken for a catalog.
      const tx = db.transaction(recordStoreName, 'readwrite');
      const done = completion(tx);
      const store = tx.objectStore(recordStoreName);
      store.delete(IDBKeyRange.upperBound([playlistId], true));
      store.delete(IDBKeyRange.lowerBound([playlistId, []], true));
      store.delete(headKey(playlistId, kind));
      await done;
    }
    if (!fitsCatalogStore(packed)) {
      await this.removeParts(db, playlistId, kind, 0);
      return;
    }
    for (let from = 0; from < packed.parts.length; from += partsPerTransaction) {
      await pause();
      const tx = db.transaction(recordStoreName, 'readwrite');
      const done = completion(tx);
      const store = tx.objectStore(recordStoreName);
      for (let i = from; i < Math.min(packed.parts.length, from + partsPerTransaction); i++) {
        const record: PartRecord = { part: packed.parts[i], writeId };
        store.put(record, partKey(playlistId, kind, i));
      }
      await done;
    }
    await this.removeParts(db, playlistId, kind, packed.parts.length);
    if ((this.removals.get(playlistId) ?? 0) !== removals) return;
    const tx = db.transaction(recordStoreName, 'readwrite');
    const done = completion(tx);
    const head: HeadRecord = { head: packed.head, savedAt, parts: packed.parts.length, writeId };
    tx.objectStore(recordStoreName).put(head, headKey(playlistId, kind));
    await done;
  }

  async touch(playlistId: number, kind: StoredCatalogKind, savedAt: Date): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(recordStoreName, 'readwrite');
    const done = completion(tx);
    const store = tx.objectStore(recordStoreName);
    const head = (await requestResult(store.get(headKey(playlistId, kind)))) as HeadRecord | undefined;
    // Within the answer's event, so the transaction is still open.
    if (head !== undefined) store.put({ ...head, savedAt }, headKey(playlistId, kind));
    await done;
  }

  async remove(playlistId: number): Promise<void> {
    this.removals.set(playlistId, (this.removals.get(playlistId) ?? 0) + 1);
    const db = await this.open();
    const tx = db.transaction(recordStoreName, 'readwrite');
    const done = completion(tx);
    tx.objectStore(recordStoreName).delete(playlistRange(playlistId));
    await done;
  }

  private async removeParts(db: IDBDatabase, playlistId: number, kind: StoredCatalogKind, from: number): Promise<void> {
    const tx = db.transaction(recordStoreName, 'readwrite');
    const done = completion(tx);
    tx.objectStore(recordStoreName).delete(partsFrom(playlistId, kind, from));
    await done;
  }
}

