// A television with a basic remote (arrows, OK, Back, CH±) on the demo panel: locked adult content stays
// out after a restart, a held OK opens the item menu once, the full-screen player's buttons are reached
// with arrows, the focus stays on screen after re-layouts and lands where the user expects.

import { expect, test, type Browser, type Page } from '@playwright/test';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { addXtreamWithKeys, focused, openApp, screenshotPath } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

let panel: XtreamPanel;
test.beforeAll(async () => {
  panel = await startDemoPanel({ password: 'remote-e2e' });
});
test.afterAll(async () => {
  await panel?.close();
});

const liveTab = (page: Page) => page.locator('[data-tab="1"]');

async function televisionWithDemo(browser: Browser): Promise<Page> {
  const { page } = await openApp(browser, 'tv', appUrl());
  await addXtreamWithKeys(page, 'Salon', panel);
  await openLiveTab(page);
  return page;
}

/** From wherever the focus is: Back to the rail, then the live tab. */
async function openLiveTab(page: Page): Promise<void> {
  await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).focus();
  await page.keyboard.press('Enter');
  await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
}

/** Holds a key as a remote does: one press, `repeats` key repeats, one release (Chromium's own events). */
async function holdKey(page: Page, key: 'Enter', repeats: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const base = { key, code: key, windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, text: '\r', unmodifiedText: '\r' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...base });
  for (let i = 0; i < repeats; i++) {
    await page.waitForTimeout(60);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: true, ...base });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base, text: undefined, unmodifiedText: undefined });
  await cdp.detach();
}

/** The focused element's box lies inside the window and inside the scroller holding it. */
async function expectFocusInView(page: Page, scroller: string): Promise<void> {
  const box = (await focused(page).boundingBox())!;
  const pane = (await focused(page).evaluate((el, sel) => {
    const r = el.closest(sel)!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  }, scroller))!;
  const view = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(Math.max(0, pane.top) - 4);
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(view.height, pane.bottom) + 4);
}

async function pickCategory(page: Page, name: RegExp | string): Promise<void> {
  await liveTab(page).locator('.picker-tile', { hasText: name }).first().focus();
  await page.keyboard.press('Enter');
}

test('locked adult content: not restored after a restart, and absent from recents, search and shelves', async ({ browser }) => {
  const page = await televisionWithDemo(browser);
  const live = liveTab(page);
  const adultSwitch = live.getByRole('switch', { name: 'Yetişkin kategorilerini göster' });

  // Adult content on (no PIN): play a channel of the adult category and make it a favourite.
  await adultSwitch.focus();
  await page.keyboard.press('Enter');
  await expect(adultSwitch).toBeChecked();
  await pickCategory(page, /Yetişkin/);
  const row = live.locator('.channel-tile').first();
  const adultName = (await row.locator('.channel-name').textContent())!;
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();
  await page.keyboard.press('ContextMenu');
  await page.locator('.item-menu').getByRole('menuitem', { name: 'Favorilere ekle' }).focus();
  await page.keyboard.press('Enter');
  await expect(row.locator('.channel-star')).toBeVisible();

  // Off again: the adult channel stops at once.
  await adultSwitch.focus();
  await page.keyboard.press('Enter');
  await expect(adultSwitch).not.toBeChecked();
  await expect(live.getByText('Bir kanal seç')).toBeVisible();
  await expect(live.locator('[data-picker-id="__recent"] .picker-count')).toHaveText('0');
  await expect(live.locator('[data-picker-id="__fav"] .picker-count')).toHaveText('0');

  // A restart restores nothing.
  await page.reload();
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  await openLiveTab(page);
  await page.waitForTimeout(1500);
  await expect(live.locator('[data-preview="playing"]')).toHaveCount(0);
  await expect(live.getByText('Bir kanal seç')).toBeVisible();
  await page.screenshot({ path: screenshotPath('tv-remote-adult-not-restored') });

  // Recents (the empty search shows them) and search leave it out.
  await live.getByLabel('Kanal ara').focus();
  await page.keyboard.press('Enter');
  await expect(live.getByText('SON İZLENENLER')).toHaveCount(0);
  await expect(live.getByText(/Kanal adı veya numarası yaz/)).toBeVisible();
  await page.keyboard.type(adultName);
  await expect(live.getByText(`"${adultName}" için sonuç yok`)).toBeVisible();
  await page.screenshot({ path: screenshotPath('tv-remote-adult-search') });

  // The home shelves leave out the favourite.
  await page.locator('nav').getByRole('button', { name: 'Ana sayfa' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-tab="0"] [data-counter="Canlı TV"]')).toBeVisible();
  await expect(page.locator('[data-shelf="channels"]')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('tv-remote-adult-home') });
  await page.context().close();
});

test('a held OK opens the item menu once and leaves it open; a short OK keeps its meaning', async ({ browser }) => {
  const page = await televisionWithDemo(browser);
  const live = liveTab(page);
  const row = live.locator('.channel-tile').nth(1);
  const name = (await row.locator('.channel-name').textContent())!;
  await row.focus();
  await holdKey(page, 'Enter', 8);
  const menu = page.locator('.item-menu');
  await expect(menu).toBeVisible();
  await page.waitForTimeout(500);
  await expect(menu).toBeVisible();
  await expect(focused(page)).toHaveText('İzle');
  // Nothing was chosen or started by the repeats.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(live.locator('[data-preview="playing"]')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('tv-remote-held-ok-menu') });
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('Favorilere ekle');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('data-channel-id', (await row.getAttribute('data-channel-id'))!);

  // A short press plays it.
  await page.keyboard.press('Enter');
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();
  await expect(live.locator('.channel-tile-current .channel-name')).toHaveText(name);

  // The same on a category row.
  await live.locator('.picker-tile', { hasText: 'Sinema' }).first().focus();
  await holdKey(page, 'Enter', 8);
  await expect(menu).toBeVisible();
  await expect(focused(page)).toHaveText('Kanalları göster');
  await page.waitForTimeout(300);
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await page.context().close();
});

