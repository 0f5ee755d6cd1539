// The host's conversion of streams the browser cannot decode: per generated fixture, play → first
// picture on the web engine (which probes, then plays directly or through the converter), mpegts.js alone
// on the converter, and ffmpeg's CPU share while it converts a source that arrives in real time.
// Prints figures with their goals; asserts nothing.
// Run: node --import tsx bench/src/conversion_bench.ts [runs]

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { conversionAddress, conversionPath } from '../../app/src/platform/engine/conversion_protocol';
import { streamRelayAddress } from '../../app/src/platform/engine/stream_relay_address';
import { startHost } from '../../host/src/server';
import { startMediaServer } from '../../testkit/src/streams/media_server';
import { codecClipSeconds, ensureTestStreams, testStreamFiles } from '../../testkit/src/streams/test_streams';
import { clockTicks } from './conversion_clock';
import type { Timing } from './time_open';

type PageModule = typeof import('./conversion_bench_page');
declare global {
  interface Window {
    LumoraConvertBench: PageModule;
  }
}

const runs = Number(process.argv[2] ?? 5);
const pictureGoalMs = 1500;
const audioOnlyCpuGoal = 0.1;

/** Fixture, label, and what the converter is asked for (as the web engine would ask). */
const fixtures = [
  ['tsMp2', 'MPEG-TS H.264 + MP2', { video: 'copy', sound: 'copy' }],
  ['tsAc3', 'MPEG-TS H.264 + AC-3', { video: 'copy', sound: 'aac' }],
  ['hlsEac3', 'HLS H.264 + E-AC-3', { video: 'copy', sound: 'aac' }],
  ['tsMpeg2', 'MPEG-TS MPEG-2 + MP2', { video: 'h264', sound: 'copy' }],
  ['mkvHevc', 'MKV HEVC + AC-3 (2 audio, SRT)', { video: 'h264', sound: 'aac', audio: 1 }],
  ['mp4Hi10', 'MP4 H.264 10-bit + AAC', { video: 'h264', sound: 'copy' }],
] as const;

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, 'conversion_bench_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraConvertBench',
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}

/**
 * Serves the fixtures as a live source would: a file at its own bit rate, an HLS segment once its two
 * seconds have passed (after the three a player joins behind the live edge), so that ffmpeg works at
 * the pace of real time.
 */
