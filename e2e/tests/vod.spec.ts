// Movies and series on the demo panel: the grid, sorting, the library sheet, search, a favourite from the
// poster menu, resuming a movie, the next-episode countdown and the resume point of a series whose
// seasons skip numbers. Streams of two titles added to the panel play generated clips.

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { startMediaServer, type MediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { addXtreamOnFirstRun, focused, openApp, screenshotPath } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

/**
 * Used as the list entry's `stream_id`, as the key in `vodInfo` and as the file name
 * `routeStreams` looks for. Like the series id, it has to stay clear of the ids in the demo's own
 * lists.
 */
const longMovieId = 990001;
const shortSeriesId = 990002;
/**
 * Long enough for the jumps in these tests: the desktop test goes about 50 s in and still needs a
 * remainder to offer. The clip and the reported `duration_secs` both take their length from here.
 */
const longSeconds = 90;

let panel: XtreamPanel;
let media: MediaServer;

/** A 90 s clip with a key frame every second, so seeking lands where it is asked. */
function longClip(dir: string): void {
  const file = join(dir, 'long.mp4');
  // A clip from an earlier run is reused as it is. After a change to the length or the ffmpeg
  // arguments, delete the file so that it is made again.
  if (existsSync(file)) return;
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=25:duration=${longSeconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${longSeconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25',
    '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', file,
  ]);
}

/**
 * Season and number are padded to two digits, so season 5, episode 1 becomes "Kısa Dizi S05E01".
 * The app's own label for it is "S05B01", and the tests check both forms side by side. Only the
 * first episode of a season has a plot.
 */
const episode = (id: number, season: number, num: number) => ({
  id: String(id),
  episode_num: num,
  title: `Kısa Dizi S${String(season).padStart(2, '0')}E${String(num).padStart(2, '0')}`,
  container_extension: 'mp4',
  info: { duration_secs: 4, duration: '00:00:04', plot: num === 1 ? 'Sezonun ilk bölümü.' : '' },
  custom_sid: '',
  added: '1767225600',
  season,
  direct_source: '',
});

/** Adds a long movie and a series with seasons 1, 2 and 5 at the front of the demo's lists. */
function addPlayableTitles(): void {
  const data = panel.data;
  const firstMovieCategory = (data.vodCategories[0] as { category_id: string }).category_id;
  const firstSeriesCategory = (data.seriesCategories[0] as { category_id: string }).category_id;
  // `added` is the current time in seconds, which makes this the newest movie. The "Yeni eklenen"
  // check relies on that.
  const movie = {
    num: 0, name: 'Uzun Yol (2025)', title: 'Uzun Yol', year: '2025', stream_type: 'movie', stream_id: longMovieId,
    stream_icon: '', rating: '8.4', rating_5based: 4.2, added: String(Math.floor(Date.now() / 1000)), is_adult: '0',
    category_id: firstMovieCategory, category_ids: [Number(firstMovieCategory)], container_extension: 'mp4', custom_sid: '', direct_source: '',
  };
  const series = {
    num: 0, name: 'Kısa Dizi', series_id: shortSeriesId, cover: '', plot: 'Dört saniyelik bölümler.', cast: 'Ayşe Yılmaz', director: '',
    genre: 'Dram', releaseDate: '2024-01-01', release_date: '2024-01-01', last_modified: String(Math.floor(Date.now() / 1000)),
    rating: '7', rating_5based: 3.5, backdrop_path: [], youtube_trailer: '', episode_run_time: '1', category_id: firstSeriesCategory,
    category_ids: [Number(firstSeriesCategory)],
  };
  // Seasons 3 and 4 are left out on purpose: code that looks for the next episode by adding one to
  // the season number would find nothing after season 2. The ids 91 to 94 must stay in step with
  // the `9[1-4]` pattern in `routeStreams`.
  const seriesInfo = {
    seasons: [1, 2, 5].map((n) => ({ season_number: n, name: `${n}. Sezon`, episode_count: '2', cover: '' })),
    info: series,
    episodes: {
      '1': [episode(91, 1, 1), episode(92, 1, 2)],
      '2': [episode(93, 2, 1)],
      '5': [episode(94, 5, 1)],
    },
  };
  // The demo's lookup is renamed because `seriesInfo` already names the new answer above. Holding
  // both functions here lets the replacements pass unknown ids on to them.
  const { vodInfo, seriesInfo: seriesInfoOf } = data;
  panel.setData({
    ...data,
    vodStreams: [movie, ...data.vodStreams],
    series: [series, ...data.series],
    vodInfo: (id) =>
      id === String(longMovieId)
        ? { info: { name: 'Uzun Yol', plot: 'Bir yolculuğun uzun hikâyesi.', genre: 'Yol', cast: 'Can Öztürk', director: 'Zeynep Kaya', duration_secs: longSeconds }, movie_data: { stream_id: longMovieId, container_extension: 'mp4' } }
        : vodInfo(id),
    // The same `series` object serves the list entry and the detail answer, so name, plot and
    // genre can't drift apart.
    seriesInfo: (id) => (id === String(shortSeriesId) ? seriesInfo : seriesInfoOf(id)),
  });
}

// The clips must exist before they are asked for, and the panel must run before its data can be
// extended. The directory is this file's own, apart from the one the television key tests use.
test.beforeAll(async () => {
  const streams = await ensureTestStreams();
  const dir = join(tmpdir(), 'lumora-e2e-vod-media');
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(streams, 'clip.mp4'), join(dir, 'clip.mp4'));
  longClip(dir);
  media = await startMediaServer(dir);
  panel = await startDemoPanel({ password: 'demo-vod' });
  addPlayableTitles();
});
// A setup that fails halfway leaves one or both of these unassigned; `?.` lets the other one still
// be closed.
test.afterAll(async () => {
  await panel?.close();
  await media?.close();
});

