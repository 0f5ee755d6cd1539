// The live tab on the demo panel, as a television (keys only) and as a phone (touch): categories, the
// preview and the fullscreen player, the guide, search, favourites, hidden categories and the family PIN.

import { createHash } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { startMediaServer, type MediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { addXtreamOnFirstRun, focused, openApp, screenshotPath } from './support';

/**
 * Read at each call, not when the file is loaded. The exclamation mark only quiets the type
 * checker, so the variable has to be set before the tests run.
 */
const appUrl = () => process.env.LUMORA_E2E_URL!;

/**
 * Shared by the tests below through phoneWithDemo and televisionWithDemo. It is filled in
 * beforeAll, so it may be read inside a test or hook but not while the file loads.
 */
let panel: XtreamPanel;
test.beforeAll(async () => {
  panel = await startDemoPanel({ password: 'demo-e2e' });
});
test.afterAll(async () => {
  // The optional call covers a panel that failed to start: afterAll still runs then, and panel is
  // undefined.
  await panel?.close();
});

/**
 * A locator is looked up again at each use, so the result can be kept in a variable while the app
 * redraws the tab.
 */
const liveTab = (page: Page) => page.locator('[data-tab="1"]');
/**
 * Finds the row by its name element, so a match in the row's other text does not count. A string
 * matches any part of the name, ignoring case: 'Çift Ses' finds "Çift Ses HD". The inner locator
 * starts from the page because `has` is matched relative to each tile.
 */
const rowOf = (scope: Locator, name: string | RegExp) => scope.locator('.channel-tile', { has: scope.page().locator('.channel-name', { hasText: name }) });

/** On the phone's first-run screen, adds the demo panel through the form and opens the live tab. */
async function phoneWithDemo(browser: import('@playwright/test').Browser, viewport = { width: 390, height: 844 }): Promise<Page> {
  const { page } = await openApp(browser, 'phone', appUrl(), { viewport });
  await addXtreamOnFirstRun(page, panel, 'tap');
  await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).tap();
  await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  return page;
}

