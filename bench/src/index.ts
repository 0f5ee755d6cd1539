// The benchmarks, by name. Each prints figures beside their goals (MISS when over) and asserts nothing;
// none is part of the tests.
//
//   node --import tsx bench/src/index.ts                  lists them
//   node --import tsx bench/src/index.ts <name> [args]    runs one

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * The key is the word typed on the command line, `file` is resolved against this directory, and
 * `what` is the text of the listing, which keeps the order written here. A new entry needs no
 * other change to be listed, run and part of `BenchmarkName`.
 */
export const benchmarks = {
  'ui-stall': { file: 'ui_stall_bench.ts', what: 'built app in Chromium: load, first search, sorts, second start, long tasks, heap (100k/300k M3U, Xtream)' },
  catalog: { file: 'catalog_bench.ts', what: 'live catalog on fresh lists: indexing, first search, first A-Z, newest, search p95, heap' },
  'xtream-load': { file: 'xtream_load.ts', what: 'Xtream lists on the browser path: worker decoding, indexing, Library and newest titles' },
  'm3u-parse': { file: 'm3u_parse.ts', what: 'M3U parser against split and the npm parsers' },
  guide: { file: 'guide_bench.ts', what: 'programme guide in Chromium: 150 MB XMLTV for 10k channels, time to usable, memory, long tasks, stored start' },
  'guide-grid': { file: 'guide_grid_bench.ts', what: 'programme grid in Chromium: frames while scrolling with keys, rows and cells in the DOM' },
  'second-start': { file: 'second_start_bench.ts', what: 'built app started again with a big M3U already added: to the first row, long tasks' },
  'live-list': { file: 'live_list_bench.ts', what: 'live tab in Chromium: list painted, scrolling frames, rows in the DOM, search' },
  'vod-grid': { file: 'vod_grid_bench.ts', what: 'movies tab in Chromium: first grid paint, scrolling frames, cards, posters, A-Z' },
  playback: { file: 'playback_bench.ts', what: 'channel switch to the first picture' },
  'playback-app': { file: 'playback_bench_app.ts', what: 'channel switch in the built app against bare hls.js' },
  'start-size': { file: 'start_size.ts', what: 'scripts downloaded before the first stream plays' },
  conversion: { file: 'conversion_bench.ts', what: "host's conversion of streams the browser cannot decode" },
  'answer-limits': { file: 'answer_limits.ts', what: 'list sizes against the answer limits, hostile answers through the relay' },
  'backend-load': { file: 'backend_load.ts', what: 'backend under many devices on SQLite and PostgreSQL' },
  'backend-faults': { file: 'backend_faults.ts', what: 'backend writes while the database or the service goes down' },
} as const;

export type BenchmarkName = keyof typeof benchmarks;

function main(): void {
  const [name, ...rest] = process.argv.slice(2);
  // The cast only satisfies the compiler: the name is whatever was typed, so an unknown one gives
  // undefined and must be caught below before `entry.file` is read.
  const entry = name === undefined ? undefined : benchmarks[name as BenchmarkName];
  if (entry === undefined) {
    if (name !== undefined) console.error(`No benchmark "${name}".`);
    // The longest key, `backend-faults`, has 14 characters, so 15 keeps the descriptions in one
    // column; a longer key needs a wider pad.
    for (const [key, { what }] of Object.entries(benchmarks)) console.log(`${key.padEnd(15)} ${what}`);
    // Asking for the list is a success (0), a mistyped name is an error (2), so a calling script
    // can tell them apart.
    process.exitCode = name === undefined ? 0 : 2;
    return;
  }
  // The benchmarks read `process.argv` and start work as they load, so each gets its own process.
  // `guide-grid 5000 week` reaches the grid benchmark with 5000 as `argv[2]` and `week` among its
  // flags.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, entry.file), ...rest], { stdio: 'inherit' });
  // The code is null when a signal ended the child; that counts as failure (1), while a 0 passes
  // through.
  child.once('exit', (code) => (process.exitCode = code ?? 1));
}

// Importing `benchmarks` from another module must not start a run.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
