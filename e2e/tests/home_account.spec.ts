// The home dashboard and the account tab on the demo panel: counters, the list account strip and rows
// for each kind of account, the connection test in its four forms, the category manager, pull-to-refresh,
// and screenshots of both tabs in the three forms.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startDemoPanel, type AccountState, type XtreamPanel } from '@lumora/testkit';
import { startMediaServer, type MediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { addXtreamOnFirstRun, openApp, screenshotPath, type FormName } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

/**
 * One panel serves all tests here, and they change its account, delay and failures through set.
 * The reset before each test keeps one test's settings out of the next.
 */
let panel: XtreamPanel;

test.beforeAll(async () => {
  panel = await startDemoPanel({ password: 'demo-home' });
});
test.afterAll(async () => {
  await panel?.close();
});
test.beforeEach(() => panel.reset());

const homeTab = (page: Page) => page.locator('[data-tab="0"]');
const accountTab = (page: Page) => page.locator('[data-tab="4"]');
/**
 * Exact matching is needed because a name otherwise matches as a case-insensitive substring.
 */
const navButton = (page: Page, name: string) => page.locator('nav').getByRole('button', { name, exact: true });
/**
 * Locators are resolved anew at each use, so the same call reads the fresh value after the account
 * has changed.
 */
const infoValue = (page: Page, label: string) => accountTab(page).locator(`[data-info="${label}"] .info-row-value`);
const testRow = (page: Page) => accountTab(page).locator('[data-row="connection-test"]');

/** A fresh device of the given form that adds the demo panel through the first-run form. */
async function withDemo(browser: Browser, form: FormName): Promise<Page> {
  const { page } = await openApp(browser, form, appUrl());
  await addXtreamOnFirstRun(page, panel);
  // Digits in the movie counter mean the list has been loaded; a placeholder such as "—" does not
  // match. Tests that start from here can rely on a filled home tab.
  await expect(homeTab(page).locator('[data-counter="Filmler"] .counter-value')).toHaveText(/^\d+$/, { timeout: 30_000 });
  return page;
}

/** Runs the connection test and waits for its answer. */
async function runTest(page: Page): Promise<string> {
  const row = testRow(page);
  // A click during a running test could not be told apart from that test's own answer, so the row
  // must be idle first.
  await expect(row).not.toHaveAttribute('aria-busy', 'true');
  await row.click();
  // The closing time, as in " · 14:05", tells an answer from the row's opening hint. An earlier
  // answer ends the same way, so on a repeated run this may match old text; the busy flag checked
  // next must also be gone before the text is read.
  await expect(row.locator('.settings-row-subtitle')).toContainText(/ · \d\d:\d\d$/, { timeout: 40_000 });
  await expect(row).not.toHaveAttribute('aria-busy', 'true', { timeout: 40_000 });
  return (await row.locator('.settings-row-subtitle').textContent())!;
}

test('desktop: counters, account rows and strips for each account, the connection test in four forms', async ({ browser }) => {
  // The test runs the connection check ten times, twice with an added delay, so it gets a longer
  // limit than usual.
  test.setTimeout(180_000);
  const page = await withDemo(browser, 'desktop');
  const home = homeTab(page);
  await expect(home.locator('.home-title')).toHaveText('Demo');
  for (const label of ['Canlı TV', 'Filmler', 'Diziler']) {
    await expect(home.locator(`[data-counter="${label}"] .counter-value`)).toHaveText(/^[1-9]\d*$/);
  }
  // The demo account runs for half a year: the date with a green dot, nothing after it.
  const strip = home.locator('.account-strip');
  await expect(strip).toHaveAttribute('data-strip', 'active');
  // The pattern is anchored at the year, so a remaining-days note after the date would fail it.
  await expect(strip).toContainText(/^Liste aboneliği: \d+ \S+ \d{4}$/);
  await expect(strip.locator('.account-strip-dot-soon')).toHaveCount(0);
  await expect(home.locator('.home-tip')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('home-desktop') });

  // The counters open their tabs; the strip opens the account tab.
  await home.locator('[data-counter="Filmler"]').click();
  await expect(page.locator('[data-tab="2"]')).toBeVisible();
  await navButton(page, 'Ana sayfa').click();
  await strip.click();
  const account = accountTab(page);
  await expect(account).toBeVisible();
  await expect(infoValue(page, 'Durum')).toHaveText('Aktif');
  await expect(infoValue(page, 'Durum')).toHaveClass(/tone-good/);
  // Both 179 and 180 are accepted, since the number of full days left can drop by one between the
  // panel setting the end and the app counting.
  await expect(infoValue(page, 'Bitiş')).toHaveText(/^\d+ \S+ \d{4} · 1(79|80) gün kaldı$/);
  await expect(infoValue(page, 'Bağlantı')).toHaveText('0 / 2 kullanımda');
  // URL.host includes a non-default port, so the row has to show host and port together.
  await expect(infoValue(page, 'Sunucu')).toHaveText(new URL(panel.url).host);
  // The type row is absent for an ordinary account; the trial case further down expects it.
  await expect(account.locator('[data-info="Tür"]')).toHaveCount(0);
  await expect(infoValue(page, 'Aktif liste')).toHaveText('Demo');
  // This hint stands in the row until the first test has answered, so it is checked before runTest
  // is called.
  await expect(testRow(page)).toContainText('Sağlayıcıya ulaşılıyor mu, ne kadar hızlı yanıt veriyor?');
  await page.screenshot({ path: screenshotPath('account-desktop'), fullPage: true });

  // The four forms of the test: fast, normal and slow by the panel's delay, then a failure.
  expect(await runTest(page)).toMatch(/^Ulaşılabilir · \d+ ms \(hızlı\) · \d\d:\d\d$/);
  await expect(testRow(page).locator('.settings-row-subtitle')).toHaveClass(/tone-good/);
  // The measured time includes the panel's delay, so 1000 ms has to land in the "normal" band and
  // 2700 ms, below, in the "slow" one.
  panel.set({ delayMs: 1000 });
  expect(await runTest(page)).toMatch(/^Ulaşılabilir · \d+ ms \(normal\) · /);
  panel.set({ delayMs: 2700 });
  expect(await runTest(page)).toMatch(/^Ulaşılabilir · \d+ ms \(yavaş\) · /);
  await expect(testRow(page).locator('.settings-row-subtitle')).toHaveClass(/tone-slow/);
  await page.screenshot({ path: screenshotPath('account-test-slow') });
  // The delay goes back to zero so that the failure comes at once. The login connection is dropped
  // without a response, so the expected text speaks of an unreachable server and carries no status
  // number.
  panel.set({ delayMs: 0, fail: { login: { destroy: true } } });
  expect(await runTest(page)).toMatch(/^Sunucuya ulaşılamıyor\. .* · \d\d:\d\d$/);
  await expect(testRow(page).locator('.settings-row-subtitle')).toHaveClass(/tone-bad/);
  // The account cases need a login that answers again.
  panel.reset();

  // Each kind of account, read by the test: the rows here and the strip at home.
  const cases: Array<{ state: AccountState; rows: Record<string, RegExp | string>; strip: RegExp | undefined; soon?: boolean }> = [
    { state: 'endsIn3Days', rows: { Bitiş: / · 3 gün kaldı$/ }, strip: /  · 3 gün kaldı$/, soon: true },
    { state: 'endsToday', rows: { Bitiş: / · bugün bitiyor$/ }, strip: /  · bugün bitiyor$/, soon: true },
    { state: 'unlimited', rows: { Bitiş: 'Sınırsız' }, strip: undefined },
    { state: 'trial', rows: { Tür: 'Deneme hesabı', Bitiş: / · 1 gün kaldı$|bugün bitiyor$/ }, strip: / gün kaldı$|bugün bitiyor$/, soon: true },
    { state: 'connectionLimit', rows: { Bağlantı: '1 / 1 kullanımda' }, strip: /\d{4}$/ },
  ];
  // Running the connection test is what makes the app read the account anew; the rows and the home
  // strip then follow without a reload. For endsIn3Days the end row closes with "3 gün kaldı" in
  // the warning tone, and the strip shows the same words with the "soon" dot.
  for (const entry of cases) {
    panel.set({ account: entry.state });
    // Accounts near their end or at their connection limit still count as reachable; just the
    // expired one, after the loop, turns the test into a failure.
    expect(await runTest(page)).toMatch(/^Ulaşılabilir/);
    for (const [label, value] of Object.entries(entry.rows)) await expect(infoValue(page, label)).toHaveText(value);
    if (entry.soon) await expect(infoValue(page, 'Bitiş')).toHaveClass(/tone-warn/);
    await navButton(page, 'Ana sayfa').click();
    // An unlimited account has no end date to announce, so the strip must be missing altogether,
    // not merely empty.
    if (entry.strip === undefined) {
      await expect(home.locator('.account-strip')).toHaveCount(0);
    } else {
      // A regular expression is matched against the raw text, without the whitespace folding a
      // plain string gets, so the double spaces in the patterns above count.
      await expect(strip).toContainText(entry.strip);
      await expect(strip.locator('.account-strip-dot-soon')).toHaveCount(entry.soon ? 1 : 0);
    }
    if (entry.state === 'endsIn3Days') await page.screenshot({ path: screenshotPath('home-desktop-ending') });
    // The next round's runTest clicks a row on the account tab, so each round has to end there.
    await navButton(page, 'Hesap').click();
  }

  // An expired account: a failed test, red rows, and a strip that leads to the playlists.
  panel.set({ account: 'expired' });
  // The panel does answer here, yet the result is reported as a failure because of the account's
  // state.
  expect(await runTest(page)).toMatch(/^Liste hesabının süresi dolmuş · /);
  await expect(infoValue(page, 'Durum')).toHaveText('Süresi doldu');
  await expect(infoValue(page, 'Durum')).toHaveClass(/tone-bad/);
  await navButton(page, 'Ana sayfa').click();
  await expect(strip).toHaveAttribute('data-strip', 'expired');
  await expect(strip).toHaveText('Liste hesabının süresi dolmuş');
  await page.screenshot({ path: screenshotPath('home-desktop-expired') });
  // The same strip led to the account tab while the account was active; for an expired one it
  // opens the page that lists the playlists.
  await strip.click();
  await expect(page.locator('.page').getByText('Demo', { exact: true }).first()).toBeVisible();
  // The context was opened through the browser and not the page fixture, so the test closes it
  // itself.
  await page.context().close();
});