// One page is carried through all the steps, so each builds on the state the last one left: the
// chosen category decides which rows the favourite step sees, and the favourites are still
// selected when the category is hidden.
test('phone: choose a category, preview, fullscreen, guide, search, favourite, hide a category', async ({ browser }) => {
  const page = await phoneWithDemo(browser);
  const live = liveTab(page);
  await expect(live.locator('[data-live-layout="narrow"]')).toBeVisible();
  await page.screenshot({ path: screenshotPath('live-phone-narrow') });

  // The category sheet: pick TR | SPOR.
  await live.locator('.selection-pill').tap();
  const sheet = page.locator('.category-sheet');
  await expect(sheet).toBeVisible();
  // An element counts as visible as soon as it has a size, even while it is still moving. The
  // pause lets the sheet settle for the screenshot.
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('live-category-sheet') });
  await sheet.locator('.picker-tile', { hasText: 'Spor' }).first().tap();
  await expect(sheet).toHaveCount(0);
  await expect(live.locator('.selection-pill-label')).toHaveText('TR · Spor');

  // A first tap plays in the preview, with its guide; a second opens the fullscreen player.
  const first = live.locator('.channel-tile').first();
  // Kept from before the tap, to compare with the title of the fullscreen player later.
  const name = (await first.locator('.channel-name').textContent())!;
  await first.tap();
  await expect(live.locator('[data-preview="playing"] .live-mark')).toHaveText('CANLI');
  // The guide arrives after the channel starts, and '…' stands in the title until then. This waits
  // for a real title before the following entries are counted.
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
  // The i flag does not treat İ and i as the same letter in JavaScript, so the class names both.
  // "SİNEMA TV" and "Sinema TV" match, while "Sinema TV 2" fails at the end anchor.
  await expect(results.locator('.channel-name').first()).toHaveText(/^S[İi]nema TV$/i);
  await expect(results.locator('.search-chips .chip').first()).toContainText('Sinema');
  await page.screenshot({ path: screenshotPath('live-phone-search') });
  await live.getByRole('button', { name: 'Vazgeç' }).tap();
  await expect(results).toHaveCount(0);

  // Favourite a channel from its menu (long press) and find it under "Favoriler".
  const second = live.locator('.channel-tile').nth(1);
  // Read now because the locator means "the second row of whatever is listed". Once the list shows
  // favourites alone there is one row, and the locator would find nothing.
  const secondName = (await second.locator('.channel-name').textContent())!;
  await longPress(page, second);
  const menu = page.locator('.item-menu');
  await expect(menu.locator('.item-menu-title')).toHaveText(secondName);
  await expect(menu.locator('.item-menu-subtitle')).toHaveText('Spor');
  await menu.getByRole('menuitem', { name: 'Favorilere ekle' }).tap();
  await expect(page.getByRole('status')).toHaveText(`${secondName} favorilere eklendi`);
  await live.locator('[data-chip="__fav"]').tap();
  await expect(live.locator('.selection-pill-label')).toHaveText('Favoriler');
  // An array asks for exactly as many elements as it has entries, so this checks both the name and
  // that no other channel is listed.
  await expect(live.locator('.channel-name')).toHaveText([secondName]);
  await expect(rowOf(live, secondName).locator('.channel-star')).toBeVisible();

  // Hide a category from its menu: gone from the chooser, the counts, the search.
  await live.locator('.selection-pill').tap();
  const sheet2 = page.locator('.category-sheet');
  // parseInt reads the leading digits and stops at the first other character, so "500 kanalda ara"
  // gives 500. It is read while the favourites are selected and compared later with all channels
  // selected, so the placeholder has to count the whole list, not the current selection.
  const countBefore = parseInt((await live.getByLabel('Kanal ara').getAttribute('placeholder'))!, 10);
  await longPress(page, sheet2.locator('.picker-tile', { hasText: 'Sinema' }).first());
  await page.locator('.item-menu').getByRole('menuitem', { name: 'Kategoriyi gizle' }).tap();
  await expect(page.getByRole('status')).toHaveText('Sinema gizlendi');
  await expect(sheet2.locator('.picker-tile', { hasText: /^Sinema/ })).toHaveCount(0);
  await expect(sheet2.getByText(/Gizli kategoriler \(1\)/)).toBeVisible();
  await sheet2.locator('[data-picker-id="__all"]').tap();
  // The demo panel's Sinema category holds 36 channels, so 500 before would become "464 kanalda
  // ara". A change to the demo data has to be followed here.
  await expect(live.getByLabel('Kanal ara')).toHaveAttribute('placeholder', `${countBefore - 36} kanalda ara`);
  await search.tap();
  await search.fill('sinema tv');
  await expect(results.locator('.channel-name', { hasText: /^S[İi]nema TV$/i })).toHaveCount(0);
  await live.getByRole('button', { name: 'Vazgeç' }).tap();
  await page.context().close();
});

