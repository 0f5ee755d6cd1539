// The on-demand player on a television with a basic remote: arrows, OK and Back reach and use its
// controls (play/pause, the seek buttons, the slider) and the next-episode panel's "Şimdi oynat" and
// "İptal". Two titles added to the demo panel play generated clips.

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startDemoPanel, type XtreamPanel } from '@lumora/testkit';
import { startMediaServer, type MediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { focused, openApp, screenshotPath } from './support';

/**
 * Read when a test calls it, not when the module loads. The `!` only satisfies the type checker:
 * an unset variable still reaches `openApp` as undefined.
 */
const appUrl = () => process.env.LUMORA_E2E_URL!;

/**
 * This number ties three places together: the list entry's `stream_id`, the id compared in
 * `vodInfo`, and the `/990101.mp4` ending that `routeStreams` looks for. It must not equal an id
 * the demo already uses, or that demo title would get this movie's details.
 */
const movieId = 990101;
const seriesId = 990102;
/**
 * Sets both the length of the generated clip and the `duration_secs` the panel reports, so the two
 * agree. After changing it, delete the cached `long.mp4`, since `longClip` keeps a file that is
 * already there.
 */
const movieSeconds = 90;

let panel: XtreamPanel;
let media: MediaServer;

/** A 90 s clip with a key frame every second, so seeking lands where it is asked. */
function longClip(dir: string): void {
  const file = join(dir, 'long.mp4');
  // The clip stays in the temporary directory between runs, so new ffmpeg arguments have no effect
  // until the old file is removed.
  if (existsSync(file)) return;
  // At 25 frames a second, `-g 25` puts at most 25 frames between key frames, which is one second.
  // `+faststart` moves the index to the front of the file, so a player can start before it has the
  // whole clip. A failing ffmpeg throws here and stops the setup.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=25:duration=${movieSeconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${movieSeconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25',
    '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', file,
  ]);
}

/**
 * The id becomes the file name in the stream address, for example `/981.mp4`, which `routeStreams`
 * matches. The title has a fixed zero before the number, so it suits episodes 1 to 9.
 */
const episode = (id: number, num: number) => ({
  id: String(id),
  episode_num: num,
  title: `Kumanda Dizisi S01E0${num}`,
  container_extension: 'mp4',
  info: { duration_secs: 4, duration: '00:00:04', plot: '' },
  custom_sid: '',
  added: '1767225600',
  season: 1,
  direct_source: '',
});

/** A long movie and a two-episode series of four-second episodes, first in the demo's lists. */
function addPlayableTitles(): void {
  const data = panel.data;
  const movieCategory = (data.vodCategories[0] as { category_id: string }).category_id;
  const seriesCategory = (data.seriesCategories[0] as { category_id: string }).category_id;
  const now = String(Math.floor(Date.now() / 1000));
  const movie = {
    num: 0, name: 'Kumanda Filmi (2025)', title: 'Kumanda Filmi', year: '2025', stream_type: 'movie', stream_id: movieId,
    stream_icon: '', rating: '8', rating_5based: 4, added: now, is_adult: '0',
    category_id: movieCategory, category_ids: [Number(movieCategory)], container_extension: 'mp4', custom_sid: '', direct_source: '',
  };
  const series = {
    num: 0, name: 'Kumanda Dizisi', series_id: seriesId, cover: '', plot: 'Dört saniyelik bölümler.', cast: '', director: '',
    genre: 'Dram', releaseDate: '2024-01-01', release_date: '2024-01-01', last_modified: now,
    rating: '7', rating_5based: 3.5, backdrop_path: [], youtube_trailer: '', episode_run_time: '1', category_id: seriesCategory,
    category_ids: [Number(seriesCategory)],
  };
  // Episodes are grouped under the season number as a string key. Two are needed: the end of 981
  // must have 982 to offer, otherwise there is no next-episode panel to test.
  const info = {
    seasons: [{ season_number: 1, name: '1. Sezon', episode_count: '2', cover: '' }],
    info: series,
    episodes: { '1': [episode(981, 1), episode(982, 2)] },
  };
  // Keeps the demo's own lookups in locals, so the replacements below can hand other ids on to
  // them once `setData` has installed the new functions.
  const { vodInfo, seriesInfo } = data;
  panel.setData({
    ...data,
    vodStreams: [movie, ...data.vodStreams],
    series: [series, ...data.series],
    // Ids arrive as strings, hence the `String(movieId)` in the comparison. Any other id goes to
    // the demo's lookup, so the remaining movies keep their details.
    vodInfo: (id) =>
      id === String(movieId)
        ? { info: { name: 'Kumanda Filmi', plot: 'Uzun bir film.', genre: 'Yol', cast: '', director: '', duration_secs: movieSeconds }, movie_data: { stream_id: movieId, container_extension: 'mp4' } }
        : vodInfo(id),
    seriesInfo: (id) => (id === String(seriesId) ? info : seriesInfo(id)),
  });
}

