// The live tab with a 50,000-channel panel in a real browser: time from choosing "Tüm kanallar" to the
// list painted, frame times while scrolling the list by keys and by wheel, rows in the DOM, and the time
// from the last keystroke in the search field to the results painted.
// Prints figures beside their goals, MISS when over; asserts nothing. Goals: no frame over 50 ms while
// scrolling, rows in the DOM bounded by the window (at most three windows' worth of rows), results
// painted within 250 ms (the typing pause) + one frame of the last keystroke.
// Run: node --import tsx bench/src/live_list_bench.ts [channels]

import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { startFrameGaps, stopFrameGaps } from './frame_gaps';
import { startStack } from '../../e2e/stack';
import { startXtreamPanel } from '../../testkit/src/xtream_panel';

const channels = Number(process.argv[2] ?? 50_000);
const live = '[data-tab="1"]';
const frameGoalMs = 50;
const resultsGoalMs = 250 + 1000 / 60;
/** Rows in the DOM: at most this many windows' worth of the rows that fit in the list. */
const windowsOfRows = 3;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISS');

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

function stats(frames: number[]): string {
  if (frames.length === 0) return 'no frames';
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const over = frames.filter((f) => f > frameGoalMs).length;
  const worst = sorted.at(-1)!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal ≤ ${frameGoalMs} ms) ${verdict(worst <= frameGoalMs)}, ${over} of ${frames.length} over ${frameGoalMs} ms`;
}

/** Rows that fit in the list's box, from the height of a row. */
const rowsThatFit = (page: Page) =>
  page.evaluate((root) => {
    const list = document.querySelector<HTMLElement>(`${root} .channel-list`);
    const row = document.querySelector<HTMLElement>(`${root} .channel-row`);
    return list && row && row.offsetHeight > 0 ? Math.ceil(list.clientHeight / row.offsetHeight) + 1 : 0;
  }, live);

/** Resolves after the next two frames: the change has been painted. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))));

async function framesByKeys(page: Page, presses: number): Promise<number[]> {
  await page.locator(`${live} .channel-tile`).first().focus();
  await startFrameGaps(page);
  for (let i = 0; i < presses; i++) await page.keyboard.press('ArrowDown');
  return stopFrameGaps(page);
}

function framesByWheel(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    ([selector, n]) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector<HTMLElement>(selector)!;
        const frames: number[] = [];
        let last = performance.now();
        let left = n;
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          list.scrollTop += 132;
          if (--left > 0) requestAnimationFrame(tick);
          else resolve(frames.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    [`${live} .channel-list`, count] as const,
  );
}

async function main(): Promise<void> {
  console.log(`Generating a panel with ${channels} live channels...`);
  // The guide is left out (answered 404): a guide of this many channels is more than the test panel can build.
  const panel = await startXtreamPanel({ live: channels, movies: 20, series: 20, seed: 11, password: 'bench', switches: { fail: { xmltv: { status: 404, body: '' } } } });
  const stack = await startStack();
  // A crash of this process (a server of the run failing) must not leave the program running.
  process.once('exit', () => stack.process.kill('SIGINT'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
    // The TypeScript loader names functions with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(stack.url);
    const form = page.locator('[data-screen="needsPlaylist"]');
    await form.getByLabel('Sunucu adresi').fill(panel.url);
    await form.getByLabel('Kullanıcı adı').fill(panel.username);
    await form.getByLabel('Şifre').fill(panel.password);
    const added = Date.now();
    await form.getByRole('button', { name: 'Ekle ve yükle' }).click();
    await page.locator('[data-screen="ready"]').waitFor();
    await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).click();
    await page.locator(`${live} .channel-tile`).first().waitFor({ timeout: 180_000 });
    console.log(`\nCatalog loaded ${((Date.now() - added) / 1000).toFixed(1)} s after adding the playlist (download included; no goal set)`);
    console.log(`Channels listed: ${await page.locator(`${live} .list-header-text`).textContent()}`);

    // From a category back to all channels: the list of every visible channel is built and painted.
    await page.locator(`${live} .picker-tile`).nth(4).click();
    await painted(page);
    const start = await page.evaluate(() => performance.now());
    await page.locator(`${live} [data-picker-id="__all"]`).click();
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.startsWith('Tüm kanallar'), `${live} .list-header-text`);
    const end = await painted(page);
    console.log(`"Tüm kanallar" chosen to the list painted: ${(end - start).toFixed(0)} ms (click included; no goal set)`);

    const wheel = await framesByWheel(page, 600);
    const rowsAfterWheel = await page.locator(`${live} .channel-row`).count();
    console.log(`Scrolling by wheel (132 px a frame, 600 frames): ${stats(wheel)}`);
    await page.evaluate((selector) => (document.querySelector<HTMLElement>(selector)!.scrollTop = 0), `${live} .channel-list`);
    await painted(page);
    const keys = await framesByKeys(page, 150);
    console.log(`Scrolling by keys (150 × arrow down):            ${stats(keys)}`);
    const rows = await page.locator(`${live} .channel-row`).count();
    const bound = windowsOfRows * (await rowsThatFit(page));
    console.log(
      `Rows in the DOM: ${rowsAfterWheel} after the wheel, ${rows} after the keys (of ${channels}; goal ≤ ${bound}, ${windowsOfRows} windows of rows) ${verdict(Math.max(rows, rowsAfterWheel) <= bound)}`,
    );

    // Typing quickly: one search 250 ms after the last keystroke, then the results painted. The first
    // search of a catalog also builds its search index.
    const field = page.locator(`${live} .live-search-input`);
    await field.click();
    await page.evaluate((root) => {
      const w = window as unknown as { benchLastKey: number; benchShown?: number; benchSeen?: Element };
      document.addEventListener('keydown', () => (w.benchLastKey = performance.now()), true);
      // Results drawn hidden during the pause are marked as results only once shown: attributes count too.
      new MutationObserver(() => {
        const first = document.querySelector(`${root} [data-search-results] .channel-tile`);
        if (!first || first === w.benchSeen) return;
        w.benchSeen = first;
        // The frame after the change, then a message: it runs once that frame is painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.benchShown = performance.now());
          channel.port2.postMessage(0);
        });
      }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-search-results'] });
    }, live);
    for (const word of ['sinema', 'haber', 'trt spor']) {
      await page.evaluate(() => ((window as unknown as { benchShown?: number }).benchShown = undefined));
      await field.pressSequentially(word, { delay: 60 });
      await page.waitForFunction(() => (window as unknown as { benchShown?: number }).benchShown !== undefined);
      const { shown, lastKey } = await page.evaluate(() => {
        const w = window as unknown as { benchLastKey: number; benchShown: number };
        return { shown: w.benchShown, lastKey: w.benchLastKey };
      });
      const found = await page.locator(`${live} [data-search-results] .search-section`).last().textContent();
      const took = shown - lastKey;
      console.log(
        `"${word}": last keystroke to results painted ${took.toFixed(0)} ms (goal ≤ ${resultsGoalMs.toFixed(0)} ms) ${verdict(took <= resultsGoalMs)} (${found}; 250 ms of it is the typing pause)`,
      );
      await field.fill('');
      await painted(page);
    }
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
    await panel.close();
  }
}

await main();
