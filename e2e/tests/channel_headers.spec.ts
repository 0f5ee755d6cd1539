// The per-channel headers through the web engine in Chromium: the page cannot set User-Agent or Referer,
// so the relay address carries them and the host's stream relay sends them, also for every address of
// the playlists it rewrites, to a provider that refuses every request without them.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { test, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/src/server';
import { beforeHeadersCase, channelHeaderCases, type HeadersContext } from '../../testkit/src/streams/channel_headers_contract';
import type { EngineDriver, EngineSnapshot } from '../../testkit/src/streams/engine_probe';
import { startGuardedServer, type GuardedServer } from '../../testkit/src/streams/guarded_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { addPageScript } from './page_script';

/**
 * Both types come through `typeof import`, which is erased at compile time, so the page module is
 * not loaded into the test process; its code runs only in the browser, from the bundle.
 */
type PageApi = ReturnType<typeof import('../pages/web_engine_page').start>;
declare global {
  interface Window {
    lumoraTest: PageApi;
    LumoraEnginePage: typeof import('../pages/web_engine_page');
  }
}

// The cases share one page and one engine, so they run in order in one worker, and a failure skips
// the ones after it.
test.describe.configure({ mode: 'serial' });
test.use({ trace: 'off' });

let guarded: GuardedServer;
let host: RunningHost;
let page: Page;
let context: HeadersContext;

function pageDriver(page: Page): EngineDriver {
  // `page.evaluate` takes a single argument and its callback cannot see variables of the test
  // process, so the method name and its arguments cross into the page together as one serialized
  // pair.
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => window.lumoraTest.call(n as keyof PageApi['engine'], a as unknown[]), [name, args] as const);
  return {
    open: (url, options) => call('open', url, options),
    play: () => call('play'),
    pause: () => call('pause'),
    seek: (seconds) => call('seek', seconds),
    stop: () => call('stop'),
    setProperty: (name, value) => call('setProperty', name, value),
    selectTrack: (type, id) => call('selectTrack', type, id),
    snapshot: () => page.evaluate(() => window.lumoraTest.snapshot()) as Promise<EngineSnapshot>,
    resetEvents: () => page.evaluate(() => window.lumoraTest.resetEvents()),
  };
}

// The order follows the dependencies: the guarded server needs the streams, the host needs the
// page directory, and the engine start needs the loaded script and the host's relay token.
test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  const [streams, bundle, appDir] = await Promise.all([
    ensureTestStreams(),
    build({ entryPoints: [resolve(import.meta.dirname, '../pages/web_engine_page.ts')], bundle: true, write: false, format: 'iife', globalName: 'LumoraEnginePage', target: 'es2022' }),
    mkdtemp(join(tmpdir(), 'lumora-headers-page-')),
  ]);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>engine</title></head><body></body></html>');
  guarded = await startGuardedServer(streams);
  host = await startHost({ appDir });
  page = await browser.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`page: ${message.text()}`);
  });
  await page.goto(host.url);
  await addPageScript(page, bundle.outputFiles[0].text);
  // `void` makes the callback return undefined, so the object from `start` is not serialized back
  // to the test.
  await page.evaluate((token) => void window.LumoraEnginePage.start(token), host.relayToken);
  context = { driver: pageDriver(page), guarded };
});

test.afterAll(async () => {
  await page?.close();
  await host?.close();
  await guarded?.close();
});

test.beforeEach(() => beforeHeadersCase(context));

// Tests are registered while the module loads, before `beforeAll` has filled `context`; it is
// therefore read only inside the callback.
for (const headersCase of channelHeaderCases) {
  test(`web engine: ${headersCase.name}`, () => headersCase.run(context));
}