// The directory name differs from the one in vod.spec.ts, so the two files can run side by side
// without writing the same clips. `addPlayableTitles` comes last because it edits the data of a
// running panel.
test.beforeAll(async () => {
  const streams = await ensureTestStreams();
  const dir = join(tmpdir(), 'lumora-e2e-vod-keys-media');
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(streams, 'clip.mp4'), join(dir, 'clip.mp4'));
  longClip(dir);
  media = await startMediaServer(dir);
  panel = await startDemoPanel({ password: 'vod-keys' });
  addPlayableTitles();
});
// The `?.` matters when the setup throws early: the hook still runs, and `panel` or `media` may be
// unassigned despite their types.
test.afterAll(async () => {
  await panel?.close();
  await media?.close();
});

/** The two added titles play the generated clips; every other stream address is left alone. */
async function routeStreams(context: BrowserContext): Promise<void> {
  // Only the `url` parameter is exchanged. The request still goes to the app's own
  // `/lumora/stream` address, so playback takes its usual path with a different source behind it.
  await context.route(/\/lumora\/stream\?/, async (route) => {
    const address = new URL(route.request().url());
    const target = address.searchParams.get('url') ?? '';
    let replacement: string | undefined;
    // A target ending in `/movie/a/b/990101.mp4` gets the long clip, and `/series/a/b/982.mp4`
    // gets the short one. The series pattern expects exactly two path segments before the id.
    if (target.includes('/movie/') && target.endsWith(`/${movieId}.mp4`)) replacement = `${media.url}/media/long.mp4`;
    else if (/\/series\/[^/]+\/[^/]+\/98[12]\.mp4$/.test(target)) replacement = `${media.url}/media/clip.mp4`;
    if (replacement === undefined) return route.continue();
    address.searchParams.set('url', replacement);
    return route.continue({ url: address.toString() });
  });
}

async function televisionWithDemo(browser: Browser): Promise<Page> {
  const { page, context } = await openApp(browser, 'tv', appUrl());
  // The route has to be in place before a title is played, or the first stream request would go to
  // the panel's address.
  await routeStreams(context);
  await expect(focused(page)).toHaveText('Xtream Codes');
  // The values follow the order of the form's fields, because the text goes to whichever field
  // holds the focus. Down moves to the next field and Enter opens it for typing; the last Down and
  // Enter after the loop press the submit button.
  for (const value of ['Salon', panel.url, panel.username, panel.password]) {
    for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.type(value);
  }
  for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
  return page;
}

