// Screen details in the form where they show: the category manager's panes keep their search and
// scroll and a list that failed at first run is explained on the home screen (desktop); a television
// chooses its live layout in points and draws subtitles in place, above the guide bar while it shows.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { startMediaServer, type MediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams, subtitleText } from '../../testkit/src/streams/test_streams';
import { addPlaylistWithKeys, addXtreamOnFirstRun, focused, openApp, screenshotPath } from './support';

/**
 * Read at each call instead of at load; the `!` only satisfies the type checker and does not test
 * that the variable is set.
 */
const appUrl = () => process.env.LUMORA_E2E_URL!;

test.describe('the category manager on a desktop', () => {
  let panel: XtreamPanel;
  test.beforeAll(async () => {
    panel = await startDemoPanel({ password: 'demo-fidelity' });
  });
  test.afterAll(async () => {
    await panel?.close();
  });

  test('desktop: each pane keeps its search text and scroll position across tab changes', async ({ browser }) => {
    test.setTimeout(90_000);
    const { page, context } = await openApp(browser, 'desktop', appUrl());
    await addXtreamOnFirstRun(page, panel);
    await page.locator('nav').getByRole('button', { name: 'Hesap', exact: true }).click();
    await page.locator('[data-tab="4"] [data-row="Kategorileri yönet"]').click();
    const manager = page.locator('.category-manager');
    // Locators are resolved again at each use, so `scroller` and `search` act on whatever the
    // manager shows after a tab change.
    const scroller = manager.locator('.page-scroll');
    const search = manager.locator('.picker-search-input');
    const tab = (name: string) => manager.getByRole('tab', { name });
    await expect(manager.locator('[data-pane="live"] .category-list-row').first()).toBeVisible({ timeout: 20_000 });

    // Live: scrolled down, no search. Movies: a search. Series: untouched.
    await scroller.evaluate((element) => (element.scrollTop = 250));
    // The browser clamps `scrollTop` to the content height, so reading 250 back proves that the
    // list is long enough for the position to be restored later.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(250);
    await tab('Filmler').click();
    await expect(manager.locator('[data-pane="movies"] .category-list-row').first()).toBeVisible({ timeout: 20_000 });
    await expect(scroller).toHaveJSProperty('scrollTop', 0);
    await search.fill('a');
    // Remembered to show later that the filter itself is back, and not only the text in its field.
    const moviesShown = await manager.locator('.category-list-row').count();
    await tab('Diziler').click();
    await expect(manager.locator('[data-pane="series"]')).toBeVisible();
    await expect(search).toHaveValue('');

    // Back to each: as it was left.
    await tab('Canlı TV').click();
    await expect(search).toHaveValue('');
    await expect(scroller).toHaveJSProperty('scrollTop', 250);
    // Live now holds "tr" while Movies holds "a"; two different texts reveal a value that leaks
    // from one pane into the other.
    await search.fill('tr');
    await tab('Filmler').click();
    await expect(search).toHaveValue('a');
    await expect(manager.locator('.category-list-row')).toHaveCount(moviesShown);
    await tab('Canlı TV').click();
    await expect(search).toHaveValue('tr');
    await page.waitForTimeout(200);
    await page.screenshot({ path: screenshotPath('category-manager-kept-search') });
    await context.close();
  });

  test('desktop: a first playlist with a wrong password lands on a home that says why, with the way to mend it', async ({ browser }) => {
    const { page, context } = await openApp(browser, 'desktop', appUrl());
    // The spread makes a copy with the same address and user but a wrong password; the shared
    // `panel` keeps its own.
    await addXtreamOnFirstRun(page, { ...panel, password: 'yanlis' });
    const home = page.locator('[data-tab="0"]');
    // The dash stands where a number would be, so a failed load is not presented as a count of
    // zero.
    await expect(home.locator('[data-counter="Canlı TV"] .counter-value')).toHaveText('—', { timeout: 20_000 });
    const problem = home.locator('[data-load-problem]');
    await expect(problem).toContainText('Liste yüklenemedi: Kullanıcı adı veya şifre hatalı');
    await page.screenshot({ path: screenshotPath('home-desktop-load-problem') });
    await problem.click();
    // Exactly one tile: the playlist whose list failed to load is still there to be edited.
    await expect(page.locator('.playlist-tile')).toHaveCount(1);
    await context.close();
  });
});

