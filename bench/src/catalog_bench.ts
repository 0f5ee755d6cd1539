// Live catalog figures over generated catalogs of 10k, 100k and 300k channels, each "first" taken on a
// fresh catalog as the app meets it (an M3U read by the app's loader, then indexed): indexing and the
// work it leaves for the background, the first search, the first "az" sort, the newest channels, search
// per typed query and the heap the catalog holds. This thread stands in for the interface thread: every
// stall of it has the long-task goal.
// Prints figures beside their goals (MISS when over); asserts nothing.
// Run: node --import tsx bench/src/catalog_bench.ts [channel counts...]

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppConfig } from '../../app/src/core/config';
import { Catalog, PlaylistSource, SourceType, type AccountInfo, type Channel } from '../../app/src/core/models';
import { MemoryDeviceHost, MemoryKeyValueStore, MemoryPreferencesStore } from '../../app/src/platform/memory';
import type { HttpClient } from '../../app/src/platform/types';
import { AppPrefs } from '../../app/src/services/app_prefs';
import { CatalogLoader, type CatalogSource } from '../../app/src/services/catalog_loader';
import { ThreadJsonDecoder } from '../../app/src/platform/node/thread_json_decoder';
import { AppState } from '../../app/src/state/app_state';
import { generateLiveCatalog } from './generated_live_catalog';
import { generatedM3u } from './generated_m3u';
import { stallMonitor, untilQuiet } from './stall_monitor';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const typedQueries = ['s', 'si', 'sin', 'sine', 'sinema', 'trt spor', '5'];
const rounds = 30;
/** No task over this on the interface thread. */
const taskGoalMs = 50;
/** Search p95: this up to 100k channels, `searchGoalLargeMs` above. */
const searchGoalMs = 8;
const searchGoalLargeMs = 16;

/** Decodes and parses playlists in a worker thread, as the browser's worker does. */
const worker = new ThreadJsonDecoder();

const noHttp: HttpClient = {
  send: () => Promise.reject(new Error('no network in the benchmark')),
};

const noLoader: CatalogSource = {
  load: async () => Catalog.empty<Channel>(),
  account: async (): Promise<AccountInfo | undefined> => undefined,
};

/** Answers every request with the playlist, as a provider would. */
function servedPlaylist(body: Uint8Array): HttpClient {
  // A copy each time: the worker takes the bytes it is sent.
  return { send: async () => ({ status: 200, headers: { 'content-type': 'audio/x-mpegurl' }, body: body.slice() }) };
}

const m3uSource = new PlaylistSource({ id: 1, name: 'Bench', type: SourceType.m3u, url: 'http://panel.example/get.php' });

async function newState(prefs: MemoryPreferencesStore): Promise<AppState> {
  const state = new AppState({
    config: new AppConfig('http://127.0.0.1:9'),
    apiHttp: noHttp,
    secureStore: new MemoryKeyValueStore(),
    prefs,
    device: new MemoryDeviceHost(),
    loader: noLoader,
    autoBoot: false,
  });
  state.appPrefs = await AppPrefs.load(prefs);
  return state;
}