/** Opens a tab from the rail, searches it with the remote's keyboard and opens the title's page. */
async function openTitle(page: Page, tabName: 'Filmler' | 'Diziler', tabId: string, query: string, title: string): Promise<void> {
  // Focus is set directly here and on the search field, to keep this helper short. The arrows
  // under test come later, in the player.
  await page.locator('nav').getByRole('button', { name: tabName }).focus();
  await page.keyboard.press('Enter');
  const tab = page.locator(`[data-tab="${tabId}"]`);
  await expect(tab.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  await tab.locator('.vod-search-input').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.type(query);
  // Down has to wait for the title to show. The two checks after it confirm that the focused card
  // is the wanted one before Enter opens it.
  await expect(tab.locator('.poster-title', { hasText: title })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveClass(/poster-card/);
  await expect(focused(page).locator('.poster-title')).toHaveText(title);
  await page.keyboard.press('Enter');
  await expect(page.locator('.vod-detail-title')).toHaveText(title);
}

/**
 * Asks the video element itself, so the tests can compare the real playback state with the label
 * on the button.
 */
const videoPaused = (page: Page) => page.locator('[data-screen="vodPlayer"] video').evaluate((video: HTMLVideoElement) => video.paused);
/**
 * The first `.vod-time` is the elapsed time and the last is the total. "01:05" becomes 1 * 60 + 5
 * = 65. It expects minutes and seconds alone; the placeholder "--:--" would give NaN.
 */
const elapsed = async (page: Page) => {
  const [m, s] = (await page.locator('[data-screen="vodPlayer"] .vod-time').first().textContent())!.split(':').map(Number);
  return m * 60 + s;
};

test('movie: arrows reach the overlay buttons, OK pauses and resumes, the slider seeks with Left and Right', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await televisionWithDemo(browser);
  await openTitle(page, 'Filmler', '2', 'kumanda', 'Kumanda Filmi');
  await expect(focused(page)).toHaveText('İzle');
  await page.keyboard.press('Enter');
  const player = page.locator('[data-screen="vodPlayer"]');
  // The total reads "--:--" until the length is known, so this waits for the clip to be loaded
  // before any key is sent.
  await expect(player.locator('.vod-time').last()).not.toHaveText('--:--', { timeout: 15_000 });
  await expect.poll(() => videoPaused(page)).toBe(false);
  // The page holds the focus at first; Up brings it onto play/pause.
  await expect(focused(page)).toHaveAttribute('data-screen', 'vodPlayer');
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Duraklat');

  // Arrows move between the centre buttons instead of seeking.
  const before = await elapsed(page);
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('aria-label', '10 sn ileri');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(focused(page)).toHaveAttribute('aria-label', '10 sn geri');
  // The movie keeps playing during the three presses, so some seconds may pass: starting from 3,
  // up to 10 is accepted.
  expect(await elapsed(page)).toBeLessThan(before + 8);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('tv-vod-player-buttons') });
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Duraklat');

  // OK on play/pause pauses, and again resumes.
  await page.keyboard.press('Enter');
  await expect.poll(() => videoPaused(page)).toBe(true);
  // The label names what OK would do next, so a paused movie shows "Oynat" and a playing one
  // "Duraklat".
  await expect(focused(page)).toHaveAttribute('aria-label', 'Oynat');
  await page.screenshot({ path: screenshotPath('tv-vod-player-paused') });
  await page.keyboard.press('Enter');
  await expect.poll(() => videoPaused(page)).toBe(false);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Duraklat');
  // Pauses once more on purpose: with the clock standing still, the slider steps below can be
  // compared as exact numbers.
  await page.keyboard.press('Enter');
  await expect.poll(() => videoPaused(page)).toBe(true);

  // Down reaches the slider; there Left and Right seek by ten seconds.
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Konum');
  const at = await elapsed(page);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Starting from 6, two presses give 26 and one back gives 16. The clock changes shortly after
  // the key, hence the polling.
  await expect.poll(() => elapsed(page)).toBe(at + 20);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => elapsed(page)).toBe(at + 10);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Konum');
  // The shown time could move ahead of the picture, so the element's own position is checked too,
  // rounded down as a whole second.
  await expect.poll(() => page.locator('[data-screen="vodPlayer"] video').evaluate((v: HTMLVideoElement) => Math.floor(v.currentTime))).toBe(at + 10);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('tv-vod-player-slider') });

  // Playing again, the overlay hides and gives the focus back to the page; Down then lands on play/pause.
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Oynat');
  await page.keyboard.press('Enter');
  // No key may be sent during this wait, since a key brings the overlay back, as the Down press
  // below does.
  await expect(player.locator('.vod-overlay')).not.toHaveClass(/vod-overlay-visible/, { timeout: 8_000 });
  await expect(focused(page)).toHaveAttribute('data-screen', 'vodPlayer');
  await page.keyboard.press('ArrowDown');
  await expect(player.locator('.vod-overlay')).toHaveClass(/vod-overlay-visible/);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Duraklat');

  // Back closes the player.
  await page.keyboard.press('Escape');
  // Zero matches means the player has left the page, not just that it is hidden.
  await expect(player).toHaveCount(0);
  // `openApp` makes this context from the shared `browser`, so the test closes it itself.
  await page.context().close();
});

test('series: the countdown focuses "Şimdi oynat"; Left and OK reach "İptal" and cancel it', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await televisionWithDemo(browser);
  await openTitle(page, 'Diziler', '3', 'kumanda', 'Kumanda Dizisi');
  await expect(focused(page)).toHaveText('S01B01 izle');
  await page.keyboard.press('Enter');
  const player = page.locator('[data-screen="vodPlayer"]');
  const next = player.locator('.vod-next-panel');
  // The episode has to play to its end before the panel appears, which is what the longer timeout
  // is for.
  await expect(next).toContainText('Sonraki bölüm', { timeout: 20_000 });
  await expect(next).toContainText('S01B02');
  // No arrow was pressed before this check: the panel takes the focus by itself.
  await expect(focused(page)).toHaveText('Şimdi oynat');
  await page.screenshot({ path: screenshotPath('tv-vod-countdown-focus') });
  await page.keyboard.press('ArrowLeft');
  await expect(focused(page)).toHaveText('İptal');
  await page.keyboard.press('Enter');
  await expect(next).toHaveCount(0);
  // The countdown is gone for good: the episode stays.
  await page.waitForTimeout(9_000);
  await expect(player.locator('.vod-overlay-subtitle')).toHaveText('S01B01 · Kumanda Dizisi S01E01');
  await page.screenshot({ path: screenshotPath('tv-vod-countdown-cancelled') });
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await page.context().close();
});
