// The built app in Chromium, started again with a big M3U list already added: from navigation to the
// first channel row painted, and the long tasks until then. With --profile, a CPU profile of the last
// start is written for the tasks that stay; with --trace, a trace of it (of every start with --fresh), and what
// each long task of it was.
// Prints figures beside their goals (MISS when over).
//
//   node --import tsx bench/src/second_start_bench.ts [--channels 100000,300000,xtream:100000:100000] [--runs 5]
//        [--profile DIR] [--trace DIR] [--fresh]
// A start is a reload of the page; with --fresh, the browser is closed and started again on the same
// profile, as a box starts the app (a reload leaves the previous page's heap for the new one to collect);
// its trace is taken through the new page's own session, from the navigation on.
// A size alone is an M3U list of that many channels; xtream:<live>:<movies> a test panel's account.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startStack } from '../../e2e/stack';
import { generatedM3u } from './generated_m3u';
import { probeScript } from './ui_stall_probe';
import { startXtreamPanel } from '../../testkit/src/xtream_panel';
import type { LongTask } from './ui_stall_page';
import { longTaskTraceCategories, printTaskSummaries, summariseLongTasks } from './long_task_trace';

const { values: args } = parseArgs({
  options: { channels: { type: 'string' }, runs: { type: 'string' }, profile: { type: 'string' }, trace: { type: 'string' }, fresh: { type: 'boolean' } },
});
type Case = { kind: 'm3u'; channels: number } | { kind: 'xtream'; live: number; movies: number };
const cases: Case[] = (args.channels ?? '100000,300000').split(',').map((item) => {
  const [kind, a, b] = item.trim().split(':');
  if (kind === 'xtream') return { kind, live: Number(a ?? 100_000), movies: Number(b ?? a ?? 100_000) };
  return { kind: 'm3u', channels: Number(kind === 'm3u' ? a : kind) };
});
const caseLabel = (c: Case) =>
  c.kind === 'm3u' ? `M3U, ${c.channels.toLocaleString('en')} channels` : `Xtream, ${c.live.toLocaleString('en')} live + ${c.movies.toLocaleString('en')} movies`;
const caseName = (c: Case) => (c.kind === 'm3u' ? `${c.channels}` : `xtream_${c.live}_${c.movies}`);
const runs = Number(args.runs ?? 5);
const secondStartGoalMs = 500;
const taskGoalMs = 50;
const limitMs = 120_000;

async function serve(body: string) {
  const bytes = Buffer.from(body);
  const server = createServer((_q, res) => res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': bytes.length }).end(bytes));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/liste.m3u`,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

/**
 * Until the device holds a complete copy of each kind of list sent after `since` (a head record is
 * written last).
 */
async function stored(page: Page, kinds: readonly string[], since = 0): Promise<void> {
  const limit = Date.now() + limitMs;
  // Polled from here: a predicate that answers a promise would pass at once.
  for (;;) {
    const done = await page.evaluate(
      ({ since, kinds }) =>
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
              const heads = kinds.map((kind) => keys.result.find((k) => Array.isArray(k) && k[1] === kind && k[2] === 'head'));
              if (heads.some((head) => head === undefined)) return done(false);
              let left = heads.length;
              let fresh = true;
              for (const head of heads) {
                const read = records.get(head!);
                read.onerror = () => done(false);
                read.onsuccess = () => {
                  fresh &&= read.result?.savedAt instanceof Date && read.result.savedAt.getTime() >= since;
                  if (--left > 0) return;
                  db.close();
                  done(fresh);
                };
              }
            };
          };
        }),
      { since, kinds },
    );
    if (done) return;
    if (Date.now() > limit) throw new Error('the list was not stored in time');
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** A persistent context has no browser object to trace with: the new page is traced through its own session. */
async function startFreshTrace(context: BrowserContext, page: Page): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: longTaskTraceCategories } });
  return session;
}

