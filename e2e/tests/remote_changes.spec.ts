// An app that is already running, with a playlist, hears of playlists added and deleted on the phone page
// within seconds, without a restart; deleting its active playlist there moves it to another one.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, shownIdentity } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

/** Well under the 60 s between checks while the change stream is up: only its notices are this quick. */
const PROMPTLY = { timeout: 5_000 };

async function addOnPhone(phone: Page, name: string): Promise<void> {
  const form = phone.locator('form.xtream');
  await form.getByLabel('Ad (isteğe bağlı)').fill(name);
  await form.getByLabel('Sunucu adresi').fill('127.0.0.1:9');
  await form.getByLabel('Kullanıcı adı').fill('ayse');
  await form.getByLabel('Şifre').fill('gizli');
  await form.getByRole('button', { name: 'Ekle' }).click();
  await expect(phone.locator('.playlists li', { hasText: name })).toBeVisible();
}

async function deleteOnPhone(phone: Page, name: string): Promise<void> {
  await phone.getByRole('button', { name: `${name} playlistini sil` }).click();
  await expect(phone.locator('.playlists li', { hasText: name })).toHaveCount(0);
}

const tileNames = (list: Locator) => list.locator('.playlist-tile-title');

test('playlists added and deleted on the phone reach the running app', async ({ browser }) => {
  const tv = await openApp(browser, 'desktop', appUrl());
  await expect(tv.page.locator('[data-screen="needsPlaylist"]')).toBeVisible();
  await expect(tv.page.locator('[data-device-code]').first()).not.toHaveAttribute('data-device-code', '—');
  const { key } = await shownIdentity(tv.page);
  const address = (await tv.page.locator('[data-qr-text]').getAttribute('data-qr-text'))!;

  const phone = await openApp(browser, 'phone', address);
  await phone.page.getByLabel('Anahtar').fill(key);
  await phone.page.getByRole('button', { name: 'Giriş yap' }).click();
  await addOnPhone(phone.page, 'Salon');
  // The first-run screen asks every 5 seconds.
  const home = tv.page.locator('[data-tab="0"]');
  await expect(home.locator('.home-title')).toHaveText('Salon', { timeout: 15_000 });

  // On the home screen: two more arrive from the phone.
  await addOnPhone(phone.page, 'Mutfak');
  await addOnPhone(phone.page, 'Yatak odası');
  await home.getByRole('button', { name: 'Playlistler' }).click();
  const list = tv.page.locator('.layer-page').last();
  await expect(list.getByRole('heading', { name: 'Playlistler', level: 1 })).toBeVisible();
  await expect(tileNames(list)).toHaveText(['Salon', 'Mutfak', 'Yatak odası'], PROMPTLY);

  // With the list open: one that is not active goes.
  await deleteOnPhone(phone.page, 'Mutfak');
  await expect(tileNames(list)).toHaveText(['Salon', 'Yatak odası'], PROMPTLY);
  await expect(list.locator('.playlist-tile', { hasText: 'Salon' })).toHaveAttribute('data-active', 'true');
  await list.getByRole('button', { name: 'Geri' }).click();
  await expect(list).toHaveCount(0);

  // Back on the home screen: the active one goes, and the app moves to the one that is left.
  await deleteOnPhone(phone.page, 'Salon');
  await expect(home.locator('.home-title')).toHaveText('Yatak odası', PROMPTLY);
  await expect(tv.page.locator('[data-screen="ready"]')).toBeVisible();

  await phone.context.close();
  await tv.context.close();
});
