/*
 * Runs the app's relay client, catalog loader, JSON worker and error texts inside a real browser
 * page against a local test panel. The sources are bundled once, and each test puts them into a
 * freshly opened page, calls them through `page.evaluate` and compares the result with what the
 * panel recorded. The panel is shared by all tests and keeps the failures set on it, so each test
 * resets it before it begins. Results cross from page to test as plain data, which is why errors
 * are turned into text inside the page.
 */
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import { startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { isSeparatorName } from '../../app/src/core/naming';
import { addPageScript } from './page_script';

const appUrl = () => process.env.LUMORA_E2E_URL!;
const app = resolve(import.meta.dirname, '../../app/src');

/**
 * Types only, nothing is imported at run time. The real object is the global `LumoraRelay` that
 * the bundled script creates in the page; this type must list the modules whose exports the
 * bundle's entry text names.
 */
type Bundle = typeof import('../../app/src/platform/browser/relay_http_client') &
  typeof import('../../app/src/platform/browser/worker_json_decoder') &
  typeof import('../../app/src/services/catalog_loader') &
  typeof import('../../app/src/core/models') &
  typeof import('../../app/src/core/errors');

/** The relay client, the catalog loader and friendlyError as one script for the page. */
async function bundles(): Promise<{ page: string; worker: string }> {
  // The entry text exists only in memory, so `resolveDir` tells esbuild where its relative paths
  // begin. The `iife` format with a global name makes the exports reachable from `page.evaluate`,
  // which cannot import modules of the test.
  const page = await build({
    stdin: {
      contents: [
        `export { RelayHttpClient, pageRelayToken } from './platform/browser/relay_http_client';`,
        `export { WorkerJsonDecoder } from './platform/browser/worker_json_decoder';`,
        `export { CatalogLoader } from './services/catalog_loader';`,
        `export { PlaylistSource } from './core/models';`,
        `export { friendlyError } from './core/errors';`,
      ].join('\n'),
      resolveDir: app,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraRelay',
    target: 'es2022',
  });
  // Bundled apart because a worker starts with its own global scope and sees nothing of the page's
  // script.
  const worker = await build({
    entryPoints: [resolve(app, 'platform/browser/json_worker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  return { page: page.outputFiles[0].text, worker: worker.outputFiles[0].text };
}

let code: { page: string; worker: string };
let panel: XtreamPanel;

test.beforeAll(async () => {
  code = await bundles();
  // Big enough (about 3 MB) that the stream list is decoded in the page’s worker and comes back in parts.
  panel = await startXtreamPanel({ live: 9000, movies: 10, series: 2 });
});
test.afterAll(() => panel.close());

/**
 * The order matters: a navigation discards scripts and globals, so the app is opened first and the
 * code added afterwards. The worker's source becomes a blob address on `window`, where later
 * `evaluate` calls find it.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await addPageScript(page, code.page);
  await page.evaluate((workerCode) => {
    (window as unknown as { workerUrl: string }).workerUrl = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  }, code.worker);
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Lets the system choose a free port, notes it and closes the server again, so a connection to
  // it is refused. The port has to be read before closing, as `address()` gives none afterwards.
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

test('a panel without CORS headers loads through the relay, big lists decoded in a worker', async ({ page }) => {
  panel.reset();
  await openApp(page);
  const result = await page.evaluate(
    async ({ url, username, password }) => {
      const { RelayHttpClient, WorkerJsonDecoder, CatalogLoader, PlaylistSource, pageRelayToken } = (window as unknown as { LumoraRelay: Bundle }).LumoraRelay;
      // `fetch` rejects with a `TypeError` when a request is blocked, so the expected value
      // further down is that name and not "loaded".
      const direct = await fetch(`${url}/player_api.php?username=${username}&password=${password}`).then(
        () => 'loaded',
        (error: Error) => error.name,
      );
      // The wrapper counts calls and passes the bytes on to the real worker. A count of 1 shows
      // that the loader sent a single answer there, while the smaller ones were decoded without
      // it.
      let decodedInWorker = 0;
      const worker = new WorkerJsonDecoder(() => new Worker((window as unknown as { workerUrl: string }).workerUrl));
      const decoder = {
        decode(bytes: Uint8Array) {
          decodedInWorker += 1;
          return worker.decode(bytes);
        },
      };
      const loader = new CatalogLoader(new RelayHttpClient(), { jsonDecoder: decoder });
      const source = new PlaylistSource({ id: 1, name: 'Panel', type: 'xtream', url, username, password });
      const catalog = await loader.load(source);
      return {
        token: pageRelayToken()?.length ?? 0,
        direct,
        decodedInWorker,
        channels: catalog.items.length,
        categories: catalog.categories.length,
        first: catalog.items[0].displayName,
      };
    },
    { url: panel.url, username: panel.username, password: panel.password },
  );
  // Separator entries are no channels in the catalog, so the expected number is filtered with the
  // app's own rule instead of being written down as 9000.
  const listed = panel.catalog!.liveStreams.filter((s) => !isSeparatorName(s.name));
  expect(result).toMatchObject({ direct: 'TypeError', decodedInWorker: 1, channels: listed.length, categories: 12 });
  expect(result.token).toBeGreaterThan(20);
  // The page's own direct attempt never leaves it: its policy lets it connect to the host and the backend only.
  expect(panel.requests.some((r) => r.headers.origin !== undefined)).toBe(false);
});

test('stream requests reach the panel with "User-Agent: Lumora/1.0.6" and the app’s headers', async ({ page }) => {
  panel.reset();
  await openApp(page);
  const stream = `${panel.url}/live/${panel.username}/${panel.password}/1.m3u8`;
  // The client is called inside the page, and the body is decoded there, because only plain
  // serialisable values are handed back to the test.
  const answer = await page.evaluate(async (url) => {
    const { RelayHttpClient } = (window as unknown as { LumoraRelay: Bundle }).LumoraRelay;
    const response = await new RelayHttpClient().send({
      method: 'GET',
      url,
      headers: [
        ['User-Agent', 'Lumora/1.0.6'],
        ['Accept-Language', 'tr-TR'],
        ['X-Playback-Session-Id', 'oturum-1'],
      ],
      timeoutMs: 10_000,
    });
    return { status: response.status, type: response.headers['content-type'], body: new TextDecoder().decode(response.body) };
  }, stream);
  expect(answer).toEqual({ status: 200, type: 'application/vnd.apple.mpegurl', body: '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-ENDLIST\n' });
  // Only one request was sent after opening the page, so the last one recorded is the stream's.
  // Comparing the path shows that user name and password arrived unchanged.
  const seen = panel.requests.at(-1)!;
  expect(seen.path).toBe(new URL(stream).pathname);
  expect(seen.headers['user-agent']).toBe('Lumora/1.0.6');
  expect(seen.headers['accept-language']).toBe('tr-TR');
  expect(seen.headers['x-playback-session-id']).toBe('oturum-1');
  // Nothing of the browser's own request leaks upstream.
  expect(seen.headers.cookie).toBeUndefined();
  expect(seen.headers.referer).toBeUndefined();
});

test('a refused port, an unknown host and a time-out each become the right sentence', async ({ page }) => {
  panel.reset();
  // The panel answers after 3000 ms. The slow call below gives up after 500 ms, so the time-out is
  // certain, while the other two calls get 10 seconds and fail for their own reasons.
  panel.set({ fail: { login: { delayMs: 3000 } } });
  await openApp(page);
  const addresses = {
    refused: `http://127.0.0.1:${await closedPort()}/player_api.php`,
    unknown: 'http://panel.lumora.invalid/player_api.php',
    slow: `${panel.url}/player_api.php?username=${panel.username}&password=${panel.password}`,
  };
  // The three calls run one after another, with the slow one last. That makes it the latest
  // request in the panel's record, which the final check relies on. Success is reported as
  // "loaded", so a call that wrongly works would show in the comparison.
  const texts = await page.evaluate(async (targets) => {
    const { RelayHttpClient, friendlyError } = (window as unknown as { LumoraRelay: Bundle }).LumoraRelay;
    const client = new RelayHttpClient();
    const text = (url: string, timeoutMs: number) =>
      client.send({ method: 'GET', url, timeoutMs }).then(
        () => 'loaded',
        (error: unknown) => friendlyError(error, 'Liste yüklenemedi'),
      );
    return {
      refused: await text(targets.refused, 10_000),
      unknown: await text(targets.unknown, 10_000),
      slow: await text(targets.slow, 500),
    };
  }, addresses);
  expect(texts).toEqual({
    refused: 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.',
    unknown: 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.',
    slow: 'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.',
  });
  // The relay let go of the slow panel when the page gave up.
  await expect.poll(() => panel.requests.at(-1)?.closedEarly).toBe(true);
});

test('the decoding worker downloads M3U lists through the relay; each failure reads as the page’s own', async ({ page }) => {
  panel.reset();
  await openApp(page);
  // Worker, loader and counter cannot be returned to the test, so the page keeps them in the
  // closures of two functions on `window`. They live on across the calls below, and `pageRequests`
  // adds up over all of them.
  await page.evaluate(() => {
    const { RelayHttpClient, WorkerJsonDecoder, CatalogLoader, PlaylistSource, friendlyError } = (window as unknown as { LumoraRelay: Bundle }).LumoraRelay;
    const worker = new WorkerJsonDecoder(() => new Worker((window as unknown as { workerUrl: string }).workerUrl));
    // The page's own client must not be asked for the playlist.
    const pageClient = new RelayHttpClient();
    let pageRequests = 0;
    const counted = { send: (request: Parameters<typeof pageClient.send>[0]) => ((pageRequests += 1), pageClient.send(request)) };
    const loader = new CatalogLoader(counted, { jsonDecoder: worker });
    const text = (error: unknown) => friendlyError(error, 'Liste yüklenemedi');
    Object.assign(window, {
      // Gives either a summary of the catalog or the friendly error as one string, so success and
      // failure are compared alike. `firsts` starts again at zero for each load, unlike the page's
      // request counter.
      m3uLoad: async (url: string) => {
        let firsts = 0;
        const source = new PlaylistSource({ id: 1, name: 'Liste', type: 'm3u', url });
        const outcome = await loader.load(source, { onFirst: () => (firsts += 1) }).then(
          (catalog) => `${catalog.items.length} kanal, ${firsts} ön parça`,
          text,
        );
        return { outcome, pageRequests };
      },
      // Asks the worker directly instead of going through the loader, so that the test can set a
      // short time-out of its own.
      m3uLate: (url: string) => worker.downloadM3u({ method: 'GET', url, timeoutMs: 500 }).then(() => 'loaded', text),
    });
  });
  type Loaded = { outcome: string; pageRequests: number };
  const load = (url: string) => page.evaluate((address) => (window as unknown as { m3uLoad(url: string): Promise<Loaded> }).m3uLoad(address), url);
  const listed = panel.catalog!.liveStreams.filter((s) => !isSeparatorName(s.name)).length;

  // One early part was delivered before the whole catalog, and the page's client was not used: the
  // worker fetched the list itself.
  expect(await load(panel.m3uUrl)).toEqual({ outcome: `${listed} kanal, 1 ön parça`, pageRequests: 0 });
  panel.set({ fail: { m3u: { status: 404, html: true } } });
  // The failing answer also carries HTML, but the status decides: the sentence names 404 and does
  // not complain about the format.
  expect((await load(panel.playlistUrl)).outcome).toBe('Liste indirilemedi (404)');
  panel.reset();
  panel.set({ m3uBody: '<!DOCTYPE html><html><body>Giriş yap</body></html>' });
  // Here the status is fine and the content is a web page, so the complaint is about the list
  // itself.
  expect((await load(panel.playlistUrl)).outcome).toBe('Bu adres geçerli bir M3U listesi değil');
  // Clears the HTML body before the next cases; settings on the panel stay until they are reset.
  panel.reset();
  expect((await load(`http://127.0.0.1:${await closedPort()}/get.php`)).outcome).toBe('Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.');
  panel.set({ fail: { m3u: { delayMs: 3000 } } });
  expect(await page.evaluate((url) => (window as unknown as { m3uLate(url: string): Promise<string> }).m3uLate(url), panel.playlistUrl)).toBe(
    'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.',
  );
  // The relay let go of the slow panel when the worker gave up.
  await expect.poll(() => panel.requests.at(-1)?.closedEarly).toBe(true);
  panel.reset();
  // The counter still stands at zero after all the failures above, so none of them made the loader
  // fall back to the page's client, and the worker still loads after its time-out.
  expect((await load(panel.m3uUrl)).pageRequests).toBe(0);
});
