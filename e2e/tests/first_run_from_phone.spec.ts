// A television on its first run and a phone that scans its QR code: the phone's page adds a playlist with
// the key shown on the television, and the television leaves the first-run screen by itself.

import { expect, test } from '@playwright/test';
import { focused, openApp, screenshotPath, shownIdentity } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

test('a playlist added on the phone page takes the television out of its first run', async ({ browser }) => {
  const tv = await openApp(browser, 'tv', appUrl());
  const firstRun = tv.page.locator('[data-screen="needsPlaylist"]');
  await expect(firstRun).toBeVisible();
  await expect(tv.page.locator('[data-device-key]')).toHaveAttribute('data-device-key', /^\d{6}$/);
  const { code, key } = await shownIdentity(tv.page);
  const pageUrl = (await tv.page.locator('[data-qr-text]').getAttribute('data-qr-text'))!;
  expect(pageUrl).toMatch(new RegExp(`/aktivasyon\\?code=${code}$`));

  // The phone opens what the QR code carries and fills the page's own forms, found by their labels.
  const phone = await openApp(browser, 'phone', pageUrl);
  const keyForm = phone.page.locator('form', { has: phone.page.locator('input[name="key"]') });
  await keyForm.getByLabel('Anahtar').fill(key);
  await keyForm.getByRole('button').tap();

  const xtreamForm = phone.page.locator('form', { has: phone.page.locator('input[name="type"][value="xtream"]') });
  await expect(xtreamForm.getByLabel('Sunucu adresi')).toBeVisible();
  await xtreamForm.getByLabel('Ad (isteğe bağlı)').fill('Telefondan');
  await xtreamForm.getByLabel('Sunucu adresi').fill('http://127.0.0.1:9');
  await xtreamForm.getByLabel('Kullanıcı adı').fill('ali');
  await xtreamForm.getByLabel('Şifre').fill('gizli');
  await xtreamForm.getByRole('button').tap();
  await expect(phone.page.getByText('Telefondan', { exact: true })).toBeVisible();
  await phone.page.screenshot({ path: screenshotPath('phone-page'), fullPage: true });

  // The television asks every 5 seconds; nobody touches it.
  await expect(tv.page.locator('[data-screen="ready"]')).toBeVisible({ timeout: 15_000 });
  await expect(firstRun).toHaveCount(0);
  await expect(focused(tv.page)).toHaveText('Ana sayfa');
  await expect(tv.page.locator('[data-tab="0"]')).toContainText('Telefondan');
  await tv.page.screenshot({ path: screenshotPath('home-tv') });
  await phone.context.close();
  await tv.context.close();
});
