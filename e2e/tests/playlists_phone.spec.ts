// Playlists added, edited, selected and deleted through the form on a phone, with every error text.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { startStack } from '../stack';
import { openApp } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

/**
 * Starts with a line break because the advice stands on its own line below the reason. It is
 * compared with the raw `textContent`, since Playwright's text matchers fold white space in
 * expected strings.
 */
const advice = '\nBilgileri kontrol edip listeden tekrar seçebilir veya silebilirsin.';

/** The pushed page on top of the stack. */
const topPage = (page: Page) => page.locator('.layer-page').last();

/**
 * Waits for the first-run form and returns its screen as the scope for later lookups. The same
 * field labels occur on the playlist page, so lookups across the whole page could hit both forms.
 */
async function readyFirstRun(page: Page): Promise<Locator> {
  const screen = page.locator('[data-screen="needsPlaylist"]');
  await expect(screen.getByRole('heading', { name: 'Playlistini ekle' })).toBeVisible();
  return screen;
}

/**
 * Leaving `name` out does not touch the field, while an empty string would clear it. The other
 * three are typed as given, spaces included, so callers can test trimming.
 */
async function fillXtream(scope: Locator, values: { name?: string; server: string; user: string; password: string }) {
  if (values.name !== undefined) await scope.getByLabel('Ad (isteğe bağlı)').fill(values.name);
  await scope.getByLabel('Sunucu adresi').fill(values.server);
  await scope.getByLabel('Kullanıcı adı').fill(values.user);
  await scope.getByLabel('Şifre').fill(values.password);
}

/**
 * The returned locator is looked up anew at each use and means the topmost pushed page at that
 * moment, not this particular list. While an edit page lies above, it points there; once that page
 * closes, it finds the list again.
 */
async function openPlaylistList(page: Page): Promise<Locator> {
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'Playlistler' }).tap();
  const list = topPage(page);
  await expect(list.getByRole('heading', { name: 'Playlistler', level: 1 })).toBeVisible();
  return list;
}

/**
 * The inner locator is built from the page because `has` searches inside each tile, starting from
 * the tile itself. The exact match keeps a name from also finding a longer one that contains it.
 */
const tile = (scope: Locator, name: string) => scope.locator('.playlist-tile', { has: scope.page().getByText(name, { exact: true }) });

