// The engine contract on the web engine in Chromium: a blank page of a real host (so every request goes
// through its stream relay), the engine bundled into it and driven from here.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { test, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/src/server';
import { beforeContractCase, engineContractCases, type ContractContext } from '../../testkit/src/streams/engine_contract';
import type { EngineDriver, EngineSnapshot } from '../../testkit/src/streams/engine_probe';
import { startMediaServer, type MediaServer } from '../../testkit/src/streams/media_server';
import { childProcesses } from '../../testkit/src/streams/child_processes';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { freePort } from '../stack';

type PageApi = ReturnType<typeof import('../pages/web_engine_page').start>;
declare global {
  interface Window {
    lumoraTest: PageApi;
    LumoraEnginePage: typeof import('../pages/web_engine_page');
  }
}

// One page serves every case; Playwright's per-test traces cannot follow a page made in beforeAll.
test.describe.configure({ mode: 'serial' });
test.use({ trace: 'off' });

let media: MediaServer;
let host: RunningHost;
let page: Page;
let context: ContractContext;

async function engineBundle(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, '../pages/web_engine_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraEnginePage',
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}

function pageDriver(page: Page): EngineDriver {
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

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  const [streams, bundle, appDir] = await Promise.all([ensureTestStreams(), engineBundle(), mkdtemp(join(tmpdir(), 'lumora-engine-page-'))]);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>engine</title></head><body></body></html>');
  // Served by the host, as the page's policy allows only its own scripts.
  await writeFile(join(appDir, 'engine.js'), bundle);
  media = await startMediaServer(streams);
  host = await startHost({ appDir });
  page = await browser.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`page: ${message.text()}`);
  });
  await page.goto(host.url);
  await page.addScriptTag({ url: '/engine.js' });
  await page.evaluate((token) => void window.LumoraEnginePage.start(token), host.relayToken);
  context = {
    driver: pageDriver(page),
    media,
    refusedUrl: `http://127.0.0.1:${await freePort()}/live.ts`,
    // The host runs in this process: its ffmpeg children are this process's.
    ffmpegCount: async () => (await childProcesses(process.pid, 'ffmpeg')).length,
  };
});

test.afterAll(async () => {
  await page?.close();
  await host?.close();
  await media?.close();
});

test.beforeEach(() => beforeContractCase(context));

for (const contractCase of engineContractCases) {
  test(`web engine: ${contractCase.name}`, () => contractCase.run(context));
}
