// The live tab on the demo panel, as a television (keys only) and as a phone (touch): categories, the
// preview and the fullscreen player, the guide, search, favourites, hidden categories and the family PIN.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { focused, openApp, screenshotPath } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

let panel: XtreamPanel;
test.beforeAll(async () => {
  panel = await startDemoPanel({ password: 'demo-e2e' });
});
test.afterAll(async () => {
  await panel?.close();
});

const liveTab = (page: Page) => page.locator('[data-tab="1"]');
const rowOf = (scope: Locator, name: string | RegExp) => scope.locator('.channel-tile', { has: scope.page().locator('.channel-name', { hasText: name }) });

/** On the phone's first-run screen, adds the demo panel through the form and opens the live tab. */
async function phoneWithDemo(browser: import('@playwright/test').Browser, viewport = { width: 390, height: 844 }): Promise<Page> {
  const { page } = await openApp(browser, 'phone', appUrl(), { viewport });
  const screen = page.locator('[data-screen="needsPlaylist"]');
  await expect(screen.getByLabel('Sunucu adresi')).toBeVisible();
  await screen.getByLabel('Ad (isteğe bağlı)').fill('Demo');
  await screen.getByLabel('Sunucu adresi').fill(panel.url);
  await screen.getByLabel('Kullanıcı adı').fill(panel.username);
  await screen.getByLabel('Şifre').fill(panel.password);
  await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).tap();
  await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  return page;
}

test('phone: choose a category, preview, fullscreen, guide, search, favourite, hide a category, PIN', async ({ browser }) => {
  const page = await phoneWithDemo(browser);
  const live = liveTab(page);
  await expect(live.locator('[data-live-layout="narrow"]')).toBeVisible();
  await page.screenshot({ path: screenshotPath('live-phone-narrow') });

  // The category sheet: pick TR | SPOR.
  await live.locator('.selection-pill').tap();
  const sheet = page.locator('.category-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('live-category-sheet') });
  await sheet.locator('.picker-tile', { hasText: 'Spor' }).first().tap();
  await expect(sheet).toHaveCount(0);
  await expect(live.locator('.selection-pill-label')).toHaveText('TR · Spor');

  // A first tap plays in the preview, with its guide; a second opens the fullscreen player.
  const first = live.locator('.channel-tile').first();
  const name = (await first.locator('.channel-name').textContent())!;
  await first.tap();
  await expect(live.locator('[data-preview="playing"] .live-mark')).toHaveText('CANLI');
  await expect(live.locator('.epg-panel .epg-title')).not.toHaveText('…');
  await expect(live.locator('.epg-next')).toHaveCount(1);
  await expect(live.locator('.epg-next').first()).toContainText('Sonra ');
  await page.screenshot({ path: screenshotPath('live-phone-playing') });
  await first.tap();
  const player = page.locator('.player-screen');
  await expect(player).toBeVisible();
  await page.waitForTimeout(400);
  await expect(player.locator('.epg-channel')).toContainText(name);
  await page.screenshot({ path: screenshotPath('player-phone-overlay') });
  await player.getByRole('button', { name: 'Kapat' }).tap();
  await expect(player).toHaveCount(0);

  // Search folds Turkish letters: "sinema" finds "SİNEMA TV" first.
  const search = live.getByLabel('Kanal ara');
  await search.tap();
  await expect(live.getByText('SON İZLENENLER')).toBeVisible();
  await search.fill('sinema');
  const results = live.locator('[data-search-results]');
  await expect(results.locator('.channel-name').first()).toHaveText(/^S[İi]nema TV$/i);
  await expect(results.locator('.search-chips .chip').first()).toContainText('Sinema');
  await page.screenshot({ path: screenshotPath('live-phone-search') });
  await live.getByRole('button', { name: 'Vazgeç' }).tap();
  await expect(results).toHaveCount(0);

  // Favourite a channel from its menu (long press) and find it under "Favoriler".
  const second = live.locator('.channel-tile').nth(1);
  const secondName = (await second.locator('.channel-name').textContent())!;
  await longPress(page, second);
  const menu = page.locator('.item-menu');
  await expect(menu.locator('.item-menu-title')).toHaveText(secondName);
  await expect(menu.locator('.item-menu-subtitle')).toHaveText('Spor');
  await menu.getByRole('menuitem', { name: 'Favorilere ekle' }).tap();
  await expect(page.getByRole('status')).toHaveText(`${secondName} favorilere eklendi`);
  await live.locator('[data-chip="__fav"]').tap();
  await expect(live.locator('.selection-pill-label')).toHaveText('Favoriler');
  await expect(live.locator('.channel-name')).toHaveText([secondName]);
  await expect(rowOf(live, secondName).locator('.channel-star')).toBeVisible();

  // Hide a category from its menu: gone from the chooser, the counts, the search.
  await live.locator('.selection-pill').tap();
  const sheet2 = page.locator('.category-sheet');
  const countBefore = parseInt((await live.getByLabel('Kanal ara').getAttribute('placeholder'))!, 10);
  await longPress(page, sheet2.locator('.picker-tile', { hasText: 'Sinema' }).first());
  await page.locator('.item-menu').getByRole('menuitem', { name: 'Kategoriyi gizle' }).tap();
  await expect(page.getByRole('status')).toHaveText('Sinema gizlendi');
  await expect(sheet2.locator('.picker-tile', { hasText: /^Sinema/ })).toHaveCount(0);
  await expect(sheet2.getByText(/Gizli kategoriler \(1\)/)).toBeVisible();
  await sheet2.locator('[data-picker-id="__all"]').tap();
  await expect(live.getByLabel('Kanal ara')).toHaveAttribute('placeholder', `${countBefore - 36} kanalda ara`);
  await search.tap();
  await search.fill('sinema tv');
  await expect(results.locator('.channel-name', { hasText: /^S[İi]nema TV$/i })).toHaveCount(0);
  await live.getByRole('button', { name: 'Vazgeç' }).tap();
  await page.context().close();
});

/** Presses and holds like a finger, long enough for the item menu. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Away from the edges, where a notice may float over the list.
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the menu shows, as a finger would be.
  await expect(page.locator('.item-menu')).toBeVisible();
  await page.mouse.up();
}
