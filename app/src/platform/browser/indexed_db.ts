// What the device's IndexedDB stores share: promises over requests and transactions, and one lazily
// opened database with a single object store.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openVersion(name: string, storeName: string, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    // An older version held open elsewhere: nothing stored this time rather than a start that waits.
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** One database holding one object store, opened on first use and again after another tab upgrades it. */
export class SingleStoreDatabase {
  private opening?: Promise<IDBDatabase>;

  constructor(
    private readonly name: string,
    readonly storeName: string,
  ) {}

  open(): Promise<IDBDatabase> {
    this.opening ??= this.openWithStore().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openWithStore(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    // The current version, whatever it is; a new database is made at version 1 with its store.
    let db = await openVersion(this.name, this.storeName);
    if (!db.objectStoreNames.contains(this.storeName)) {
      // Created without its store (by an older build or another page): one version up adds it.
      const version = db.version + 1;
      db.close();
      db = await openVersion(this.name, this.storeName, version);
    }
    db.onversionchange = () => {
      db.close();
      this.opening = undefined;
    };
    return db;
  }
}
