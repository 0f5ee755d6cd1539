// What the browser downloads and runs before the first stream plays: the app's entry script and every
// script it imports statically, built fresh as `npm start` builds it. Raw (what is parsed), and as the
// host sends it (the build's gzip and brotli copies). Goal: under 400 kB raw. Then the program itself in
// Chromium: what its first screen downloaded, in which coding, and the longest task before that screen
// shows (goal: none over 50 ms).
// Run: node --import tsx bench/src/start_size.ts

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

// Before any script of the page: every long task, kept from the start, and the moment the first screen
// is in the page (a string: no bundler helpers).
const taskRecorder = `window.__lumoraTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__lumoraTasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });
new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-screen="needsPlaylist"]')) return;
  window.__lumoraShown = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

interface StartFigures {
  firstScreenMs: number;
  longestTaskMs: number;
  scripts: { name: string; coding: string; sent: number; decoded: number; beforeShown: boolean }[];
}

/** A fresh browser profile opens the program and waits for its first screen. */
async function browserStart(url: string, browser: import('@playwright/test').Browser): Promise<StartFigures> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
  await context.addInitScript(taskRecorder);
  const page = await context.newPage();
  const codings = new Map<string, string>();
  page.on('response', (response) => codings.set(response.url(), response.headers()['content-encoding'] ?? 'none'));
  await page.goto(url);
  await page.locator('[data-screen="needsPlaylist"]').waitFor({ timeout: 30_000 });
  const figures = (await page.evaluate(`(() => {
    const shown = window.__lumoraShown ?? performance.now();
    const tasks = window.__lumoraTasks.filter(([start]) => start < shown);
    const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
    return {
      firstScreenMs: shown,
      longestTaskMs: tasks.reduce((max, [, duration]) => Math.max(max, duration), 0),
      scripts: scripts.map((e) => ({ name: new URL(e.name).pathname, sent: e.encodedBodySize, decoded: e.decodedBodySize, beforeShown: e.startTime < shown })),
    };
  })()`)) as Omit<StartFigures, 'scripts'> & { scripts: { name: string; sent: number; decoded: number; beforeShown: boolean }[] };
  await context.close();
  return { ...figures, scripts: figures.scripts.map((s) => ({ ...s, coding: codings.get(new URL(s.name, url).href) ?? '?' })) };
}

async function inBrowser(): Promise<void> {
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    await browserStart(stack.url, browser); // warm-up: the host's disk cache, the browser's code cache stays per profile
    const runs: StartFigures[] = [];
    for (let i = 0; i < starts; i++) runs.push(await browserStart(stack.url, browser));
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];
    console.log(`\nThe program in Chromium, a fresh profile each time, ${starts} starts (after 1 warm-up): median (max)`);
    for (const script of runs[0].scripts) {
      const when = script.beforeShown ? '' : '  (after the screen showed)';
      console.log(`${script.name.padEnd(44)} sent ${kB(script.sent)} (${script.coding}), ${kB(script.decoded)} decoded${when}`);
    }
    // What the first screen itself needed: the entry and the screen's own chunks, fetched before it showed.
    const firstScreenBytes = median(runs.map((r) => r.scripts.filter((s) => s.beforeShown).reduce((sum, s) => sum + s.decoded, 0)));
    const overBytes = firstScreenBytes >= goalBytes ? '  MISS' : '';
    console.log(`${'scripts fetched before the first screen'.padEnd(44)} ${kB(firstScreenBytes)} decoded   goal < ${kB(goalBytes).trim()} raw${overBytes}`);
    const shown = runs.map((r) => r.firstScreenMs);
    const longest = runs.map((r) => r.longestTaskMs);
    console.log(`${'first screen shown'.padEnd(44)} ${median(shown).toFixed(0).padStart(7)} ms (${Math.max(...shown).toFixed(0)})`);
    const over = Math.max(...longest) > taskGoalMs ? '  MISS' : '';
    console.log(`${'longest task before it'.padEnd(44)} ${median(longest).toFixed(0).padStart(7)} ms (${Math.max(...longest).toFixed(0)})   goal ≤ ${taskGoalMs} ms${over}`);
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
    const miss = total.raw >= goalBytes ? '  MISS' : '';
    console.log(`${'total'.padEnd(44)} ${kB(total.raw)}  gzip ${kB(total.gzip)}  brotli ${kB(total.brotli)}   goal < ${kB(goalBytes).trim()} raw${miss}`);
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