test.describe('a television with a subtitled stream', () => {
  let media: MediaServer;
  let listServer: Server;
  let listUrl: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    media = await startMediaServer(await ensureTestStreams());
    // Every request gets the same one-channel list, whatever its path. The stream address is read
    // when a request arrives, and the final empty entry ends the list with a newline.
    listServer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(['#EXTM3U', '#EXTINF:-1 tvg-id="a" group-title="TR | TEST",TR: Altyazılı HD', media.streams.vodHls, ''].join('\n'));
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun; hence the wait before the URL is built.
    await new Promise<void>((resolve) => listServer.listen(0, '127.0.0.1', resolve));
    listUrl = `http://127.0.0.1:${(listServer.address() as AddressInfo).port}/list.m3u`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => listServer?.close(resolve));
    await media?.close();
  });

  /** The television's live tab with the one channel focused; Turkish subtitles preferred. */
  async function television(browser: import('@playwright/test').Browser): Promise<Page> {
    const { page } = await openApp(browser, 'tv', appUrl(), {}, () => localStorage.setItem('lumora.subtitleLang', JSON.stringify({ t: 's', v: 'tr' })));
    await addPlaylistWithKeys(page, 'Salon', listUrl);
    await expect(focused(page)).toHaveText('Ana sayfa');
    // The keys go to whatever holds the focus, so the check on "Ana sayfa" must come first; from
    // there Down and Enter open the live tab.
    for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
    await expect(page.locator('[data-tab="1"] [data-channel-list]')).toBeVisible({ timeout: 20_000 });
    return page;
  }

  test('television: the 1920-pixel screen gets the layout of its 1097 points, with a large preview', async ({ browser }) => {
    const page = await television(browser);
    const live = page.locator('[data-tab="1"]');
    // 1920 pixels at the scale of 1.75 are 1097 points: the compact wide layout, as below 1100.
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.75');
    await expect(live.locator('[data-live-layout]')).toHaveAttribute('data-live-layout', 'wide-compact');
    const preview = (await live.locator('.preview-player').boundingBox())!;
    // The thumbnail of the pixel-width layout was 389 × 219.
    expect(preview.width).toBeGreaterThan(600);
    await page.screenshot({ path: screenshotPath('live-tv-layout-points') });
    await page.context().close();
  });

  test('television: subtitles 24 points above the bottom and 16 from the sides, above the guide bar while it shows', async ({ browser }) => {
    test.setTimeout(90_000);
    const page = await television(browser);
    const live = page.locator('[data-tab="1"]');
    // Right is pressed until a channel tile has the focus, four times at most, so a missing tile
    // ends in the failed expectation below instead of an endless loop.
    for (let i = 0; i < 4 && !/channel-tile/.test((await focused(page).getAttribute('class')) ?? ''); i++) await page.keyboard.press('ArrowRight');
    await expect(focused(page)).toHaveClass(/channel-tile/);
    await page.keyboard.press('Enter');
    await expect(live.locator('[data-preview="playing"]')).toBeVisible();
    // The first Enter started the preview and this one opens the full-screen player, so it must
    // wait until the preview is playing.
    await page.keyboard.press('Enter');
    const player = page.locator('.player-screen');
    await expect(player).toBeVisible();
    const layer = player.locator('.subtitle-layer');
    await expect(layer).toHaveText(subtitleText, { timeout: 15_000 });
    // Bounding boxes are in screen pixels while the layout is set in points: 24 points are 42
    // pixels and 16 points are 28.
    const zoom = 1.75;
    const screen = page.viewportSize()!;

    // The overlay shows the guide bar: the subtitle sits above it.
    await expect(player).toHaveAttribute('data-overlay', 'shown');
    // Measured while the overlay is shown and before the polling starts; the subtitle line is
    // measured again on each try because it may still be moving. One pixel of tolerance absorbs
    // fractional positions.
    const bar = (await player.locator('.player-bottom-bar').boundingBox())!;
    // It rises in 200 ms when the picture moves over from the preview.
    await expect.poll(async () => {
      const line = (await layer.locator('.subtitle-line').boundingBox())!;
      return line.y + line.height <= bar.y + 1;
    }).toBe(true);
    await page.screenshot({ path: screenshotPath('player-tv-subtitles-overlay') });

    // Once it fades: 24 points above the bottom edge, 16 from the sides, white on translucent black.
    await expect(player).toHaveAttribute('data-overlay', 'hidden', { timeout: 8000 });
    // The gap is the screen height minus the layer's top and height, and it must settle at 42
    // pixels. It is polled because the layer moves down after the overlay hides; the side margins
    // are measured only afterwards.
    await expect.poll(async () => Math.round(screen.height - (await layer.boundingBox())!.y - (await layer.boundingBox())!.height)).toBe(Math.round(24 * zoom));
    const box = (await layer.boundingBox())!;
    expect(Math.round(box.x)).toBe(Math.round(16 * zoom));
    // On a screen 1920 pixels wide, a layer starting at 28 must be 1864 wide to leave 28 on the
    // right.
    expect(Math.round(screen.width - box.x - box.width)).toBe(Math.round(16 * zoom));
    const look = await layer.locator('.subtitle-line').evaluate((line) => {
      const style = getComputedStyle(line);
      return { color: style.color, background: style.backgroundColor, size: style.fontSize, lineHeight: style.lineHeight };
    });
    // Computed lengths are not multiplied by the page zoom, so the size stays 32px and the line
    // height is 32 × 1.4 = 44.8px.
    expect(look).toEqual({ color: 'rgb(255, 255, 255)', background: 'rgba(0, 0, 0, 0.667)', size: '32px', lineHeight: `${32 * 1.4}px` });
    // The browser's own drawing is off: the track is hidden, not showing.
    expect(await player.locator('video').evaluate((video: HTMLVideoElement) => Array.from(video.textTracks).map((t) => t.mode))).not.toContain('showing');
    await page.screenshot({ path: screenshotPath('player-tv-subtitles') });
    await page.context().close();
  });
});
