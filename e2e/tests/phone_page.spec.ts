// The phone page in a second browser context: opened from the address the television's QR code carries.

import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { forms, openApp, screenshotPath, shownIdentity } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;
const backendUrl = () => process.env.LUMORA_E2E_BACKEND!;

/**
 * Only fills and submits. Each caller waits for the outcome it expects, so the same helper serves
 * right, wrong and locked-out keys.
 */
async function enterKey(page: Page, key: string) {
  await page.getByLabel('Anahtar').fill(key);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
}

test('a playlist added on the phone reaches the television by itself', async ({ browser }) => {
  const tv = await openApp(browser, 'tv', appUrl());
  await expect(tv.page.locator('[data-screen="needsPlaylist"]')).toBeVisible();
  // The dash stands in the attribute until a code is there. Reading the identity before it gives
  // way could yield the dash instead of a code.
  await expect(tv.page.locator('[data-device-code]').first()).not.toHaveAttribute('data-device-code', '—');
  const { code, key } = await shownIdentity(tv.page);
  // The text behind the QR code is read from an attribute, so no image has to be decoded. The
  // phone then opens exactly this address, which already carries the code; only the key is left to
  // type.
  const address = await tv.page.locator('[data-qr-text]').getAttribute('data-qr-text');
  expect(address).toBe(`${backendUrl()}/aktivasyon?code=${code}`);

  const phone = await browser.newContext(forms.phone);
  const page = await phone.newPage();
  await page.goto(address!);
  await expect(page.getByRole('heading', { name: 'Cihaz anahtarını gir' })).toBeVisible();
  await expect(page.getByText(`Cihaz ID: ${code}`)).toBeVisible();
  await enterKey(page, key);

  await expect(page.getByRole('heading', { name: /Playlistler/ })).toBeVisible();
  await expect(page.getByText('Henüz playlist eklenmemiş.')).toBeVisible();
  const form = page.locator('form.xtream');
  await form.getByLabel('Ad (isteğe bağlı)').fill('Telefondan');
  await form.getByLabel('Sunucu adresi').fill('127.0.0.1:9');
  await form.getByLabel('Kullanıcı adı').fill('ayse');
  await form.getByLabel('Şifre').fill('gizli parola');
  await form.getByRole('button', { name: 'Ekle' }).tap();

  await expect(page.getByText('Playlist eklendi.')).toBeVisible();
  // Playwright looks a locator up anew at each use, so the count waits for the entry to arrive
  // after the submit.
  const item = page.locator('.playlists li');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Telefondan');
  await expect(item).toContainText('Xtream · 127.0.0.1');
  // Mobile-first: nothing wider than the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: screenshotPath('phone-page-list'), fullPage: true });

  // The television's watcher asks every 5 seconds; the first-run screen then gives way.
  await expect(tv.page.locator('[data-screen="ready"]')).toBeVisible({ timeout: 12_000 });
  await phone.close();
  await tv.context.close();
});

test('wrong keys are refused, and the fifth locks the code, the right key included', async ({ browser, request }) => {
  // The device is enrolled straight through the API, with no television page. The random hardware
  // id makes it a new device on each run, so the lock provoked below falls on a code that no other
  // test uses.
  const enrolled = await request.post(`${backendUrl()}/api/v1/device/register`, {
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    data: { platform: 'android', hardware_id: randomUUID(), model: 'Android', os_version: '14', app_version: '1.0.6' },
  });
  expect(enrolled.status()).toBe(201);
  const { device_code: code, device_key: key } = (await enrolled.json()) as { device_code: string; device_key: string };
  // A fixed wrong key could by chance be the right one. With the real key "000000" the test types
  // "111111", with any other key "000000".
  const wrong = key === '000000' ? '111111' : '000000';

  const phone = await browser.newContext(forms.phone);
  const page = await phone.newPage();
  await page.goto(`${backendUrl()}/aktivasyon?code=${code}`);
  // Four wrong keys count down from 4 to 1 remaining attempts. Waiting for each number before
  // typing again makes sure that the previous attempt has been answered and counted.
  for (let left = 4; left >= 1; left--) {
    await enterKey(page, wrong);
    await expect(page.getByRole('alert')).toHaveText(`Anahtar hatalı. ${left} deneme hakkın kaldı.`);
  }
  // The fifth wrong key does not announce zero attempts left; it gets the lock message instead.
  await enterKey(page, wrong);
  const locked = 'Çok fazla hatalı deneme yapıldı. Bu cihaz kodu kilitlendi; 15 dakika sonra tekrar dene.';
  await expect(page.getByRole('alert')).toHaveText(locked);
  // The right key now meets the same message, and the playlist heading must stay absent: the lock
  // holds for the code, whatever key is typed.
  await enterKey(page, key);
  await expect(page.getByRole('alert')).toHaveText(locked);
  await expect(page.getByRole('heading', { name: /Playlistler/ })).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('phone-page-locked'), fullPage: true });
  await phone.close();
});
