// The full guide: a generated 150 MB XMLTV file for 10,000 channels, loaded as the app loads it in the
// browser. Figures: time to a usable guide (floor: the same file only read through the same relay),
// memory kept, the longest main-thread task during the load (goal: none over 50 ms), and the time from
// the stored guide to the guide ready on a later start.
// Run: node --import tsx bench/src/guide_bench.ts [runs]

import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, stat, writeFile } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { startHost } from '../../host/src/server';
import { guideChannelsOf, xmltvChunks } from '../../testkit/src/xmltv_data';
import type { LiveStreamRecord } from '../../testkit/src/catalog_generator';
import { addPageScript } from '../../e2e/tests/page_script';
import type { GuideRun } from './guide_bench_page';

type PageModule = typeof import('./guide_bench_page');
declare global {
  interface Window {
    LumoraGuideBench: PageModule;
  }
}

const runs = Number(process.argv[2] ?? 3);
const warmUps = 1;
const channelCount = 10_000;
const taskGoalMs = 50;
const mib = 1024 * 1024;

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/** Live streams as a panel lists them: seven in ten with a guide id, the rest known to the guide by name only. */
function streams(): LiveStreamRecord[] {
  return Array.from({ length: channelCount }, (_, i) => {
    const id = i + 1;
    return {
      num: id,
      name: `TR: KANAL ${id} HD`,
      stream_type: 'live',
      stream_id: id,
      stream_icon: '',
      epg_channel_id: id % 10 < 7 ? `kanal${id}.tr` : null,
      added: '',
      is_adult: '0',
      category_id: '1',
      category_ids: [1],
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    };
  });
}

/** The guide file, made once per day and kept in the temporary folder. */
async function guideFile(list: LiveStreamRecord[]): Promise<string> {
  const dir = join(tmpdir(), 'lumora-guide-bench');
  await mkdir(dir, { recursive: true });
  const now = Math.floor(Date.now() / 1000);
  const file = join(dir, `guide-v2-${Math.floor(now / 86_400)}.xml`);
  if (existsSync(file)) return file;
  const partial = `${file}.${process.pid}`;
  const out = createWriteStream(partial);
  // Two days of hour-long programmes with a title, a description and a category each: about 150 MB.
  for (const chunk of xmltvChunks(guideChannelsOf(list), { now, daysBack: 1, daysAhead: 1, slotMinutes: 60, descriptionWords: 2 })) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r, j) => out.end((e?: Error | null) => (e ? j(e) : r())));
  await rename(partial, file);
  return file;
}

async function bundle(entry: string, format: 'iife' | 'esm', globalName?: string): Promise<string> {
  // The page names its worker itself: the bundler's note about import.meta in the page is moot.
  const result = await build({ entryPoints: [resolve(import.meta.dirname, entry)], bundle: true, write: false, format, globalName, target: 'es2022', logLevel: 'error' });
  return result.outputFiles[0].text;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (v: number) => `${(v / mib).toFixed(1)} MB`;

async function main(): Promise<void> {
  const list = streams();
  const file = await guideFile(list);
  const size = (await stat(file)).size;
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/xml', 'content-length': String(size) });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide.xml`;

  const appDir = await mkdtemp(join(tmpdir(), 'lumora-guide-bench-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>bench</title><link rel="icon" href="data:,"></head><body></body></html>');
  await writeFile(join(appDir, 'guide_worker.js'), await bundle('../../app/src/platform/browser/guide_worker.ts', 'esm'));
  const page_ = await bundle('guide_bench_page.ts', 'iife', 'LumoraGuideBench');
  const host = await startHost({ appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (m) => m.type() === 'error' && console.error(m.text()));
    await page.goto(host.url + '/');
    await addPageScript(page, page_);
    const refs = list.map((s): [string, string, string | null] => [String(s.stream_id), s.name, s.epg_channel_id]);
    await page.evaluate(([token, channels]) => window.LumoraGuideBench.setUp(token, channels), [host.relayToken, refs] as const);

    const repeat = async <T>(count: number, run: () => Promise<T>): Promise<T[]> => {
      for (let i = 0; i < warmUps; i++) await run();
      const out: T[] = [];
      for (let i = 0; i < count; i++) out.push(await run());
      return out;
    };
    const floor = await repeat(runs, () => page.evaluate((u) => window.LumoraGuideBench.plainRead(u), url));
    const first = await repeat(runs, () => page.evaluate((u) => window.LumoraGuideBench.firstLoad(u), url));
    const later = await repeat(runs, () => page.evaluate((u) => window.LumoraGuideBench.storedLoad(u), url));

    const row = (label: string, value: string, goal: string, miss = false) => console.log(`${label.padEnd(44)} ${value.padStart(12)}   ${goal}${miss ? '   MISS' : ''}`);
    const longest = (samples: GuideRun[]) => Math.max(...samples.map((s) => s.longestTaskMs));
    const gaps = (samples: GuideRun[]) => Math.max(...samples.map((s) => s.longestFrameGapMs));
    console.log(`Guide: ${mb(size)} XMLTV, ${channelCount} channels, ${first[0].programmes} programmes kept; median of ${runs} after ${warmUps} warm-up`);
    row('file read through the relay (floor)', ms(median(floor)), '');
    row('first start: to a usable guide', ms(median(first.map((s) => s.readyMs))), `floor ${ms(median(floor))}`);
    // Long-task entries exist only for tasks over 50 ms: none is the figure when no entry came.
    const task = (v: number) => (v === 0 ? 'none ≥50 ms' : ms(v));
    row('first start: longest main-thread task', task(longest(first)), `goal: none over ${taskGoalMs} ms`, longest(first) > taskGoalMs);
    row('first start: longest gap between frames', ms(gaps(first)), '');
    const heapKept = first.map((s) => s.heapKeptBytes).filter((v): v is number => v !== undefined);
    row('memory kept (guide columns and texts)', mb(median(first.map((s) => s.heldBytes))), `file ${mb(size)}`);
    if (heapKept.length > 0) row('JS heap growth after the load (no buffers)', mb(median(heapKept)), '');
    row('later start: stored guide to guide ready', ms(median(later.map((s) => s.readyMs))), '');
    row('later start: longest main-thread task', task(longest(later)), `goal: none over ${taskGoalMs} ms`, longest(later) > taskGoalMs);
  } finally {
    await browser.close();
    await host.close();
    server.close();
  }
}

await main();
