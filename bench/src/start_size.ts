// What the browser downloads and runs before the first stream plays: the app's entry script, every script
// it imports statically and the program it always loads after it, built fresh as `npm start` builds it.
// Raw (what is parsed), and as the host sends it (the build's gzip and brotli copies). Goal: under
// 400 kB raw. Then the program itself in Chromium, a fresh profile per start (1 warm-up, medians of 5):
// every script whose download began before the first-run screen showed (goal: under 400 kB), and, from
// a trace of the start, the longest task of the page's main thread before that screen, however short
// (goal: none over 50 ms).
// Run: node --import tsx bench/src/start_size.ts

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startStack } from '../../e2e/stack';

const goalBytes = 400_000;
const taskGoalMs = 50;
const starts = 5;
const appRoot = resolve(import.meta.dirname, '../../app');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/**
 * The entry's chunk keys and every chunk they import statically, entry first; the entry's own dynamic
 * imports count too, since every start runs them (the program behind its first lines).
 */
function startChunks(manifest: Manifest): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  for (const [key] of entries) visit(key);
  for (const [, chunk] of entries) for (const imported of chunk.dynamicImports ?? []) visit(imported);
  return [...seen];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(7)} kB`;

function sizes(outDir: string, file: string): { raw: number; gzip?: number; brotli?: number } {
  const path = join(outDir, file);
  const copy = (suffix: string) => (existsSync(path + suffix) ? statSync(path + suffix).size : undefined);
  return { raw: statSync(path).size, gzip: copy('.gz'), brotli: copy('.br') };
}

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

// Before any script of the page: the moment the first screen is in the page, as a mark the trace holds
// (a string: no bundler helpers).
const firstScreenMark = 'lumora-first-screen';
const screenWatcher = `new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-screen="needsPlaylist"]')) return;
  performance.mark('${firstScreenMark}');
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

interface StartFigures {
  firstScreenMs: number;
  /** The longest task of the page's main thread that began before the first screen showed. */
  longestTaskMs: number;
  longestTaskAtMs: number;
  /** Tasks over the goal before the first screen. */
  tasksOver: number;
  scripts: { name: string; coding: string; sent: number; decoded: number; beforeShown: boolean }[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { navigationId?: string } };
}

/** The main thread's tasks before the first screen's mark, from a trace of the whole start. */
function tasksBeforeMark(trace: { traceEvents: TraceEvent[] }): { longest: number; at: number; over: number; shownAt: number } {
  const events = trace.traceEvents;
  const mark = events.find((e) => e.name === firstScreenMark);
  if (mark === undefined) throw new Error('the trace holds no first-screen mark');
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === mark.pid && e.tid === mark.tid);
  const since = navigation?.ts ?? 0;
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.ts >= since && e.ts < mark.ts);
  // The scheduler's outermost event per task; nested ones are parts of it.
  const name = onMain.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = onMain.filter((e) => e.name === name);
  let longest = 0;
  let at = 0;
  for (const task of tasks) {
    const ms = (task.dur ?? 0) / 1000;
    if (ms > longest) [longest, at] = [ms, (task.ts - since) / 1000];
  }
  return { longest, at, over: tasks.filter((task) => (task.dur ?? 0) / 1000 > taskGoalMs).length, shownAt: (mark.ts - since) / 1000 };
}

/**
 * A fresh browser profile opens the program and waits for its first screen. The trace holds only the
 * scheduler's tasks and the page's marks: the script categories (call stacks, compile events) would make
 * the very tasks measured longer.
 */
async function browserStart(url: string, browser: import('@playwright/test').Browser): Promise<StartFigures> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
  await context.addInitScript(screenWatcher);
  const page = await context.newPage();
  const codings = new Map<string, string>();
  page.on('response', (response) => codings.set(response.url(), response.headers()['content-encoding'] ?? 'none'));
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.goto(url);
  await page.locator('[data-screen="needsPlaylist"]').waitFor({ timeout: 30_000 });
  const scripts = (await page.evaluate(`(() => {
    const shown = performance.getEntriesByName('${firstScreenMark}')[0]?.startTime ?? performance.now();
    return performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .map((e) => ({ name: new URL(e.name).pathname, sent: e.encodedBodySize, decoded: e.decodedBodySize, beforeShown: e.startTime < shown }));
  })()`)) as { name: string; sent: number; decoded: number; beforeShown: boolean }[];
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await context.close();
  const tasks = tasksBeforeMark(trace);
  return {
    firstScreenMs: tasks.shownAt,
    longestTaskMs: tasks.longest,
    longestTaskAtMs: tasks.at,
    tasksOver: tasks.over,
    scripts: scripts.map((s) => ({ ...s, coding: codings.get(new URL(s.name, url).href) ?? '?' })),
  };
}

