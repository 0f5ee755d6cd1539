// Provider answers against the size limits: how large big generated lists are (JSON as new and old
// panels write it, and M3U), and what a hostile answer costs the browser when it is loaded through the
// host's relay the way the app loads lists (peak memory of the page's renderer process, time to the
// message, bytes the server got out). Prints figures, the memory goal beside the hostile answers' peaks
// (MISS when over); asserts nothing.
//
//   node --import tsx bench/src/answer_limits.ts [sizes...]      (default: 50000 100000 250000 500000)

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { generateCatalog, m3uOf, oldPanelJson, panelDataOf } from '@lumora/testkit';
import { answerLimits } from '../../app/src/core/answer_limits';
import { startOversizedServer } from '../../app/src/test_support/oversized_server';
import { startHost } from '../../host/src/server';
import { addPageScript } from '../../e2e/tests/page_script';

type Bundle = typeof import('../../app/src/platform/browser/relay_http_client') &
  typeof import('../../app/src/services/catalog_loader') &
  typeof import('../../app/src/core/models') &
  typeof import('../../app/src/core/errors');

const mib = 1 << 20;
const mb = (bytes: number) => `${(bytes / mib).toFixed(1)} MB`;
/** The share of its limit a list takes; sizes have no goal, but a list over its limit is refused. */
const share = (bytes: number, limit: number) => `${((100 * bytes) / limit).toFixed(0)} %${bytes > limit ? ', over: refused' : ''}`;

function sizes(counts: number[]): void {
  console.log(`Limits: Xtream lists ${mb(answerLimits.xtreamList)}, other Xtream answers ${mb(answerLimits.xtreamOther)}, M3U ${mb(answerLimits.m3u)}\n`);
  console.log('entries   list        JSON (new panel)      JSON (old panel, \\u and \\/)   of the limit (no goal set)');
  for (const count of counts) {
    const catalog = generateCatalog({ live: count, movies: count, series: count, seed: 5 });
    const data = panelDataOf(catalog);
    for (const [name, list] of [
      ['live', data.liveStreams],
      ['movies', data.vodStreams],
      ['series', data.series],
    ] as const) {
      const plain = Buffer.byteLength(JSON.stringify(list));
      const old = Buffer.byteLength(oldPanelJson(list));
      console.log(`${String(count).padStart(7)}   ${name.padEnd(8)}  ${mb(plain).padStart(10)}            ${mb(old).padStart(10)}                   ${share(old, answerLimits.xtreamList)}`);
    }
    const m3u = Buffer.byteLength(
      m3uOf(catalog.liveStreams, catalog.liveCategories, (s) => `http://panel.example.com:8080/kullaniciadi/parola1234/${s.stream_id}.ts`, { crlf: true, chno: true }),
    );
    console.log(`${String(count).padStart(7)}   ${'M3U'.padEnd(8)}  ${mb(m3u).padStart(10)}                                          ${share(m3u, answerLimits.m3u)}`);
  }
  // The other answers, at their largest: a daily series' details and a category list of a huge panel.
  const daily = generateCatalog({ live: 0, movies: 0, series: 1, seed: 5 });
  daily.series[0].seasons = Array.from({ length: 12 }, () => 365);
  const details = Buffer.byteLength(oldPanelJson(panelDataOf(daily).seriesInfo(String(daily.series[0].series_id))));
  const category = oldPanelJson({ category_id: '12345', category_name: 'TR | YERLİ DİZİLER (YENİ BÖLÜMLER)', parent_id: 0 });
  const categories = 5000 * (Buffer.byteLength(category) + 1);
  console.log(`\nget_series_info of a series with 12 × 365 episodes: ${mb(details)} (${share(details, answerLimits.xtreamOther)} of ${mb(answerLimits.xtreamOther)})`);
  console.log(`5,000 categories: ${mb(categories)} (${share(categories, answerLimits.xtreamOther)})\n`);
}

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/** Peak and current resident memory of a process, from /proc (Linux). */
async function memoryOf(pid: number): Promise<{ peak: number; now: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { peak: kb('VmHWM'), now: kb('VmRSS') };
}

