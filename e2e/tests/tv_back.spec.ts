// The Back rules of the home shell on a television, driven by keys alone.

import { expect, test, type Page } from '@playwright/test';
import { startStack, type Stack } from '../stack';
import { addPlaylistWithKeys, focused, openApp, screenshotPath } from './support';

let stack: Stack;

// The host of this program answers "isTv" with true whatever the browser says.
test.beforeAll(async () => {
  stack = await startStack(['--tv', 'tv']);
});
test.afterAll(async () => {
  await stack?.stop();
});

// Chromium ignores window.close() on a tab it did not open by script, so the test counts the calls.
function countCloseCalls() {
  const original = window.close.bind(window);
  window.close = () => {
    const w = window as unknown as { lumoraCloseCalls?: number };
    w.lumoraCloseCalls = (w.lumoraCloseCalls ?? 0) + 1;
    original();
  };
}

const closeCalls = (page: Page) => page.evaluate(() => (window as unknown as { lumoraCloseCalls?: number }).lumoraCloseCalls ?? 0);

async function readyTelevision(browser: import('@playwright/test').Browser): Promise<Page> {
  const { page } = await openApp(browser, 'tv', stack.url, { userAgent: undefined }, countCloseCalls);
  await addPlaylistWithKeys(page, 'Salon');
  await expect(focused(page)).toHaveText('Ana sayfa');
  return page;
}

const exitHint = 'Çıkmak için tekrar Geri tuşuna bas';

test('Back brings the focus from the content to the rail, from another tab home, and twice on home leaves', async ({ browser }) => {
  const page = await readyTelevision(browser);
  const rail = page.locator('nav.nav-rail');
  await expect(rail).toBeVisible();
  await expect(page.locator('.bottom-bar')).toHaveCount(0);

  // Into the content (its first counter), then up to the home tab's "Playlistler" button.
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-counter', 'Canlı TV');
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAccessibleName('Playlistler');
  await page.keyboard.press('Escape');
  await expect(focused(page)).toHaveText('Ana sayfa');

  // To the series tab on the rail, then Back returns to home with the focus on its rail item.
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(key);
  await expect(focused(page)).toHaveText('Diziler');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-tab="3"]')).toBeVisible();
  await expect(page.locator('[data-tab="0"]')).toBeHidden();
  await page.keyboard.press('Backspace');
  await expect(page.locator('[data-tab="0"]')).toBeVisible();
  await expect(focused(page)).toHaveText('Ana sayfa');

  // Back with the focus in the content of another tab first returns to that tab's rail item.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-tab="1"]')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(rail.locator(':focus')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(focused(page)).toHaveText('Canlı TV');
  await page.keyboard.press('Escape');
  await expect(focused(page)).toHaveText('Ana sayfa');

  // On the home rail item: the hint, for 2 seconds; a press after it gone shows it again.
  await page.keyboard.press('Escape');
  const bar = page.getByRole('status');
  await expect(bar).toHaveText(exitHint);
  await expect(bar).toBeHidden({ timeout: 3000 });
  await page.waitForTimeout(300);
  await page.keyboard.press('Escape');
  await expect(bar).toHaveText(exitHint);
  expect(await closeCalls(page)).toBe(0);

  // A second press within 2 seconds closes the program through the platform (window.close); the tab
  // refuses, so the program leaves it the way a tab allows: back past itself or onto a blank page.
  await page.keyboard.press('Escape');
  await expect.poll(() => closeCalls(page).catch(() => 1)).toBe(1);
  await expect(page).not.toHaveURL(stack.url, { timeout: 5000 });
  await expect(page.locator('[data-screen="ready"]')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('tv-back-left-tab') });
  await page.close();
});

test('Back closes pages and dialogs before the shell sees it, and the focus returns to the opener', async ({ browser }) => {
  const page = await readyTelevision(browser);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAccessibleName('Playlistler');
  await page.keyboard.press('Enter');
  const title = page.getByRole('heading', { name: 'Playlistler', level: 1 });
  await expect(title).toBeVisible();
  // The page takes the focus with its first control (the back button).
  await expect(focused(page)).toHaveAccessibleName('Geri');

  // Down to the tile, right to its delete button, Select: the dialog; Back dismisses it.
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toContainText('Salon');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAccessibleName('Sil');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Playlist silinsin mi?');
  await expect(focused(page)).toHaveText('Vazgeç');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(focused(page)).toHaveAccessibleName('Sil');

  // Back pops the page; the shell is not asked, and the opener gets the focus back.
  await page.keyboard.press('Escape');
  await expect(title).toHaveCount(0);
  await expect(focused(page)).toHaveAccessibleName('Playlistler');
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.close();
});

test('webOS and Tizen Back key codes count as Back', async ({ browser }) => {
  const page = await readyTelevision(browser);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAccessibleName('Playlistler');
  for (const keyCode of [461, 10009]) {
    await page.evaluate((code) => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Unidentified', keyCode: code, bubbles: true, cancelable: true }));
    }, keyCode);
    await expect(focused(page)).toHaveText('Ana sayfa');
    await page.keyboard.press('ArrowRight');
  }
  await page.close();
});