function time<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function heapMb(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (value: number) => `${value.toFixed(1)} MB`;
const against = (value: number, goal: number) => `${ms(value)} (goal ≤ ${goal} ms${value > goal ? ', MISS' : ''})`;

/** The time of a step and its longest stall, the step's own synchronous part included. */
async function step(run: () => unknown): Promise<{ ms: number; stall: number }> {
  const monitor = stallMonitor();
  const start = performance.now();
  const pending = run();
  const inCall = performance.now() - start;
  await pending;
  return { ms: performance.now() - start, stall: Math.max(inCall, monitor.stop()) };
}

const stepText = (s: { ms: number; stall: number }) => `${ms(s.ms)}, longest stall ${against(s.stall, taskGoalMs)}`;

/**
 * A state holding a catalog just as the app's loader hands it over (decoded and parsed in the worker),
 * favourites and a hidden category set, then indexed as the app indexes it.
 */
async function freshState(playlist: Uint8Array, prefs = new MemoryPreferencesStore()) {
  const state = await newState(prefs);
  const catalog = await new CatalogLoader(servedPlaylist(playlist), { m3uDecoder: worker }).load(m3uSource);
  state.favoriteIds = catalog.items.filter((_, i) => i % 997 === 0).map((c) => c.id);
  state.hiddenCategoryIds = new Set([catalog.categories[3]?.id ?? '']);
  state.catalog = catalog;
  const index = await step(() => state._indexCatalog());
  return { state, index };
}

/** Resolves at the state's next notice. */
const notified = (state: AppState) =>
  new Promise<void>((resolve) => {
    const remove = state.addListener(() => (remove(), resolve()));
  });

async function measure(channelCount: number): Promise<void> {
  const playlist = new TextEncoder().encode(generatedM3u(channelCount));
  const searchGoal = channelCount > 100_000 ? searchGoalLargeMs : searchGoalMs;

  // The first search on a fresh catalog, as soon as the list is indexed (a quick user): what focusing
  // the field runs (an empty query), then the first typed letter.
  const heapBefore = heapMb();
  const quick = await freshState(playlist);
  const [, quickFocus] = time(() => quick.state.search(''));
  const [, quickFirst] = time(() => quick.state.search('s'));
  const quickBackground = await untilQuiet();
  quick.state.dispose();

  // The same once the background work after indexing (the search index) has ended.
  const { state, index } = await freshState(playlist);
  const heapRecords = heapMb();
  const background = await untilQuiet();
  const heapIndexed = heapMb();
  const [, focusSearch] = time(() => state.search(''));
  const [, firstQuery] = time(() => state.search('s'));
  const perQuery = new Map<string, number[]>(typedQueries.map((q) => [q, []]));
  const all: number[] = [];
  const hits = new Map<string, number>();
  for (let round = 0; round < rounds; round++) {
    for (const query of typedQueries) {
      const [results, took] = time(() => state.search(query));
      perQuery.get(query)!.push(took);
      all.push(took);
      hits.set(query, results.length);
    }
  }
  const categoryCount = state.catalog.categories.length;
  state.dispose();

  // The first "az" sort, on another fresh catalog: nothing has computed a display name or key yet.
  const sortPrefs = new MemoryPreferencesStore();
  await sortPrefs.setString('liveSort', 'az');
  const { state: sorting } = await freshState(playlist, sortPrefs);
  await untilQuiet();
  const heapFresh = heapMb();
  // A long list comes in catalog order first and observers hear once the order is ready; a short one
  // is sorted within the call.
  const monitor = stallMonitor();
  const sortStart = performance.now();
  let sortedAt = 0;
  const heard = notified(sorting).then(() => (sortedAt = performance.now()));
  void sorting.visibleChannels;
  const inCall = performance.now() - sortStart;
  await Promise.race([heard, untilQuiet()]);
  const firstSort = { ms: (sortedAt || sortStart + inCall) - sortStart, stall: Math.max(inCall, monitor.stop()) };
  const sorted = sorting.visibleChannels;
  const [, cachedSort] = time(() => sorting.visibleChannels);
  const heapDerived = heapMb();
  sorting.dispose();

  // The newest channels need added times, which M3U lists do not carry: an Xtream-like catalog, fresh.
  const dated = await newState(new MemoryPreferencesStore());
  dated.catalog = generateLiveCatalog(channelCount);
  await dated._indexCatalog();
  await untilQuiet();
  const [newest, firstNew] = time(() => dated.newChannels);
  const [, cachedNew] = time(() => dated.newChannels);
  dated.dispose();

  console.log(`\n${channelCount.toLocaleString('en')} channels, ${categoryCount} categories (M3U through the app's loader)`);
  console.log(`  index of the fresh catalog (_indexCatalog): ${stepText(index)}`);
  console.log(`  then in the background (search index): ${stepText(background)}`);
  console.log(
    `  first search right after indexing: focusing the field ${against(quickFocus, taskGoalMs)}, then "s" ${against(quickFirst, taskGoalMs)};` +
      ` background after it: longest stall ${against(quickBackground.stall, taskGoalMs)}`,
  );
  console.log(`  first search once the background work ended: focusing the field ${against(focusSearch, taskGoalMs)}, then "s" ${against(firstQuery, taskGoalMs)}`);
  console.log(
    `  search over ${rounds} rounds of ${typedQueries.map((q) => JSON.stringify(q)).join(' ')}:` +
      ` p95 ${against(percentile(all, 95), searchGoal)}, median ${ms(percentile(all, 50))}, max ${ms(Math.max(...all))}`,
  );
  for (const [query, samples] of perQuery) {
    const p95 = percentile(samples, 95);
    console.log(
      `    ${JSON.stringify(query).padEnd(11)} ${String(hits.get(query)).padStart(5)} results  ` +
        `median ${ms(percentile(samples, 50))}  p95 ${ms(p95)}${p95 > searchGoal ? '  MISS' : ''}`,
    );
  }
  console.log(`  first "az" sort of ${sorted.length} visible on a fresh catalog: until sorted ${stepText(firstSort)}; cached ${ms(cachedSort)}`);
  console.log(`  newChannels (${newest.length}) of a fresh Xtream-like catalog: first ${against(firstNew, taskGoalMs)}, cached ${ms(cachedNew)}`);
  console.log(
    `  heap (no goal set): records and indexes ${mb(heapRecords - heapBefore)}, + search index ${mb(heapIndexed - heapRecords)};` +
      ` names, keys and the "az" list ${mb(heapDerived - heapFresh)}`,
  );
}

const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
try {
  for (const count of counts.length > 0 ? counts : [10_000, 100_000, 300_000]) await measure(count);
} finally {
  await worker.close();
}