async function hostileAnswers(): Promise<void> {
  const bundle = await build({
    stdin: {
      contents: [
        `export { RelayHttpClient } from './platform/browser/relay_http_client';`,
        `export { CatalogLoader } from './services/catalog_loader';`,
        `export { PlaylistSource } from './core/models';`,
        `export { friendlyError } from './core/errors';`,
      ].join('\n'),
      resolveDir: resolve(import.meta.dirname, '../../app/src'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraLimits',
    target: 'es2022',
  });
  const appDir = await mkdtemp(join(tmpdir(), 'lumora-bench-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body></body></html>');
  const host = await startHost({ appDir });
  const upstream = await startOversizedServer();
  const gib = 1024 * mib;
  const cases: Array<[string, 'm3u' | 'xtream', string, number]> = [
    ['M3U, 1 GB chunked', 'm3u', `${upstream.url}/${gib}/chunked/get.php`, gib],
    ['M3U, 5 GB chunked', 'm3u', `${upstream.url}/${5 * gib}/chunked/get.php`, 5 * gib],
    ['M3U, 5 GB with its length', 'm3u', `${upstream.url}/${5 * gib}/declared/get.php`, 5 * gib],
    ['Xtream live list, 1 GB chunked', 'xtream', `${upstream.url}/${gib}/chunked/`, gib],
    ['Xtream live list, 512 MB with its length', 'xtream', `${upstream.url}/${512 * mib}/declared/`, 512 * mib],
    // Not hostile, for comparison: an M3U just under the limit, accepted and parsed.
    [`M3U, ${mb(answerLimits.m3u - mib)} (accepted)`, 'm3u', `${upstream.url}/${answerLimits.m3u - mib}/chunked/get.php`, answerLimits.m3u - mib],
  ];
  // A television box has 1–2 GB in all: a hostile answer may cost the page at most this much.
  const hostilePeakGoal = 512 * mib;
  console.log(`hostile answer through the relay            message                                                     renderer memory: before → peak (goal ≤ ${mb(hostilePeakGoal)} for hostile answers)    time    server sent`);
  try {
    for (const [label, type, url, offered] of cases) {
      // A fresh browser each time, so that the renderer's peak belongs to this case alone.
      const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
      try {
        const page = await browser.newPage();
        await page.goto(host.url);
        await addPageScript(page, bundle.outputFiles[0].text);
        const cdp = await browser.newBrowserCDPSession();
        const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
        const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
        const before = await Promise.all(renderers.map(memoryOf));
        const answersBefore = upstream.answers.length;
        const started = performance.now();
        const result = await page.evaluate(
          async ({ type, url }) => {
            const { RelayHttpClient, CatalogLoader, PlaylistSource, friendlyError } = (window as unknown as { LumoraLimits: Bundle }).LumoraLimits;
            const source = new PlaylistSource({ id: 1, name: 'liste', type, url, username: 'u', password: 'p' });
            return new CatalogLoader(new RelayHttpClient()).load(source).then(
              (catalog) => `${catalog.items.length} kanal`,
              (error: unknown) => friendlyError(error, 'Liste yüklenemedi'),
            );
          },
          { type, url },
        );
        const elapsed = performance.now() - started;
        // The page's renderer is the one whose peak grew most (the others are idle helpers).
        const after = await Promise.all(renderers.map(memoryOf));
        const chosen = after.reduce((best, m, i) => (m.peak - before[i].now > after[best].peak - before[best].now ? i : best), 0);
        await new Promise((ok) => setTimeout(ok, 200));
        const sent = upstream.answers.slice(answersBefore).reduce((sum, a) => sum + a.bytesWritten, 0);
        const hostile = !label.endsWith('(accepted)');
        const verdict = hostile ? (after[chosen].peak > hostilePeakGoal ? 'MISS' : 'ok') : '  ';
        console.log(
          `${label.padEnd(44)} ${result.slice(0, 58).padEnd(59)} ${mb(before[chosen].now).padStart(9)} → ${mb(after[chosen].peak).padStart(9)} ${verdict.padEnd(4)}    ${(elapsed / 1000).toFixed(2)} s  ${mb(sent)} of ${mb(offered)}`,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    await upstream.close();
    await host.close();
  }
}

const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
sizes(counts.length > 0 ? counts : [50_000, 100_000, 250_000, 500_000]);
await hostileAnswers();
