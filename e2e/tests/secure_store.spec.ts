/*
 * Checks that what the app keeps in IndexedDB cannot be read there as plain text. The first test
 * bundles the store, runs it in the app's page against a database of its own and reads the values
 * back through a second instance. The other lets the app enrol by itself and looks at the database
 * it filled. Both then dump the raw records as text, past the store's own read method, and search
 * that dump.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { addPageScript } from './page_script';

const appUrl = () => process.env.LUMORA_E2E_URL!;

async function storeBundle(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, '../../app/src/platform/browser/web_crypto_store.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraStore',
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}

/** Every record of the secure database, with binary parts as text so a plaintext search can run over them. */
async function rawDatabase(page: import('@playwright/test').Page, name: string): Promise<string> {
  // Runs inside the page because IndexedDB belongs to the page's origin, so the page must already
  // be on the app's address.
  return page.evaluate(async (dbName) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open(dbName);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const dump: string[] = [];
    // Buffers, views and keys are handled before the general object case: Object.values finds no
    // entries in an ArrayBuffer or a CryptoKey, so their content would vanish from the dump.
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(v));
      // Offset and length matter, as a view may cover only part of its buffer.
      if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v instanceof CryptoKey) return `[CryptoKey ${v.type} extractable=${v.extractable}]`;
      if (v && typeof v === 'object') return Object.values(v).map(text).join('|');
      return String(v);
    };
    for (const storeName of Array.from(db.objectStoreNames)) {
      const all = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((ok, fail) => {
        const store = db.transaction(storeName).objectStore(storeName);
        const keys = store.getAllKeys();
        const values = store.getAll();
        // Both requests belong to one transaction and finish in the order they were made, so the
        // keys are ready once the values arrive. Both come in key order, which lets the index pair
        // them.
        values.onsuccess = () => ok({ keys: keys.result, values: values.result });
        values.onerror = () => fail(values.error);
      });
      all.values.forEach((v, i) => dump.push(`${storeName}/${String(all.keys[i])}=${text(v)}`));
    }
    db.close();
    return dump.join('\n');
  }, name);
}

test('the encrypted store round-trips values and leaves nothing readable in IndexedDB', async ({ page }) => {
  await page.goto(appUrl());
  await addPageScript(page, await storeBundle());
  const secret = 'parola-çok-gizli-ŞİFRE-12345';
  const read = await page.evaluate(async (value) => {
    const { WebCryptoKeyValueStore } = (window as unknown as { LumoraStore: typeof import('../../app/src/platform/browser/web_crypto_store') }).LumoraStore;
    const store = new WebCryptoKeyValueStore({ databaseName: 'roundtrip-test' });
    await store.write('api_token', value);
    await store.write('device_code', 'KOD');
    await store.delete('device_code');
    // A second instance (as after a restart) reads with the key pair kept in the browser.
    const again = new WebCryptoKeyValueStore({ databaseName: 'roundtrip-test' });
    return { token: await again.read('api_token'), deleted: await again.read('device_code'), missing: await again.read('nope') };
  }, secret);
  expect(read).toEqual({ token: secret, deleted: undefined, missing: undefined });

  const raw = await rawDatabase(page, 'roundtrip-test');
  // Proves that the dump reached the record; on an empty dump the negative checks below would pass
  // for nothing.
  expect(raw).toContain('values/api_token=');
  expect(raw).not.toContain(secret);
  // Letters such as ş take two bytes in UTF-8 and look different when decoded as latin1, so the
  // whole secret could be missed. Its plain ASCII start would still match.
  expect(raw).not.toContain('parola');
  expect(raw).toContain('[CryptoKey private extractable=false]');
});

test("the app's identity and token are stored only encrypted", async ({ page }) => {
  await page.goto(appUrl());
  const shown = page.locator('[data-device-code]').first();
  await expect(shown).toHaveAttribute('data-device-code', /^[A-Z2-9]{6}$/);
  const code = (await shown.getAttribute('data-device-code'))!;
  expect(code).toMatch(/^[A-Z2-9]{6}$/);
  const raw = await rawDatabase(page, 'lumora-secure');
  expect(raw).toContain('values/device_code=');
  expect(raw).toContain('values/api_token=');
  expect(raw).not.toContain(code);
  // A copy in localStorage would bypass the encrypted database, so that is searched too.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(code);
});
