// The built app in Chromium with big catalogs: from submitting a playlist to the channel list painted and
// to the whole list indexed, the first search, an A-Z sort (live, and movies for Xtream), the second start
// with the list already added, the longest task of the page's main thread in each of them, the JS heap
// after the load, and the p95 of search as the search results compute it, in the page.
// Prints figures beside their goals (MISS when over); asserts nothing.
//
//   node --import tsx bench/src/ui_stall_bench.ts [--cases m3u:100000,m3u:300000,xtream:100000:100000]
//        [--runs 3] [--warmup 1]
// The same through the environment: LUMORA_BENCH_CASES, LUMORA_BENCH_RUNS, LUMORA_BENCH_WARMUP.

import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startStack } from '../../e2e/stack';
import { startXtreamPanel, type XtreamPanel } from '../../testkit/src/xtream_panel';
import { generatedM3u } from './generated_m3u';
import { probeScript } from './ui_stall_probe';
import type { LongTask, SearchTimes } from './ui_stall_page';

const { values: args } = parseArgs({ options: { cases: { type: 'string' }, runs: { type: 'string' }, warmup: { type: 'string' } } });
const runs = Number(args.runs ?? process.env.LUMORA_BENCH_RUNS ?? 3);
const warmups = Number(args.warmup ?? process.env.LUMORA_BENCH_WARMUP ?? 1);
const caseText = args.cases ?? process.env.LUMORA_BENCH_CASES ?? 'm3u:100000,m3u:300000,xtream:100000:100000';

/** No task over this on the interface thread, in every phase. */
const taskGoalMs = 50;
const secondStartGoalMs = 500;
/** Search p95: this up to 100k entries, `searchGoalLargeMs` above. */
const searchGoalMs = 8;
const searchGoalLargeMs = 16;
/** The live search's typing pause; results are due one frame after it. */
const typingPauseMs = 250;
const resultsGoalMs = typingPauseMs + 1000 / 60;
/** A phase has ended once no long task and no relayed request happened for this long. */
const quietMs = 1500;
const phaseLimitMs = 120_000;
const orderLimitMs = 20_000;

/** Typed into the live search for the first search. */
const typedWord = 'sinema';
const liveQueries = ['s', 'si', 'sin', 'sine', 'sinema', 'trt spor', 'haber', '5'];
const movieQueries = ['k', 'ka', 'kay', 'kayıp', 'gece', 'mavi deniz', 'ask', '2001'];
const searchRounds = 12;
const liveTab = '[data-tab="1"]';
const moviesTab = '[data-tab="2"]';

type Case = { kind: 'm3u'; channels: number } | { kind: 'xtream'; live: number; movies: number };

function parseCases(text: string): Case[] {
  return text.split(',').map((item) => {
    const [kind, a, b] = item.trim().split(':');
    if (kind === 'm3u') return { kind, channels: Number(a ?? 100_000) };
    if (kind === 'xtream') return { kind, live: Number(a ?? 100_000), movies: Number(b ?? a ?? 100_000) };
    throw new Error(`unknown case "${item}" (m3u:<channels> or xtream:<live>:<movies>)`);
  });
}

const caseLabel = (c: Case) =>
  c.kind === 'm3u' ? `M3U, ${c.channels.toLocaleString('en')} channels` : `Xtream, ${c.live.toLocaleString('en')} live + ${c.movies.toLocaleString('en')} movies`;

