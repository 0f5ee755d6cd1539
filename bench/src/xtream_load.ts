// Xtream end to end: from the first request to an indexed catalog, for 50k live streams and 100k movies
// served by the test panel in another process, with the longest stall of this (the calling) thread.
//
//   node --import tsx bench/src/xtream_load.ts [live] [movies]      (default: 50000 100000)

import { spawn } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { AppConfig } from '../../app/src/core/config';
import { PlaylistSource, SourceType, type Movie } from '../../app/src/core/models';
import { FetchHttpClient } from '../../app/src/platform/fetch_http_client';
import { NodeHttpClient } from '../../app/src/platform/node/node_http_client';
import type { JsonDecoder } from '../../app/src/platform/json_decoder';
import { MemoryDeviceHost, MemoryKeyValueStore, MemoryPreferencesStore } from '../../app/src/platform/memory';
import { ThreadJsonDecoder } from '../../app/src/platform/node/thread_json_decoder';
import { CatalogLoader } from '../../app/src/services/catalog_loader';
import { AppState } from '../../app/src/state/app_state';

const [live = 50_000, movies = 100_000] = process.argv.slice(2).map(Number);

interface PanelInfo {
  url: string;
  username: string;
  password: string;
}

/** The panel in a child process, so that its work never counts as a stall of this thread. */
async function startPanel(): Promise<{ info: PanelInfo; stop: () => void }> {
  const script = `
    import { startXtreamPanel } from '@lumora/testkit';
    const panel = await startXtreamPanel({ live: ${live}, movies: ${movies}, series: 10, password: 'bench' });
    console.log(JSON.stringify({ url: panel.url, username: panel.username, password: panel.password }));
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: new URL('../..', import.meta.url).pathname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`panel exited with ${code}`)));
  });
  return { info: JSON.parse(line) as PanelInfo, stop: () => child.kill() };
}

function stallMonitor() {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  return {
    /** Longest delay of a 1 ms timer while enabled, in milliseconds. */
    stop(): number {
      histogram.disable();
      return histogram.max / 1e6;
    },
  };
}

function indexMovies(items: readonly Movie[]): number {
  // The on-demand library arrives with its own work; these are the same two indexes it keeps.
  const byId = new Map(items.map((m) => [m.id, m]));
  const byCategory = new Map<string, Movie[]>();
  for (const m of items) {
    const list = byCategory.get(m.categoryId);
    if (list) list.push(m);
    else byCategory.set(m.categoryId, [m]);
  }
  return byId.size + byCategory.size;
}

async function main(): Promise<void> {
  const { info, stop } = await startPanel();
  const source = new PlaylistSource({ id: 1, name: 'Bench', type: SourceType.xtream, url: info.url, username: info.username, password: info.password });
  const state = new AppState({
    config: new AppConfig('http://127.0.0.1:9'),
    apiHttp: new FetchHttpClient(),
    secureStore: new MemoryKeyValueStore(),
    prefs: new MemoryPreferencesStore(),
    device: new MemoryDeviceHost(),
    autoBoot: false,
  });
  const worker = new ThreadJsonDecoder();
  const variants: Array<[string, JsonDecoder | undefined]> = [
    ['worker decoding', worker],
    ['decoding on this thread', undefined],
  ];
  try {
    // Warm-up: the panel serialises each list once; the worker thread starts.
    const warm = new CatalogLoader(new NodeHttpClient(), { jsonDecoder: worker });
    await warm.load(source);
    await warm.movies(source);

    console.log(`Xtream end to end on loopback: ${live.toLocaleString('en')} live streams, ${movies.toLocaleString('en')} movies`);
    console.log('list    variant                  request→indexed ms   longest stall ms: loading  indexing   items');
    for (const [label, decoder] of variants) {
      // Node's fetch copies a big body in one piece at the end (a stall a browser does not have); this
      // client gathers it as it arrives.
      const loader = new CatalogLoader(new NodeHttpClient(), { jsonDecoder: decoder });
      for (const kind of ['live', 'movies'] as const) {
        const times: number[] = [];
        const loadStalls: number[] = [];
        const indexStalls: number[] = [];
        let count = 0;
        for (let run = 0; run < 5; run++) {
          let monitor = stallMonitor();
          const start = performance.now();
          const catalog = kind === 'live' ? await loader.load(source) : await loader.movies(source);
          loadStalls.push(monitor.stop());
          // The indexing is one synchronous step; a timer that falls due during it waits for its end.
          monitor = stallMonitor();
          const indexStart = performance.now();
          if (kind === 'live') {
            state.catalog = catalog as typeof state.catalog;
            state._indexCatalog();
            count = state.channelsById.size;
          } else {
            count = indexMovies(catalog.items as Movie[]) && catalog.items.length;
          }
          times.push(performance.now() - start);
          indexStalls.push(Math.max(monitor.stop(), performance.now() - indexStart));
        }
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        console.log(
          `${kind.padEnd(7)} ${label.padEnd(24)} ${median(times).toFixed(0).padStart(19)} ${median(loadStalls).toFixed(1).padStart(26)} ${median(indexStalls).toFixed(1).padStart(9)}   ${count.toLocaleString('en')}`,
        );
      }
    }
    console.log('(median of 5 runs; live includes the account check and AppState._indexCatalog; movies are indexed by id');
    console.log(' and by category as the on-demand library will)');
  } finally {
    await worker.close();
    state.dispose();
    stop();
  }
}

await main();