/** The two added titles play the generated clips; every other stream address is left alone. */
async function routeStreams(context: BrowserContext): Promise<void> {
  await context.route(/\/lumora\/stream\?/, async (route) => {
    const address = new URL(route.request().url());
    const target = address.searchParams.get('url') ?? '';
    let replacement: string | undefined;
    // The movie is matched by its whole file name, so `/1990001.mp4` would not pass: the slash
    // before the id is part of the comparison. For series, `/series/a/b/94.mp4` matches and
    // `/series/a/b/95.mp4` does not.
    if (target.includes(`/movie/`) && target.endsWith(`/${longMovieId}.mp4`)) replacement = `${media.url}/media/long.mp4`;
    else if (/\/series\/[^/]+\/[^/]+\/9[1-4]\.mp4$/.test(target)) replacement = `${media.url}/media/clip.mp4`;
    if (replacement === undefined) return route.continue();
    // `set` encodes the clip's address as a query value, so its slashes and colon can't break the
    // outer address.
    address.searchParams.set('url', replacement);
    return route.continue({ url: address.toString() });
  });
}

/**
 * Routes are installed before the playlist is added, so they are in place by the time a test plays
 * something.
 */
async function desktopWithDemo(browser: import('@playwright/test').Browser): Promise<Page> {
  const { page, context } = await openApp(browser, 'desktop', appUrl());
  await routeStreams(context);
  await addXtreamOnFirstRun(page, panel);
  return page;
}

const moviesTab = (page: Page) => page.locator('[data-tab="2"]');
const seriesTab = (page: Page) => page.locator('[data-tab="3"]');
/**
 * Finds a whole card by the title inside it. The inner locator is built from the page but is
 * matched within each card. `hasText` ignores case and accepts part of a title, so a name that
 * also occurs inside a longer title would match both cards.
 */
const card = (scope: import('@playwright/test').Locator, title: string) => scope.locator('.poster-card', { has: scope.page().locator('.poster-title', { hasText: title }) });

