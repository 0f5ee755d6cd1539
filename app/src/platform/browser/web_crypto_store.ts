// Encrypted key-value store in the browser: AES-256-GCM values under a data key that is wrapped with a
// non-extractable RSA-OAEP key pair. Both keys and the ciphertexts live in IndexedDB; nothing there is
// readable without the private key, which the browser never lets out.

import { InsecureContextError } from '../../core/errors';
import type { EncryptedKeyValueStore } from '../types';

const databaseName = 'lumora-secure';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const keyPairId = 'wrapping-key-pair';
const wrappedDataKeyId = 'data-key';

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStoreName);
    request.result.createObjectStore(valueStoreName);
  };
  return requestResult(request);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebCryptoKeyValueStore implements EncryptedKeyValueStore {
  private readonly name: string;
  private ready?: Promise<{ db: IDBDatabase; dataKey: CryptoKey }>;

  constructor(options: { databaseName?: string } = {}) {
    this.name = options.databaseName ?? databaseName;
  }

  private open(): Promise<{ db: IDBDatabase; dataKey: CryptoKey }> {
    this.ready ??= this.init().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async init(): Promise<{ db: IDBDatabase; dataKey: CryptoKey }> {
    // Browsers give WebCrypto only to https pages and loopback; nothing is ever stored unencrypted instead.
    if (globalThis.crypto?.subtle === undefined) throw new InsecureContextError();
    const db = await openDatabase(this.name);
    const keys = () => db.transaction(keyStoreName, 'readwrite').objectStore(keyStoreName);
    let pair = (await requestResult(keys().get(keyPairId))) as CryptoKeyPair | undefined;
    let wrapped = (await requestResult(keys().get(wrappedDataKeyId))) as ArrayBuffer | undefined;
    if (pair === undefined || wrapped === undefined) {
      pair = await crypto.subtle.generateKey(
        { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
        false,
        ['wrapKey', 'unwrapKey'],
      );
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
      wrapped = await crypto.subtle.wrapKey('raw', fresh, pair.publicKey, { name: 'RSA-OAEP' });
      // One transaction so a half-written key set never survives.
      const tx = db.transaction(keyStoreName, 'readwrite');
      tx.objectStore(keyStoreName).put(pair, keyPairId);
      tx.objectStore(keyStoreName).put(wrapped, wrappedDataKeyId);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      });
      // Values written under an earlier key could never be read again.
      await requestResult(db.transaction(valueStoreName, 'readwrite').objectStore(valueStoreName).clear());
    }
    const dataKey = await crypto.subtle.unwrapKey('raw', wrapped, pair.privateKey, { name: 'RSA-OAEP' }, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    return { db, dataKey };
  }

  async read(key: string): Promise<string | undefined> {
    const { db, dataKey } = await this.open();
    const stored = (await requestResult(db.transaction(valueStoreName).objectStore(valueStoreName).get(key))) as
      | StoredValue
      | undefined;
    if (stored === undefined) return undefined;
    // The key name is the additional data, so a value moved under another key fails to decrypt.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: encoder.encode(key) },
      dataKey,
      stored.data,
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, dataKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, dataKey, encoder.encode(value));
    const stored: StoredValue = { iv, data };
    await requestResult(db.transaction(valueStoreName, 'readwrite').objectStore(valueStoreName).put(stored, key));
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    await requestResult(db.transaction(valueStoreName, 'readwrite').objectStore(valueStoreName).delete(key));
  }
}
