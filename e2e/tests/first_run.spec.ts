// The first-run screen in the three forms, and a first run completed on a television with keys alone.

import { expect, test, type Page } from '@playwright/test';
import { focused, openApp, screenshotPath, shownIdentity } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;
const backendUrl = () => process.env.LUMORA_E2E_BACKEND!;

async function firstRun(page: Page) {
  const screen = page.locator('[data-screen="needsPlaylist"]');
  await expect(screen).toBeVisible();
  // The code arrives with enrolment; wait until it replaced the placeholder dash.
  await expect(page.locator('[data-device-code]').first()).not.toHaveAttribute('data-device-code', '—');
  return screen;
}

test('on a television the first run is the two-column QR screen with the code and key', async ({ browser }) => {
  const { context, page } = await openApp(browser, 'tv', appUrl());
  const screen = await firstRun(page);
  const { code, key } = await shownIdentity(page);
  expect(code).toMatch(/^[A-Z2-9]{6}$/);
  expect(key).toMatch(/^\d{6}$/);

  await expect(screen.getByRole('heading', { name: 'Telefonla ekle' })).toBeVisible();
  await expect(screen).toContainText(
    'QR kodu telefonunun kamerasıyla okut, açılan sayfada anahtarı girip playlistini ekle. Bu ekran kendiliğinden güncellenir.',
  );
  await expect(screen.getByText('CİHAZ ID', { exact: true })).toBeVisible();
  await expect(screen.getByText('ANAHTAR', { exact: true })).toBeVisible();
  await expect(page.locator('[data-device-code]')).toHaveText(code);
  await expect(page.locator('[data-device-key]')).toHaveText(key);
  // The QR code carries the full address with the code; the text under it has neither scheme nor code.
  await expect(page.locator('[data-qr-text]')).toHaveAttribute('data-qr-text', `${backendUrl()}/aktivasyon?code=${code}`);
  await expect(page.locator('[data-page-address]')).toHaveText(`${backendUrl().replace('http://', '')}/aktivasyon`);
  await expect(screen.getByRole('heading', { name: 'Yeni playlist' })).toBeVisible();
  await expect(screen).toContainText('Lumora yalnızca bir medya oynatıcıdır; içerik sağlamaz veya satmaz.');
  // The keyboard highlight is on from the first frame: the first control already holds the focus.
  await expect(focused(page)).toHaveText('Xtream Codes');
  await page.screenshot({ path: screenshotPath('first-run-tv') });
  await context.close();
});

test('on a phone the first run is one column with the device card', async ({ browser }) => {
  const { context, page } = await openApp(browser, 'phone', appUrl());
  const screen = await firstRun(page);
  const { code, key } = await shownIdentity(page);
  await expect(screen.getByRole('heading', { name: 'Playlistini ekle' })).toBeVisible();
  await expect(screen).toContainText('Xtream bilgilerini veya M3U adresini gir. Bilgilerini web sitesinden de yükleyebilirsin.');
  // Labels are upper-cased by the Turkish rules, as on the wide screen.
  await expect(screen.getByText('CİHAZ ID', { exact: true })).toBeVisible();
  await expect(screen.getByText('ANAHTAR', { exact: true })).toBeVisible();
  await expect(page.locator('[data-device-code]')).toHaveText(code);
  await expect(page.locator('[data-device-key]')).toHaveText(key);
  await expect(page.locator('[data-qr-text]')).toHaveCount(0);
  await expect(screen.getByRole('img', { name: 'Lumora' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Geri' })).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('first-run-phone'), fullPage: true });
  await context.close();
});

test('on a desktop at least 900 wide the first run is the QR screen; narrower it is one column', async ({ browser }) => {
  const { context, page } = await openApp(browser, 'desktop', appUrl());
  await firstRun(page);
  await expect(page.locator('[data-qr-text]')).toBeVisible();
  await page.screenshot({ path: screenshotPath('first-run-desktop') });
  // The layout follows window changes at once; exactly 900 is still wide.
  await page.setViewportSize({ width: 900, height: 820 });
  await expect(page.locator('[data-qr-text]')).toBeVisible();
  await page.setViewportSize({ width: 899, height: 820 });
  await expect(page.locator('[data-qr-text]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Playlistini ekle' })).toBeVisible();
  await context.close();
});

test('a first run on a television is completed with the keyboard alone', async ({ browser }) => {
  const { context, page } = await openApp(browser, 'tv', appUrl());
  await firstRun(page);
  await expect(focused(page)).toHaveText('Xtream Codes');

  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveText('M3U URL');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'M3U URL' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByLabel('Kullanıcı adı')).toHaveCount(0);

  // A field takes the focus without becoming editable; Select makes it editable.
  await page.keyboard.press('ArrowDown');
  const name = page.getByLabel('Ad (isteğe bağlı)');
  await expect(name).toBeFocused();
  await expect(name).toHaveAttribute('readonly', '');
  await page.keyboard.type('x');
  await expect(name).toHaveValue('');
  await page.keyboard.press('Enter');
  await expect(name).not.toHaveAttribute('readonly', '');
  await page.keyboard.type('Salon');
  await expect(name).toHaveValue('Salon');
  // Left and Right move the caret while editing instead of the focus.
  await page.keyboard.press('ArrowLeft');
  await expect(name).toBeFocused();

  // Down ends editing and moves on.
  await page.keyboard.press('ArrowDown');
  const address = page.getByLabel('M3U adresi');
  await expect(address).toBeFocused();
  await expect(name).toHaveAttribute('readonly', '');
  await page.keyboard.press('Enter');
  await page.keyboard.type('127.0.0.1:9/liste.m3u');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('Ekle ve yükle');
  await page.keyboard.press('Enter');

  // The phase changes and the root gate shows the home shell, with the focus on the rail.
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  await expect(focused(page)).toHaveText('Ana sayfa');
  await context.close();
});