test('movies: grid, sort, library sheet, search, favourite from the menu, resume after leaving the player', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await desktopWithDemo(browser);
  await page.locator('nav').getByRole('button', { name: 'Filmler' }).click();
  const tab = moviesTab(page);
  await expect(tab.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(tab.locator('.vod-selection-label')).toHaveText('Tüm filmler');
  // The locator's text is read once, without retrying, so the label check above comes first to
  // make sure the header has been drawn.
  const total = Number((await tab.locator('.vod-selection-count').textContent())!.trim());
  expect(total).toBeGreaterThan(300);
  // The hint counts every title of the list, adult ones included; the pill counts what the grid shows.
  await expect(tab.locator('.vod-search-input')).toHaveAttribute('placeholder', /^\d+ filmde ara$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('vod-grid') });

  // Sort "A-Z": the first cards are in folded alphabetical order; the button turns amber.
  await tab.getByRole('button', { name: 'Sıralama · Liste sırası' }).click();
  await page.getByRole('button', { name: 'A-Z' }).click();
  await expect(tab.getByRole('button', { name: 'Sıralama · A-Z' })).toHaveClass(/vod-sort-active/);
  const titles = await tab.locator('.poster-title').allTextContents();
  // Folds titles for comparing. Turkish lower case turns "I" into "ı", NFD splits "ş" into "s" and
  // a mark, and the marks are then dropped. "ı" has no such parts, so it is replaced by hand:
  // "Işık" becomes "isik".
  const folded = titles.slice(0, 6).map((t) => t.toLocaleLowerCase('tr').normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ı/g, 'i'));
  // `sort` works in place, so a copy is sorted; without it the array would be compared with itself
  // and the check would pass for any order.
  expect([...folded].sort()).toEqual(folded);
  // "Yeni eklenen": the added movie is the newest.
  await tab.getByRole('button', { name: 'Sıralama · A-Z' }).click();
  await page.getByRole('button', { name: 'Yeni eklenen' }).click();
  await expect(tab.locator('.poster-title').first()).toHaveText('Uzun Yol');

  // The library sheet: shortcuts, a group filter, a category.
  await tab.locator('.vod-selection-pill').click();
  const sheet = page.locator('.library-sheet');
  await expect(sheet.getByText('KATEGORİLER')).toBeVisible();
  await page.waitForTimeout(350);
  await page.screenshot({ path: screenshotPath('vod-library-sheet') });
  // The fourth row is taken whatever category it holds. Its label and count are read before the
  // click, because the click removes the sheet.
  const row = sheet.locator('.library-row').nth(3);
  const rowLabel = (await row.locator('.library-row-label').textContent())!;
  const rowCount = (await row.locator('.library-row-count').textContent())!;
  await row.click();
  await expect(sheet).toHaveCount(0);
  await expect(tab.locator('.vod-selection-label')).toContainText(rowLabel);
  await expect(tab.locator('.vod-selection-count')).toHaveText(rowCount);
  // `sheet` is a locator, not a stored element, so it finds the newly opened sheet although the
  // earlier one is gone.
  await tab.locator('.vod-selection-pill').click();
  await sheet.locator('.library-row', { hasText: 'Tüm filmler' }).click();
  // Each selection keeps its scroll position for the life of the screen.
  const grid = tab.locator('.poster-grid-scroll');
  // The browser limits `scrollTop` to the height of the content, so the list must be long enough
  // to reach 1800 or the later comparison fails.
  await grid.evaluate((element) => (element.scrollTop = 1800));
  // Scroll events arrive after the assignment, so this gives the app time to see the new position
  // before the selection changes.
  await page.waitForTimeout(200);
  await tab.locator('.vod-chip', { hasText: 'Son eklenenler' }).click();
  // A selection opened for the first time starts at the top; coming back to "Tüm filmler" must
  // then bring back 1800.
  await expect(grid).toHaveJSProperty('scrollTop', 0);
  await tab.locator('.vod-selection-pill').click();
  await sheet.locator('.library-row', { hasText: 'Tüm filmler' }).click();
  await expect(grid).toHaveJSProperty('scrollTop', 1800);
  // Since the position is kept with the selection, it is set back to the top for the steps that
  // follow.
  await grid.evaluate((element) => (element.scrollTop = 0));

  // Search: the typing hint at once, the result 250 ms after the last key.
  const search = tab.locator('.vod-search-input');
  await search.click();
  // Entering the search takes the category bar away, which is how the test tells search mode from
  // the plain grid.
  await expect(tab.locator('.vod-category-bar')).toHaveCount(0);
  await expect(tab.locator('.vod-message')).toContainText('Film adı yaz.');
  // Sends one key at a time, as typing does, so the delay before the result is exercised as well.
  // Part of the title in lower case is enough to find "Uzun Yol".
  await search.pressSequentially('uzun yo');
  await expect(card(tab, 'Uzun Yol')).toBeVisible();
  await page.screenshot({ path: screenshotPath('vod-search') });
  // "Temizle" empties the field but stays in search mode, so the typing hint returns. "Vazgeç"
  // below leaves the mode and brings the category bar back.
  await tab.getByRole('button', { name: 'Temizle' }).click();
  await expect(tab.locator('.vod-message')).toContainText('Film adı yaz.');
  await search.fill('qqqzzz');
  await expect(tab.locator('.vod-message')).toContainText('"qqqzzz" için sonuç yok');
  await tab.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(tab.locator('.vod-category-bar')).toBeVisible();

  // A favourite from the poster menu (secondary click): toast, star, and the "Favoriler" chip.
  const movie = card(tab, 'Uzun Yol');
  await movie.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Favorilere ekle' }).click();
  await expect(page.locator('.message-bar')).toHaveText('Uzun Yol favorilere eklendi');
  await expect(movie.locator('.poster-star')).toBeVisible();
  await tab.locator('.vod-chip', { hasText: 'Favoriler' }).click();
  await expect(tab.locator('.vod-selection-label')).toHaveText('Favoriler');
  // The count can be exact because the test has added just this one favourite.
  await expect(tab.locator('.poster-card')).toHaveCount(1);

  // Play, jump 50 s ahead, leave: the page offers to continue.
  await movie.click();
  const detail = page.locator('.vod-detail');
  await expect(detail.locator('.vod-detail-title')).toHaveText('Uzun Yol');
  await expect(detail.getByRole('button', { name: 'İzle' })).toBeVisible();
  await expect(detail.locator('.vod-plot')).toHaveText('Bir yolculuğun uzun hikâyesi.');
  await detail.getByRole('button', { name: 'İzle' }).click();
  const player = page.locator('[data-screen="vodPlayer"]');
  await expect(player).toBeVisible();
  await expect(player.locator('.vod-time').last()).not.toHaveText('--:--', { timeout: 15_000 });
  // A double tap on the right half seeks 10 s ahead; then four presses of the right arrow.
  await page.mouse.dblclick(1000, 300);
  // Accepts 10 to 19 s: the ten of the seek plus whatever has played since the start, up to nine
  // seconds.
  await expect(player.locator('.vod-time').first()).toHaveText(/^00:1\d$/);
  // Four times ten seconds more, which together with the double tap makes the 50 s.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  // Lets the movie play on from the new position before the player is closed.
  await page.waitForTimeout(2500);
  await page.screenshot({ path: screenshotPath('vod-player-movie') });
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  // Of 90 s, about 50 were skipped and a few were played. Leaving at 54, for example, gives 36 s,
  // so the label counts in seconds and not in minutes.
  const resume = detail.getByRole('button', { name: /^Devam et · \d+ sn kaldı$/ });
  await expect(resume).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Baştan başla' })).toBeVisible();
  await expect(detail.locator('.vod-detail-progress')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('vod-movie-detail') });

  // Back in the grid: the "Devam et" chip selects the movie with its progress; the menu removes it.
  await page.getByRole('button', { name: 'Geri' }).click();
  await tab.locator('.vod-chip', { hasText: 'Devam et' }).click();
  await expect(tab.locator('.vod-selection-label')).toHaveText('Devam et');
  await expect(tab.locator('.vod-selection-count')).toHaveText('1');
  await expect(movie.locator('.poster-progress')).toBeVisible();
  await movie.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '"Devam et"ten kaldır' }).click();
  await expect(page.locator('.message-bar')).toHaveText('"Devam et"ten kaldırıldı');
  // Removing the last title leaves the selection open but empty. The missing chip is checked after
  // moving to "Favoriler", where the movie can also be opened again.
  await expect(tab.locator('.vod-message')).toHaveText('Burada içerik yok.');
  await tab.locator('.vod-chip', { hasText: 'Favoriler' }).click();
  await expect(tab.locator('.vod-chip', { hasText: 'Devam et' })).toHaveCount(0);
  // The stored position stays: the page still offers to continue.
  await movie.click();
  // The same locator as before, evaluated again on the newly opened page. It shows that the list
  // entry and the stored position are separate: the menu removed the first and kept the second.
  await expect(resume).toBeVisible();

  // "Baştan başla" and an early exit forget the old position.
  await detail.getByRole('button', { name: 'Baştan başla' }).click();
  await expect(player.locator('.vod-time').last()).not.toHaveText('--:--', { timeout: 15_000 });
  // Short on purpose: the exit has to come so early that the new run leaves no position to
  // continue from.
  await page.waitForTimeout(1500);
  await page.keyboard.press('Escape');
  await expect(detail.getByRole('button', { name: 'İzle' })).toBeVisible();
  // The two buttons go together: "Baştan başla" is offered beside "Devam et", and without a stored
  // position "İzle" stands alone.
  await expect(detail.getByRole('button', { name: 'Baştan başla' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.context().close();
});

test('series: resume point across skipped seasons, countdown, "İptal", the queue across seasons', async ({ browser }) => {
  // Three episodes play to their end and one of them twice; with the countdowns and the
  // nine-second wait this needs more than the other tests allow.
  test.setTimeout(150_000);
  const page = await desktopWithDemo(browser);
  await page.locator('nav').getByRole('button', { name: 'Diziler' }).click();
  const tab = seriesTab(page);
  await expect(tab.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  await tab.locator('.vod-search-input').fill('kısa dizi');
  await card(tab, 'Kısa Dizi').click();
  const detail = page.locator('.vod-detail');
  // Waits for the button to be usable and not merely drawn.
  await expect(detail.getByRole('button', { name: 'S01B01 izle' })).toBeEnabled();
  // An array demands the same number of entries in the same order, so an invented "Sezon 3" or
  // "Sezon 4" would fail here.
  await expect(detail.locator('.vod-season')).toHaveText(['Sezon 1', 'Sezon 2', 'Sezon 5']);
  await expect(detail.locator('.vod-season[aria-checked="true"]')).toHaveText('Sezon 1');
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('vod-series-detail') });

  // S01B02 plays to its end: the countdown starts, "İptal" stops it and the player stays.
  await detail.locator('.vod-episode[data-episode="S01B02"]').click();
  const player = page.locator('[data-screen="vodPlayer"]');
  const panelBox = player.locator('.vod-next-panel');
  // Reading 8 and then 7 shows that the number really counts down. Little may happen between the
  // two checks, as each value stands for about a second.
  await expect(panelBox).toContainText('Sonraki bölüm 8 sn', { timeout: 20_000 });
  await expect(panelBox).toContainText('S02B01 · Kısa Dizi S02E01');
  await expect(panelBox).toContainText('Sonraki bölüm 7 sn');
  await page.screenshot({ path: screenshotPath('vod-player-countdown') });
  await panelBox.getByRole('button', { name: 'İptal' }).click();
  await expect(panelBox).toHaveCount(0);
  // Longer than the eight seconds of the countdown, so a timer that survived "İptal" would have
  // switched the episode by now.
  await page.waitForTimeout(9000);
  await expect(player.locator('.vod-overlay-subtitle')).toHaveText('S01B02 · Kısa Dizi S01E02');
  // With the episode over and nothing following, the controls stay on screen, and "Kapat" can be
  // clicked without moving the mouse first.
  await expect(player.locator('.vod-overlay')).toHaveClass(/vod-overlay-visible/);
  await player.getByRole('button', { name: 'Kapat' }).click();
  await expect(player).toHaveCount(0);
  // S01B02 was watched: the next one, in season 2.
  await expect(detail.getByRole('button', { name: 'S02B01 izle' })).toBeVisible();
  await expect(detail.locator('.vod-season[aria-checked="true"]')).toHaveText('Sezon 2');
  await expect(detail.locator('.vod-episode-highlighted')).toHaveAttribute('data-episode', 'S02B01');

  // S02B01 to its end, and the countdown starts S05B01 by itself; that one ends the queue and the page.
  await detail.getByRole('button', { name: 'S02B01 izle' }).click();
  // The next in the queue after S02B01 is S05B01, since seasons 3 and 4 don't exist.
  await expect(panelBox).toContainText('S05B01', { timeout: 20_000 });
  // Nothing is pressed here. The timeout has to cover the eight-second countdown and the loading
  // of the next episode.
  await expect(player.locator('.vod-overlay-subtitle')).toHaveText('S05B01 · Kısa Dizi S05E01', { timeout: 15_000 });
  // After the last episode there is no countdown to wait for: the player closes without a key.
  await expect(player).toHaveCount(0, { timeout: 20_000 });
  // The last episode of the series finished: back to the first.
  await expect(detail.getByRole('button', { name: 'S01B01 izle' })).toBeVisible();
  // In season 1 just S01B02 can carry the mark, as S01B01 has not been played.
  await expect(detail.locator('.vod-episode-line', { hasText: 'İzlendi' })).toHaveCount(1);

  // Season 2 finished and closed during the countdown: the resume point skips to season 5.
  await detail.locator('.vod-season', { hasText: 'Sezon 2' }).click();
  await detail.locator('.vod-episode[data-episode="S02B01"]').click();
  await expect(panelBox).toContainText('Sonraki bölüm', { timeout: 20_000 });
  // The countdown shows that the episode reached its end. Leaving now, before S05B01 starts, must
  // still count S02B01 as finished.
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'S05B01 izle' })).toBeVisible();
  // The picked season stays shown.
  await expect(detail.locator('.vod-season[aria-checked="true"]')).toHaveText('Sezon 2');
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.context().close();
});

