// The programme guide on the demo panel's XMLTV guide: as a television with the remote's keys (open it from
// the live screen and the full-screen player, move through time and channels, page with CH±, details of a
// coming programme, play a running one) and as a phone (day chips, scrolling, tap for the details, play).

import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { addXtreamOnFirstRun, addXtreamWithKeys, focused, openApp, screenshotPath } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

let panel: XtreamPanel;
test.beforeAll(async () => {
  panel = await startDemoPanel({ password: 'guide-e2e' });
});
test.afterAll(async () => {
  await panel?.close();
});

const liveTab = (page: Page) => page.locator('[data-tab="1"]');
const guideScreen = (page: Page) => page.locator('[data-screen="guide"]');
const grid = (page: Page) => guideScreen(page).locator('[data-guide-grid]');
const focusedCell = (page: Page) => grid(page).locator('.guide-cell-focused');

/** The focused cell's start and its row, as the grid draws them. */
async function focusedPlace(page: Page): Promise<{ row: number; start: number; at: number }> {
  const cell = focusedCell(page);
  await expect(cell).toHaveCount(1);
  return {
    row: Number(await cell.getAttribute('data-row')),
    start: Number(await cell.getAttribute('data-start')),
    at: Number(await grid(page).getAttribute('data-focus-at')),
  };
}

async function waitForGuide(page: Page): Promise<void> {
  await expect(guideScreen(page)).toBeVisible();
  await expect(guideScreen(page).locator('[data-guide-status="ready"]')).toContainText('Güncellendi:', { timeout: 45_000 });
  await expect(grid(page).locator('.guide-cell-programme').first()).toBeVisible();
}

async function television(browser: Browser): Promise<Page> {
  const { page } = await openApp(browser, 'tv', appUrl());
  await addXtreamWithKeys(page, 'Salon', panel);
  await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).focus();
  await page.keyboard.press('Enter');
  await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  return page;
}

/** Holds OK as a remote does: one press, `repeats` key repeats, one release. */
async function holdEnter(page: Page, repeats: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const base = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, text: '\r', unmodifiedText: '\r' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...base });
  for (let i = 0; i < repeats; i++) {
    await page.waitForTimeout(60);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: true, ...base });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base, text: undefined, unmodifiedText: undefined });
  await cdp.detach();
}

const playingName = (page: Page) => page.locator('.player-screen .epg-channel');

/** In the full-screen player: OK brings the focus onto the overlay's buttons, Right walks to "Rehber". */
async function focusPlayerGuideButton(page: Page): Promise<void> {
  const button = page.locator('[data-player-guide]');
  const onButton = () => button.evaluate((el) => el === document.activeElement);
  // Coming back from the guide, the focus is given back to the button that opened it.
  if (!(await onButton())) await page.keyboard.press('Enter');
  for (let i = 0; i < 6 && !(await onButton()); i++) await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Rehber');
}