async function stopFreshTrace(session: CDPSession): Promise<{ traceEvents: unknown[] }> {
  const done = new Promise<string>((resolve) => session.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await session.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle: stream, size: 1 << 22 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  await session.detach();
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? { traceEvents: parsed } : parsed;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const mark = (v: number, goal: number) => (v > goal ? 'MISS' : 'ok');

async function main(): Promise<void> {
  const chromiumPath = process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
  for (const dir of [args.trace, args.profile]) if (dir !== undefined) mkdirSync(dir, { recursive: true });
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const script = await probeScript();
  try {
    for (const c of cases) {
      const m3u = c.kind === 'm3u' ? await serve(generatedM3u(c.channels)) : undefined;
      const panel =
        c.kind === 'xtream'
          ? await startXtreamPanel({ live: c.live, movies: c.movies, series: 20, seed: 23, password: 'bench', switches: { fail: { xmltv: { status: 404, body: '' } } } })
          : undefined;
      const kinds = c.kind === 'm3u' ? ['live'] : ['live', 'movies', 'series'];
      const profileDir = args.fresh ? mkdtempSync(join(tmpdir(), 'lumora-second-start-')) : undefined;
      const open = async (): Promise<{ context: BrowserContext; page: Page }> => {
        const viewport = { width: 1366, height: 820 };
        const context =
          profileDir === undefined ? await browser.newContext({ viewport }) : await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath, viewport });
        // A new browser has a new session: the probe is told again to open the live tab.
        if (profileDir !== undefined) await context.addInitScript(() => sessionStorage.setItem('lumoraBenchLive', '1'));
        await context.addInitScript(script);
        const page = context.pages()[0] ?? (await context.newPage());
        page.on('console', (m) => m.text().includes('catalog store') && console.log(`    page: ${m.text()}`));
        return { context, page };
      };
      let { context, page } = await open();
      await page.goto(stack.url);
      const form = page.locator('[data-screen="needsPlaylist"]');
      if (m3u !== undefined) {
        await form.getByRole('radio', { name: 'M3U URL' }).click();
        await form.getByLabel('M3U adresi').fill(m3u.url);
      } else {
        await form.getByLabel('Sunucu adresi').fill(panel!.url);
        await form.getByLabel('Kullanıcı adı').fill(panel!.username);
        await form.getByLabel('Şifre').fill(panel!.password);
      }
      await page.evaluate(() => sessionStorage.setItem('lumoraBenchLive', '1'));
      await form.getByRole('button', { name: 'Ekle ve yükle' }).click();
      await page.waitForFunction(() => (window.lumoraBench.listPainted ?? -1) > 0, undefined, { timeout: limitMs, polling: 50 });
      await stored(page, kinds);
      const painted: number[] = [];
      const longest: number[] = [];
      const tasks: number[][] = [];
      for (let run = 0; run <= runs; run++) {
        const last = run === runs;
        const startProfile = async () => {
          if (!last || !args.profile) return undefined;
          const session = await context.newCDPSession(page);
          await session.send('Profiler.enable');
          await session.send('Profiler.setSamplingInterval', { interval: 200 });
          await session.send('Profiler.start');
          return session;
        };
        let cdp = profileDir === undefined ? await startProfile() : undefined;
        const tracing = last && args.trace !== undefined && profileDir === undefined;
        let freshTrace: CDPSession | undefined;
        if (tracing) {
          await browser.startTracing(page, { categories: longTaskTraceCategories });
          // The profiler starts at the page's next script, walking the whole heap: not the next start's cost.
          await page.evaluate(() => 0);
          await page.waitForTimeout(3000);
        }
        const reloaded = Date.now();
        if (profileDir === undefined) await page.reload({ waitUntil: 'commit' });
        else {
          await context.close();
          ({ context, page } = await open());
          // Started on the blank page: the new start is profiled and traced from its navigation on.
          cdp = await startProfile();
          // Every start: a slow one is seldom the last.
          if (args.trace !== undefined) freshTrace = await startFreshTrace(context, page);
          await page.goto(stack.url, { waitUntil: 'commit' });
        }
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
        await stored(page, kinds, reloaded);
        await page.waitForTimeout(1500);
        await stored(page, kinds, reloaded);
        const long = (await page.evaluate(() => window.lumoraBench.longTasks)) as LongTask[];
        if (cdp) {
          const { profile } = await cdp.send('Profiler.stop');
          const file = join(args.profile!, `second_start_${caseName(c)}.cpuprofile`);
          writeFileSync(file, JSON.stringify(profile));
          console.log(`  profile: ${file}`);
          await cdp.detach();
        }
        if (tracing || freshTrace) {
          const trace = freshTrace ? await stopFreshTrace(freshTrace) : JSON.parse((await browser.stopTracing()).toString());
          const file = join(args.trace!, `second_start_${caseName(c)}${freshTrace ? `_run${run}` : ''}.json`);
          writeFileSync(file, JSON.stringify(trace));
          console.log(`  trace: ${file}; long tasks of this start:`);
          printTaskSummaries(summariseLongTasks(trace, (url) => join(stack.dataDir, 'app', new URL(url).pathname)));
        }
        if (run === 0) continue; // warm-up
        painted.push(at);
        const before = long.filter((t) => t.start < at).map((t) => t.duration).sort((a, b) => b - a);
        longest.push(before[0] ?? 0);
        tasks.push(long.map((t) => Math.round(t.duration)).filter((d) => d > 0));
        console.log(`  run ${run}: list painted ${at.toFixed(0)} ms; long tasks to it: ${before.map((d) => d.toFixed(0)).join(', ') || 'none'}; all: ${long.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' ')}; provider answered at ${relayed.join(', ') || '-'}`);
      }
      console.log(`${caseLabel(c)} — median of ${runs}, ${profileDir === undefined ? 'the page reloaded' : 'the browser started again'}`);
      console.log(`  second start → first channel row painted   ${median(painted).toFixed(0)} ms   goal ≤ ${secondStartGoalMs} ms ${mark(median(painted), secondStartGoalMs)}   (runs: ${painted.map((v) => v.toFixed(0)).join(', ')})`);
      console.log(`  longest task before it                     ${median(longest).toFixed(0)} ms   goal ≤ ${taskGoalMs} ms ${mark(median(longest), taskGoalMs)}`);
      await context.close();
      if (profileDir !== undefined) rmSync(profileDir, { recursive: true, force: true });
      await m3u?.close();
      await panel?.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