test('the full-screen player with arrows, OK, Back and CH±: favourite, tracks, stepping, closing', async ({ browser }) => {
  const page = await televisionWithDemo(browser);
  const live = liveTab(page);
  await live.locator('.channel-tile').first().focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  const player = page.locator('.player-screen');
  await expect(player).toBeVisible();
  const name = (await player.locator('.epg-channel').textContent())!;

  // OK brings the focus onto the overlay's buttons; Left reaches the favourite.
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Ses ve altyazı');
  await page.keyboard.press('ArrowLeft');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Favorilere ekle');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('favorilere eklendi');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Favorilerden çıkar');
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('tv-remote-player-buttons') });

  // The tracks sheet opens on a track; Back gives the focus back to its button, without the tooltip.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  const tracks = page.locator('[data-tracks-sheet]');
  await expect(tracks).toBeVisible();
  await expect(focused(page)).toHaveClass(/track-row/);
  await page.screenshot({ path: screenshotPath('tv-remote-player-tracks') });
  await page.keyboard.press('Escape');
  await expect(tracks).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Ses ve altyazı');
  await page.waitForTimeout(700);
  expect(await focused(page).locator('.tooltip').evaluate((t) => getComputedStyle(t).opacity)).toBe('0');

  // Hidden again after 4 s: Up/Down and CH± step channels.
  await expect(player).toHaveAttribute('data-overlay', 'hidden', { timeout: 8000 });
  await page.keyboard.press('ArrowDown');
  await expect(player.locator('.epg-channel')).not.toHaveText(name);
  await page.keyboard.press('PageUp');
  const now = (await player.locator('.epg-channel').textContent())!;
  await expect(player.locator('.epg-channel')).not.toHaveText(name);

  // Closing lands on the row of the channel now playing.
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await expect(focused(page)).toHaveClass(/channel-tile-current/);
  expect(now).toContain((await focused(page).locator('.channel-name').textContent())!);
  await expectFocusInView(page, '[data-channel-list]');
  await page.screenshot({ path: screenshotPath('tv-remote-player-closed') });
  await page.context().close();
});

test('focus stays on screen after re-layouts; home rows in order; tabs entered at their first content', async ({ browser }) => {
  const page = await televisionWithDemo(browser);
  const live = liveTab(page);

  // Choosing a category low in the picker makes "Son açılanlar" appear above it: the ring stays in view.
  const last = live.locator('.picker-list .picker-tile').last();
  await last.focus();
  await page.keyboard.press('Enter');
  await expect(live.getByText('SON AÇILANLAR')).toBeVisible();
  await expectFocusInView(page, '.picker-list');
  await page.screenshot({ path: screenshotPath('tv-remote-relayout-picker') });

  // A favourite channel gives the home tab a shelf of channels above the newest movies.
  await live.locator('.channel-tile').first().focus();
  await page.keyboard.press('ContextMenu');
  await page.locator('.item-menu').getByRole('menuitem', { name: 'Favorilere ekle' }).focus();
  await page.keyboard.press('Enter');
  const favName = (await live.locator('.channel-tile').first().locator('.channel-name').textContent())!;

  await page.locator('nav').getByRole('button', { name: 'Ana sayfa' }).focus();
  await page.keyboard.press('Enter');
  const home = page.locator('[data-tab="0"]');
  await expect(home.locator('[data-shelf="newest"] .poster-card').first()).toBeVisible({ timeout: 20_000 });
  // Right from the rail: the first content, the live counter.
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-counter', 'Canlı TV');
  const visited: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('ArrowDown');
    visited.push(await focused(page).evaluate((el) => el.closest('[data-shelf]')?.getAttribute('data-shelf') ?? (el.hasAttribute('data-strip') ? 'strip' : el.className)));
  }
  expect(visited.filter((v, i) => visited.indexOf(v) === i)).toEqual(['strip', 'channels', 'newest']);
  // Up reaches the header's "Tümü"; Left from a shelf's first card goes to the rail.
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveText('Tümü');
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAttribute('data-fav-channel');
  await page.keyboard.press('ArrowLeft');
  await expect(focused(page)).toHaveText('Ana sayfa');
  await page.screenshot({ path: screenshotPath('tv-remote-home-rows') });

  // A home favourite lands on its row in the live tab.
  await home.locator('[data-fav-channel]').first().focus();
  await page.keyboard.press('Enter');
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();
  await expect(focused(page)).toHaveClass(/channel-tile-current/);
  await expect(focused(page).locator('.channel-name')).toHaveText(favName);
  await expectFocusInView(page, '[data-channel-list]');

  // On "Hesap" the first content is not "Listeyi yenile".
  await page.locator('nav').getByRole('button', { name: 'Hesap' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('[data-tab="4"]').locator(':focus')).toHaveCount(1);
  await expect(focused(page)).not.toContainText('Listeyi yenile');
  await page.screenshot({ path: screenshotPath('tv-remote-account-entry') });
  await page.context().close();
});