test('desktop: the category manager hides a movie category from the movies tab; languages are stored', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await withDemo(browser, 'desktop');
  await navButton(page, 'Hesap').click();
  const account = accountTab(page);
  await expect(account.locator('[data-row="Kategorileri yönet"]')).toContainText('İstemediğin kategorileri kapat');

  // The subtitle choice offers "Kapalı", the audio choice does not; a choice is shown and kept.
  await account.locator('[data-row="Tercih edilen ses dili"]').click();
  const dialog = page.getByRole('listbox', { name: 'Tercih edilen ses dili' });
  // Given an array, the check covers the number of options and their order as well as their texts,
  // which also proves that "Kapalı" is not offered for audio.
  await expect(dialog.getByRole('option')).toHaveText(['Otomatik', 'Türkçe', 'İngilizce']);
  await dialog.getByRole('option', { name: 'İngilizce' }).click();
  await expect(account.locator('[data-row="Tercih edilen ses dili"] .settings-row-value')).toHaveText('İngilizce');
  await account.locator('[data-row="Altyazı"]').click();
  await expect(page.getByRole('listbox', { name: 'Altyazı' }).getByRole('option')).toHaveText(['Kapalı', 'Otomatik', 'Türkçe', 'İngilizce']);
  // Leaving with Escape must not choose anything, so the value checked next is still the default.
  await page.keyboard.press('Escape');
  await expect(account.locator('[data-row="Altyazı"] .settings-row-value')).toHaveText('Otomatik');
  // A substring check, because the stored value may be wrapped in more than the bare language
  // code; the progress entry written in a later test shows such a wrapper.
  expect(await page.evaluate(() => localStorage.getItem('lumora.audioLang'))).toContain('en');

  // The movie categories the movies tab lists before anything is hidden.
  const movieCategories = async () => {
    // Goes to the movies tab, opens the category sheet, reads its labels and closes it again. It
    // leaves the movies tab open, so callers go back to the account tab themselves.
    await navButton(page, 'Filmler').click();
    const movies = page.locator('[data-tab="2"]');
    await expect(movies.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
    await movies.locator('.vod-selection-pill').click();
    const sheet = page.locator('.library-sheet');
    // Reading all texts does not wait for rows to appear, so the fourth row is awaited first. A
    // list with fewer than four rows would time out here.
    await expect(sheet.locator('.library-row').nth(3)).toBeVisible();
    const labels = (await sheet.locator('.library-row-label').allTextContents()).map((t) => t.trim());
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click on the navigation, which it could otherwise
    // cover.
    await expect(sheet).toHaveCount(0);
    return labels;
  };
  // Taken before anything is hidden, as the baseline for the two comparisons at the end.
  const before = await movieCategories();
  await navButton(page, 'Hesap').click();

  // Hide the first movie category in the manager.
  await account.locator('[data-row="Kategorileri yönet"]').click();
  const manager = page.locator('.category-manager');
  await expect(manager.getByRole('tab')).toHaveText(['Canlı TV', 'Filmler', 'Diziler']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('category-manager-desktop') });
  await manager.getByRole('tab', { name: 'Filmler' }).click();
  const firstRow = manager.locator('.category-list-row').first();
  // The name is read before the switch is touched, because it is the key for finding the category
  // in both lists later.
  const hiddenName = (await firstRow.locator('.category-list-text > span').first().textContent())!.trim();
  // A switch that is on means the category is shown, so unchecking hides it.
  await firstRow.locator('input[role="switch"]').uncheck();
  await expect(manager.locator('.category-list-status')).toContainText('1 kategori kapalı');
  // Live categories: hiding one is counted on the account row. A remote's Select arrives as Enter.
  await manager.getByRole('tab', { name: 'Canlı TV' }).click();
  const liveSwitch = manager.locator('.category-list-row input[role="switch"]').first();
  // A native checkbox toggles on Space and not on Enter, so this passes only if the app handles
  // Enter itself.
  await liveSwitch.focus();
  await page.keyboard.press('Enter');
  await expect(liveSwitch).not.toBeChecked();
  await manager.getByRole('button', { name: 'Geri' }).click();
  // Two categories are hidden by now, one for movies and one for live TV. The row counts live ones
  // alone, so it says 1.
  await expect(account.locator('[data-row="Kategorileri yönet"]')).toContainText('1 kanal kategorisi gizli');

  // Without this check the next one would prove nothing: a name that never was in the list is also
  // missing afterwards.
  expect(before).toContain(hiddenName);
  const after = await movieCategories();
  expect(after).not.toContain(hiddenName);
  // Exactly one entry fewer, so hiding the category took no other with it.
  expect(after).toHaveLength(before.length - 1);
  await page.context().close();
});

