// Play → first presented frame on each engine for the local HLS and MPEG-TS test streams, and the time to
// switch channel, beside a bare hls.js page on the same stream (the floor). Goal: the web engine's HLS
// switch within 1.3x of bare hls.js on the same stream through the same relay.
// Run: node --import tsx bench/src/playback_bench.ts [runs]

import { execFileSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { WebSocket } from 'ws';
import { MpvEngine, type EngineSocket } from '../../app/src/platform/engine/mpv_engine';
import { engineAddress } from '../../app/src/platform/engine/mpv_protocol';
import { startHost } from '../../host/src/server';
import { startMediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { timeOpen, type Timing } from './time_open';
import { addPageScript } from '../../e2e/tests/page_script';
import type { FrameTiming } from './playback_bench_page';

/**
 * Type-only import, erased at run time: it types the calls made through `window.LumoraBench`,
 * while the code behind them reaches the page as the bundle from `pageBundle`.
 */
type PageModule = typeof import('./playback_bench_page');
declare global {
  interface Window {
    /**
     * Must keep the same name as `globalName` in `pageBundle`, which is where the bundle puts its
     * exports.
     */
    LumoraBench: PageModule;
  }
}

const runs = Number(process.argv[2] ?? 9);
const warmUps = 1;
const switchGoal = 1.3;
/**
 * Passed only to the mpv engine's opens; the page calls get nothing but addresses.
 */
const headers = { 'User-Agent': 'Lumora/1.0.6' };

/**
 * An empty variable counts as unset because of `||`. The shell then tries the two command names in
 * turn; if neither exists it exits with an error and `execFileSync` throws, which ends the run.
 */
function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/**
 * Builds the page module in memory: `write: false` returns the output instead of saving it, and
 * the `iife` format with a global name makes its exports callable from `page.evaluate`. The entry
 * path hangs on this module's folder, so the working directory doesn't matter.
 */
async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, 'playback_bench_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraBench',
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}

/**
 * The page's figures are optional so that samples without them fit the same rows; `summary` skips
 * the gaps.
 */
type Sample = Partial<FrameTiming> & Timing;

/** Warm-up runs first (not counted), then `runs` measured ones. */
async function repeat(measure: () => Promise<Sample>): Promise<Sample[]> {
  for (let i = 0; i < warmUps; i++) await measure();
  const samples: Sample[] = [];
  // Awaited one by one, so that no two runs share the machine or the same player at once.
  for (let i = 0; i < runs; i++) samples.push(await measure());
  return samples;
}

/**
 * Sorts a copy, leaving the caller's order alone, and by number, as the default sort compares
 * text. For 40, 10, 30, 20 the middle index is 2, giving (20 + 30) / 2 = 25. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Missing figures are dropped before the median: 120, undefined, 100, 110 reads as 110 ms
 * (100–120). A figure no sample has becomes a dash, which also keeps `median` from an empty list.
 */
function summary(values: (number | undefined)[]): string {
  const known = values.filter((v): v is number => v !== undefined);
  if (known.length === 0) return '—';
  const sorted = [...known].sort((a, b) => a - b);
  return `${median(known).toFixed(0).padStart(5)} ms (${sorted[0].toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
}

interface Row {
  label: string;
  samples: Sample[];
}

/**
 * Results are gathered in `rows` and `goals` and printed only after everything is closed, so a
 * measurement that throws leaves no partial table.
 */
async function main(): Promise<void> {
  const [dir, bundle, appDir] = await Promise.all([ensureTestStreams(), pageBundle(), mkdtemp(join(tmpdir(), 'lumora-bench-'))]);
  const blank = (title: string) => `<!doctype html><html><head><title>${title}</title></head><body></body></html>`;
  // The web engine runs on the app's page, under its policy; the bare player on a plain page of the same
  // host, which may also fetch the media server directly.
  await writeFile(join(appDir, 'index.html'), blank('bench'));
  await writeFile(join(appDir, 'bare.html'), blank('bare'));
  // The direct rows fetch from another origin than their page's, which the browser allows hls.js
  // only with CORS headers.
  const media = await startMediaServer(dir, { cors: true });
  // Null video and audio outputs let mpv decode without a window or sound device, hence "decoded,
  // not shown" in its rows.
  const host = await startHost({ appDir, mpvArgs: ['--vo=null', '--ao=null'] });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking'],
  });
  const rows: Row[] = [];
  const goals: string[] = [];
  try {
    // The script goes in after the navigation, since loading a document discards the globals of
    // the one before; `setUp` needs the script in place. Page errors are forwarded because they
    // would otherwise not show in this terminal.
    const openPage = async (path: string): Promise<Page> => {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(host.url + path);
      await addPageScript(page, bundle);
      await page.evaluate((token) => window.LumoraBench.setUp(token), host.relayToken);
      return page;
    };
    const app = await openPage('/');
    const plain = await openPage('/bare.html');
    // The stream address is encoded whole, so its own query stays inside `url`: `?channel=2`
    // travels as `%3Fchannel%3D2` and is not read as a parameter of the relay.
    const relayed = (url: string) => `${host.url}/lumora/stream?token=${encodeURIComponent(host.relayToken)}&url=${encodeURIComponent(url)}`;

    const mpv = new MpvEngine(engineAddress(host.url, 'live', host.relayToken), (a) => new WebSocket(a, { origin: host.url }) as unknown as EngineSocket);
    // The stop is awaited before timing begins, so each open starts from a stopped engine and the
    // cost of stopping is not counted.
    const mpvOpen = async (url: string) => {
      await mpv.stop();
      return timeOpen(mpv, () => mpv.open(url, { headers }));
    };
    // No stop between the two opens: the second replaces a stream that is already playing, as a
    // channel switch does. The first open's timing is dropped.
    const mpvSwitch = async (from: string, to: string) => {
      await mpvOpen(from);
      return timeOpen(mpv, () => mpv.open(to, { headers }));
    };
    // Rows print in the order of these calls. The samples are also returned, for the switch ratios
    // below.
    const measure = async (label: string, run: () => Promise<Sample>) => {
      const samples = await repeat(run);
      rows.push({ label, samples });
      return samples;
    };

    const streams = [
      ['HLS live (1 s segments, muxed)', media.streams.liveHls],
      ['HLS on demand (3 audio renditions, WebVTT)', media.streams.vodHls],
    ] as const;
    for (const [label, url] of streams) {
      // Callbacks given to `evaluate` run in the browser and can't see this scope, so addresses go
      // in as arguments.
      await measure(`open ${label}: web engine`, () => app.evaluate((u) => window.LumoraBench.webOpen(u), url));
      await measure(`open ${label}: bare hls.js, via relay`, () => plain.evaluate((u) => window.LumoraBench.bareOpen(u), relayed(url)));
      await measure(`open ${label}: bare hls.js, direct`, () => plain.evaluate((u) => window.LumoraBench.bareOpen(u), url));
      await measure(`open ${label}: mpv engine (decoded, not shown)`, () => mpvOpen(url));
    }
    await measure('open MPEG-TS: web engine (picture width)', () => app.evaluate((u) => window.LumoraBench.webOpenByWidth(u), media.streams.ts));
    await measure('open MPEG-TS: mpv engine (decoded, not shown)', () => mpvOpen(media.streams.ts));

    // Two live channels: the same generated stream under two addresses.
    const [a, b] = [media.streams.liveHls, `${media.streams.liveHls}?channel=2`];
    const web = await measure('switch HLS live → HLS live: web engine', () => app.evaluate(([x, y]) => window.LumoraBench.webSwitch(x, y), [a, b] as const));
    const floor = await measure('switch HLS live → HLS live: bare hls.js, via relay', () =>
      plain.evaluate(([x, y]) => window.LumoraBench.bareSwitch(x, y), [relayed(a), relayed(b)] as const),
    );
    const direct = await measure('switch HLS live → HLS live: bare hls.js, direct', () => plain.evaluate(([x, y]) => window.LumoraBench.bareSwitch(x, y), [a, b] as const));
    // Compares medians of the first-frame time alone: 260 ms against 200 ms gives 1.30, which
    // still meets the goal because only a larger value is a miss. The test uses the unrounded
    // ratio, so 1.304 prints as 1.30x with MISS.
    const ratio = (ours: Sample[], theirs: Sample[]) => median(ours.map((s) => s.picture)) / median(theirs.map((s) => s.picture));
    const viaRelay = ratio(web, floor);
    goals.push(`HLS switch, web engine / bare hls.js via relay: ${viaRelay.toFixed(2)}x (goal ≤ ${switchGoal}x)${viaRelay > switchGoal ? '  MISS' : ''}`);
    goals.push(`HLS switch, web engine / bare hls.js direct:    ${ratio(web, direct).toFixed(2)}x (for reference: the relay's own cost)`);

    // Both opens run inside one `evaluate`, so no round trip to this process falls between them;
    // only the second one's timing is returned.
    await measure('switch HLS live → MPEG-TS: web engine (picture width)', () =>
      app.evaluate(async ([x, y]) => {
        await window.LumoraBench.webOpen(x);
        return window.LumoraBench.webOpenByWidth(y);
      }, [a, media.streams.ts] as const),
    );
    await measure('switch MPEG-TS → HLS live: web engine', () =>
      app.evaluate(async ([x, y]) => {
        await window.LumoraBench.webOpenByWidth(x);
        return window.LumoraBench.webNext(y);
      }, [media.streams.ts, a] as const),
    );
    await measure('switch HLS live → MPEG-TS: mpv engine (decoded)', () => mpvSwitch(a, media.streams.ts));
    await measure('switch MPEG-TS → HLS live: mpv engine (decoded)', () => mpvSwitch(media.streams.ts, a));
    await mpv.dispose();
  } finally {
    // The browser goes first, then the servers its pages load from; this also runs when a
    // measurement throws.
    await browser.close();
    await host.close();
    await media.close();
  }
  const width = Math.max(...rows.map((r) => r.label.length));
  console.log(`\nOpen or switch → first presented frame, loopback streams, ${warmUps} warm-up + ${runs} runs each: median (min–max)`);
  console.log('Web and bare rows: requestVideoFrameCallback; rows marked otherwise: picture width known, or mpv headless (--vo=null).');
  console.log('playlist asked / arrived, segment asked: the first playlist request and answer, the first segment request.\n');
  const columns = ['first frame', 'position moving', 'playlist asked', 'playlist arrived', 'segment asked'];
  console.log(`${'stream / player'.padEnd(width)}  ${columns.map((c) => c.padEnd(22)).join('  ')}`);
  for (const { label, samples } of rows) {
    // The order must match `columns` above, as the cells are paired with the headings by position
    // only.
    const cells = [samples.map((s) => s.picture), samples.map((s) => s.moving), samples.map((s) => s.playlistAsked), samples.map((s) => s.playlist), samples.map((s) => s.segmentAsked)].map(summary);
    console.log(`${label.padEnd(width)}  ${cells.map((c) => c.padEnd(22)).join('  ')}`);
  }
  console.log('');
  for (const line of goals) console.log(line);
}

// The explicit exit ends the process even if a socket or timer is still open. Only an error gives
// a non-zero code; a missed goal is just printed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
