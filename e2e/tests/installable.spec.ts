// The installable app on a phone: the manifest and its icons, and the service worker that starts the app
// again when the box is out of reach.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { cssColor, palette } from '../../app/src/core/theme';
import { startStack } from '../stack';
import { forms, openApp } from './support';

/**
 * Read on each call rather than when the module loads, so the variable needs to be set only by the
 * time a test runs.
 */
const appUrl = () => process.env.LUMORA_E2E_URL!;

/**
 * The check compares sizes with one width and height such as "192x192", so an icon that lists
 * several sizes fails it. An icon without a purpose counts as "any".
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * pngjs decodes to four bytes per pixel in the order red, green, blue, alpha, so the loop visits
 * bytes 3, 7, 11 and so on. One alpha value below 255 is enough to answer false.
 */
function fullyOpaque(image: PNG): boolean {
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] !== 255) return false;
  return true;
}

async function fetchPng(request: APIRequestContext, url: string): Promise<PNG> {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  expect(response.headers()['content-type'], url).toBe('image/png');
  return PNG.sync.read(await response.body());
}

/** The entries of an ICO file that holds PNG images: the size each claims and the image itself. */
function icoEntries(file: Buffer): { claimed: number; image: PNG }[] {
  // An ICO file starts with a 6-byte header: the type at offset 2 (1 for an icon) and the number
  // of entries at offset 4, both little-endian.
  expect(file.readUInt16LE(2), 'ICO type').toBe(1);
  return Array.from({ length: file.readUInt16LE(4) }, (_, i) => {
    // Entries of 16 bytes follow the header, so the second one (i = 1) starts at byte 22, with its
    // image's length at byte 30 and the image's offset in the file at byte 34.
    const entry = 6 + 16 * i;
    const start = file.readUInt32LE(entry + 12);
    // The width is a single byte, in which 0 stands for 256. An entry that holds a bitmap instead
    // of a PNG makes the PNG reader throw, which fails the test.
    return { claimed: file.readUInt8(entry) || 256, image: PNG.sync.read(file.subarray(start, start + file.readUInt32LE(entry + 8))) };
  });
}

/** Waits until the worker is active and controls the page, then answers what it keeps. */
async function shellCache(page: Page): Promise<{ names: string[]; paths: string[] }> {
  // Without a controller the optional chaining gives undefined, so the wait goes on until a worker
  // has claimed the page, or times out.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  return page.evaluate(async () => {
    const names = await caches.keys();
    // Paths are read when there is exactly one cache. With none, or with an old one beside the
    // new, the list is empty and a comparison with an earlier list fails.
    const paths = names.length === 1 ? (await (await caches.open(names[0])).keys()).map((r) => new URL(r.url).pathname) : [];
    return { names, paths: paths.sort() };
  });
}

/**
 * Resolves against the page's current address, so a relative href follows the page and an absolute
 * one stays as it is.
 */
const onBox = (page: Page, path: string) => new URL(path, page.url()).href;

/**
 * The page must be at the first-run screen. Reaching the ready screen is all that is expected
 * here; nothing checks that the address delivered channels.
 */
async function addPlaylistOnPhone(page: Page, name: string): Promise<void> {
  const screen = page.locator('[data-screen="needsPlaylist"]');
  await expect(screen.getByRole('heading', { name: 'Playlistini ekle' })).toBeVisible();
  await screen.getByRole('radio', { name: 'M3U URL' }).tap();
  await screen.getByLabel('Ad (isteğe bağlı)').fill(name);
  await screen.getByLabel('M3U adresi').fill('http://127.0.0.1:9/liste.m3u');
  await screen.getByRole('button', { name: 'Ekle ve yükle' }).tap();
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
}

async function openPlaylistList(page: Page) {
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'Playlistler' }).tap();
  // Takes the last matching layer in document order, in case others lie under it. The result is a
  // locator, looked up again on each use, so it survives a redraw of the list.
  const list = page.locator('.layer-page').last();
  await expect(list.getByRole('heading', { name: 'Playlistler', level: 1 })).toBeVisible();
  return list;
}