/** A downward finger pull on the element, from its top. */
async function pullDown(page: Page, selector: string, distance: number): Promise<void> {
  await page.evaluate(
    ({ selector, distance }) => {
      const target = document.querySelector(selector)!;
      // Measured once before the gesture, so the finger's path stays fixed even if the page moves
      // its content while being pulled.
      const box = target.getBoundingClientRect();
      const x = box.left + box.width / 2;
      // The same identifier in every event makes the sequence one continuous finger.
      const touch = (y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
      // On touchend the list of active touches is empty and the lifted finger appears in
      // changedTouches alone, as in a real gesture.
      const fire = (type: string, y: number) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(y)],
            changedTouches: [touch(y)],
          }),
        );
      const startY = box.top + 40;
      fire('touchstart', startY);
      // Ten equal moves: a pull of 300 goes down 30 pixels at a time, from 40 pixels below the
      // element's top to 340. The events follow each other without pauses.
      for (let step = 1; step <= 10; step++) fire('touchmove', startY + (distance * step) / 10);
      fire('touchend', startY + distance);
    },
    { selector, distance },
  );
}

test('phone: pull-to-refresh reloads channels and movies; both tabs in the phone form', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await withDemo(browser, 'phone');
  const home = homeTab(page);
  await expect(home.locator('.home-playlist-name')).toHaveText('Demo');
  await expect(home.locator('.brand-mark')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('home-phone') });

  // Counts over the panel's request log, which already holds the first load. Hence the comparison
  // with earlier counts instead of fixed numbers.
  const count = (endpoint: string) => panel.requests.filter((r) => r.endpoint === endpoint).length;
  const before = { live: count('get_live_streams'), movies: count('get_vod_streams'), series: count('get_series') };
  await pullDown(page, '[data-tab="0"] .home-header', 300);
  // The gesture returns before the reload has sent its requests, so the counts are polled.
  await expect.poll(() => count('get_live_streams'), { timeout: 30_000 }).toBeGreaterThan(before.live);
  await expect.poll(() => count('get_vod_streams'), { timeout: 30_000 }).toBeGreaterThan(before.movies);
  await expect.poll(() => count('get_series'), { timeout: 30_000 }).toBeGreaterThan(before.series);
  // The reload is over once the busy indicator has gone; the counter must then show a number
  // again.
  await expect(home.locator('.pull-indicator-busy')).toHaveCount(0, { timeout: 30_000 });
  await expect(home.locator('[data-counter="Filmler"] .counter-value')).toHaveText(/^\d+$/);

  await navButton(page, 'Hesap').click();
  await expect(infoValue(page, 'Durum')).toHaveText('Aktif');
  await page.screenshot({ path: screenshotPath('account-phone') });
  // The reload row reloads both lists and says so.
  const reloads = count('get_live_streams');
  await accountTab(page).locator('[data-row="reload"]').click();
  // The message appears after the reload, so waiting for it lets the count below be compared once,
  // without polling.
  await expect(page.getByText('Liste yenilendi')).toBeVisible({ timeout: 30_000 });
  expect(count('get_live_streams')).toBeGreaterThan(reloads);
  await page.context().close();
});