test('television: the grid with the remote, from the live screen and the full-screen player', async ({ browser }) => {
  const page = await television(browser);
  const live = liveTab(page);

  // Play the third channel, then open the guide from the toolbar's "Rehber".
  const third = live.locator('.channel-tile').nth(2);
  const thirdName = (await third.locator('.channel-name').textContent())!;
  await third.focus();
  await page.keyboard.press('Enter');
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();
  await live.locator('[data-live-guide]').focus();
  await page.keyboard.press('Enter');
  await waitForGuide(page);

  // It opens on the present and on the playing channel, with the focus in the grid.
  await expect(grid(page)).toBeFocused();
  await expect(grid(page).locator('.guide-channel-focused')).toHaveAttribute('title', thirdName.trim());
  await expect(focusedCell(page)).toHaveClass(/guide-cell-running/);
  await expect(grid(page).locator('[data-guide-now]')).toBeVisible();
  const opening = await focusedPlace(page);
  await page.screenshot({ path: screenshotPath('guide-tv') });

  // Right steps to the next programmes; the time scrolls once the focus reaches the edge.
  const scrollLeft = () => grid(page).evaluate((el) => el.scrollLeft);
  const startLeft = await scrollLeft();
  await page.keyboard.press('ArrowRight');
  const next = await focusedPlace(page);
  expect(next.row).toBe(opening.row);
  expect(next.start).toBeGreaterThan(opening.start);
  await expect(focusedCell(page)).toHaveClass(/guide-cell-future/);
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
  expect(await scrollLeft()).toBeGreaterThan(startLeft);
  const far = await focusedPlace(page);
  expect(far.start).toBeGreaterThan(next.start);

  // A coming programme opens its details, with nothing to play; Back closes them and keeps the guide.
  await page.keyboard.press('Enter');
  const details = page.locator('[data-guide-details]');
  await expect(details).toBeVisible();
  await expect(details.locator('.guide-details-title')).not.toBeEmpty();
  await expect(details.locator('.guide-details-time')).toContainText(/\d\d:\d\d – /);
  await expect(details.getByText('Bu program henüz başlamadı.')).toBeVisible();
  await expect(details.getByRole('button', { name: 'İzle' })).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('guide-tv-details') });
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  await expect(guideScreen(page)).toBeVisible();
  await expect(grid(page)).toBeFocused();

  // Left goes back through the same programmes to the running one.
  for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowLeft');
  const back = await focusedPlace(page);
  expect(back.start).toBe(opening.start);

  // Down keeps the time position; CH- (PageDown) pages by a screenful of rows, CH+ back.
  await page.keyboard.press('ArrowDown');
  const below = await focusedPlace(page);
  expect(below.row).toBe(opening.row + 1);
  expect(below.at).toBe(back.at);

  // That channel keeps an archive: OK held on its running programme opens the details with both ways
  // to watch it. Back closes them.
  await expect(grid(page).locator('.guide-channel-focused [data-archive-mark]')).toHaveCount(1);
  await holdEnter(page, 3);
  await expect(details.getByRole('button', { name: 'İzle', exact: true })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Baştan izle' })).toBeVisible();
  await expect(focused(page)).toHaveText('İzle');
  await page.screenshot({ path: screenshotPath('guide-tv-running-details') });
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  await page.keyboard.press('PageDown');
  const paged = await focusedPlace(page);
  expect(paged.row).toBeGreaterThan(below.row + 3);
  await page.keyboard.press('PageUp');
  expect((await focusedPlace(page)).row).toBe(below.row);

  // OK on the running programme of that row plays its channel, full screen.
  const rowName = (await grid(page).locator('.guide-channel-focused').getAttribute('title'))!;
  await expect(focusedCell(page)).toHaveClass(/guide-cell-running/);
  await page.keyboard.press('Enter');
  await expect(guideScreen(page)).toHaveCount(0);
  await expect(page.locator('.player-screen')).toBeVisible();
  await expect(playingName(page)).toContainText(rowName);

  // The player reaches the guide by its "Rehber" button: OK brings the focus onto the buttons.
  await focusPlayerGuideButton(page);
  await page.keyboard.press('Enter');
  await waitForGuide(page);
  await expect(grid(page).locator('.guide-channel-focused')).toHaveAttribute('title', rowName);
  // Up and OK on the channel above: the player now plays it.
  await page.keyboard.press('ArrowUp');
  const aboveName = (await grid(page).locator('.guide-channel-focused').getAttribute('title'))!;
  expect(aboveName).not.toBe(rowName);
  if (!(await focusedCell(page).getAttribute('class'))!.includes('guide-cell-running')) throw new Error('the row above has no running cell at the present');
  await page.keyboard.press('Enter');
  await expect(guideScreen(page)).toHaveCount(0);
  await expect(page.locator('.player-screen')).toBeVisible();
  await expect(playingName(page)).toContainText(aboveName);

  // Back from the guide returns to where it was opened.
  await focusPlayerGuideButton(page);
  await page.keyboard.press('Enter');
  await expect(guideScreen(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(guideScreen(page)).toHaveCount(0);
  await expect(page.locator('.player-screen')).toBeVisible();
});

async function phone(browser: Browser): Promise<Page> {
  const { page } = await openApp(browser, 'phone', appUrl());
  await addXtreamOnFirstRun(page, panel, 'tap');
  await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).tap();
  await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  return page;
}

const dayChip = (page: Page, label: string): Locator => guideScreen(page).locator('.guide-day', { hasText: new RegExp(`^${label}$`) });