async function checkManifestAndIcons(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl());
  await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible();

  const response = await page.request.get(onBox(page, (await page.locator('link[rel="manifest"]').getAttribute('href'))!));
  expect(response.headers()['content-type']).toBe('application/manifest+json');
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Lumora',
    short_name: 'Lumora',
    lang: 'tr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    display_override: ['fullscreen', 'standalone'],
    orientation: 'any',
    background_color: cssColor(palette.background),
    theme_color: cssColor(palette.background),
  });
  // A DevTools session exists in Chromium alone. It gives the browser's own reading of the
  // manifest, while the checks above see just the JSON.
  const cdp = await context.newCDPSession(page);
  const read = await cdp.send('Page.getAppManifest');
  expect(read.errors).toEqual([]);

  const icons = manifest.icons as ManifestIcon[];
  // Sorted, so the order in the manifest is free, but a missing or additional icon fails.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    expect(icon.type).toBe('image/png');
    const image = await fetchPng(page.request, onBox(page, icon.src));
    expect(`${image.width}x${image.height}`, icon.src).toBe(icon.sizes);
    // A launcher crops a maskable icon to any shape, so it must have no transparent corner to show.
    if (icon.purpose === 'maskable') expect(fullyOpaque(image), icon.src).toBe(true);
  }
  const apple = await fetchPng(page.request, onBox(page, (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!));
  expect([apple.width, apple.height, fullyOpaque(apple)]).toEqual([180, 180, true]);

  const favicon = await page.request.get(onBox(page, (await page.locator('link[rel="icon"]').getAttribute('href'))!));
  expect(favicon.headers()['content-type']).toBe('image/x-icon');
  const entries = icoEntries(await favicon.body());
  expect(entries.map((entry) => [entry.claimed, entry.image.width, entry.image.height])).toEqual([
    [16, 16, 16],
    [32, 32, 32],
    [48, 48, 48],
  ]);

  // Called for its wait; the result is not used. Installability is asked about once the worker is
  // active and controls the page.
  await shellCache(page);
  const installable = await cdp.send('Page.getInstallabilityErrors');
  expect(installable.installabilityErrors).toEqual([]);
}