test('phone: with a family PIN, adult categories come on only with the PIN and go off without it', async ({ browser }) => {
  const page = await phoneWithDemo(browser);
  const live = liveTab(page);
  // The PIN is set the way the account screen stores it: only its hash.
  const hash = createHash('sha256').update('orvex-lock:2468', 'utf8').digest('base64');
  // The hash is passed as an argument because the function runs in the browser and cannot see
  // variables of the test. The page is not reloaded afterwards, so the app has to read this entry
  // from storage after its start for the dialog to appear.
  await page.evaluate((value) => localStorage.setItem('lumora.parentalPin', JSON.stringify({ t: 's', v: value })), hash);

  await live.locator('.selection-pill').tap();
  const sheet = page.locator('.category-sheet');
  const adultRow = sheet.locator('.picker-tile', { hasText: /Yetişkin/ });
  // Waiting for an ordinary category first makes the next check meaningful: on a sheet that is
  // still empty, the adult row would be missing anyway.
  await expect(sheet.locator('.picker-tile', { hasText: 'Sinema' })).toBeVisible();
  await expect(adultRow).toHaveCount(0);
  const adultSwitch = sheet.getByRole('switch', { name: 'Yetişkin kategorilerini göster' });

  // A wrong PIN changes nothing.
  await adultSwitch.tap();
  const dialog = page.locator('.alert-dialog', { hasText: "Aile PIN'i" });
  await expect(dialog.getByText("Yetişkin içerikleri göstermek için PIN'i gir.")).toBeVisible();
  const ok = dialog.getByRole('button', { name: 'Tamam' });
  // Typed key by key so that the field's own filter sees each character. The letter is dropped and
  // "135" stays, three digits, which keeps the button disabled; the 7 typed below makes four and
  // enables it.
  await dialog.getByLabel('PIN').pressSequentially('13a5');
  await expect(dialog.getByLabel('PIN')).toHaveValue('135');
  await expect(ok).toBeDisabled();
  await dialog.getByLabel('PIN').pressSequentially('7');
  await expect(ok).toBeEnabled();
  await ok.tap();
  await expect(page.getByRole('status')).toHaveText('PIN yanlış');
  await expect(adultSwitch).not.toBeChecked();
  await expect(adultRow).toHaveCount(0);

  // The right one switches adult content on.
  await adultSwitch.tap();
  // pressSequentially adds to what the field already holds, so this also needs the reopened dialog
  // to start empty, without the wrong digits.
  await dialog.getByLabel('PIN').pressSequentially('2468');
  await dialog.getByLabel('PIN').press('Enter');
  await expect(adultSwitch).toBeChecked();
  await expect(adultRow).toHaveCount(1);

  // Off never asks.
  await adultSwitch.tap();
  await expect(adultSwitch).not.toBeChecked();
  // Checked after the switch has gone off, so the change is known to have happened without waiting
  // for an answer.
  await expect(dialog).toHaveCount(0);
  await expect(adultRow).toHaveCount(0);
  await page.context().close();
});

/** Presses and holds like a finger, long enough for the item menu. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Away from the edges, where a notice may float over the list.
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  // Measured after the scroll, since the box is given in viewport coordinates and the mouse goes
  // to a fixed point. A box at x 0, y 400, 390 wide and 60 high is pressed at 195, 430.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the menu shows, as a finger would be.
  await expect(page.locator('.item-menu')).toBeVisible();
  await page.mouse.up();
}

// Each pair sits on the two sides of one limit, so moving a limit by a single pixel fails the
// test. The page is resized without a reload, which also shows that the layout follows the window
// while the app runs.
test('the width chooses the layout: 599/600, 899/900, 1099/1100', async ({ browser }) => {
  const page = await phoneWithDemo(browser);
  const layout = liveTab(page).locator('[data-live-layout]');
  for (const [width, expected] of [
    [599, 'narrow'],
    [600, 'medium'],
    [899, 'medium'],
    [900, 'wide-compact'],
    [1099, 'wide-compact'],
    [1100, 'wide'],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await expect(layout).toHaveAttribute('data-live-layout', expected);
    // Starts a channel once, so the later screenshots show a filled preview; the pattern matches
    // any name that is not empty. A second tap on the same row would open the fullscreen player
    // over the layout.
    if (width === 600) await rowOf(liveTab(page), /./).first().tap();
    if (width === 899 || width === 1100) {
      await page.waitForTimeout(200);
      await page.screenshot({ path: screenshotPath(`live-layout-${expected}`) });
    }
  }
  await page.context().close();
});

/** On the television's first-run screen, adds the demo panel with keys alone and opens the live tab. */
async function televisionWithDemo(browser: import('@playwright/test').Browser): Promise<Page> {
  const { page } = await openApp(browser, 'tv', appUrl());
  await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible();
  await expect(focused(page)).toHaveText('Xtream Codes');
  // The order of the values has to follow the order of the fields in the form. For each one, arrow
  // down moves to the field, Select starts editing and the text is typed; the next arrow down
  // leaves it again.
  for (const value of ['Salon', panel.url, panel.username, panel.password]) {
    for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.type(value);
  }
  for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  // Key presses go to whatever holds the focus and do not wait for a target. Without this check
  // the next two keys could arrive before the rail has the focus and miss the live tab, which is
  // one step below.
  await expect(focused(page)).toHaveText('Ana sayfa');
  for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
  await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  return page;
}

