/*
 * Checks that playlist answers far above the size limits are cut off, once without and once with a
 * worker for the decoder. Before the tests, esbuild turns the app's client, decoder, loader and
 * limits into one script and the worker into another, and a server that offers oversized answers
 * starts. Each test puts the script into the app's page, loads three sources in turn and compares
 * the messages with the limits of that same bundle. The server's own record then shows how much
 * was really sent.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { startOversizedServer, type OversizedServer } from '../../app/src/test_support/oversized_server';
import { addPageScript } from './page_script';

const appUrl = () => process.env.LUMORA_E2E_URL!;
const app = resolve(import.meta.dirname, '../../app/src');
const mib = 1 << 20;

type Bundle = typeof import('../../app/src/platform/browser/relay_http_client') &
  typeof import('../../app/src/platform/browser/worker_json_decoder') &
  typeof import('../../app/src/services/catalog_loader') &
  typeof import('../../app/src/core/models') &
  typeof import('../../app/src/core/errors') &
  typeof import('../../app/src/core/answer_limits');

let code: string;
let workerCode: string;
let upstream: OversizedServer;

test.beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: [
        `export { RelayHttpClient } from './platform/browser/relay_http_client';`,
        `export { WorkerJsonDecoder } from './platform/browser/worker_json_decoder';`,
        `export { CatalogLoader } from './services/catalog_loader';`,
        `export { PlaylistSource } from './core/models';`,
        `export { friendlyError } from './core/errors';`,
        `export { answerLimits } from './core/answer_limits';`,
      ].join('\n'),
      resolveDir: app,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraLimits',
    target: 'es2022',
  });
  // With write: false esbuild keeps the result in memory, so it is read from outputFiles and
  // leaves nothing on disk.
  code = bundle.outputFiles[0].text;
  const worker = await build({ entryPoints: [resolve(app, 'platform/browser/json_worker.ts')], bundle: true, write: false, format: 'iife', target: 'es2022' });
  workerCode = worker.outputFiles[0].text;
  upstream = await startOversizedServer();
});
test.afterAll(() => upstream.close());

for (const where of ['page', 'worker'] as const) {
  test(`a gigabyte M3U or Xtream list through the relay stops at the limit with the message, downloaded by the ${where}`, async ({ page }) => {
    // Both tests share one server, and the checks below pick answers by position, so entries of an
    // earlier run must go first.
    upstream.answers.length = 0;
    await page.goto(appUrl());
    await addPageScript(page, code);
    // The blob URL is made inside the page, because it lives only as long as the document that
    // created it.
    const workerUrl = where === 'worker' ? await page.evaluate((text) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' })), workerCode) : undefined;
    const offered = 1024 * mib;
    const sources = {
      m3u: { type: 'm3u', url: `${upstream.url}/${offered}/chunked/get.php` },
      declared: { type: 'm3u', url: `${upstream.url}/${offered}/declared/get.php` },
      xtream: { type: 'xtream', url: `${upstream.url}/${offered}/chunked/` },
    };
    const result = await page.evaluate(async ({ all, workerUrl }) => {
      const { RelayHttpClient, WorkerJsonDecoder, CatalogLoader, PlaylistSource, friendlyError, answerLimits } = (window as unknown as { LumoraLimits: Bundle }).LumoraLimits;
      const jsonDecoder = workerUrl === undefined ? undefined : new WorkerJsonDecoder(() => new Worker(workerUrl));
      const loader = new CatalogLoader(new RelayHttpClient(), { jsonDecoder });
      const texts: Record<string, string> = {};
      // One load at a time, in key order: this is what puts m3u, declared and xtream at 0, 1 and 2
      // in the server's record.
      for (const [name, { type, url }] of Object.entries(all)) {
        const source = new PlaylistSource({ id: 1, name, type: type as 'm3u' | 'xtream', url, username: 'u', password: 'p' });
        // Both outcomes become text, so a load that wrongly succeeds shows up as 'loaded' in the
        // comparison below.
        texts[name] = await loader.load(source).then(
          () => 'loaded',
          (error: unknown) => friendlyError(error, 'Liste yüklenemedi'),
        );
      }
      return { texts, limits: [answerLimits.m3u, answerLimits.xtreamList] };
    }, { all: sources, workerUrl });
    const message = (bytes: number) => `Liste çok büyük (${bytes / mib} MB üzeri). Liste sağlayıcınla görüş.`;
    expect(result.texts).toEqual({ m3u: message(result.limits[0]), declared: message(result.limits[0]), xtream: message(result.limits[1]) });
    // The reader stopped: of each gigabyte, no more than the limit and the connections' buffers left.
    await expect.poll(() => upstream.answers.every((a) => a.closedEarly)).toBe(true);
    const written = upstream.answers.map((a) => a.bytesWritten);
    expect(written[0]).toBeLessThan(result.limits[0] + 32 * mib);
    // Unlike its neighbours, this bound does not grow with the limit: 16 of the 1024 MiB offered,
    // so the declared answer has to end within its first 64th.
    expect(written[1]).toBeLessThan(16 * mib);
    expect(written[2]).toBeLessThan(result.limits[1] + 32 * mib);
  });
}
