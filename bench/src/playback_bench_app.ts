// The channel switch as the user makes it: the built app on the demo panel, a click on the next channel in
// the live tab while one plays in the preview, timed to the new channel's first presented frame
// (requestVideoFrameCallback). The floor is bare hls.js on a plain page of the same host, switching between
// the same two streams through the same relay: the panel, like real ones, sends no CORS headers, so no
// page reaches it directly (the engine benchmark has a direct row on a server that does). Goal: the app
// within 1.3x of the floor.
// Run: node --import tsx bench/src/playback_bench_app.ts [runs]

import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { relayTokenMeta } from '../../app/src/platform/relay_protocol';
import { startStack } from '../../e2e/stack';
import { addXtreamOnFirstRun, openApp } from '../../e2e/tests/support';
import { addPageScript } from '../../e2e/tests/page_script';
import { startDemoPanel } from '../../testkit/src/demo';
import { liveVariantOf } from '../../testkit/src/demo_media';
import type { FrameTiming } from './playback_bench_page';

type PageModule = typeof import('./playback_bench_page');
declare global {
  interface Window {
    LumoraBench: PageModule;
  }
}

const runs = Number(process.argv[2] ?? 9);
const warmUps = 1;
const switchGoal = 1.3;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function summary(values: (number | undefined)[]): string {
  const known = values.filter((v): v is number => v !== undefined);
  if (known.length === 0) return '—';
  const sorted = [...known].sort((a, b) => a - b);
  return `${median(known).toFixed(0).padStart(5)} ms (${sorted[0].toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
}

async function main(): Promise<void> {
  const bundle = await pageBundle();
  const panel = await startDemoPanel({ password: 'bench', media: true, log: (line) => console.log(line) });
  await panel.mediaReady;
  const stack = await startStack();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking'],
  });
  const rows: { label: string; samples: FrameTiming[] }[] = [];
  const goals: string[] = [];
  try {
    // A plain page beside the built app, for the bare player (the app's own page runs only its scripts).
    await writeFile(join(stack.dataDir, 'app', 'bare.html'), '<!doctype html><html><head><title>bare</title></head><body></body></html>');
    // The service worker would take the bench's own scripts out of Playwright's routing; streams never go through it.
    const { page } = await openApp(browser, 'desktop', stack.url, { serviceWorkers: 'block' });
    await addXtreamOnFirstRun(page, panel);
    await addPageScript(page, bundle);
    await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).click();
    const live = page.locator('[data-tab="1"]');
    await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
    // Two channels the browser plays as they are (H.264 with AAC), side by side in the list.
    const ids = await live.locator('.channel-tile').evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.channelId ?? ''));
    const plain = ids.filter((id) => {
      const stream = Number(/\d+/.exec(id)?.[0]);
      return Number.isSafeInteger(stream) && liveVariantOf(stream).codecs === 'h264-aac';
    });
    if (plain.length < 2) throw new Error('fewer than two H.264/AAC channels in view');
    const [a, b] = plain;
    const streamOf = (id: string) => `${panel.url}/live/${panel.username}/${panel.password}/${/\d+/.exec(id)![0]}.m3u8`;
    const token = (await page.locator(`meta[name="${relayTokenMeta}"]`).getAttribute('content')) ?? '';
    const relayed = (url: string) => `${stack.url}/lumora/stream?token=${encodeURIComponent(token)}&url=${encodeURIComponent(url)}`;
    const [urlA, urlB] = [relayed(streamOf(a)), relayed(streamOf(b))];
    const barePage: Page = await page.context().newPage();
    await barePage.goto(`${stack.url}/bare.html`);
    await addPageScript(barePage, bundle);

    // Rounds of one switch in the app and one bare switch, so that both see the machine alike; one player
    // plays at a time, in the tab in front.
    const appSamples: FrameTiming[] = [];
    const floor: FrameTiming[] = [];
    await page.evaluate((id) => window.LumoraBench.clickAndTime(id), a);
    for (let i = 0; i < warmUps + runs; i++) {
      const to = i % 2 === 0 ? b : a;
      await page.bringToFront();
      const ours = await page.evaluate((id) => window.LumoraBench.clickAndTime(id), to);
      await page.evaluate(() => document.querySelector('video')?.pause());
      await barePage.bringToFront();
      await barePage.evaluate((u) => window.LumoraBench.bareOpen(u), i % 2 === 0 ? urlA : urlB);
      const theirs = await barePage.evaluate((u) => window.LumoraBench.bareNext(u), i % 2 === 0 ? urlB : urlA);
      await barePage.evaluate(() => window.LumoraBench.bareStop());
      if (i >= warmUps) {
        appSamples.push(ours);
        floor.push(theirs);
      }
    }
    rows.push({ label: 'switch in the app (click on the next channel)', samples: appSamples });
    rows.push({ label: 'switch, bare hls.js through the relay', samples: floor });
    // The app played the streams the bare player plays.
    const played = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => new URL(e.name).searchParams.get('url') ?? '').filter((u) => u.includes('.m3u8')),
    );
    if (!played.some((u) => u === streamOf(a) || u === streamOf(b))) console.warn(`the app played ${played.join(', ')}, not ${streamOf(a)} / ${streamOf(b)}`);
    const ratio = (ours: FrameTiming[], theirs: FrameTiming[]) => median(ours.map((s) => s.picture)) / median(theirs.map((s) => s.picture));
    const viaRelay = ratio(appSamples, floor);
    goals.push(`app / bare hls.js through the relay: ${viaRelay.toFixed(2)}x (goal ≤ ${switchGoal}x)${viaRelay > switchGoal ? '  MISS' : ''}`);
  } finally {
    await browser.close();
    await stack.stop();
    await panel.close();
  }
  const width = Math.max(...rows.map((r) => r.label.length));
  console.log(`\nHLS channel switch on the demo panel (2 s segments), ${warmUps} warm-up + ${runs} runs: median (min–max), from the click`);
  const columns = ['first frame', 'position moving', 'playlist asked', 'playlist arrived', 'segment asked', 'longest task'];
  console.log(`${''.padEnd(width)}  ${columns.map((c) => c.padEnd(22)).join('  ')}`);
  for (const { label, samples } of rows) {
    const cells = [samples.map((s) => s.picture), samples.map((s) => s.moving), samples.map((s) => s.playlistAsked), samples.map((s) => s.playlist), samples.map((s) => s.segmentAsked), samples.map((s) => s.longestTask)].map(summary);
    console.log(`${label.padEnd(width)}  ${cells.map((c) => c.padEnd(22)).join('  ')}`);
  }
  console.log('');
  for (const line of goals) console.log(line);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