test('required fields are checked only on submit, and only those of the chosen kind', async ({ browser }) => {
  const { context, page } = await openApp(browser, 'phone', appUrl());
  const screen = await readyFirstRun(page);
  await expect(screen.getByText('Zorunlu alan')).toHaveCount(0);
  // Blanks alone are typed to show two things: typing triggers no check, and on submit such a
  // field still counts as empty.
  await screen.getByLabel('Sunucu adresi').fill('   ');
  await expect(screen.getByText('Zorunlu alan')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
  // Address, user name and password make three; the name is optional and adds none.
  await expect(screen.getByText('Zorunlu alan')).toHaveCount(3);
  await expect(screen.getByLabel('Sunucu adresi')).toHaveAttribute('aria-invalid', 'true');

  // M3U hides the credentials and needs only the address; typed contents survive the switch.
  await screen.getByLabel('Kullanıcı adı').fill('ali');
  await screen.getByRole('radio', { name: 'M3U URL' }).tap();
  await expect(screen.getByLabel('Kullanıcı adı')).toHaveCount(0);
  await expect(screen.getByLabel('M3U adresi')).toHaveAttribute('placeholder', 'http://.../get.php?...');
  await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
  // With M3U chosen only the address is required, so one message remains of the three.
  await expect(screen.getByText('Zorunlu alan')).toHaveCount(1);
  await screen.getByRole('radio', { name: 'Xtream Codes' }).tap();
  await expect(screen.getByLabel('Kullanıcı adı')).toHaveValue('ali');
  await expect(screen.getByLabel('Sunucu adresi')).toHaveAttribute('placeholder', 'http://sunucu.ornek.com:8080');
  await context.close();
});

test('a tap on a device card cell copies its value and says so', async ({ browser }) => {
  // Both permissions are needed: the app writes to the clipboard, and the test reads it back.
  const { context, page } = await openApp(browser, 'phone', appUrl(), { permissions: ['clipboard-read', 'clipboard-write'] });
  await readyFirstRun(page);
  const key = (await page.locator('[data-device-key]').getAttribute('data-device-key'))!;
  await page.getByRole('button', { name: /ANAHTAR/ }).tap();
  // Copying is asynchronous. The status text is awaited first, so that the clipboard is read after
  // the app has reported the copy.
  await expect(page.getByRole('status')).toHaveText('Anahtar kopyalandı');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
  await page.getByRole('button', { name: /CİHAZ ID/ }).tap();
  await expect(page.getByRole('status')).toHaveText('Cihaz ID kopyalandı');
  await context.close();
});

test('a playlist is added, edited, selected and deleted through the form', async ({ browser }) => {
  const { context, page } = await openApp(browser, 'phone', appUrl());
  const screen = await readyFirstRun(page);

  // Add on the first-run screen; a second submit while busy starts nothing.
  let release!: () => void;
  // Holds the request open until `release()` is called, which keeps the form busy for as long as
  // the test needs. The executor runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const posted: unknown[] = [];
  await page.route('**/api/v1/playlists', async (route) => {
    // The same address also serves other methods; these pass through, and only the adding request
    // is held.
    if (route.request().method() !== 'POST') return route.continue();
    // Recorded before the wait, so a second submit would be counted even while the first is still
    // held.
    posted.push(route.request().postDataJSON());
    await held;
    await route.continue();
  });
  await fillXtream(screen, { name: '  Salon ', server: ' 127.0.0.1:9 ', user: ' ali ', password: ' gizli şifre ' });
  const submit = screen.getByRole('button', { name: 'Ekle ve yükle' });
  await submit.tap();
  // Found by its class, so the lookup does not depend on the caption shown while busy.
  const busyButton = screen.locator('.form-submit');
  await expect(busyButton).toHaveAttribute('aria-busy', 'true');
  // Dispatched directly: a busy button is marked disabled, and a real tap would wait for it.
  await busyButton.dispatchEvent('click');
  // Enter in a field is the second way to submit, and it must be ignored while busy just like the
  // click.
  await screen.getByLabel('Şifre').press('Enter');
  release();
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  await page.unroute('**/api/v1/playlists');
  // Three submits were tried (tap, click, Enter), and exactly one request may have left.
  expect(posted).toHaveLength(1);
  expect(posted[0]).toMatchObject({ name: 'Salon', type: 'xtream', url: 'http://127.0.0.1:9', username: 'ali', password: ' gizli şifre ' });

  // Narrow: the bottom bar, no rail.
  await expect(page.locator('.bottom-bar')).toBeVisible();
  await expect(page.locator('.nav-rail')).toHaveCount(0);

  let list = await openPlaylistList(page);
  // A newly added playlist becomes the active one without being selected.
  await expect(tile(list, 'Salon')).toHaveAttribute('data-active', 'true');
  await expect(tile(list, 'Salon')).toContainText('Xtream · 127.0.0.1');

  // A second playlist, M3U with no name: stored, but its catalog does not load.
  await list.getByRole('radio', { name: 'M3U URL' }).tap();
  await list.getByLabel('M3U adresi').fill('https://127.0.0.1:9/liste.m3u');
  await list.getByRole('button', { name: 'Ekle ve yükle' }).tap();
  const formError = list.locator('.form-error');
  await expect(formError).toContainText('Playlist kaydedildi ancak yüklenemedi: ');
  // `\S` demands a real reason after the colon, and the `s` flag lets the dot run across line
  // breaks in case the reason has its own. The anchors rule out any further text around the
  // message.
  expect(await formError.textContent()).toMatch(/^Playlist kaydedildi ancak yüklenemedi: \S.*\nBilgileri kontrol edip listeden tekrar seçebilir veya silebilirsin\.$/s);
  expect(await formError.textContent()).toContain(advice);
  // The playlist was stored, so the form is emptied although the catalog failed. A second submit
  // would otherwise add the same address again. When the backend refuses the playlist, the
  // contents stay instead, as the last test shows.
  await expect(list.getByLabel('M3U adresi')).toHaveValue('');
  // A playlist sent without a name appears as "Listem". It takes over as the active one even
  // though its catalog did not load.
  await expect(tile(list, 'Listem')).toHaveAttribute('data-active', 'true');
  await expect(tile(list, 'Listem')).toContainText('M3U · 127.0.0.1');
  await expect(tile(list, 'Salon')).not.toHaveAttribute('data-active', 'true');

  // Editing the active playlist: saved, but its catalog fails, so the page stays with the message.
  await tile(list, 'Listem').getByRole('button', { name: 'Düzenle' }).tap();
  // `edit` and `list` are the same lookup of the topmost page. The heading check that follows
  // makes sure that the edit page has really arrived before anything is typed.
  let edit = topPage(page);
  await expect(edit.getByRole('heading', { name: 'Playlisti düzenle' })).toBeVisible();
  await expect(edit.getByRole('heading', { name: 'Listem', level: 2 })).toBeVisible();
  await expect(edit.getByRole('radio', { name: 'M3U URL' })).toHaveAttribute('aria-checked', 'true');
  await expect(edit.getByLabel('M3U adresi')).toHaveValue('https://127.0.0.1:9/liste.m3u');
  await edit.getByLabel('Ad (isteğe bağlı)').fill('Mutfak');
  await edit.getByRole('button', { name: 'Kaydet ve yükle' }).tap();
  await expect(edit.locator('.form-error')).toHaveText(/^Kaydedildi ancak liste yüklenemedi: \S/);
  await edit.getByRole('button', { name: 'Geri' }).tap();
  // The new name was saved before the catalog failed, so the tile carries it after going back.
  await expect(tile(list, 'Mutfak')).toBeVisible();

  // A refused save keeps the page open with the backend's text.
  await tile(list, 'Salon').getByRole('button', { name: 'Düzenle' }).tap();
  edit = topPage(page);
  await expect(edit.getByLabel('Kullanıcı adı')).toHaveValue('ali');
  // The outer spaces of the password have survived the trip to the backend and back.
  await expect(edit.getByLabel('Şifre')).toHaveValue(' gizli şifre ');
  await page.route('**/api/v1/playlists/*', (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 500, body: '' }) : route.continue(),
  );
  // This empty name stays in the form after the refused save and is sent again by the next one,
  // which is where its effect is checked.
  await edit.getByLabel('Ad (isteğe bağlı)').fill('');
  await edit.getByRole('button', { name: 'Kaydet ve yükle' }).tap();
  // The faked answer has no body, so there is no backend text to show and the message falls back
  // to the status number.
  await expect(edit.locator('.form-error')).toHaveText('Sunucu hatası (500)');
  await page.unroute('**/api/v1/playlists/*');

  // Editing a playlist that is not active: an empty name keeps the old one, and the page closes.
  await edit.getByLabel('Sunucu adresi').fill('https://127.0.0.1:9');
  await edit.getByRole('button', { name: 'Kaydet ve yükle' }).tap();
  // Asked of the whole page, because `edit` would find the list below as soon as the edit page has
  // closed.
  await expect(page.getByRole('heading', { name: 'Playlisti düzenle' })).toHaveCount(0);
  await expect(tile(list, 'Salon')).toContainText('Xtream · 127.0.0.1');
  // Saving alone does not activate a playlist; "Mutfak", the former "Listem", was the active one.
  await expect(tile(list, 'Salon')).not.toHaveAttribute('data-active', 'true');

  // A tap on a tile selects it and closes the list.
  await tile(list, 'Salon').locator('.playlist-tile-main').tap();
  // No pushed page is left at all, since this locator would match any that remained.
  await expect(list).toHaveCount(0);
  await expect(page.locator('[data-tab="0"] .home-playlist-name')).toHaveText('Salon');

  // Deleting: "Vazgeç" keeps it, a refused deletion says why, "Sil" removes it.
  list = await openPlaylistList(page);
  await tile(list, 'Mutfak').getByRole('button', { name: 'Sil' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Playlist silinsin mi?' })).toBeVisible();
  await expect(dialog).toContainText('Mutfak');
  await dialog.getByRole('button', { name: 'Vazgeç' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(tile(list, 'Mutfak')).toBeVisible();

  // Only deletion is refused here. The tile must survive it, which shows that the entry goes away
  // on the backend's consent and not on the tap.
  await page.route('**/api/v1/playlists/*', (route) =>
    route.request().method() === 'DELETE' ? route.fulfill({ status: 500, body: '' }) : route.continue(),
  );
  await tile(list, 'Mutfak').getByRole('button', { name: 'Sil' }).tap();
  // The tile's button and the dialog's button share the name "Sil"; the dialog scope picks the
  // confirming one.
  await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).tap();
  await expect(page.getByRole('status')).toHaveText('Sunucu hatası (500)');
  await expect(tile(list, 'Mutfak')).toBeVisible();
  await page.unroute('**/api/v1/playlists/*');

  await tile(list, 'Mutfak').getByRole('button', { name: 'Sil' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).tap();
  await expect(tile(list, 'Mutfak')).toHaveCount(0);
  // Removing a playlist that is not active leaves the active one as it was.
  await expect(tile(list, 'Salon')).toHaveAttribute('data-active', 'true');

  // Deleting the last playlist returns the device to its first run, under the open list.
  await tile(list, 'Salon').getByRole('button', { name: 'Sil' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).tap();
  await expect(list.locator('.playlist-tile')).toHaveCount(0);
  // Checked as attached, not as visible, because the open list still covers the first-run screen.
  // Going back then uncovers it.
  await expect(page.locator('[data-screen="needsPlaylist"]')).toBeAttached();
  await list.getByRole('button', { name: 'Geri' }).tap();
  await expect(page.getByRole('heading', { name: 'Playlistini ekle' })).toBeVisible();
  await context.close();
});

test('a playlist the backend refuses is not added, and the form keeps what was typed', async ({ browser }) => {
  // A backend of its own with room for one playlist: the limit does not disturb the other tests,
  // and the first addition already uses it up.
  const stack = await startStack([], { LUMORA_PLAYLIST_LIMIT: '1' });
  try {
    const { context, page } = await openApp(browser, 'phone', stack.url);
    const screen = await readyFirstRun(page);
    await fillXtream(screen, { server: '127.0.0.1:9', user: 'ali', password: 'p' });
    await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
    await expect(page.locator('[data-screen="ready"]')).toBeVisible();

    const list = await openPlaylistList(page);
    await fillXtream(list, { name: 'İkinci', server: '127.0.0.1:9', user: 'veli', password: 'q' });
    await list.getByRole('button', { name: 'Ekle ve yükle' }).tap();
    await expect(list.locator('.form-error')).toHaveText('Playlist limitine ulaşıldı');
    // Nothing was stored, so what was typed must remain for another try.
    await expect(list.getByLabel('Ad (isteğe bağlı)')).toHaveValue('İkinci');
    await expect(list.getByLabel('Kullanıcı adı')).toHaveValue('veli');
    await expect(list.locator('.playlist-tile')).toHaveCount(1);
    // The button has to leave its busy state after a refusal, or the form could not be submitted
    // again.
    await expect(list.getByRole('button', { name: 'Ekle ve yükle' })).not.toHaveAttribute('aria-busy', 'true');
    await context.close();
  } finally {
    // In `finally`, so the extra processes end even when an expectation above fails.
    await stack.stop();
  }
});