function chromiumPath(): string {
  return process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

async function serveText(body: string, type: string): Promise<{ url: string; close(): Promise<void> }> {
  const bytes = Buffer.from(body);
  const server: Server = createServer((_req, res) => res.writeHead(200, { 'content-type': type, 'content-length': bytes.length }).end(bytes));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/liste.m3u`,
    close: () => new Promise((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

interface Long {
  longest: number;
  /** Every long task of the phase, longest first. */
  durations: number[];
}

interface RunFigures {
  loadMs: number;
  /** Submit → the whole list indexed and the load over. */
  wholeMs: number;
  /** Second start: navigation → the whole stored list indexed and the refresh over. */
  secondWholeMs: number;
  load: Long;
  /** From the list painted until the page is quiet: what the load leaves for later (store, other lists). */
  afterLoad: Long;
  heapMb: number;
  resultsMs: number;
  /** The pause's end → the next frame begins: the part of `resultsMs` no page can avoid. */
  pauseToFrameMs: number;
  /** Frames that began after the pause and before the one that showed the results. */
  framesLate: number;
  /** Begin of the frame that showed the results → that frame painted. */
  frameToPaintMs: number;
  firstSearch: Long;
  liveSearch: SearchTimes;
  liveSortMs: number;
  liveSort: Long;
  moviesOpen?: Long;
  moviesSearch?: SearchTimes;
  moviesSort?: Long;
  moviesSortMs?: number;
  secondMs: number;
  second: Long;
  /** From the list painted until quiet: the background refresh, if any. */
  afterSecond: Long;
}

/**
 * Where the time after the typing pause goes, from the frames after the last key ([begin, callbacks ran]):
 * the first frame drawn after the pause's end is the soonest any page could show results in.
 */
function resultsFrames(lastKey: number, frames: Array<[number, number]>, painted: number): Pick<RunFigures, 'pauseToFrameMs' | 'framesLate' | 'frameToPaintMs'> {
  const pauseEnd = lastKey + typingPauseMs;
  const after = frames.filter(([, ran]) => ran >= pauseEnd);
  const shownIn = Number.isFinite(painted) ? frames[frames.length - 1] : undefined;
  if (after.length === 0 || shownIn === undefined || !after.includes(shownIn)) return { pauseToFrameMs: Number.NaN, framesLate: Number.NaN, frameToPaintMs: Number.NaN };
  return { pauseToFrameMs: Math.max(0, after[0][0] - pauseEnd), framesLate: after.indexOf(shownIn), frameToPaintMs: painted - shownIn[0] };
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());
/** Page time once the next frame is painted: a message sent from that frame's callback. */
const painted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((r) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r(performance.now());
          channel.port2.postMessage(0);
        }),
      ),
  );

/** Long tasks that overlap [from, to] in page time. */
async function longTasks(page: Page, from: number, to: number): Promise<Long> {
  const tasks = await page.evaluate(() => window.lumoraBench.longTasks);
  const durations = tasks
    .filter((t: LongTask) => t.start < to && t.start + t.duration > from)
    .map((t) => t.duration)
    .sort((a, b) => b - a);
  return { longest: durations[0] ?? 0, durations };
}

/** Counts requests through the host's relay, so that a phase waits for the downloads it started. */
function relayTraffic(page: Page) {
  let inFlight = 0;
  let last = Date.now();
  const relayed = (url: string) => url.includes('/lumora/relay');
  page.on('request', (r) => relayed(r.url()) && (inFlight++, (last = Date.now())));
  const done = (url: string) => relayed(url) && (inFlight--, (last = Date.now()));
  page.on('requestfinished', (r) => done(r.url()));
  page.on('requestfailed', (r) => done(r.url()));
  return { idleFor: () => (inFlight > 0 ? 0 : Date.now() - last) };
}

/**
 * Page time once the live views hold the whole list, indexed, and no load or refresh runs: work that leaves
 * the interface thread free (the worker reading the rest of a list) makes no long task a quiet page would
 * wait for. `channels` is the least they must hold.
 */
async function wholeList(page: Page, channels: number): Promise<number> {
  const handle = await page
    .waitForFunction(
      (n) => {
        const status = window.LumoraUiBench.liveStatus();
        return status !== undefined && status.indexed >= n && !status.busy ? performance.now() : false;
      },
      // Ids the panel repeats count once.
      Math.floor(channels * 0.9),
      { timeout: phaseLimitMs, polling: 50 },
    )
    .catch(() => undefined);
  if (handle === undefined) console.log(`  (the live views did not hold the whole list of ${channels} channels within ${phaseLimitMs / 1000} s)`);
  return handle === undefined ? Number.NaN : ((await handle.jsonValue()) as number);
}

/** Waits until the page has been quiet (no long task, no relayed request) for `quietMs`; answers page time. */
async function settled(page: Page, traffic: ReturnType<typeof relayTraffic>): Promise<number> {
  const limit = Date.now() + phaseLimitMs;
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    const { now, lastEnd } = await page.evaluate(() => ({
      now: performance.now(),
      lastEnd: Math.max(0, ...window.lumoraBench.longTasks.map((t) => t.start + t.duration)),
    }));
    if ((now - lastEnd >= quietMs && traffic.idleFor() >= quietMs) || Date.now() > limit) return now;
  }
}

const firstText = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', selector);

/** Until the first element at `selector` shows other text than `before`: a list in its new order. */
async function changed(page: Page, selector: string, before: string): Promise<void> {
  // A list whose first entry keeps its place would wait for ever: after a while the order counts as shown.
  await page
    .waitForFunction(([s, b]) => (document.querySelector(s)?.textContent ?? b) !== b, [selector, before] as const, { timeout: orderLimitMs, polling: 'raf' })
    .catch(() => console.log(`  (the first entry at ${selector} kept its place; timed to ${orderLimitMs / 1000} s)`));
}

/** Clicks in the page itself and answers the page time just before, so no round trip is measured. */
function clickAt(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ([selector, text]) => {
      const element = Array.from(document.querySelectorAll<HTMLElement>(selector)).find((e) => text === undefined || e.textContent?.trim() === text);
      if (!element) throw new Error(`nothing to click at ${selector} ${text ?? ''}`);
      const start = performance.now();
      element.click();
      return start;
    },
    [selector, text] as const,
  );
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function addPlaylist(page: Page, c: Case, address: { m3u?: string; panel?: XtreamPanel }): Promise<number> {
  const form = page.locator('[data-screen="needsPlaylist"]');
  if (c.kind === 'm3u') {
    await form.getByRole('radio', { name: 'M3U URL' }).click();
    await form.getByLabel('M3U adresi').fill(address.m3u!);
  } else {
    await form.getByLabel('Sunucu adresi').fill(address.panel!.url);
    await form.getByLabel('Kullanıcı adı').fill(address.panel!.username);
    await form.getByLabel('Şifre').fill(address.panel!.password);
  }
  await form.getByRole('button', { name: 'Ekle ve yükle' }).waitFor();
  // The probe opens the live tab as soon as the shell shows, as a user who waits for it would.
  await page.evaluate(() => sessionStorage.setItem('lumoraBenchLive', '1'));
  return clickAt(page, '[data-screen="needsPlaylist"] button', 'Ekle ve yükle');
}

async function oneRun(browser: Browser, script: string, url: string, c: Case, address: { m3u?: string; panel?: XtreamPanel }): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
  await context.addInitScript(script);
  const page = await context.newPage();
  const traffic = relayTraffic(page);
  try {
    await page.goto(url);
    await page.locator('[data-screen="needsPlaylist"]').waitFor();

    // Load: submit → list painted, then until the whole list is indexed and the page is quiet (the stored
    // copy, home rows, movies).
    const submitted = await addPlaylist(page, c, address);
    await page.waitForFunction(() => (window.lumoraBench.listPainted ?? -1) > 0, undefined, { timeout: phaseLimitMs, polling: 50 });
    const listPainted = await page.evaluate(() => window.lumoraBench.listPainted!);
    const liveCount = c.kind === 'm3u' ? c.channels : c.live;
    const wholeAt = await wholeList(page, liveCount);
    const loadEnd = await settled(page, traffic);
    const load = await longTasks(page, submitted, listPainted);
    const afterLoad = await longTasks(page, listPainted, loadEnd);
    const heap = await heapMb(page);

    // First search: focusing the field, typing, results painted.
    const field = page.locator(`${liveTab} .live-search-input`);
    const searchStart = await pageNow(page);
    await field.click();
    await field.pressSequentially(typedWord, { delay: 60 });
    await page.waitForFunction(() => window.lumoraBench.resultsPainted !== undefined, undefined, { timeout: phaseLimitMs, polling: 50 });
    const searchEnd = await settled(page, traffic);
    // From the last key's event to the first frame that shows result rows of the whole word.
    const { shownAt, lastKey, shownQuery, keyFrames } = await page.evaluate(() => ({
      shownAt: window.lumoraBench.resultsPainted!,
      lastKey: window.lumoraBench.lastKey!,
      shownQuery: window.lumoraBench.resultsQuery,
      keyFrames: window.lumoraBench.keyFrames,
    }));
    const resultsPainted = shownQuery === typedWord ? shownAt : Number.NaN;
    const results = resultsFrames(lastKey, keyFrames, resultsPainted);
    const firstSearch = await longTasks(page, searchStart, searchEnd);
    const liveSearch = await page.evaluate(
      (o) => window.LumoraUiBench.timeSearch({ kind: 'live', queries: o.queries, rounds: o.rounds, warmRounds: 2 }),
      { queries: liveQueries, rounds: searchRounds },
    );
    await page.locator(`${liveTab} .live-cancel`).click();
    await settled(page, traffic);

    // A-Z of the live list, then back to the list order so the second start is the plain one.
    const liveFirst = await firstText(page, `${liveTab} .channel-tile`);
    const sortStart = await clickAt(page, `${liveTab} .sort-button`);
    await page.locator(`${liveTab} .sort-button-on`).first().waitFor({ timeout: phaseLimitMs });
    await changed(page, `${liveTab} .channel-tile`, liveFirst);
    const sortPainted = await painted(page);
    const sortEnd = await settled(page, traffic);
    const liveSort = await longTasks(page, sortStart, sortEnd);
    await clickAt(page, `${liveTab} .sort-button`);
    await settled(page, traffic);

    let moviesOpen: Long | undefined;
    let moviesSearch: SearchTimes | undefined;
    let moviesSort: Long | undefined;
    let moviesSortMs: number | undefined;
    if (c.kind === 'xtream') {
      const openStart = await clickAt(page, 'nav button', 'Filmler');
      await page.locator(`${moviesTab} .poster-card`).first().waitFor({ timeout: phaseLimitMs });
      moviesOpen = await longTasks(page, openStart, await settled(page, traffic));
      moviesSearch = await page.evaluate(
        (o) => window.LumoraUiBench.timeSearch({ kind: 'movies', queries: o.queries, rounds: o.rounds, warmRounds: 2 }),
        { queries: movieQueries, rounds: searchRounds },
      );
      await page.locator(`${moviesTab} .vod-sort`).click();
      await page.locator('.vod-sort-row').first().waitFor();
      const moviesFirst = await firstText(page, `${moviesTab} .poster-card`);
      const start = await clickAt(page, '.vod-sort-row', 'A-Z');
      await page.locator(`${moviesTab} .vod-sort-active`).waitFor({ timeout: phaseLimitMs });
      await changed(page, `${moviesTab} .poster-card`, moviesFirst);
      moviesSortMs = (await painted(page)) - start;
      moviesSort = await longTasks(page, start, await settled(page, traffic));
      await page.locator(`${moviesTab} .vod-sort`).click();
      await page.locator('.vod-sort-row').first().click();
      await settled(page, traffic);
    }

    // Second start: the list already added; the probe opens the live tab again. The background
    // refresh, if any, belongs to this phase.
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => (window.lumoraBench?.listPainted ?? -1) > 0, undefined, { timeout: phaseLimitMs, polling: 50 });
    const secondMs = await page.evaluate(() => window.lumoraBench.listPainted!);
    const secondWholeAt = await wholeList(page, liveCount);
    const secondEnd = await settled(page, traffic);
    const second = await longTasks(page, 0, secondMs);
    const afterSecond = await longTasks(page, secondMs, secondEnd);

    return {
      loadMs: listPainted - submitted,
      wholeMs: wholeAt - submitted,
      secondWholeMs: secondWholeAt,
      load,
      afterLoad,
      heapMb: heap,
      resultsMs: resultsPainted - lastKey,
      ...results,
      firstSearch,
      liveSearch,
      liveSortMs: sortPainted - sortStart,
      liveSort,
      moviesOpen,
      moviesSearch,
      moviesSort,
      moviesSortMs,
      secondMs,
      second,
      afterSecond,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const verdict = (value: number, goal: number) => (value > goal ? 'MISS' : 'ok');
const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;

function row(label: string, values: number[], goal: number | undefined, unit: (v: number) => string = ms): string {
  const m = median(values);
  const goalText = goal === undefined ? 'no goal set' : `goal ≤ ${goal.toFixed(0)} ms`;
  const mark = goal === undefined ? '' : verdict(m, goal);
  const over = goal === undefined ? 0 : values.filter((v) => v > goal).length;
  const each = values.length > 1 ? `   (runs: ${values.map(unit).join(', ')}${over > 0 ? `; ${over} of ${values.length} over the goal` : ''})` : '';
  return `  ${label.padEnd(54)} ${unit(m).padStart(10)}   ${goalText.padEnd(16)} ${mark.padEnd(4)}${each}`;
}

/** Longest task of a phase: 0 when no task reached the long-task threshold. */
function taskRow(label: string, longs: Long[]): string {
  const text = (v: number) => (v === 0 ? `< ${taskGoalMs} ms` : ms(v));
  // The long tasks of the run with the median longest one.
  const middle = [...longs].sort((a, b) => a.longest - b.longest)[Math.floor(longs.length / 2)];
  const shown = middle.durations.slice(0, 5).map((d) => d.toFixed(0)).join(', ');
  const tasks = middle.durations.length === 0 ? 'none' : `${middle.durations.length} (${shown}${middle.durations.length > 5 ? ', …' : ''} ms)`;
  return `${row(`${label}: longest task`, longs.map((l) => l.longest), taskGoalMs, text)}   long tasks in the median run: ${tasks}`;
}

function searchRow(label: string, times: SearchTimes[], entries: number): string {
  const failed = times.find((t): t is { error: string } => 'error' in t);
  if (failed) return `  ${label.padEnd(54)} not measured: ${failed.error}`;
  const all = times.flatMap((t) => (t as { samples: number[] }).samples);
  const goal = entries > 100_000 ? searchGoalLargeMs : searchGoalMs;
  const p95s = times.map((t) => percentile((t as { samples: number[] }).samples, 95));
  return `${row(`${label} p95`, p95s, goal)}   median ${ms(percentile(all, 50))}, max ${ms(Math.max(...all))}`;
}

/** One cell of the closing table: the median and its verdict. */
function cell(values: number[], goal: number | undefined, unit: (v: number) => string = ms): string {
  const m = median(values);
  if (goal === undefined) return unit(m);
  const over = values.filter((v) => v > goal).length;
  return `${unit(m)} ${verdict(m, goal)}${over > 0 && m <= goal ? ` (${over} of ${values.length} runs over)` : ''}`;
}

const taskCell = (longs: Long[]) => cell(longs.map((l) => l.longest), taskGoalMs, (v) => (v === 0 ? `< ${taskGoalMs} ms` : ms(v)));

function searchCell(times: SearchTimes[], entries: number): string {
  if (times.some((t) => 'error' in t)) return 'not measured';
  return cell(times.map((t) => percentile((t as { samples: number[] }).samples, 95)), entries > 100_000 ? searchGoalLargeMs : searchGoalMs);
}

/** Prints the case's figures; answers its cells of the closing table by moment. */
function report(c: Case, figures: RunFigures[]): Map<string, string> {
  const pick = <K extends keyof RunFigures>(key: K) => figures.map((f) => f[key]);
  const liveCount = c.kind === 'm3u' ? c.channels : c.live;
  const results = pick('resultsMs').filter(Number.isFinite);
  console.log(`\n${caseLabel(c)} — median of ${figures.length} run(s)`);
  console.log(row('submit → channel list painted', pick('loadMs'), undefined));
  console.log(taskRow('  load to the list painted', pick('load')));
  console.log(taskRow('  then until quiet', pick('afterLoad')));
  console.log(row('submit → whole list indexed, load over', pick('wholeMs'), undefined));
  console.log(row("JS heap after the load (the page's main thread)", pick('heapMb'), undefined, (v) => `${v.toFixed(0)} MB`));
  if (results.length > 0) {
    console.log(row('first search: last key → results painted', results, resultsGoalMs));
    const finite = (key: 'pauseToFrameMs' | 'frameToPaintMs') => pick(key).filter(Number.isFinite);
    const late = pick('framesLate').filter(Number.isFinite);
    if (late.length > 0) {
      console.log(row('  pause end → next frame begins (no page sooner)', finite('pauseToFrameMs'), undefined));
      console.log(row("  that frame's begin → results painted", finite('frameToPaintMs'), undefined));
      const first = late.filter((n) => n === 0).length;
      console.log(`    ${'shown in the first frame after the pause'.padEnd(52)} ${`${first} of ${late.length}`.padStart(10)}   (frames late: ${late.join(', ')})`);
    }
  } else console.log(`  ${'first search: last key → results painted'.padEnd(54)} not measured: no frame showed the results of the word`);
  console.log(taskRow('  first search (focus, typing, results)', pick('firstSearch')));
  console.log(searchRow(`live search in the page, ${liveQueries.length} queries × ${searchRounds}`, pick('liveSearch'), liveCount));
  console.log(row('A-Z of the live list → sorted list painted', pick('liveSortMs'), undefined));
  console.log(taskRow('  live A-Z', pick('liveSort')));
  if (c.kind === 'xtream') {
    console.log(taskRow('opening "Filmler"', figures.map((f) => f.moviesOpen!)));
    console.log(searchRow(`movie search in the page, ${movieQueries.length} queries × ${searchRounds}`, figures.map((f) => f.moviesSearch!), c.movies));
    console.log(row('A-Z of movies → sorted grid painted', figures.map((f) => f.moviesSortMs!), undefined));
    console.log(taskRow('  movies A-Z', figures.map((f) => f.moviesSort!)));
  }
  console.log(row('second start → channel list painted', pick('secondMs'), secondStartGoalMs));
  console.log(taskRow('  second start to the list painted', pick('second')));
  console.log(taskRow('  then until quiet (refresh)', pick('afterSecond')));
  console.log(row('second start → whole list indexed, refresh over', pick('secondWholeMs'), undefined));

  const cells = new Map<string, string>([
    ['longest task while the list loads', taskCell(pick('load'))],
    ['  then until quiet', taskCell(pick('afterLoad'))],
    ['first search: longest task', taskCell(pick('firstSearch'))],
    ['search p95 (live)', searchCell(pick('liveSearch'), liveCount)],
    ['A-Z of the live list: longest task', taskCell(pick('liveSort'))],
    ['second start: to the list', cell(pick('secondMs'), secondStartGoalMs)],
    ['second start: longest task', taskCell(pick('second'))],
    ['  then until quiet (refresh)', taskCell(pick('afterSecond'))],
    ['JS heap after the load', cell(pick('heapMb'), undefined, (v) => `${v.toFixed(0)} MB`)],
  ]);
  if (c.kind === 'xtream') {
    cells.set('search p95 (movies)', searchCell(figures.map((f) => f.moviesSearch!), c.movies));
    cells.set('A-Z of movies: longest task', taskCell(figures.map((f) => f.moviesSort!)));
  }
  return cells;
}

function table(columns: Array<[string, Map<string, string>]>): void {
  const moments = [...new Set(columns.flatMap(([, cells]) => [...cells.keys()]))];
  const width = (i: number) => Math.max(columns[i][0].length, ...[...columns[i][1].values()].map((v) => v.length));
  console.log(`\nSummary (medians; goals: no task over ${taskGoalMs} ms, second start under ${secondStartGoalMs} ms, search p95 ≤ ${searchGoalMs} ms up to 100k, ≤ ${searchGoalLargeMs} ms above)`);
  console.log(`  ${'moment'.padEnd(36)}${columns.map(([label], i) => ` | ${label.padEnd(width(i))}`).join('')}`);
  for (const moment of moments) {
    console.log(`  ${moment.padEnd(36)}${columns.map(([, cells], i) => ` | ${(cells.get(moment) ?? '—').padEnd(width(i))}`).join('')}`);
  }
}

async function main(): Promise<void> {
  const cases = parseCases(caseText);
  console.log(`UI stalls in Chromium on the built app: ${cases.map(caseLabel).join('; ')}`);
  console.log(`${warmups} warm-up and ${runs} measured run(s) per case, each in a fresh browser context.`);
  console.log(`Long tasks from a PerformanceObserver installed before the app's script; a phase lasts until ${quietMs} ms pass without a long task or a download.`);
  const script = await probeScript();
  const stack = await startStack();
  // A crash of this process (a server of the run failing) must not leave the program running.
  process.once('exit', () => stack.process.kill('SIGINT'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP *.test ~NOTFOUND, MAP *.example ~NOTFOUND'],
  });
  const summary: Array<[string, Map<string, string>]> = [];
  try {
    for (const c of cases) {
      let server: Awaited<ReturnType<typeof serveText>> | undefined;
      let panel: XtreamPanel | undefined;
      if (c.kind === 'm3u') server = await serveText(generatedM3u(c.channels), 'audio/x-mpegurl');
      // The guide is left out (answered 404): its cost is the guide benchmark's, and a guide of this
      // many channels is more than the test panel can build.
      else panel = await startXtreamPanel({ live: c.live, movies: c.movies, series: 20, seed: 23, password: 'bench', switches: { fail: { xmltv: { status: 404, body: '' } } } });
      try {
        const figures: RunFigures[] = [];
        for (let i = 0; i < warmups + runs; i++) {
          const run = await oneRun(browser, script, stack.url, c, { m3u: server?.url, panel });
          if (i >= warmups) figures.push(run);
        }
        summary.push([caseLabel(c), report(c, figures)]);
      } catch (error) {
        console.log(`\n${caseLabel(c)}: failed: ${(error as Error).message.split('\n')[0]}`);
        process.exitCode = 1;
      } finally {
        await server?.close();
        await panel?.close();
      }
    }
    if (summary.length > 0) table(summary);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
