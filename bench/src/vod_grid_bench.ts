// The movies tab with a 100,000-movie panel in a real browser: time to the first grid paint, frame
// times while scrolling the grid by wheel and by keys, cards in the DOM, and posters decoded.
// Prints figures beside their goals, MISS when over; asserts nothing. Goals as for the live list: no
// frame over 50 ms while scrolling, and cards in the DOM bounded by the window (at most three windows'
// worth of the cards that fit); while the "A-Z" sort is applied, no task over 50 ms.
// Run: node --import tsx bench/src/vod_grid_bench.ts [movies]

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startFrameGaps, stopFrameGaps } from './frame_gaps';
import { startStack } from '../../e2e/stack';
import { startXtreamPanel } from '../../testkit/src/xtream_panel';

const movies = Number(process.argv[2] ?? 100_000);
const frameGoalMs = 50;
const taskGoalMs = 50;
/** Cards in the DOM: at most this many windows' worth of the cards that fit in the grid. */
const windowsOfCards = 3;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISS');
/** Time for the posters held back while scrolling to arrive once the grid is still. */
const settleMs = 1000;

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/** One 600 × 900 JPEG answers every poster address, so that decoding is measured without a network. */
function posterJpeg(): Buffer {
  const dir = join(tmpdir(), 'lumora-bench-vod');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'poster.jpg');
  if (!existsSync(file)) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=600x900', '-frames:v', '1', '-q:v', '4', file]);
  }
  return readFileSync(file);
}

