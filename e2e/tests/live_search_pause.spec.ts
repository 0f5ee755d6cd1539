// The live search's typing pause on a stopped clock: results are drawn during the pause but shown, and
// reachable, only once it ends; typing on keeps the shown results until the next pause ends.

import { expect, test, type Page } from '@playwright/test';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { addXtreamOnFirstRun, focused, openApp } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

let panel: XtreamPanel;
test.beforeAll(async () => {
  panel = await startDemoPanel({ password: 'demo-e2e' });
});
test.afterAll(async () => {
  await panel?.close();
});

const liveTab = (page: Page) => page.locator('[data-tab="1"]');

test('desktop: results come when the typing pause ends, not before, and hidden rows take no focus', async ({ browser }) => {
  const { page } = await openApp(browser, 'desktop', appUrl());
  await addXtreamOnFirstRun(page, panel, 'click');
  await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).click();
  const live = liveTab(page);
  await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  const field = live.getByLabel('Kanal ara');
  await field.click();
  const hint = live.getByText('Kanal adı veya numarası yaz', { exact: false });
  await expect(hint).toBeVisible();

  // The clock stands still from here: only `runFor` moves the pause on.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.keyboard.type('sinema');
  await page.clock.runFor(200);
  // Drawn within the pause, but not shown: no row is visible, none is marked as the results.
  await expect(live.locator('.channel-tile').first()).toBeAttached();
  await expect(live.locator('.channel-tile:visible')).toHaveCount(0);
  await expect(live.locator('[data-search-results]')).toHaveCount(0);
  await expect(hint).toBeVisible();
  // The keyboard passes over the hidden rows.
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveCount(1);
  await expect(live.locator('.channel-tile:focus')).toHaveCount(0);
  await field.focus();

  await page.clock.runFor(100);
  const results = live.locator('[data-search-results]');
  await expect(results).toHaveCount(1);
  await expect(results).toHaveAttribute('data-search-results', 'sinema');
  await expect(results.locator('.channel-name').first()).toHaveText(/^S[İi]nema TV$/i);
  await expect(results.locator('.channel-tile').first()).toBeVisible();
  await expect(hint).toBeHidden();
  await page.clock.runFor(100);
  await expect(hint).toHaveCount(0);

  // Typing on: the shown results stay until the next pause ends, then the new ones replace them.
  await page.keyboard.type(' tv');
  await page.clock.runFor(200);
  await expect(results).toHaveAttribute('data-search-results', 'sinema');
  await expect(live.locator('.channel-tile:visible').first()).toBeVisible();
  await page.clock.runFor(100);
  await expect(results).toHaveCount(1);
  await expect(results).toHaveAttribute('data-search-results', 'sinema tv');
  await expect(results.locator('.channel-name').first()).toHaveText(/^S[İi]nema TV$/i);

  // A click on a shown result still plays it.
  await page.clock.resume();
  await results.locator('.channel-tile').first().click();
  await expect(results.locator('.channel-tile-current')).toBeVisible();
  await page.context().close();
});
