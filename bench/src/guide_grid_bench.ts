// The programme grid in a real browser, as a television drives it: a panel of 10,000 channels with two
// days of half-hour programmes (about a million), or with "week" a day back and a week ahead in hour-long
// programmes (about two million, sent gzipped as big guides are), the guide loaded as the app loads it,
// then the grid opened from the live screen and scrolled with the remote's keys: channels (Down), time
// (Right, Left) and pages (CH±). Figures: frame times while scrolling (goal: no frame over 50 ms, MISS when
// over), the cells and rows in the page (bounded by the window, whatever the catalog), and the grid's first
// paint, timed in the page itself (this process also serves the panel, so its own round trips can lag).
// Prints figures; asserts nothing. With "rows-only" the panel serves no guide (a guide for 50,000 channels is
// more than the test panel builds): every row is empty cells, which shows the cost of the rows alone.
// Run: node --import tsx bench/src/guide_grid_bench.ts [channels] [rows-only | week] [slot=<minutes>]

import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { startFrameGaps, stopFrameGaps } from './frame_gaps';
import { startStack } from '../../e2e/stack';
import { televisionAgent } from '../../e2e/tests/support';
import { startXtreamPanel } from '../../testkit/src/xtream_panel';

const channels = Number(process.argv[2] ?? 10_000);
const flags = process.argv.slice(3);
const rowsOnly = flags.includes('rows-only');
const week = flags.includes('week');
const slotFlag = flags.find((f) => f.startsWith('slot='));
const slotMinutes = slotFlag !== undefined ? Number(slotFlag.slice(5)) : week ? 60 : 30;
const guide = week ? { daysBack: 1, daysAhead: 7, slotMinutes } : { daysBack: 1, daysAhead: 1, slotMinutes };
const frameGoalMs = 50;
const grid = '[data-screen="guide"] [data-guide-grid]';

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISS');

function stats(frames: number[]): string {
  if (frames.length === 0) return 'no frames';
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const worst = sorted.at(-1)!;
  const over = frames.filter((f) => f > frameGoalMs).length;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms, ${over} of ${frames.length} over ${frameGoalMs} ms (goal: none) ${verdict(over === 0)}`;
}

/**
 * Starts watching, in the page, for the next key press and then the first grid cell; `firstCellPainted`
 * answers the time from the key's arrival in the page to that cell painted.
 */
const watchFirstCell = (page: Page) =>
  page.evaluate((selector) => {
    const w = window as unknown as { benchCell?: Promise<number> };
    w.benchCell = new Promise<number>((resolve) => {
      window.addEventListener(
        'keydown',
        (event) => {
          const pressed = event.timeStamp;
          const check = () => {
            if (document.querySelector(selector)) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - pressed)));
            else requestAnimationFrame(check);
          };
          check();
        },
        { capture: true, once: true },
      );
    });
  }, `${grid} .guide-cell`);
const firstCellPainted = (page: Page) => page.evaluate(() => (window as unknown as { benchCell: Promise<number> }).benchCell);

/** Resolves after the next two frames: the change has been painted. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))));

/** Frame gaps while the keys are pressed one after another, as fast as the remote's repeat sends them. */
async function framesWhilePressing(page: Page, keys: readonly string[]): Promise<number[]> {
  await startFrameGaps(page);
  for (const key of keys) await page.keyboard.press(key);
  await painted(page);
  return stopFrameGaps(page);
}

const times = (key: string, n: number) => Array.from({ length: n }, () => key);

async function inPage(page: Page): Promise<{ cells: number; rows: number }> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    return { cells: root.querySelectorAll('.guide-cell').length, rows: root.querySelectorAll('.guide-row').length };
  }, grid);
}

async function main(): Promise<void> {
  const span = `${guide.daysBack} day back, ${guide.daysAhead} ahead, ${guide.slotMinutes}-minute programmes`;
  console.log(`Generating a panel with ${channels} live channels${rowsOnly ? ' and no guide' : ` and its guide (${span})`}...`);
  const panel = await startXtreamPanel({
    live: channels,
    movies: 20,
    series: 20,
    seed: 5,
    password: 'bench',
    guide,
    ...(rowsOnly ? { switches: { fail: { xmltv: { status: 404, body: '' } } } } : week ? { switches: { xmltvGzip: true } } : {}),
  });
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, userAgent: televisionAgent });
    // The TypeScript loader names functions with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(stack.url);

    // The first-run form with the remote's keys, as a television fills it.
    await page.locator('[data-screen="needsPlaylist"]').waitFor();
    for (const value of ['Bench', panel.url, panel.username, panel.password]) {
      for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
      await page.keyboard.type(value);
    }
    for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
    await page.locator('[data-screen="ready"]').waitFor({ timeout: 180_000 });
    const added = Date.now();
    await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-tab="1"] .channel-tile').first().waitFor({ timeout: 180_000 });

    // The guide screen: from OK on "Rehber" to the grid painted, then to the guide ready.
    await page.locator('[data-tab="1"] [data-live-guide]').focus();
    await watchFirstCell(page);
    await page.keyboard.press('Enter');
    const firstPaint = await firstCellPainted(page);
    console.log(`\nGrid painted after OK on "Rehber", first opening (the guide loads meanwhile): ${firstPaint.toFixed(0)} ms (no goal set)`);
    await page.locator(`[data-guide-status="${rowsOnly ? 'failed' : 'ready'}"]`).waitFor({ timeout: 600_000 });
    console.log(`Guide ${rowsOnly ? 'failed (as asked)' : 'ready'} ${((Date.now() - added) / 1000).toFixed(1)} s after the catalog (download and parse included; see the guide benchmark)`);
    // Opened again with the guide held: the grid's own cost, without the load running beside it.
    await page.waitForTimeout(3000);
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="guide"]').waitFor({ state: 'detached' });
    await painted(page);
    await watchFirstCell(page);
    await page.keyboard.press('Enter');
    console.log(`Grid painted after OK on "Rehber", second opening (guide held): ${(await firstCellPainted(page)).toFixed(0)} ms (no goal set)`);
    await page.locator(`${grid} ${rowsOnly ? '.guide-cell' : '.guide-cell-programme'}`).first().waitFor();
    await page.waitForTimeout(1000);

    const runs: [string, readonly string[]][] = [
      ['Down through channels (150 × Down)', times('ArrowDown', 150)],
      ['Right through time (80 × Right)', times('ArrowRight', 80)],
      ['Left through time (80 × Left)', times('ArrowLeft', 80)],
      ['Pages of channels (40 × CH-, 40 × CH+)', [...times('PageDown', 40), ...times('PageUp', 40)]],
    ];
    let most = { cells: 0, rows: 0 };
    for (const [name, keys] of runs) {
      const frames = await framesWhilePressing(page, keys);
      const shown = await inPage(page);
      most = { cells: Math.max(most.cells, shown.cells), rows: Math.max(most.rows, shown.rows) };
      console.log(`${name.padEnd(42)} ${stats(frames)}`);
    }
    const focusRow = await page.locator(grid).getAttribute('data-focus-row');
    console.log(`Focus ended on row ${focusRow} of ${channels}`);
    // Rows: a window of 64-point rows and 4 above and below; cells: a few per row in view.
    const rowBound = Math.ceil(1080 / 64) + 8;
    console.log(`In the page at most: ${most.rows} rows (goal ≤ ${rowBound}) ${verdict(most.rows <= rowBound)}, ${most.cells} cells (no goal set)`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
    await panel.close();
  }
}

await main();