test('television: remote keys through the grid, the detail page and the player', async ({ browser }) => {
  test.setTimeout(120_000);
  const { page, context } = await openApp(browser, 'tv', appUrl());
  await routeStreams(context);
  const screen = page.locator('[data-screen="needsPlaylist"]');
  await expect(focused(page)).toHaveText('Xtream Codes');
  await page.keyboard.press('Enter');
  // The fields take text after Select, as a remote's keyboard would.
  for (const [label, value] of [
    ['Sunucu adresi', panel.url],
    ['Kullanıcı adı', panel.username],
    ['Şifre', panel.password],
  ] as const) {
    // The fields are focused by label instead of by arrows; the walk through this form with arrows
    // is done in tv_vod_player_keys.spec.ts.
    await screen.getByLabel(label).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.type(value);
  }
  await screen.getByRole('button', { name: 'Ekle ve yükle' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();

  // From the rail to the movies tab, then down into the grid.
  await page.locator('nav').getByRole('button', { name: 'Filmler' }).focus();
  await page.keyboard.press('Enter');
  const tab = moviesTab(page);
  await expect(tab.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  // Right leaves the rail, and the three Downs pass the rows above the grid. The number depends on
  // the layout, so a new row of controls there changes it.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveClass(/poster-card/);
  // Index moves inside the grid: one to the right, then a row (8 columns at this width) down.
  const at = Number(await focused(page).getAttribute('data-index'));
  // Counted from the first row instead of written as 8, so the check survives another card width.
  // From index 0 with 8 columns, Right gives 1 and Down gives 9.
  const columns = await tab.locator('.poster-row').first().locator('.poster-card').count();
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-index', String(at + 1));
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveAttribute('data-index', String(at + 1 + columns));
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('vod-grid-tv') });

  // The menu key opens the poster menu as a sheet; Back closes it.
  await page.keyboard.press('ContextMenu');
  await expect(page.locator('.item-menu')).toBeVisible();
  await expect(focused(page)).toHaveText('Ayrıntılar');
  await page.keyboard.press('Escape');
  await expect(page.locator('.item-menu')).toHaveCount(0);
  // The focus has to return to the card it came from, because the next Enter is meant to open that
  // card's page.
  await expect(focused(page)).toHaveClass(/poster-card/);

  // Select opens the page; its main button holds the focus, without a back button.
  await page.keyboard.press('Enter');
  const detail = page.locator('.vod-detail');
  await expect(focused(page)).toHaveText('İzle');
  await expect(detail.getByRole('button', { name: 'Geri' })).toHaveCount(0);
  // Escape plays the part of the remote's Back key, which is the way out of the page on a
  // television.
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);

  // The long movie through search typed with the remote, played and paused with Select, seeked with arrows.
  await tab.locator('.vod-search-input').focus();
  await page.keyboard.press('Enter');
  await expect(tab.locator('.vod-category-bar')).toHaveCount(0);
  await expect(tab.locator('.vod-message')).toContainText('Film adı yaz.');
  await page.keyboard.type('uzun');
  // Down is sent after the result has appeared, so that it has a card to land on.
  await expect(card(tab, 'Uzun Yol')).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveClass(/poster-card/);
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveText('İzle');
  await page.keyboard.press('Enter');
  const player = page.locator('[data-screen="vodPlayer"]');
  await expect(player.locator('.vod-time').last()).not.toHaveText('--:--', { timeout: 15_000 });
  await expect(player.getByRole('button', { name: 'Duraklat' })).toBeVisible();
  // Enter pauses without a button being reached first. With the clock stopped, the seeks below
  // start from a fixed time.
  await page.keyboard.press('Enter');
  await expect(player.getByRole('button', { name: 'Oynat' })).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Four presses add 40 s to the few played so far: from 2 the clock goes to 42, and the one step
  // back below brings it to 32.
  await expect(player.locator('.vod-time').first()).toHaveText(/^00:[34]\d$/);
  await page.keyboard.press('ArrowLeft');
  await expect(player.locator('.vod-time').first()).toHaveText(/^00:[23]\d$/);
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  // About 30 of 90 s are behind, so the rest lies close to one minute and either unit can appear:
  // 58 s left reads in seconds, while a full minute reads "1 dk".
  await expect(focused(page)).toHaveText(/^Devam et · (\d+ sn|1 dk) kaldı$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('vod-movie-detail-tv') });
  await context.close();
});

