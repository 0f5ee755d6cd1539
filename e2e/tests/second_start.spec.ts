// The second start: the last channel list comes from the device at once, the provider's list follows,
// and with the provider gone the stored list still shows.

import { expect, test, type Page } from '@playwright/test';
import { startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { addXtreamOnFirstRun, openApp } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

let panel: XtreamPanel | undefined;
test.afterAll(async () => {
  await panel?.close();
});

const liveTab = (page: Page) => page.locator('[data-tab="1"]');
const ageLine = (page: Page) => page.locator('[data-tab="4"] [data-info="Son güncelleme"] .info-row-value');

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('nav').getByRole('button', { name }).click();
}

/** What the device keeps: the records of the catalog database, and whether any text holds the secret. */
function storedCatalogs(page: Page, secret: string): Promise<{ records: number; holdsSecret: boolean }> {
  return page.evaluate(async (secret) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumora-catalog');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('catalogs')) return { records: 0, holdsSecret: false };
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('catalogs').objectStore('catalogs').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const holds = (value: unknown): boolean => {
      if (typeof value === 'string') return value.includes(secret);
      if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return false;
      return Object.values(value).some(holds);
    };
    return { records: records.length, holdsSecret: records.some(holds) };
  }, secret);
}

/** When the stored live list was fetched, as its head record says; changes once a refresh is stored. */
function storedSavedAt(page: Page): Promise<number | undefined> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumora-catalog');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const heads = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('catalogs').objectStore('catalogs').getAll(IDBKeyRange.bound([0, 'live', 'head'], [Infinity, 'live', 'head']));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const head = heads.find((record) => (record as { savedAt?: unknown }).savedAt instanceof Date) as { savedAt: Date } | undefined;
    return head?.savedAt.getTime();
  });
}

test('desktop: the list comes from the device at once, is refreshed behind it, and stays without the provider', async ({ browser }) => {
  test.setTimeout(120_000);
  panel = await startXtreamPanel({ username: 'ikinci', password: 'gizli-s3cret', live: 6000, movies: 5, series: 2, seed: 17 });
  const { page } = await openApp(browser, 'desktop', appUrl());
  await addXtreamOnFirstRun(page, panel);
  await openTab(page, 'Canlı TV');
  await expect(liveTab(page).locator('[data-channel-list] .channel-tile').first()).toBeVisible({ timeout: 30_000 });
  const firstName = await liveTab(page).locator('.channel-name').first().textContent();

  // Stored without the account's password, though every stream address carries it.
  await expect.poll(async () => (await storedCatalogs(page, panel!.password)).records, { timeout: 15_000 }).toBeGreaterThan(0);
  expect((await storedCatalogs(page, panel.password)).holdsSecret).toBe(false);

  // Next start: the provider answers slowly, the list is there before it.
  panel.set({ delayMs: 8000 });
  await page.reload();
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  await openTab(page, 'Canlı TV');
  await expect(liveTab(page).locator('.channel-name').first()).toHaveText(firstName!, { timeout: 4000 });
  // Chosen on the stored list before the provider has answered: a category, a scrolled position, a
  // playing channel with the focus on its row. The swap to the provider's list keeps all of them.
  const live = liveTab(page);
  await live.locator('.picker-tile', { hasText: 'Spor' }).first().click();
  const label = await live.locator('.list-header-text').textContent();
  const list = live.locator('[data-channel-list]');
  const row = live.locator('.channel-tile').nth(3);
  const chosen = await row.getAttribute('data-channel-id');
  await row.click();
  await expect(live.locator('.channel-tile-current')).toHaveAttribute('data-channel-id', chosen!);
  await list.evaluate((element) => (element.scrollTop = 120));
  await page.waitForTimeout(300);
  const offset = await list.evaluate((element) => element.scrollTop);
  expect(offset).toBeGreaterThan(0);
  const savedBefore = await storedSavedAt(page);
  await expect.poll(() => storedSavedAt(page), { timeout: 30_000 }).not.toBe(savedBefore);
  await expect(live.locator('.list-header-text')).toHaveText(label!);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);
  await expect(live.locator('.channel-tile-current')).toHaveAttribute('data-channel-id', chosen!);
  await expect(page.locator(':focus')).toHaveAttribute('data-channel-id', chosen!);
  await openTab(page, 'Hesap');
  await expect(ageLine(page)).toHaveText(/^bugün \d\d:\d\d$/);
  panel.set({ delayMs: 0 });

  // Provider gone: the stored list still shows, and the line says why it is not fresh.
  await panel.close();
  panel = undefined;
  await page.reload();
  await openTab(page, 'Canlı TV');
  await expect(liveTab(page).locator('.channel-name').first()).toHaveText(firstName!, { timeout: 10_000 });
  await openTab(page, 'Hesap');
  await expect(ageLine(page)).toContainText('sağlayıcıya ulaşılamadı', { timeout: 30_000 });
  await openTab(page, 'Canlı TV');
  await expect(liveTab(page).locator('[data-channel-list] .channel-tile').first()).toBeVisible();
  // The movies of the account too.
  await openTab(page, 'Filmler');
  await expect(page.locator('[data-tab="2"] .poster-card').first()).toBeVisible({ timeout: 10_000 });
});
