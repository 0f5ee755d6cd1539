// Live catalog figures over generated catalogs of 10k, 100k and 300k channels: indexing, the first
// "az" sort, the newest channels, search per typed query and the heap the catalog holds.
// Run: node --import tsx bench/src/catalog_bench.ts [channel counts...]

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppConfig } from '../../app/src/core/config';
import { Catalog, type AccountInfo, type Channel } from '../../app/src/core/models';
import { MemoryDeviceHost, MemoryKeyValueStore, MemoryPreferencesStore } from '../../app/src/platform/memory';
import type { HttpClient } from '../../app/src/platform/types';
import { AppPrefs } from '../../app/src/services/app_prefs';
import type { CatalogSource } from '../../app/src/services/catalog_loader';
import { AppState } from '../../app/src/state/app_state';
import { generateLiveCatalog } from './generated_live_catalog';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const typedQueries = ['s', 'si', 'sin', 'sine', 'sinema', 'trt spor', '5'];
const rounds = 30;

const noHttp: HttpClient = {
  send: () => Promise.reject(new Error('no network in the benchmark')),
};

const noLoader: CatalogSource = {
  load: async () => Catalog.empty<Channel>(),
  account: async (): Promise<AccountInfo | undefined> => undefined,
};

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

async function measure(channelCount: number): Promise<void> {
  const heapBefore = heapMb();
  const catalog = generateLiveCatalog(channelCount);
  const heapRecords = heapMb();

  const prefs = new MemoryPreferencesStore();
  const state = await newState(prefs);
  state.favoriteIds = catalog.items.filter((_, i) => i % 997 === 0).map((c) => c.id);
  state.hiddenCategoryIds = new Set([catalog.categories[3].id]);
  state.catalog = catalog;
  const indexTimes: number[] = [];
  for (let i = 0; i < 5; i++) indexTimes.push(time(() => state._indexCatalog())[1]);
  const heapIndexes = heapMb();

  await prefs.setString('liveSort', 'az');
  const [sorted, firstSort] = time(() => state.visibleChannels);
  const [, cachedSort] = time(() => state.visibleChannels);
  state._recount();
  const [, sortKeysKept] = time(() => state.visibleChannels);
  const heapDerived = heapMb();

  const [newest, firstNew] = time(() => state.newChannels);
  const [, cachedNew] = time(() => state.newChannels);

  const [, firstSearch] = time(() => state.search('s'));
  const heapIndexed = heapMb();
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

  console.log(`\n${channelCount.toLocaleString('en')} channels, ${catalog.categories.length} categories`);
  console.log(`  index (_indexCatalog): first ${ms(indexTimes[0])}, median of 5 ${ms(percentile(indexTimes, 50))}`);
  console.log(
    `  first "az" sort of ${sorted.length} visible: ${ms(firstSort)} (computes every display name and key once);` +
      ` cached ${ms(cachedSort)}; after a recount (keys kept) ${ms(sortKeysKept)}`,
  );
  console.log(`  newChannels (${newest.length}): first ${ms(firstNew)}, cached ${ms(cachedNew)}`);
  console.log(`  first search (builds the search index): ${ms(firstSearch)}`);
  console.log(
    `  search over ${rounds} rounds of ${typedQueries.map((q) => JSON.stringify(q)).join(' ')}:` +
      ` median ${ms(percentile(all, 50))}, p95 ${ms(percentile(all, 95))}, max ${ms(Math.max(...all))}`,
  );
  for (const [query, samples] of perQuery) {
    console.log(
      `    ${JSON.stringify(query).padEnd(11)} ${String(hits.get(query)).padStart(3)} results  ` +
        `median ${ms(percentile(samples, 50))}  p95 ${ms(percentile(samples, 95))}`,
    );
  }
  console.log(
    `  heap: records ${mb(heapRecords - heapBefore)}, + indexes ${mb(heapIndexes - heapRecords)},` +
      ` + names, keys and the "az" list ${mb(heapDerived - heapIndexes)}, + search index ${mb(heapIndexed - heapDerived)}`,
  );
}

const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
for (const count of counts.length > 0 ? counts : [10_000, 100_000, 300_000]) await measure(count);