test('desktop: continue watching with its menu and "Temizle", favourite channels, and the tip when nothing is left', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await withDemo(browser, 'desktop');
  const home = homeTab(page);

  // A favourite channel from the live tab's channel menu.
  await navButton(page, 'Canlı TV').click();
  const live = page.locator('[data-tab="1"]');
  const tile = live.locator('.channel-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  // Cuts the leading channel number, so "7 · Haber" becomes "Haber", the form the home shelf uses
  // as accessible name.
  const channelName = (await tile.locator('.channel-name').textContent())!.replace(/^\d+ · /, '').trim();
  await tile.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Favorilere ekle' }).click();
  // Waits until the favourite has reached storage. The code below takes the playlist's id from
  // this key, and the reload needs the favourite to be saved.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).find((k) => /^lumora\.pl\.\d+\.fav$/.test(k)))).toBeTruthy();

  // Progress of a movie of the list and of an episode of a series the list no longer has, stored as the
  // player stores it; the next start reads it.
  // Not one of the adult category: with adult content off it stays out of "Devam et".
  const adultIds = new Set((panel.data.vodCategories as { category_id: string; category_name: string }[]).filter((c) => c.category_name.includes('+18')).map((c) => c.category_id));
  // The first movie outside the categories marked "+18".
  const movie = (panel.data.vodStreams as { stream_id: number; name: string; category_id: string }[]).find((m) => !adultIds.has(m.category_id))!;
  await page.evaluate(
    ({ movieId, movieName }) => {
      const key = Object.keys(localStorage).find((k) => /^lumora\.pl\.\d+\.fav$/.test(k))!;
      // The id is the third part of the key: "lumora.pl.1.fav" splits into lumora, pl, 1 and fav,
      // which gives 1.
      const id = key.split('.')[2];
      const now = Date.now();
      const entries = [
        { k: `m${movieId}`, p: 1800, d: 5400, t: now, ti: movieName },
        { k: 'e424242', p: 600, d: 2400, t: now - 1000, ti: 'Kayıp Dizi', su: 'S01E02 · Dönüş', si: 424242 },
      ];
      // The list is encoded twice: once as the string held in the wrapper, then again with the
      // wrapper itself.
      localStorage.setItem(`lumora.pl.${id}.progress`, JSON.stringify({ t: 's', v: JSON.stringify(entries) }));
    },
    { movieId: movie.stream_id, movieName: movie.name },
  );
  // The entries were written straight to storage, past the running app, so a new start has to pick
  // them up.
  await page.reload();
  await expect(home.locator('[data-shelf="resume"] .resume-card')).toHaveCount(2, { timeout: 30_000 });
  // The resume cards can be there before the movie list is. The movie card is opened later, so the
  // list is awaited too.
  await expect(home.locator('[data-counter="Filmler"] .counter-value')).toHaveText(/^\d+$/, { timeout: 30_000 });
  await expect(home.locator('[data-shelf="channels"] .fav-channel')).toHaveCount(1);
  await expect(home.locator('.home-tip')).toHaveCount(0);
  const episodeCard = home.locator('[data-resume="e424242"]');
  await expect(episodeCard.locator('.resume-title')).toHaveText('S01E02 · Dönüş');
  // 2400 less 600 leaves 1800 seconds, which is 30 minutes.
  await expect(episodeCard.locator('.resume-left')).toHaveText('30 dk kaldı');
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('home-desktop-shelves') });

  // A series that is gone does nothing; the movie opens its page.
  await episodeCard.click();
  // An absence check passes at once, even if a page were about to open, so the app gets a moment
  // to react first.
  await page.waitForTimeout(300);
  await expect(page.locator('.vod-detail')).toHaveCount(0);
  const movieCard = home.locator(`[data-resume="m${movie.stream_id}"]`);
  // 5400 less 1800 leaves 3600 seconds: one hour, with the zero minutes still written out.
  await expect(movieCard.locator('.resume-left')).toHaveText('1 sa 0 dk kaldı');
  await movieCard.click();
  await expect(page.locator('.vod-detail')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.vod-detail')).toHaveCount(0);

  // The card menu removes one entry; "Temizle" asks, then empties the shelf.
  await movieCard.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Listeden kaldır' }).click();
  await expect(page.getByText('"Devam et"ten kaldırıldı')).toBeVisible();
  await expect(home.locator('[data-shelf="resume"] .resume-card')).toHaveCount(1);
  await home.locator('[data-shelf="resume"]').getByRole('button', { name: 'Temizle' }).click();
  const dialog = page.locator('.alert-dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText('"Devam et" temizlensin mi?');
  // Cancelling must leave the shelf as it was; just the second round, which confirms, empties it.
  await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(home.locator('[data-shelf="resume"]')).toBeVisible();
  await home.locator('[data-shelf="resume"]').getByRole('button', { name: 'Temizle' }).click();
  // The dialog locator from the first round is resolved again here and finds the newly opened
  // dialog.
  await dialog.getByRole('button', { name: 'Temizle' }).click();
  await expect(page.getByText('"Devam et" temizlendi')).toBeVisible();
  // With its last entry gone the whole shelf disappears, heading and button included.
  await expect(home.locator('[data-shelf="resume"]')).toHaveCount(0);

  // The favourite channel plays on the live tab; removing it from its menu leaves only the tip.
  const favorite = home.locator('[data-shelf="channels"] .fav-channel').first();
  await expect(favorite).toHaveAccessibleName(channelName);
  await favorite.click();
  await expect(live).toBeVisible();
  await expect(live.locator('[data-preview="playing"]')).toBeVisible();
  await navButton(page, 'Ana sayfa').click();
  await favorite.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Favorilerden çıkar' }).click();
  await expect(page.getByText('Favorilerden çıkarıldı')).toBeVisible();
  await expect(home.locator('[data-shelf="channels"]')).toHaveCount(0);
  // The tip returns once both shelves are gone; it was absent while they had content.
  await expect(home.locator('.home-tip')).toBeVisible();
  await page.context().close();
});