async function startPacedServer(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  let playlistAt: number | undefined;
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = join(dir, path.replace(/^\/+/, '').replace(/\.\.+/g, ''));
    if (extname(file) === '.m3u8') {
      // ffmpeg reads an on-demand playlist once: its segments are timed from that moment.
      if (file.endsWith('index.m3u8')) playlistAt = Date.now();
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(await readFile(file).catch(() => ''));
      return;
    }
    const bytes = await readFile(file).catch(() => undefined);
    if (bytes === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const segment = /seg_(\d+)\.ts$/.exec(file);
    if (segment) {
      // As when joining a live playlist three segments behind its edge: those three are complete at
      // once, each later one 2 s after the one before (and then sent at once).
      const due = (playlistAt ?? Date.now()) + Math.max(0, Number(segment[1]) - 2) * 2000;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      res.end(bytes);
      return;
    }
    // A live TS arrives at its own bit rate, a second ahead of the clock.
    const perSecond = bytes.length / codecClipSeconds;
    const started = Date.now();
    let sent = 0;
    while (sent < bytes.length && !res.destroyed) {
      const due = Math.min(bytes.length, Math.floor(((Date.now() - started) / 1000 + 1) * perSecond));
      if (due > sent) {
        res.write(bytes.subarray(sent, due));
        sent = due;
      }
      await new Promise((r) => setTimeout(r, 40));
    }
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** CPU seconds used so far by a process, from /proc. */
async function cpuSeconds(pid: number): Promise<number | undefined> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks();
}

/**
 * ffmpeg's share of one core while it converts a paced source: CPU time over wall time, from a second
 * after its first output (past the codecs' set-up) until well before the source ends.
 */
async function cpuShare(address: string, running: () => number[]): Promise<number> {
  const controller = new AbortController();
  const answer = await fetch(address, { signal: controller.signal });
  const reader = answer.body!.getReader();
  const draining = (async () => {
    try {
      for (;;) if ((await reader.read()).done) return;
    } catch {
      // aborted
    }
  })();
  const pid = running().at(-1);
  if (pid === undefined) throw new Error('no ffmpeg runs for the conversion');
  await new Promise((r) => setTimeout(r, 1000));
  // Samples until the window ends or ffmpeg does; the share is taken between the first and the last.
  const samples: { t: number; cpu: number }[] = [];
  const end = performance.now() + (codecClipSeconds - 6) * 1000;
  while (performance.now() < end) {
    const cpu = await cpuSeconds(pid);
    if (cpu === undefined) break;
    samples.push({ t: performance.now(), cpu });
    await new Promise((r) => setTimeout(r, 200));
  }
  const first = samples[0];
  const last = samples.at(-1);
  if (first === undefined || last === undefined || last.t - first.t < 2000) throw new Error('ffmpeg ended before the measurement');
  const share = (last.cpu - first.cpu) / ((last.t - first.t) / 1000);
  controller.abort();
  await draining;
  return share;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let converterIdle: () => Promise<void> = async () => undefined;

/** Warm-up, then `runs` timings, each once the conversions of the run before have ended. */
async function timed(measure: () => Promise<Timing>): Promise<number[]> {
  await converterIdle();
  await measure(); // warm-up
  const pictures: number[] = [];
  for (let i = 0; i < runs; i++) {
    await converterIdle();
    pictures.push((await measure()).picture);
  }
  return pictures;
}

/** A figure, or the failure that kept it from being measured. */
async function attempt<T>(what: string, measure: () => Promise<T>): Promise<T | string> {
  try {
    return await measure();
  } catch (error) {
    return `${what}: ${(error as Error).message.split('\n')[0]}`;
  }
}

const ms = (v: number | undefined) => (v === undefined ? '—'.padStart(7) : `${v.toFixed(0).padStart(5)} ms`);
const goal = (v: number, max: number) => (v > max ? 'MISS' : 'ok');

async function main(): Promise<void> {
  const [dir, bundle, appDir] = await Promise.all([ensureTestStreams(), pageBundle(), mkdtemp(join(tmpdir(), 'lumora-bench-'))]);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body></body></html>');
  // Served by the host, as the page's policy allows only its own scripts.
  await writeFile(join(appDir, 'bench.js'), bundle);
  const media = await startMediaServer(dir);
  const paced = await startPacedServer(dir);
  const host = await startHost({ appDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking'],
  });
  const lines: string[] = [];
  const failures: string[] = [];
  converterIdle = async () => {
    while (host.converter.processIds().length > 0) await new Promise((r) => setTimeout(r, 50));
  };
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.addScriptTag({ url: '/bench.js' });
    await page.evaluate((token) => window.LumoraConvertBench.setUp(token), host.relayToken);
    const relay = (url: string) => streamRelayAddress(url, host.relayToken, host.url);

    for (const [name, label, request] of fixtures) {
      const url = `${media.url}/media/${testStreamFiles[name]}`;
      let route = 'direct';
      const bare = (address: string) => () => page.evaluate((a) => window.LumoraConvertBench.bareMpegts(a), address);
      const engine = await attempt(`${label}, web engine`, () =>
        timed(async () => {
          const before = host.converter.conversionsStarted;
          const t = await page.evaluate((u) => window.LumoraConvertBench.webOpen(u), url);
          if (host.converter.conversionsStarted > before) route = 'converted';
          await page.evaluate(() => window.LumoraConvertBench.webStop());
          return t;
        }),
      );
      const direct = name === 'tsMp2' ? await attempt(`${label}, direct`, () => timed(bare(relay(url)))) : undefined;
      const converted = await attempt(`${label}, via converter`, () => timed(bare(conversionAddress(relay(url), conversionPath, request))));
      const pacedAddress = conversionAddress(relay(`${paced.url}/${testStreamFiles[name]}`), conversionPath, request);
      const live = await attempt(`${label}, live via converter`, () => timed(bare(pacedAddress)));
      await converterIdle();
      const share = await attempt(`${label}, CPU`, () => cpuShare(pacedAddress, () => host.converter.processIds()));
      const audioOnly = request.video === 'copy' && request.sound === 'aac';
      const picture = (values: number[] | string | undefined, withGoal: boolean) => {
        if (values === undefined) return '      — (cannot)';
        if (typeof values === 'string') {
          failures.push(values);
          return '  failed'.padEnd(13);
        }
        return `${ms(median(values))}${withGoal ? ` ${goal(median(values), pictureGoalMs).padEnd(4)}` : '     '}`;
      };
      if (typeof share === 'string') failures.push(share);
      lines.push(
        [
          label.padEnd(31),
          `${route.padEnd(9)} ${picture(engine, route === 'converted')}`,
          picture(direct, false).padEnd(16),
          picture(converted, true),
          ` ${picture(live, true)}`,
          typeof share === 'string' ? '  failed' : `${(share * 100).toFixed(1).padStart(5)} %${audioOnly ? ` ${goal(share, audioOnlyCpuGoal)}` : ''}`,
        ].join('  '),
      );
    }
  } finally {
    await browser.close();
    await host.close();
    await paced.close();
    await media.close();
  }
  console.log(`\nConversion on loopback, 320×180 25 fps fixtures; medians of ${runs} runs after a warm-up.`);
  console.log(`Goals: first picture through the conversion ≤ ${pictureGoalMs} ms; audio-only conversion (video copied) < ${audioOnlyCpuGoal * 100} % of one core.`);
  console.log('web engine = play → first picture as the app sees it (host probe, then direct or converted);');
  console.log('mpegts.js direct = the relay alone; via converter = mpegts.js on the converter alone, the file served');
  console.log('at once (on demand) or in real time (live); CPU = ffmpeg converting the real-time source.\n');
  console.log(['fixture'.padEnd(31), 'web engine          ', 'mpegts.js direct', 'via converter', 'live via conv.', 'ffmpeg CPU'].join('  '));
  for (const line of lines) console.log(line);
  for (const failure of failures) console.log(`failed: ${failure}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