test('phone: the grid in columns, a long press opens the menu sheet, a tap the page', async ({ browser }) => {
  const { page, context } = await openApp(browser, 'phone', appUrl());
  await routeStreams(context);
  const screen = page.locator('[data-screen="needsPlaylist"]');
  await screen.getByLabel('Sunucu adresi').fill(panel.url);
  await screen.getByLabel('Kullanıcı adı').fill(panel.username);
  await screen.getByLabel('Şifre').fill(panel.password);
  // `tap` works only in a context with touch enabled, which the phone setup of `openApp` has to
  // provide.
  await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  await page.locator('nav').getByRole('button', { name: 'Filmler' }).tap();
  const tab = moviesTab(page);
  await expect(tab.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  // 390 px less 32 px of padding: ceil((358 + 12) / 162) = 3 columns.
  await expect(tab.locator('.poster-row').first().locator('.poster-card')).toHaveCount(3);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('vod-grid-phone') });

  const first = tab.locator('.poster-card').first();
  // The title is read from whichever movie comes first, so the test doesn't depend on the order of
  // the list.
  const title = (await first.locator('.poster-title').textContent())!;
  const box = (await first.boundingBox())!;
  // The box is in page pixels. Half the width and a third of the height lie well inside the
  // poster, above the title's end of the card.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // Playwright's touchscreen offers a tap but no hold, so the mouse button is held instead. The
  // 650 ms must outlast the app's long-press time, or the press would count as an ordinary one.
  await page.waitForTimeout(650);
  await page.mouse.up();
  const menu = page.locator('.item-menu');
  await expect(menu.locator('.item-menu-title')).toHaveText(title);
  await menu.getByRole('menuitem', { name: 'Ayrıntılar' }).tap();
  await expect(page.locator('.vod-detail-title')).toHaveText(title);
  // Unlike the television layout, which has no "Geri" button, the phone needs one on the page.
  await expect(page.locator('.vod-detail').getByRole('button', { name: 'Geri' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('vod-movie-detail-phone') });
  await context.close();
});

