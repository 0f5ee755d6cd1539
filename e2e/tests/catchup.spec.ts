// Catch-up on a television with a basic remote: a channel with an archive carries its mark in the list;
// from the full-screen player the guide opens on the running programme, Left reaches the one before and
// OK plays it from its start through the panel's replay address, Right seeks, and "Canlıya dön" goes back
// to the channel live. A replay the panel refuses says so. The demo panel serves generated media.

import { expect, test, type Browser, type Page } from '@playwright/test';
import { startDemoPanel, type DemoPanel } from '@lumora/testkit';
import { liveVariantOf } from '../../testkit/src/demo_media';
import { addXtreamOnFirstRun, focused, openApp, screenshotPath } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

let panel: DemoPanel;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  panel = await startDemoPanel({ password: 'catchup-tv', media: true });
  await panel.mediaReady;
});
test.afterAll(async () => {
  await panel?.close();
});

const liveTab = (page: Page) => page.locator('[data-tab="1"]');
const archivePlayer = (page: Page) => page.locator('[data-screen="archivePlayer"]');
const livePlayer = (page: Page) => page.locator('.player-screen');

async function televisionWithDemo(browser: Browser): Promise<Page> {
  const { page } = await openApp(browser, 'tv', appUrl());
  await expect(focused(page)).toHaveText('Xtream Codes');
  for (const value of ['Salon', panel.url, panel.username, panel.password]) {
    for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.type(value);
  }
  for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  await expect(focused(page)).toHaveText('Ana sayfa');
  for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
  await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  return page;
}

/** The demo stream plays in the browser as it is (no conversion by the host, which other tests share). */
const playsAsIs = (channelId: string | null) => channelId !== null && liveVariantOf(Number(channelId.replace(/^x/, ''))).codecs === 'h264-aac';

/**
 * Down the channel list to the first row that carries the archive mark and plays without conversion;
 * answers its channel id.
 */
async function focusArchiveChannel(page: Page): Promise<string> {
  // From the rail, Right crosses the category pane to the channels.
  for (let i = 0; i < 3 && !/channel-tile/.test((await focused(page).getAttribute('class')) ?? ''); i++) await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveClass(/channel-tile/);
  const fits = async () => (await focused(page).locator('[data-archive-mark]').count()) > 0 && playsAsIs(await focused(page).getAttribute('data-channel-id'));
  for (let i = 0; i < 40 && !(await fits()); i++) await page.keyboard.press('ArrowDown');
  await expect(focused(page).locator('[data-archive-mark]')).toBeVisible();
  return (await focused(page).getAttribute('data-channel-id'))!;
}

/** From the live player: OK brings the focus onto the overlay's buttons, Right reaches "Rehber". */
async function openGuideFromPlayer(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Ses ve altyazı');
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Rehber');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="guide"] .guide-cell-focused')).toBeVisible({ timeout: 20_000 });
}

const focusedCell = (page: Page) => page.locator('[data-screen="guide"] .guide-cell-focused');
const videoTime = (page: Page) => archivePlayer(page).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
/** The player's elapsed time in seconds (the element's own clock restarts when the host converts from a seek). */
const elapsed = async (page: Page) => {
  const [m, s] = (await archivePlayer(page).locator('.vod-time').first().textContent())!.split(':').map(Number);
  return m * 60 + s;
};
const replays = () => panel.requests.flatMap((r) => (r.timeshift ? [r.timeshift] : []));

test('television: a past programme plays from its start, seeks, and "Canlıya dön" goes back to the channel live', async ({ browser }) => {
  test.setTimeout(180_000);
  const page = await televisionWithDemo(browser);
  const live = liveTab(page);
  const channelId = await focusArchiveChannel(page);
  const streamId = Number(channelId.replace(/^x/, ''));
  const channelName = (await focused(page).locator('.channel-name').textContent())!;
  await page.screenshot({ path: screenshotPath('catchup-tv-list-mark') });

  // OK plays the channel in the preview, OK again goes full screen; the guide opens on the running programme.
  await page.keyboard.press('Enter');
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(livePlayer(page)).toBeVisible();
  await openGuideFromPlayer(page);
  await expect(focusedCell(page)).toHaveClass(/guide-cell-running/);
  await expect(page.locator('[data-screen="guide"] .guide-channel-focused [data-archive-mark]')).toBeVisible();

  // Left: the programme before, which the archive keeps; OK plays it.
  await page.keyboard.press('ArrowLeft');
  await expect(focusedCell(page)).toHaveClass(/guide-cell-past/);
  const title = (await focusedCell(page).locator('.guide-cell-title').textContent())!;
  const start = Number(await focusedCell(page).getAttribute('data-start'));
  await page.screenshot({ path: screenshotPath('catchup-tv-guide-past') });
  const asked = replays().length;
  await page.keyboard.press('Enter');

  const player = archivePlayer(page);
  await expect(player).toBeVisible();
  await expect(player.locator('.archive-badge')).toHaveText('Arşiv');
  await expect(player.locator('.vod-overlay-title')).toHaveText(title);
  await expect(player.locator('.archive-head-channel')).toHaveText(channelName);
  // The panel was asked for that programme, from its start.
  await expect.poll(() => replays().length).toBeGreaterThan(asked);
  const request = replays().at(-1)!;
  expect(request.streamId).toBe(streamId);
  expect(request.start).toBe(start / 1000);
  // It plays from the start: the picture runs, and its first seconds come first.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  await expect.poll(() => elapsed(page)).toBeGreaterThan(0);
  expect(await elapsed(page)).toBeLessThan(15);
  await expect(player.locator('.vod-time').last()).toHaveText(/^-(29|30):\d\d$/);
  await page.screenshot({ path: screenshotPath('catchup-tv-archive-player') });

  // Right seeks ten seconds on.
  const before = await elapsed(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => elapsed(page)).toBeGreaterThanOrEqual(before + 10);
  // The engine reports from the new place on, and playback runs there.
  await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 12);

  // Up reaches play/pause, Up again the top row; there "Canlıya dön" plays the channel live, full screen.
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Duraklat');
  await page.keyboard.press('ArrowUp');
  for (let i = 0; i < 4 && (await focused(page).textContent()) !== 'Canlıya dön'; i++) await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveText('Canlıya dön');
  await page.screenshot({ path: screenshotPath('catchup-tv-back-to-live') });
  await page.keyboard.press('Enter');
  await expect(player).toHaveCount(0);
  await expect(livePlayer(page).last()).toBeVisible();
  await expect(livePlayer(page).last().locator('.epg-channel')).toContainText(channelName);
  await expect
    .poll(() => livePlayer(page).last().locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 20_000 })
    .toBe(true);
  await page.screenshot({ path: screenshotPath('catchup-tv-live-again') });

  // The archive left no resume point behind.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => /progress/i.test(k)).map((k) => localStorage.getItem(k) ?? ''));
  expect(stored.join('')).not.toContain(`a${channelId}@`);
  await page.context().close();
});