function stats(frames: number[]): string {
  if (frames.length === 0) return 'no frames';
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const over = frames.filter((f) => f > frameGoalMs).length;
  const worst = sorted.at(-1)!;
  const worstAt = frames.indexOf(worst);
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms (frame ${worstAt + 1}; goal ≤ ${frameGoalMs} ms) ${verdict(worst <= frameGoalMs)}, ${over} of ${frames.length} over ${frameGoalMs} ms`;
}

/** Counts decoded posters, records when the first card is painted, and keeps the long tasks. */
function installProbes(): void {
  const w = window as unknown as { benchDecoded: number; benchFirstCard?: number; benchLong: Array<[number, number]> };
  w.benchDecoded = 0;
  w.benchLong = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.benchLong.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement && event.target.classList.contains('poster-picture')) w.benchDecoded += 1;
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (w.benchFirstCard !== undefined || !document.querySelector('[data-tab="2"] .poster-card')) return;
    requestAnimationFrame(() => requestAnimationFrame(() => (w.benchFirstCard = performance.now())));
    observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

/** Frame gaps while `step` runs once per frame for `count` frames. */
async function framesWhile(page: Page, mode: 'wheel' | 'keys', count: number): Promise<number[]> {
  if (mode === 'keys') {
    await page.locator('[data-tab="2"] .poster-card').first().focus();
    const frames: number[] = [];
    await startFrameGaps(page);
    for (let i = 0; i < count; i++) await page.keyboard.press('ArrowDown');
    frames.push(...(await stopFrameGaps(page)));
    return frames;
  }
  return page.evaluate(
    (n) =>
      new Promise<number[]>((resolve) => {
        const grid = document.querySelector<HTMLElement>('[data-tab="2"] .poster-grid-scroll')!;
        const frames: number[] = [];
        let last = performance.now();
        let left = n;
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          grid.scrollTop += 90;
          if (--left > 0) requestAnimationFrame(tick);
          else resolve(frames.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
}

async function main(): Promise<void> {
  console.log(`Generating a panel with ${movies} movies...`);
  const panel = await startXtreamPanel({ movies, live: 20, series: 20, seed: 7, password: 'bench' });
  const stack = await startStack();
  // A crash of this process (a server of the run failing) must not leave the program running.
  process.once('exit', () => stack.process.kill('SIGINT'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
    const jpeg = posterJpeg();
    await context.route(/image\.panel\.test/, (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: jpeg }));
    // The TypeScript loader names functions with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(installProbes);
    const page = await context.newPage();
    await page.goto(stack.url);
    const form = page.locator('[data-screen="needsPlaylist"]');
    await form.getByLabel('Sunucu adresi').fill(panel.url);
    await form.getByLabel('Kullanıcı adı').fill(panel.username);
    await form.getByLabel('Şifre').fill(panel.password);
    const added = Date.now();
    await form.getByRole('button', { name: 'Ekle ve yükle' }).click();
    await page.locator('[data-screen="ready"]').waitFor();
    const clicked = await page.evaluate(() => performance.now());
    await page.locator('nav').getByRole('button', { name: 'Filmler' }).click();
    await page.waitForFunction(() => (window as unknown as { benchFirstCard?: number }).benchFirstCard !== undefined, undefined, { timeout: 120_000 });
    const firstCard = await page.evaluate(() => (window as unknown as { benchFirstCard: number }).benchFirstCard);
    const count = await page.locator('[data-tab="2"] .vod-selection-count').textContent();
    console.log(`\nMovies listed: ${count?.trim()}`);
    console.log(`First grid paint after choosing "Filmler": ${(firstCard - clicked).toFixed(0)} ms (no goal set; library loaded ${((Date.now() - added) / 1000).toFixed(1)} s after adding the playlist, list download included)`);
    await page.waitForTimeout(1000);
    const decodedBefore = await page.evaluate(() => (window as unknown as { benchDecoded: number }).benchDecoded);

    const wheel = await framesWhile(page, 'wheel', 600);
    const cardsAfterWheel = await page.locator('[data-tab="2"] .poster-card').count();
    console.log(`Scrolling by wheel (90 px a frame, 600 frames): ${stats(wheel)}`);
    // Cards that only pass by fetch no poster; the cards in view get theirs once the grid is still.
    await page.waitForTimeout(settleMs);
    const decodedAfterWheel = await page.evaluate(() => (window as unknown as { benchDecoded: number }).benchDecoded);
    const keys = await framesWhile(page, 'keys', 80);
    console.log(`Scrolling by keys (80 × arrow down):           ${stats(keys)}`);
    const cards = await page.locator('[data-tab="2"] .poster-card').count();
    const fit = await page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('[data-tab="2"] .poster-grid-scroll');
      const card = document.querySelector<HTMLElement>('[data-tab="2"] .poster-card');
      if (!grid || !card || card.offsetHeight === 0 || card.offsetWidth === 0) return 0;
      return Math.ceil(grid.clientHeight / card.offsetHeight + 1) * Math.max(1, Math.floor(grid.clientWidth / card.offsetWidth));
    });
    await page.waitForTimeout(settleMs);
    const decoded = await page.evaluate(() => (window as unknown as { benchDecoded: number }).benchDecoded);
    const bound = windowsOfCards * fit;
    console.log(`Cards in the DOM: ${cardsAfterWheel} after the wheel, ${cards} after the keys (goal ≤ ${bound}, ${windowsOfCards} windows of cards) ${verdict(Math.max(cards, cardsAfterWheel) <= bound)}`);
    console.log(
      `Posters decoded: ${decodedBefore} for the first screen, ${decodedAfterWheel} once the wheel stopped, ${decoded} in all (cards passing by fast wait; each decoded no larger than drawn; no goal set)`,
    );

    // Sorting 100k titles is the costly step of a selection change: from choosing "A-Z" to the grid painted.
    const sortStart = await page.evaluate(() => performance.now());
    await page.locator('[data-tab="2"] .vod-sort').click();
    await page.getByRole('button', { name: 'A-Z' }).click();
    await page.waitForFunction(() => document.querySelector('[data-tab="2"] .vod-sort-active') !== null);
    const sorted = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))));
    // Work the sort leaves for later slices belongs to it too.
    await page.waitForTimeout(1500);
    const longest = await page.evaluate((from) => {
      const tasks = (window as unknown as { benchLong: Array<[number, number]> }).benchLong;
      return Math.max(0, ...tasks.filter(([start, duration]) => start + duration > from).map(([, duration]) => duration));
    }, sortStart);
    const taskText = longest === 0 ? `none over ${taskGoalMs} ms` : `${longest.toFixed(0)} ms`;
    console.log(`Sort "A-Z" chosen to the grid painted: ${(sorted - sortStart).toFixed(0)} ms (dialog included; no goal set); longest task ${taskText} (goal ≤ ${taskGoalMs} ms) ${verdict(longest <= taskGoalMs)}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
    await panel.close();
  }
}

await main();