test.describe('an M3U list of real streams', () => {
  let media: MediaServer;
  let listServer: Server;
  let listUrl: string;
  // The server's handler reads this flag on each request, so flipping it changes the answer
  // without a restart.
  let refuse = false;

  test.beforeAll(async () => {
    media = await startMediaServer(await ensureTestStreams());
    listServer = createServer((req, res) => {
      if (req.url !== '/list.m3u') return void res.writeHead(404).end();
      if (refuse) return void res.writeHead(403).end();
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      // A playlist with one channel in one group; the counter of 1 and the single category row
      // expected below follow from it.
      res.end(['#EXTM3U', '#EXTINF:-1 tvg-id="a" group-title="TR | TEST",TR: Çift Ses HD', media.streams.vodHls, ''].join('\n'));
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is built after this wait.
    await new Promise<void>((resolve) => listServer.listen(0, '127.0.0.1', resolve));
    listUrl = `http://127.0.0.1:${(listServer.address() as AddressInfo).port}/list.m3u`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => listServer?.close(resolve));
    await media?.close();
  });

  test('phone: M3U rows and counters, a refused test, and English audio at the next open', async ({ browser }) => {
    test.setTimeout(120_000);
    const { page } = await openApp(browser, 'phone', appUrl());
    const screen = page.locator('[data-screen="needsPlaylist"]');
    await screen.getByRole('radio', { name: 'M3U URL' }).tap();
    await screen.getByLabel('Ad (isteğe bağlı)').fill('Liste');
    await screen.getByLabel('M3U adresi').fill(listUrl);
    await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
    await expect(page.locator('[data-screen="ready"]')).toBeVisible();

    // Home: the live count, "—" for movies and series, and no account strip.
    const home = homeTab(page);
    await expect(home.locator('[data-counter="Canlı TV"] .counter-value')).toHaveText('1', { timeout: 20_000 });
    // A dash and not 0, since an M3U list of this kind offers no movie count at all.
    await expect(home.locator('[data-counter="Filmler"] .counter-value')).toHaveText('—');
    await expect(home.locator('[data-counter="Diziler"] .counter-value')).toHaveText('—');
    await expect(home.locator('.account-strip')).toHaveCount(0);

    // Account: the one info row, then the test row; a 403 is reported with its number.
    await navButton(page, 'Hesap').click();
    const account = accountTab(page);
    // Label and value are separate elements whose texts join without a space, hence "BilgiM3U".
    await expect(account.locator('.info-row').first()).toHaveText('BilgiM3U listelerde gösterilemez');
    await expect(account.locator('[data-info="Sunucu"]')).toHaveCount(0);
    await expect(account.locator('[data-info="Durum"]')).toHaveCount(0);
    expect(await runTest(page)).toMatch(/^Ulaşılabilir · \d+ ms \(hızlı\) · /);
    // The connection test of an M3U list requests the list itself, so refusing that request is
    // enough to make it fail. The flag is cleared afterwards so that later loads succeed.
    refuse = true;
    expect(await runTest(page)).toMatch(/^Sağlayıcı erişime izin vermiyor \(403\) · \d\d:\d\d$/);
    refuse = false;

    // The category manager of an M3U list has no tabs.
    await account.locator('[data-row="Kategorileri yönet"]').click();
    await expect(page.locator('.category-manager .category-list-row')).toHaveCount(1);
    await expect(page.locator('.category-manager [role="tab"]')).toHaveCount(0);
    await page.locator('.category-manager').getByRole('button', { name: 'Geri' }).click();

    // English audio: the channel opens with the English track chosen.
    await account.locator('[data-row="Tercih edilen ses dili"]').click();
    await page.getByRole('option', { name: 'İngilizce' }).click();
    // The choice has to be stored before the channel is opened, because it is applied at opening.
    await expect(account.locator('[data-row="Tercih edilen ses dili"] .settings-row-value')).toHaveText('İngilizce');
    await navButton(page, 'Canlı TV').click();
    const live = page.locator('[data-tab="1"]');
    const row = live.locator('.channel-tile').first();
    await row.tap();
    // The player is expected after the second tap on the same row.
    await row.tap();
    const player = page.locator('.player-screen');
    await expect(player).toBeVisible();
    // Playback beyond half a second shows that the stream is really running before its tracks are
    // looked up.
    await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await player.getByRole('button', { name: 'Ses ve altyazı' }).tap();
    const tracks = page.locator('[data-tracks-sheet]');
    // The sheet covers audio and subtitles, so more than one row may be pressed; the check takes
    // the topmost.
    await expect(tracks.locator('.track-row[aria-pressed="true"]').first()).toContainText('English');
    await page.context().close();
  });
});