const playingName = (page: Page) => page.locator('.player-screen .epg-channel');

// Keys carry no target, so the checks on the focused element between presses are also what keeps
// the sequence in step with the app. Removing one can send the next key to the wrong place.
test('television: keys alone choose a category, play, go full screen, step, read the guide, open the tracks', async ({ browser }) => {
  const page = await televisionWithDemo(browser);
  const live = liveTab(page);
  await expect(live.locator('[data-live-layout^="wide"]')).toBeVisible();
  // A television keeps the wide layout even in a narrow window.
  await page.setViewportSize({ width: 500, height: 800 });
  // At 500 pixels the phone would get 'narrow', as its limit is 600; here the narrowest layout is
  // 'wide-compact'.
  await expect(live.locator('[data-live-layout]')).toHaveAttribute('data-live-layout', 'wide-compact');
  await page.setViewportSize({ width: 1920, height: 1080 });

  // Into the category pane: search it, go down to the result and pick it.
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toBeVisible();
  for (let i = 0; i < 4 && (await focused(page).getAttribute('placeholder')) !== 'Kategori ara'; i++) await page.keyboard.press('ArrowUp');
  // The loop above tests before each press, so it presses nothing if the field already has the
  // focus, and it gives up silently after four. This line turns giving up into a failure.
  await expect(focused(page)).toHaveAttribute('placeholder', 'Kategori ara');
  await page.keyboard.press('Enter');
  await page.keyboard.type('spor');
  await page.keyboard.press('ArrowDown');
  // Also waits for the filtered list, so that Select below picks the sport category and not a row
  // from before the search.
  await expect(focused(page)).toContainText('Spor');
  await page.keyboard.press('Enter');
  await expect(live.locator('.list-header-text')).toHaveText(/^TR · Spor · \d+$/);

  // Over to the channels: the first select plays in the preview, the second opens full screen.
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveClass(/channel-tile/);
  // Used twice: for the player's title next, and much later to find this row again after the
  // player has stepped on to other channels.
  const firstName = (await focused(page).locator('.channel-name').textContent())!;
  await page.keyboard.press('Enter');
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();
  await expect(live.locator('.epg-panel .epg-next')).toHaveCount(2);
  await page.screenshot({ path: screenshotPath('live-tv-wide') });
  await page.keyboard.press('Enter');
  const player = page.locator('.player-screen');
  await expect(player).toBeVisible();
  await expect(playingName(page)).toContainText(firstName);
  await expect(player.locator('.epg-next')).toHaveCount(1);
  await expect(player.locator('.epg-next')).toContainText('Sonra ');

  // Arrow down and channel up step forward, arrow up steps back; a held key repeats.
  const names: string[] = [];
  // A key press returns before the player has changed, so the helper waits for a title different
  // from the old one before recording it. From channel A the three steps give B, C and B, which is
  // why the first and third names must be equal.
  const step = async (key: string) => {
    const before = await playingName(page).textContent();
    await page.keyboard.press(key);
    await expect(playingName(page)).not.toHaveText(before!);
    names.push((await playingName(page).textContent())!);
  };
  await step('ArrowDown');
  await step('PageUp');
  await step('ArrowUp');
  expect(names[2]).toBe(names[0]);
  // The title begins with the channel number, so "12 · Name" is cut at the first separator and
  // gives 12.
  const numberOf = async () => Number((await playingName(page).textContent())!.split(' · ')[0]);
  // The expected number comes from the rows of the list because numbers within a category need not
  // be consecutive. With rows 12, 15, 16, 20 and start 12, index 0 plus 3 gives 20. The drawn rows
  // must therefore include the current channel and three more after it.
  const visible = await live.locator('.channel-tile .channel-number').allTextContents();
  const start = await numberOf();
  // Pressing down again without a release is sent as an automatic repeat, so this is one real
  // press and two repeats, three steps in all.
  await page.keyboard.down('ArrowDown');
  await page.keyboard.down('ArrowDown');
  await page.keyboard.down('ArrowDown');
  await page.keyboard.up('ArrowDown');
  await expect.poll(numberOf).toBe(Number(visible[visible.indexOf(String(start)) + 3]));
  await page.screenshot({ path: screenshotPath('player-tv-overlay') });

  // The empty demo stream does not start: the error after the grace time, Select retries.
  await expect(player.getByText('Yayın açılamadı')).toBeVisible({ timeout: 8000 });
  await page.keyboard.press('Enter');
  await expect(player.getByText('Yayın açılamadı')).toHaveCount(0);

  // The menu key opens the audio and subtitle sheet.
  await page.keyboard.press('ContextMenu');
  const tracks = page.locator('[data-tracks-sheet]');
  // An exact match is needed because a plain text search accepts any part of a text and ignores
  // case, and "ses" is short enough to turn up inside other words.
  await expect(tracks.getByText('Ses', { exact: true })).toBeVisible();
  await expect(tracks.getByText('Altyazı', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  // Waits until the sheet is gone, so that the next Escape reaches the player and not the closing
  // sheet.
  await expect(tracks).toHaveCount(0);

  // Back leaves the player; the preview goes on.
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();

  // The menu key on a channel row opens its menu; favourite it with keys.
  const row = live.locator('.channel-tile', { hasText: firstName });
  await row.focus();
  await page.keyboard.press('ContextMenu');
  const menu = page.locator('.item-menu');
  await expect(focused(page)).toHaveText('İzle');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('Favorilere ekle');
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText(`${firstName} favorilere eklendi`);
  await expect(row.locator('.channel-star')).toBeVisible();

  // Search with the remote: Select starts editing, typing searches after a pause.
  for (let i = 0; i < 12 && !/kanalda ara$/.test((await focused(page).getAttribute('placeholder')) ?? ''); i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.keyboard.type('sinema');
  await expect(live.locator('[data-search-results] .channel-name').first()).toHaveText(/^S[İi]nema TV$/i);
  await page.screenshot({ path: screenshotPath('live-tv-search') });
  await page.context().close();
});

// ---- an M3U list with real streams: the audio choice, and a stream that dies and comes back ----

test.describe('M3U list with real streams', () => {
  let media: MediaServer;
  let listServer: Server;
  let listUrl: string;
  // Read by the server at each request. The server runs in the same process as the tests, so
  // setting this variable switches the stream at once, without a restart.
  let alive = false;

  test.beforeAll(async () => {
    // Inside a beforeAll hook this sets the time limit of the hook itself, not of the tests.
    test.setTimeout(120_000);
    // Has to come before the list server, whose playlist contains the media server's stream
    // addresses.
    media = await startMediaServer(await ensureTestStreams());
    // A channel whose stream the test switches off and on: answered from the media server while alive.
    listServer = createServer((req, res) => {
      const path = req.url ?? '/';
      if (path === '/list.m3u') {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        // Built at each request, so listUrl is set by then although it is assigned further down.
        // The first and third channels point straight at the media server; the second leads back
        // to this server, where `alive` decides the answer.
        res.end(
          [
            '#EXTM3U',
            `#EXTINF:-1 tvg-id="a" group-title="TR | TEST",TR: Çift Ses HD`,
            media.streams.vodHls,
            `#EXTINF:-1 tvg-id="b" group-title="TR | TEST",TR: Bazen Kapalı`,
            `${listUrl}/live/index.m3u8`,
            `#EXTINF:-1 tvg-id="c" group-title="TR | TEST",TR: Düz TS`,
            media.streams.ts,
            '',
          ].join('\n'),
        );
        return;
      }
      // The list itself is answered above, so it loads even while the stream is off. With `alive`
      // false, /live/index.m3u8 gets a 404; with it true, other paths outside /live/ still do.
      if (!alive || !path.startsWith('/live/')) {
        res.writeHead(404).end();
        return;
      }
      // The path is passed on unchanged, so relative segment addresses in the playlist lead back
      // here and obey the switch too. Request headers are not forwarded.
      fetch(media.url + path)
        .then(async (answer) => {
          // Without no-store the browser could answer a later request from its cache, and the
          // switch would not decide what the player gets.
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream', 'cache-control': 'no-store' });
          // The whole body is collected before it is sent, so this suits playlists and finished
          // segments; an endless stream would never be answered.
          res.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => res.writeHead(502).end());
    });
    // Port 0 lets the system choose a free one, so parallel runs do not collide. The port is known
    // only once listening has begun, hence the wait before the address is read.
    await new Promise<void>((resolve) => listServer.listen(0, '127.0.0.1', resolve));
    listUrl = `http://127.0.0.1:${(listServer.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => listServer?.close(resolve));
    await media?.close();
  });

  async function phoneWithList(browser: import('@playwright/test').Browser): Promise<Page> {
    const { page } = await openApp(browser, 'phone', appUrl());
    const screen = page.locator('[data-screen="needsPlaylist"]');
    await screen.getByRole('radio', { name: 'M3U URL' }).tap();
    await screen.getByLabel('Ad (isteğe bağlı)').fill('Test');
    await screen.getByLabel('M3U adresi').fill(`${listUrl}/list.m3u`);
    await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
    await expect(page.locator('[data-screen="ready"]')).toBeVisible();
    await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).tap();
    await expect(liveTab(page).locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
    return page;
  }

  test('phone: the audio sheet switches to the English track; without a guide the panel says so', async ({ browser }) => {
    const page = await phoneWithList(browser);
    const live = liveTab(page);
    await rowOf(live, 'Çift Ses').tap();
    // The playlist gives its channels guide ids but its header names no guide, so there are no
    // programmes to show.
    await expect(live.locator('.epg-title')).toHaveText('Yayın bilgisi yok');
    await expect(live.locator('.epg-times')).toHaveCount(0);
    await rowOf(live, 'Çift Ses').tap();
    const player = page.locator('.player-screen');
    await expect(player).toBeVisible();
    // A visible player may still be waiting for data. Only a moving playback position shows that
    // the stream really plays.
    await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('player-phone-playing') });

    await player.getByRole('button', { name: 'Ses ve altyazı' }).tap();
    const tracks = page.locator('[data-tracks-sheet]');
    const english = tracks.locator('.track-row', { hasText: /English/ });
    await expect(english).toBeVisible();
    await expect(tracks.locator('.track-row', { hasText: 'Kapalı' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('player-tracks-sheet') });
    await english.tap();
    await expect(tracks).toHaveCount(0);
    await player.getByRole('button', { name: 'Ses ve altyazı' }).tap();
    // The sheet is opened again to show that the choice was kept. Audio and subtitles may each
    // have a pressed row, so first() takes the earlier one on the page, which has to be the audio
    // track.
    await expect(tracks.locator('.track-row[aria-pressed="true"]').first()).toContainText('English');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await page.context().close();
  });

  test('phone: a dead stream shows "Yayın açılamadı" after about 3 seconds; "Tekrar dene" recovers it', async ({ browser }) => {
    // Set before the channel is opened, and not left to the initial value, because the variable
    // outlives a single test and this one ends with it true.
    alive = false;
    const page = await phoneWithList(browser);
    const live = liveTab(page);
    await rowOf(live, 'Bazen Kapalı').tap();
    const preview = live.locator('.preview-player');
    const started = Date.now();
    await expect(preview.getByText('Yayın açılamadı')).toBeVisible({ timeout: 10_000 });
    // The lower bound shows that the first 404 does not bring up the message at once. Half a
    // second is left below the expected three because the clock starts only after the tap has
    // returned.
    expect(Date.now() - started).toBeGreaterThan(2500);
    await expect(preview.locator('.spinner')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('preview-error') });
    // Switched on before the retry, which would otherwise meet the same 404 again.
    alive = true;
    // Calls the button's click inside the page, which skips the checks a tap makes for position
    // and for elements lying on top.
    await preview.getByRole('button', { name: 'Tekrar dene' }).evaluate((button: HTMLButtonElement) => button.click());
    await expect(preview.getByText('Yayın açılamadı')).toHaveCount(0);
    await expect.poll(() => preview.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    // Longer than the grace time of about three seconds, so an error timer left running by the
    // failed attempt would have fired by the last check.
    await page.waitForTimeout(3500);
    await expect(preview.getByText('Yayın açılamadı')).toHaveCount(0);
    await page.context().close();
  });
});
