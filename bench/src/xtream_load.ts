// Xtream end to end on the browser's path: from the first request to what the screens use, for 50k
// live streams and 100k movies served by the test panel in another process. Large answers are decoded
// in a worker thread as the app's worker does; the live list is indexed by the app's state with its
// newest channels and its search index prepared in the background, the movies become the app's real Library (built in slices, its search index
// prepared) with the newest titles of the home row. Prints the longest stall of this (the calling)
// thread beside its goal (no stall over 50 ms), MISS when over.
//
//   node --import tsx bench/src/xtream_load.ts [live] [movies]      (default: 50000 100000)

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { AppConfig } from '../../app/src/core/config';
import { Library } from '../../app/src/core/library';
import { PlaylistSource, SourceType } from '../../app/src/core/models';
import { FetchHttpClient } from '../../app/src/platform/fetch_http_client';
import { NodeHttpClient } from '../../app/src/platform/node/node_http_client';
import { MemoryDeviceHost, MemoryKeyValueStore, MemoryPreferencesStore } from '../../app/src/platform/memory';
import { ThreadJsonDecoder } from '../../app/src/platform/node/thread_json_decoder';
import { CatalogLoader } from '../../app/src/services/catalog_loader';
import { AppState } from '../../app/src/state/app_state';
import { VodState } from '../../app/src/state/vod_state';
import { stallMonitor, untilQuiet } from './stall_monitor';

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

/** No stall of the interface thread over this. */
const stallGoalMs = 50;
const homeRowSize = 20;
const runs = 5;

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
  // Node's fetch copies a big body in one piece at the end (a stall a browser does not have); this
  // client gathers it as it arrives.
  const loader = new CatalogLoader(new NodeHttpClient(), { jsonDecoder: worker });
  const vod = new VodState(state, { prefs: new MemoryPreferencesStore(), loader });
  try {
    // Warm-up: the panel serialises each list once; the worker thread starts.
    await loader.load(source);
    await loader.movies(source);

    console.log(`Xtream end to end on loopback: ${live.toLocaleString('en')} live streams, ${movies.toLocaleString('en')} movies; median of ${runs} runs`);
    console.log(`list      request→ready ms   longest stall: loading            preparing for the screens        items`);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const stall = (v: number) => `${v.toFixed(1).padStart(7)} ms ${v > stallGoalMs ? 'MISS' : 'ok  '}`;
    for (const kind of ['live', 'movies'] as const) {
      const times: number[] = [];
      const loadStalls: number[] = [];
      const prepareStalls: number[] = [];
      let count = 0;
      for (let run = 0; run < runs; run++) {
        let monitor = stallMonitor();
        const start = performance.now();
        if (kind === 'live') {
          const catalog = await loader.load(source);
          loadStalls.push(monitor.stop());
          // As the app's state does with a loaded list: indexing (in slices when large), then the home row.
          monitor = stallMonitor();
          const prepareStart = performance.now();
          state.catalog = catalog;
          const indexed = state._indexCatalog();
          const inCall = performance.now() - prepareStart;
          await indexed;
          void state.newChannels;
          count = state.channelsById.size;
          times.push(performance.now() - start);
          // The search index follows in slices; its stalls count too.
          const background = await untilQuiet();
          prepareStalls.push(Math.max(monitor.stop(), inCall, background.stall));
        } else {
          const catalog = await loader.movies(source);
          loadStalls.push(monitor.stop());
          // As the on-demand state does when the movies arrive, and the home row of newest titles.
          monitor = stallMonitor();
          const library = await Library.build(catalog);
          vod.movies = library;
          vod.recentMoviesCache = undefined;
          vod.recentMovies(homeRowSize);
          await library.prepareSearch();
          count = library.all(true).length;
          times.push(performance.now() - start);
          prepareStalls.push(monitor.stop());
        }
      }
      console.log(`${kind.padEnd(9)} ${median(times).toFixed(0).padStart(16)}   ${stall(median(loadStalls)).padEnd(30)}   ${stall(median(prepareStalls)).padEnd(30)}   ${count.toLocaleString('en')}`);
    }
    console.log(`(goal: no stall over ${stallGoalMs} ms; request→ready has no goal set. Live includes the account check.)`);
  } finally {
    await worker.close();
    vod.dispose();
    state.dispose();
    stop();
  }
}

await main();
