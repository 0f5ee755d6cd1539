// Play → first picture on each engine for the local HLS and MPEG-TS test streams, and the time to switch
// channel, beside a bare hls.js page on the same stream (the floor). Prints figures; asserts nothing.
// Run: node --import tsx bench/src/playback_bench.ts [runs]

import { execFileSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { WebSocket } from 'ws';
import { MpvEngine, type EngineSocket } from '../../app/src/platform/engine/mpv_engine';
import { engineAddress } from '../../app/src/platform/engine/mpv_protocol';
import { startHost } from '../../host/src/server';
import { startMediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { timeOpen, type Timing } from './time_open';
import { addPageScript } from '../../e2e/tests/page_script';

type PageModule = typeof import('./playback_bench_page');
declare global {
  interface Window {
    LumoraBench: PageModule;
  }
}

const runs = Number(process.argv[2] ?? 7);
const headers = { 'User-Agent': 'Lumora/1.0.6' };

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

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

/** Median and range of repeated timings; the first run (cold caches) counts like the others. */
async function repeat(measure: () => Promise<Timing>): Promise<{ picture: number[]; moving: number[] }> {
  const picture: number[] = [];
  const moving: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = await measure();
    picture.push(t.picture);
    moving.push(t.moving);
  }
  return { picture, moving };
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${median.toFixed(0).padStart(5)} ms (${sorted[0].toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
}

async function main(): Promise<void> {
  const [dir, bundle, appDir] = await Promise.all([ensureTestStreams(), pageBundle(), mkdtemp(join(tmpdir(), 'lumora-bench-'))]);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body></body></html>');
  const media = await startMediaServer(dir, { cors: true });
  const host = await startHost({ appDir, mpvArgs: ['--vo=null', '--ao=null'] });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking'],
  });
  const rows: [string, string, string][] = [];
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await addPageScript(page, bundle);
    await page.evaluate((token) => window.LumoraBench.setUp(token), host.relayToken);
    const relayed = (url: string) => `${host.url}/lumora/stream?token=${encodeURIComponent(host.relayToken)}&url=${encodeURIComponent(url)}`;

    const mpv = new MpvEngine(engineAddress(host.url, 'live', host.relayToken), (a) => new WebSocket(a, { origin: host.url }) as unknown as EngineSocket);
    const mpvOpen = async (url: string) => {
      await mpv.stop();
      return timeOpen(mpv, () => mpv.open(url, { headers }));
    };
    const mpvSwitch = async (from: string, to: string) => {
      await mpvOpen(from);
      return timeOpen(mpv, () => mpv.open(to, { headers }));
    };

    const streams = [
      ['HLS live (1 s segments, muxed)', media.streams.liveHls],
      ['HLS on demand (3 audio renditions, WebVTT)', media.streams.vodHls],
      ['MPEG-TS', media.streams.ts],
    ] as const;
    for (const [label, url] of streams) {
      const web = await repeat(() => page.evaluate((u) => window.LumoraBench.webOpen(u), url));
      rows.push([`${label}: web engine`, summary(web.picture), summary(web.moving)]);
      const viaMpv = await repeat(() => mpvOpen(url));
      rows.push([`${label}: mpv engine`, summary(viaMpv.picture), summary(viaMpv.moving)]);
      if (url.endsWith('.m3u8')) {
        const bare = await repeat(() => page.evaluate((u) => window.LumoraBench.bareHls(u), url));
        rows.push([`${label}: bare hls.js, direct`, summary(bare.picture), summary(bare.moving)]);
        const bareRelayed = await repeat(() => page.evaluate((u) => window.LumoraBench.bareHls(u), relayed(url)));
        rows.push([`${label}: bare hls.js, via relay`, summary(bareRelayed.picture), summary(bareRelayed.moving)]);
      }
    }
    const [a, b] = [media.streams.liveHls, media.streams.ts];
    const webSwitch = await repeat(() => page.evaluate(([x, y]) => window.LumoraBench.webSwitch(x, y), [a, b] as const));
    rows.push(['channel switch HLS live → MPEG-TS: web engine', summary(webSwitch.picture), summary(webSwitch.moving)]);
    const webSwitchBack = await repeat(() => page.evaluate(([x, y]) => window.LumoraBench.webSwitch(x, y), [b, a] as const));
    rows.push(['channel switch MPEG-TS → HLS live: web engine', summary(webSwitchBack.picture), summary(webSwitchBack.moving)]);
    const mpvSwitchTo = await repeat(() => mpvSwitch(a, b));
    rows.push(['channel switch HLS live → MPEG-TS: mpv engine', summary(mpvSwitchTo.picture), summary(mpvSwitchTo.moving)]);
    const mpvSwitchBack = await repeat(() => mpvSwitch(b, a));
    rows.push(['channel switch MPEG-TS → HLS live: mpv engine', summary(mpvSwitchBack.picture), summary(mpvSwitchBack.moving)]);
    await mpv.dispose();
  } finally {
    await browser.close();
    await host.close();
    await media.close();
  }
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`\nPlay → first picture, loopback streams, ${runs} runs each: median (min–max)`);
  console.log('mpv runs headless (--vo=null --ao=null): its picture is the first decoded frame, not a shown one.\n');
  console.log(`${'stream / player'.padEnd(width)}  ${'picture (width > 0)'.padEnd(22)}  position moving`);
  for (const [label, picture, moving] of rows) console.log(`${label.padEnd(width)}  ${picture.padEnd(22)}  ${moving}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