test('Chromium reads the manifest without error and counts the app installable; every icon is as claimed', async ({ playwright, launchOptions }) => {
  // A profile on disk: the tests' usual off-the-record contexts can never install an app.
  const profile = mkdtempSync(join(tmpdir(), 'lumora-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, headless: true, ...forms.phone });
  try {
    await checkManifestAndIcons(context);
  } finally {
    // The browser must be closed before its profile is deleted, as it keeps files there open and
    // may still write to them.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with the box cut, a second start shows the cached app, its playlists and "Çevrimdışı"', async ({ browser }) => {
  test.setTimeout(180_000);
  // A stack of its own, because this test stops it halfway; the other tests' shared address must
  // stay up.
  const stack = await startStack();
  try {
    const { context, page } = await openApp(browser, 'phone', stack.url);
    await addPlaylistOnPhone(page, 'Salon');
    const first = await shellCache(page);
    expect(first.names).toEqual([expect.stringMatching(/^lumora-shell-[0-9a-f]{16}$/)]);
    // A script element has src and a link element does not, which tells the two apart. Both
    // properties give the full address even where the attribute is relative, so URL needs no base.
    const documentFiles = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')).map(
        (element) => new URL('src' in element ? element.src : element.href).pathname,
      ),
    );
    expect(first.paths).toEqual(expect.arrayContaining(['/', ...documentFiles]));

    // While the box answers, its page wins: a changed page reaches the screen and becomes the fallback.
    const seen: { url: string; fromWorker: boolean }[] = [];
    // Added after the first start, so the checks below see the responses of the reload and not
    // those of the installation.
    page.on('response', (response) => seen.push({ url: response.url(), fromWorker: response.fromServiceWorker() }));
    // Set on the context because a page's route does not see requests the worker sends itself.
    await context.route(stack.url + '/', async (route) => {
      const answer = await route.fetch();
      const html = (await answer.text()).replace('<title>', '<meta name="box-answer" content="fresh" /><title>');
      await route.fulfill({ response: answer, body: html });
    });
    await page.reload();
    await expect(page.locator('[data-screen="ready"]')).toBeVisible();
    await expect(page.locator('meta[name="box-answer"]')).toHaveAttribute('content', 'fresh');
    // Removed before the box stops, so the mark found offline can come only from what the worker
    // stored.
    await context.unroute(stack.url + '/');

    // The worker answered the shell, and left the device channel, the relays and the backend alone.
    const worker = (path: string) => seen.filter((entry) => new URL(entry.url).pathname.startsWith(path));
    // An empty list would pass the next check, so at least one asset must have been seen. The
    // expected paths of passedBy guard its empty filter in the same way.
    expect(worker('/assets/').length).toBeGreaterThan(0);
    expect(worker('/assets/').every((entry) => entry.fromWorker)).toBe(true);
    const passedBy = seen.filter((entry) => entry.url.startsWith(stack.backendUrl) || new URL(entry.url).pathname.startsWith('/lumora/'));
    expect(passedBy.map((entry) => new URL(entry.url).pathname)).toEqual(expect.arrayContaining(['/lumora/device/isTv', '/api/v1/device/status']));
    expect(passedBy.filter((entry) => entry.fromWorker)).toEqual([]);
    // The changed page took the place of the stored one: the cache has gained and lost no path.
    expect((await shellCache(page)).paths).toEqual(first.paths);

    // Another page the box serves (pairing, certificate) never becomes the app's fallback.
    await context.route(stack.url + '/baska-sayfa', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Başka</title><p>Başka bir sayfa</p>' }),
    );
    await page.goto(stack.url + '/baska-sayfa');
    await expect(page.getByText('Başka bir sayfa')).toBeVisible();

    // The finally block stops the same stack again, so stop has to tolerate a second call.
    await stack.stop();
    const offline = await page.goto(stack.url + '/');
    expect(offline?.fromServiceWorker()).toBe(true);
    await expect(page.locator('meta[name="box-answer"]')).toHaveAttribute('content', 'fresh');
    await expect(page.locator('[data-screen="ready"]')).toBeVisible();
    const list = await openPlaylistList(page);
    await expect(list.locator('.offline-badge')).toHaveText('Çevrimdışı');
    await expect(list.locator('.playlist-tile')).toContainText(['Salon']);

    // A deep link starts the same way; a range request is never answered from the worker's cache
    // ("no-store" keeps the browser's own HTTP cache out of it).
    await page.goto(stack.url + '/canli');
    await expect(page.locator('[data-screen="ready"]')).toBeVisible();
    const asset = first.paths.find((path) => path.startsWith('/assets/') && path.endsWith('.js'))!;
    const fetched = await page.evaluate(async (path) => {
      // With the box stopped, a request that reaches the network rejects; turning that into a
      // value lets both results be compared at once.
      const attempt = (headers: Record<string, string>) =>
        fetch(path, { headers, cache: 'no-store' }).then((r) => r.status, () => 'failed');
      return { whole: await attempt({}), range: await attempt({ range: 'bytes=0-9' }) };
    }, asset);
    // The whole file answers 200, which proves it is cached, so the failed range request is the
    // worker's choice and not a missing file.
    expect(fetched).toEqual({ whole: 200, range: 'failed' });
    await context.close();
  } finally {
    await stack.stop();
  }
});

test('a new build on the box replaces the cached shell', async ({ browser }) => {
  test.setTimeout(180_000);
  const stack = await startStack();
  try {
    const { context, page } = await openApp(browser, 'phone', stack.url);
    const before = await shellCache(page);
    const workerFile = join(stack.dataDir, 'app', 'sw.js');
    const source = readFileSync(workerFile, 'utf8');
    const version = /"version":"([0-9a-f]{16})"/.exec(source)![1];
    expect(before.names).toEqual([`lumora-shell-${version}`]);
    // Only the worker's bytes change, which is what a browser compares to detect a new worker. The
    // other files stay, so the new cache must list the same paths as before.
    writeFileSync(workerFile, source.replace(`"version":"${version}"`, '"version":"0000000000000001"'));

    // Asks for the check at once instead of waiting for a navigation to cause it.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // Old and new cache may exist side by side during the handover, so this polls until the new
    // name is the only one left.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['lumora-shell-0000000000000001']);
    expect((await shellCache(page)).paths).toEqual(before.paths);
    await context.close();
  } finally {
    await stack.stop();
  }
});