test('phone: a movie plays in the browser full screen, and leaves it when the player closes', async ({ browser }) => {
  const { page, context } = await openApp(browser, 'phone', appUrl());
  await routeStreams(context);
  const screen = page.locator('[data-screen="needsPlaylist"]');
  await screen.getByLabel('Sunucu adresi').fill(panel.url);
  await screen.getByLabel('Kullanıcı adı').fill(panel.username);
  await screen.getByLabel('Şifre').fill(panel.password);
  await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  await page.locator('nav').getByRole('button', { name: 'Filmler' }).tap();
  const tab = moviesTab(page);
  await expect(tab.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  await tab.locator('.vod-search-input').tap();
  await tab.locator('.vod-search-input').pressSequentially('uzun yo');
  await card(tab, 'Uzun Yol').tap();
  const detail = page.locator('.vod-detail');
  // Browsers grant full screen only in answer to a user's action, so playback has to start from a
  // real tap like this one.
  await detail.getByRole('button', { name: 'İzle' }).tap();
  const player = page.locator('[data-screen="vodPlayer"]');
  await expect(player).toBeVisible();
  // The whole page goes full screen, as the live player does: no browser bars around the movie.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
  await expect(player.locator('.vod-time').last()).not.toHaveText('--:--', { timeout: 15_000 });
  await page.screenshot({ path: screenshotPath('vod-player-phone-fullscreen') });
  await player.getByRole('button', { name: 'Kapat' }).tap();
  await expect(player).toHaveCount(0);
  // `fullscreenElement` is null once the browser has left full screen, which can come a little
  // after the player has gone.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  await context.close();
});
