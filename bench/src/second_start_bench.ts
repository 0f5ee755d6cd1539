// The built app in Chromium, started again with a big M3U list already added: from navigation to the
// first channel row painted, and the long tasks until then. With --profile, a CPU profile of the last
// start is written for the tasks that stay. Prints figures beside their goals (MISS when over).
//
//   node --import tsx bench/src/second_start_bench.ts [--channels 100000,300000] [--runs 5] [--profile DIR]

import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { startStack } from '../../e2e/stack';
import { generatedM3u } from './generated_m3u';
import type { LongTask } from './ui_stall_page';

const { values: args } = parseArgs({ options: { channels: { type: 'string' }, runs: { type: 'string' }, profile: { type: 'string' } } });
const sizes = (args.channels ?? '100000,300000').split(',').map(Number);
const runs = Number(args.runs ?? 5);
const secondStartGoalMs = 500;
const taskGoalMs = 50;
const limitMs = 120_000;

async function probeScript(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, 'ui_stall_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraUiBench',
    target: 'es2022',
  });
  return `window.__name = (f) => f;\n${result.outputFiles[0].text}\nwindow.LumoraUiBench = LumoraUiBench;\nLumoraUiBench.installProbe();`;
}

async function serve(body: string) {
  const bytes = Buffer.from(body);
  const server = createServer((_q, res) => res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': bytes.length }).end(bytes));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/liste.m3u`,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

/** Until the device holds a complete copy of the list sent after `since` (its head record is written last). */
async function stored(page: Page, since = 0): Promise<void> {
  const limit = Date.now() + limitMs;
  // Polled from here: a predicate that answers a promise would pass at once.
  for (;;) {
    const done = await page.evaluate(
      (since) =>
        new Promise<boolean>((done) => {
          const open = indexedDB.open('lumora-catalog');
          // Never the one to create the app's database.
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => done(false);
          open.onsuccess = () => {
            const db = open.result;
            // The app's upgrade must not wait on this connection.
            db.onversionchange = () => db.close();
            if (!db.objectStoreNames.contains('catalogs')) return (db.close(), done(false));
            const records = db.transaction('catalogs').objectStore('catalogs');
            const keys = records.getAllKeys();
            keys.onerror = () => done(false);
            keys.onsuccess = () => {
              const head = keys.result.find((k) => Array.isArray(k) && k[1] === 'live' && k[2] === 'head');
              if (head === undefined) return done(false);
              const read = records.get(head);
              read.onerror = () => done(false);
              read.onsuccess = () => {
                db.close();
                done(read.result?.savedAt instanceof Date && read.result.savedAt.getTime() >= since);
              };
            };
          };
        }),
      since,
    );
    if (done) return;
    if (Date.now() > limit) throw new Error('the list was not stored in time');
    await new Promise((r) => setTimeout(r, 500));
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const mark = (v: number, goal: number) => (v > goal ? 'MISS' : 'ok');

async function main(): Promise<void> {
  const chromiumPath = process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const script = await probeScript();
  try {
    for (const channels of sizes) {
      const m3u = await serve(generatedM3u(channels));
      const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
      await context.addInitScript(script);
      const page = await context.newPage();
      page.on('console', (m) => m.text().includes('catalog store') && console.log(`    page: ${m.text()}`));
      await page.goto(stack.url);
      const form = page.locator('[data-screen="needsPlaylist"]');
      await form.getByRole('radio', { name: 'M3U URL' }).click();
      await form.getByLabel('M3U adresi').fill(m3u.url);
      await page.evaluate(() => sessionStorage.setItem('lumoraBenchLive', '1'));
      await form.getByRole('button', { name: 'Ekle ve yükle' }).click();
      await page.waitForFunction(() => (window.lumoraBench.listPainted ?? -1) > 0, undefined, { timeout: limitMs, polling: 50 });
      await stored(page);
      const painted: number[] = [];
      const longest: number[] = [];
      const tasks: number[][] = [];
      for (let run = 0; run <= runs; run++) {
        const last = run === runs;
        const cdp = last && args.profile ? await context.newCDPSession(page) : undefined;
        if (cdp) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        const reloaded = Date.now();
        await page.reload({ waitUntil: 'commit' });
        await page.waitForFunction(() => (window.lumoraBench?.listPainted ?? -1) > 0, undefined, { timeout: limitMs, polling: 50 });
        const at = await page.evaluate(() => window.lumoraBench.listPainted!);
        // Whether the list came from the device or, too late, from the provider.
        const relayed = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/lumora/relay'))
            .map((e) => Math.round((e as PerformanceResourceTiming).responseEnd)),
        );
        // Until the background refresh has stored its list again, so the next start finds it and begins quiet.
        // Checked again after a pause: a write that has just begun has taken the head away.
        await stored(page, reloaded);
        await page.waitForTimeout(1500);
        await stored(page, reloaded);
        const long = (await page.evaluate(() => window.lumoraBench.longTasks)) as LongTask[];
        if (cdp) {
          const { profile } = await cdp.send('Profiler.stop');
          const file = join(args.profile!, `second_start_${channels}.cpuprofile`);
          writeFileSync(file, JSON.stringify(profile));
          console.log(`  profile: ${file}`);
          await cdp.detach();
        }
        if (run === 0) continue; // warm-up
        painted.push(at);
        const before = long.filter((t) => t.start < at).map((t) => t.duration).sort((a, b) => b - a);
        longest.push(before[0] ?? 0);
        tasks.push(long.map((t) => Math.round(t.duration)).filter((d) => d > 0));
        console.log(`  run ${run}: list painted ${at.toFixed(0)} ms; long tasks to it: ${before.map((d) => d.toFixed(0)).join(', ') || 'none'}; all: ${long.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' ')}; provider answered at ${relayed.join(', ') || '-'}`);
      }
      console.log(`M3U, ${channels.toLocaleString('en')} channels — median of ${runs}`);
      console.log(`  second start → first channel row painted   ${median(painted).toFixed(0)} ms   goal ≤ ${secondStartGoalMs} ms ${mark(median(painted), secondStartGoalMs)}   (runs: ${painted.map((v) => v.toFixed(0)).join(', ')})`);
      console.log(`  longest task before it                     ${median(longest).toFixed(0)} ms   goal ≤ ${taskGoalMs} ms ${mark(median(longest), taskGoalMs)}`);
      await context.close();
      await m3u.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