test('television: "Baştan izle" on the running programme plays it from its start; Back resumes live', async ({ browser }) => {
  test.setTimeout(150_000);
  const page = await televisionWithDemo(browser);
  await focusArchiveChannel(page);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(livePlayer(page)).toBeVisible();
  await openGuideFromPlayer(page);
  await expect(focusedCell(page)).toHaveClass(/guide-cell-running/);
  const start = Number(await focusedCell(page).getAttribute('data-start'));

  // The menu key opens the details; "Baştan izle" sits after "İzle".
  await page.keyboard.press('ContextMenu');
  await expect(focused(page)).toHaveText('İzle');
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveText('Baştan izle');
  const asked = replays().length;
  await page.keyboard.press('Enter');
  const player = archivePlayer(page);
  await expect(player).toBeVisible();
  await expect.poll(() => replays().length).toBeGreaterThan(asked);
  expect(replays().at(-1)!.start).toBe(start / 1000);
  await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await elapsed(page)).toBeLessThan(15);
  await page.screenshot({ path: screenshotPath('catchup-tv-from-start') });

  // Back: the guide again, and the live channel under it plays on.
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await expect(page.locator('[data-screen="guide"]')).toBeVisible();
  const liveVideo = livePlayer(page).first().locator('video');
  await expect.poll(() => liveVideo.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 20_000 }).toBe(true);
  await page.context().close();
});

test('television: a replay the panel refuses says so in the player', async ({ browser }) => {
  test.setTimeout(150_000);
  const page = await televisionWithDemo(browser);
  await focusArchiveChannel(page);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(livePlayer(page)).toBeVisible();
  await openGuideFromPlayer(page);
  panel.set({ fail: { timeshift: { status: 404, body: 'archive not found' } } });
  try {
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(focusedCell(page)).toHaveClass(/guide-cell-past/);
    await page.keyboard.press('Enter');
    const player = archivePlayer(page);
    await expect(player).toBeVisible();
    await expect(player.getByRole('alert')).toContainText('Bu programın arşiv kaydı açılamadı.', { timeout: 20_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('catchup-tv-refused') });
    // Back returns to the guide.
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect(page.locator('[data-screen="guide"]')).toBeVisible();
  } finally {
    panel.reset();
  }
  await page.context().close();
});

test('phone: a tap on a past programme opens its details; "İzle" replays it, "Canlıya dön" goes live', async ({ browser }) => {
  test.setTimeout(150_000);
  const { page } = await openApp(browser, 'phone', appUrl());
  await addXtreamOnFirstRun(page, panel, 'tap');
  await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).tap();
  const live = liveTab(page);
  await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  const rows = live.locator('.channel-tile:has([data-archive-mark])');
  await expect(rows.first()).toBeVisible();
  const ids = await rows.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-channel-id')));
  const channelId = ids.find(playsAsIs)!;
  const row = live.locator(`.channel-tile[data-channel-id="${channelId}"]`);
  const channelName = (await row.locator('.channel-name').textContent())!;
  await row.tap();
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();

  await live.locator('[data-live-guide]').tap();
  const guide = page.locator('[data-screen="guide"]');
  const running = guide.locator('.guide-cell-focused');
  await expect(running).toHaveClass(/guide-cell-running/, { timeout: 20_000 });
  const gridRow = await running.getAttribute('data-row');
  const past = guide.locator(`.guide-cell-programme.guide-cell-past[data-row="${gridRow}"]`).last();
  const title = (await past.locator('.guide-cell-title').textContent())!;
  await past.tap();
  const details = page.locator('[data-guide-details]');
  await expect(details.locator('.guide-details-title')).toHaveText(title);
  await details.getByRole('button', { name: 'İzle' }).tap();

  const player = archivePlayer(page);
  await expect(player.locator('.vod-overlay-title')).toHaveText(title);
  await expect(player.locator('.archive-head-channel')).toHaveText(channelName);
  await expect.poll(() => elapsed(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.screenshot({ path: screenshotPath('catchup-phone-archive-player') });
  // The overlay may have faded: a tap on the picture brings it back.
  if (!(await player.locator('.vod-overlay-visible').count())) await player.locator('.vod-player-surface').tap();
  await player.getByRole('button', { name: 'Canlıya dön' }).tap();
  await expect(player).toHaveCount(0);
  await expect(livePlayer(page).last().locator('.epg-channel')).toContainText(channelName);
  await page.context().close();
});