test('phone: day chips, scrolling through channels, tap for the details and play', async ({ browser }) => {
  const page = await phone(browser);
  await liveTab(page).locator('[data-live-guide]').tap();
  await waitForGuide(page);

  // Day chips: today is chosen; tomorrow scrolls the time a day on, and back.
  await expect(dayChip(page, 'Dün')).toBeVisible();
  await expect(dayChip(page, 'Bugün')).toHaveAttribute('aria-checked', 'true');
  await expect(dayChip(page, 'Yarın')).toBeVisible();
  await page.screenshot({ path: screenshotPath('guide-phone') });
  const corner = grid(page).locator('.guide-corner');
  await expect(corner).toHaveText('Bugün');
  await dayChip(page, 'Yarın').tap();
  await expect(dayChip(page, 'Yarın')).toHaveAttribute('aria-checked', 'true');
  await expect(corner).toHaveText('Yarın');
  await dayChip(page, 'Bugün').tap();
  await expect(corner).toHaveText('Bugün');

  // Scrolling down draws other channels; only the rows in view are in the page.
  const firstChannel = await grid(page).locator('.guide-channel').first().getAttribute('data-channel-id');
  await grid(page).evaluate((el) => el.scrollBy({ top: 60 * 30, behavior: 'instant' }));
  await expect(grid(page).locator('.guide-channel').first()).not.toHaveAttribute('data-channel-id', firstChannel!);
  expect(await grid(page).locator('.guide-channel').count()).toBeLessThan(30);
  await grid(page).evaluate((el) => el.scrollBy({ top: -60 * 30, behavior: 'instant' }));
  // Back at the top before looking for a running programme: the rows drawn while scrolled go away.
  await expect(grid(page).locator('.guide-channel').first()).toHaveAttribute('data-channel-id', firstChannel!);

  // A tap on a running programme opens its details; "İzle" plays the channel full screen.
  const running = grid(page).locator('.guide-cell-running.guide-cell-programme').first();
  const row = Number(await running.getAttribute('data-row'));
  // Only the rows in view are in the page: the channel is found by its row, not by its place.
  const name = (await grid(page).locator(`.guide-channel[data-row="${row}"]`).getAttribute('title'))!;
  const title = (await running.locator('.guide-cell-title').textContent())!;
  await running.tap();
  const details = page.locator('[data-guide-details]');
  await expect(details.locator('.guide-details-title')).toHaveText(title);
  await expect(details.locator('.guide-details-time')).toContainText('Bugün');
  await page.screenshot({ path: screenshotPath('guide-phone-details') });
  await details.getByRole('button', { name: 'İzle', exact: true }).tap();
  await expect(guideScreen(page)).toHaveCount(0);
  await expect(page.locator('.player-screen')).toBeVisible();
  await expect(playingName(page)).toContainText(name);
});

test('television: the grid opens at once while the guide is still on its way, and fills in when it comes', async ({ browser }) => {
  // A guide the panel is slow to send: the catalog is ready long before it.
  const slow = await startDemoPanel({ password: 'guide-slow' });
  slow.set({ fail: { xmltv: { delayMs: 15_000 } } });
  try {
    const { page } = await openApp(browser, 'tv', appUrl());
    await addXtreamWithKeys(page, 'Yavaş', slow);
    await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).focus();
    await page.keyboard.press('Enter');
    await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
    await liveTab(page).locator('[data-live-guide]').focus();
    await page.keyboard.press('Enter');

    // Painted while the guide is loading: rows of channels and "…" where programmes will be.
    await expect(grid(page)).toBeVisible();
    await expect(guideScreen(page).locator('[data-guide-status="loading"]')).toBeVisible();
    await expect(grid(page).locator('.guide-channel').first()).toBeVisible();
    await expect(grid(page).locator('.guide-cell-empty').first()).toHaveText('…');
    await expect(grid(page).locator('.guide-cell-programme')).toHaveCount(0);
    await expect(guideScreen(page).locator('[data-guide-status="loading"]')).toBeVisible();

    await expect(guideScreen(page).locator('[data-guide-status="ready"]')).toContainText('Güncellendi:', { timeout: 45_000 });
    await expect(grid(page).locator('.guide-cell-programme').first()).toBeVisible();
    await expect(grid(page).locator('.guide-cell-focused')).toHaveCount(1);
    await page.context().close();
  } finally {
    await slow.close();
  }
});
