// A new user's first evening on a television, with the remote's keys alone: the first run through the QR
// code and the phone page, then live TV, a movie, a series and the account tab.

import { expect, test, type Page } from '@playwright/test';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { fillXtreamFields, focused, openApp, screenshotPath, shownIdentity } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

let panel: XtreamPanel;
test.beforeAll(async () => {
  panel = await startDemoPanel({ password: 'demo-evening' });
});
test.afterAll(async () => {
  await panel?.close();
});

/** Presses the key until the focused element matches, at most `limit` times. */
async function pressUntil(page: Page, key: string, matches: () => Promise<boolean>, limit = 8): Promise<void> {
  for (let i = 0; i < limit && !(await matches()); i++) await page.keyboard.press(key);
  expect(await matches()).toBe(true);
}

const focusHasClass = (page: Page, name: string) => async () =>
  (await focused(page).count()) > 0 && ((await focused(page).getAttribute('class')) ?? '').split(' ').includes(name);
const focusText = (page: Page, text: string) => async () => (await focused(page).count()) > 0 && (await focused(page).innerText()).trim() === text;

/** Back to the rail, then along it to the named tab and into it. */
async function railTo(page: Page, label: string): Promise<void> {
  const rail = page.locator('nav');
  if ((await rail.locator(':focus').count()) === 0) await page.keyboard.press('Escape');
  await expect(rail.locator(':focus')).toHaveCount(1);
  const labels = await rail.locator('.nav-label').allTextContents();
  const target = labels.indexOf(label);
  const at = labels.indexOf((await rail.locator(':focus .nav-label').textContent())!);
  for (let i = at; i < target; i++) await page.keyboard.press('ArrowDown');
  for (let i = at; i > target; i--) await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toContainText(label);
  await page.keyboard.press('Enter');
}

test('a new user on a television: QR first run, live TV, a movie, a series and the account, keys only', async ({ browser }) => {
  test.setTimeout(180_000);
  const tv = await openApp(browser, 'tv', appUrl());
  const page = tv.page;
  await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible();
  await expect(page.locator('[data-device-key]')).toHaveAttribute('data-device-key', /^\d{6}$/);
  const { key } = await shownIdentity(page);
  const pageUrl = (await page.locator('[data-qr-text]').getAttribute('data-qr-text'))!;

  // The phone scans the code and adds the demo panel with the key the television shows.
  const phone = await openApp(browser, 'phone', pageUrl);
  const keyForm = phone.page.locator('form', { has: phone.page.locator('input[name="key"]') });
  await keyForm.getByLabel('Anahtar').fill(key);
  await keyForm.getByRole('button').tap();
  const xtreamForm = phone.page.locator('form', { has: phone.page.locator('input[name="type"][value="xtream"]') });
  await fillXtreamFields(xtreamForm, 'Salon', panel);
  await xtreamForm.getByRole('button').tap();
  await expect(phone.page.getByText('Salon', { exact: true })).toBeVisible();
  await phone.context.close();

  // The television finds the list by itself and starts on the rail, on the home tab.
  await expect(page.locator('[data-screen="ready"]')).toBeVisible({ timeout: 20_000 });
  await expect(focused(page)).toHaveText('Ana sayfa');
  const home = page.locator('[data-tab="0"]');
  await expect(home.locator('.home-title')).toHaveText('Salon');
  await expect(home.locator('[data-counter="Filmler"] .counter-value')).toHaveText(/^[1-9]\d*$/, { timeout: 30_000 });
  await expect(home.locator('[data-shelf="newest"] .poster-card').first()).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('home-tv') });

  // Live TV: all channels from the category pane, then over to the channels; Select plays in the preview.
  await railTo(page, 'Canlı TV');
  const live = page.locator('[data-tab="1"]');
  await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('ArrowRight');
  await pressUntil(page, 'ArrowDown', async () => (await focused(page).innerText()).startsWith('Tüm kanallar'), 6);
  await page.keyboard.press('Enter');
  await pressUntil(page, 'ArrowRight', focusHasClass(page, 'channel-tile'), 3);
  await page.keyboard.press('Enter');
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();

  // A movie: down into the grid, Select opens its page with "İzle" focused, Back closes it.
  await railTo(page, 'Filmler');
  const movies = page.locator('[data-tab="2"]');
  await expect(movies.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('ArrowRight');
  await pressUntil(page, 'ArrowDown', focusHasClass(page, 'poster-card'), 5);
  await page.keyboard.press('Enter');
  await expect(page.locator('.vod-detail')).toBeVisible();
  await expect(focused(page)).toHaveText('İzle');
  await page.keyboard.press('Escape');
  await expect(page.locator('.vod-detail')).toHaveCount(0);
  await expect(focused(page)).toHaveClass(/poster-card/);

  // A series the same way; its page lists episodes.
  await railTo(page, 'Diziler');
  const series = page.locator('[data-tab="3"]');
  await expect(series.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('ArrowRight');
  await pressUntil(page, 'ArrowDown', focusHasClass(page, 'poster-card'), 5);
  await page.keyboard.press('Enter');
  await expect(page.locator('.vod-detail')).toBeVisible();
  await expect(focused(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.vod-detail')).toHaveCount(0);

  // The account: the rows of the demo account, and the connection test run with Select.
  await railTo(page, 'Hesap');
  const account = page.locator('[data-tab="4"]');
  await expect(account.locator('[data-info="Durum"] .info-row-value')).toHaveText('Aktif');
  await page.keyboard.press('ArrowRight');
  await pressUntil(page, 'ArrowUp', async () => (await focused(page).getAttribute('data-row')) === 'connection-test', 8);
  await page.keyboard.press('Enter');
  await expect(account.locator('[data-row="connection-test"] .settings-row-subtitle')).toHaveText(/^Ulaşılabilir · \d+ ms/, { timeout: 40_000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('account-tv') });

  // Down to the audio choice: English, chosen in its dialog.
  await pressUntil(page, 'ArrowDown', async () => (await focused(page).getAttribute('data-row')) === 'Tercih edilen ses dili', 12);
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveText('Otomatik');
  await pressUntil(page, 'ArrowDown', focusText(page, 'İngilizce'), 3);
  await page.keyboard.press('Enter');
  await expect(account.locator('[data-row="Tercih edilen ses dili"] .settings-row-value')).toHaveText('İngilizce');

  // Up to the adult switch: Select turns it on (no PIN yet) and off again.
  const adult = account.locator('[data-row="adult"] input[role="switch"]');
  await pressUntil(page, 'ArrowUp', async () => (await focused(page).getAttribute('aria-label')) === 'Yetişkin içerikleri göster', 6);
  await page.keyboard.press('Enter');
  await expect(adult).toBeChecked();
  await page.keyboard.press('Enter');
  await expect(adult).not.toBeChecked();

  // Back twice from the account: to the rail, then home.
  await page.keyboard.press('Escape');
  await expect(focused(page)).toContainText('Hesap');
  await page.keyboard.press('Escape');
  await expect(home).toBeVisible();
  await expect(focused(page)).toContainText('Ana sayfa');
  await tv.context.close();
});