const verdict = (over: boolean) => (over ? 'MISS' : 'ok');

async function inBrowser(): Promise<void> {
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    await browserStart(stack.url, browser); // warm-up: the host's disk cache and the browser's code cache
    const runs: StartFigures[] = [];
    for (let i = 0; i < starts; i++) runs.push(await browserStart(stack.url, browser));
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];
    console.log(`\nThe program in Chromium, a fresh profile each time, ${starts} starts after 1 warm-up; median (max). Load: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    for (const script of runs[0].scripts) {
      // Later scripts may come from the service worker's copy, which has no coding of its own.
      const when = script.beforeShown ? '' : '  (after the screen showed)';
      console.log(`${script.name.padEnd(44)} sent ${kB(script.sent)} (${script.coding}), ${kB(script.decoded)} decoded${when}`);
    }
    // Everything whose download began before the first screen showed, as the browser decoded it.
    const firstScreenBytes = median(runs.map((r) => r.scripts.filter((s) => s.beforeShown).reduce((sum, s) => sum + s.decoded, 0)));
    console.log(`${'scripts fetched before the first screen'.padEnd(44)} ${kB(firstScreenBytes)} decoded   goal < ${kB(goalBytes).trim()} raw  ${verdict(firstScreenBytes >= goalBytes)}`);
    const shown = runs.map((r) => r.firstScreenMs);
    const longest = runs.map((r) => r.longestTaskMs);
    console.log(`${'first screen shown, from navigation'.padEnd(44)} ${median(shown).toFixed(0).padStart(7)} ms (${Math.max(...shown).toFixed(0)})`);
    console.log(`${'longest task before it'.padEnd(44)} ${median(longest).toFixed(0).padStart(7)} ms (${Math.max(...longest).toFixed(0)})   goal ≤ ${taskGoalMs} ms  ${verdict(Math.max(...longest) > taskGoalMs)}`);
    console.log(`${'  per start: longest task, at'.padEnd(44)} ${runs.map((r) => `${r.longestTaskMs.toFixed(0)} ms at ${r.longestTaskAtMs.toFixed(0)}`).join(', ')}`);
    console.log(`${'  tasks over the goal before it, per start'.padEnd(44)} ${runs.map((r) => r.tasksOver).join(', ')}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-start-size-'));
  try {
    await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const start = startChunks(manifest);
    const later = Object.keys(manifest).filter((key) => !start.includes(key) && manifest[key].file.endsWith('.js'));
    const line = (label: string, file: string) => {
      const s = sizes(outDir, file);
      console.log(`${label.padEnd(44)} ${kB(s.raw)}  gzip ${s.gzip === undefined ? '      —' : kB(s.gzip)}  brotli ${s.brotli === undefined ? '      —' : kB(s.brotli)}`);
      return s;
    };
    console.log('\nScripts before the first stream plays (entry, its static imports and the program it always loads):');
    const total = { raw: 0, gzip: 0, brotli: 0 };
    for (const key of start) {
      const s = line(manifest[key].file, manifest[key].file);
      total.raw += s.raw;
      total.gzip += s.gzip ?? s.raw;
      total.brotli += s.brotli ?? s.raw;
    }
    console.log(`${'total'.padEnd(44)} ${kB(total.raw)}  gzip ${kB(total.gzip)}  brotli ${kB(total.brotli)}   goal < ${kB(goalBytes).trim()} raw  ${verdict(total.raw >= goalBytes)}`);
    console.log('\nLoaded on first use (or when the page is idle):');
    for (const key of later) line(manifest[key].file, manifest[key].file);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  await inBrowser();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
