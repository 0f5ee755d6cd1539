// M3U parsing: our single-pass parser against the npm parsers on the same generated text, with the floor
// of a plain `text.split('\n')` of that text. Each figure is the median of several runs after warm-up;
// our goal is at most 3× the floor, printed beside both our forms with MISS when over: the records
// (`M3uParser.parse`) and the columns the app's worker builds (the same pass, every name also cleaned).
// Records cut their strings from the text when first read: a reference line, with no goal, gives the
// parse with every string field of every record read once.
// Every parser's names and groups are checked against what the generator wrote, entry by entry. Then
// the app's path: bytes in a worker thread to the catalog on the calling thread (the time to the list),
// and the parts the interface thread takes in, each of which must stay under the long-task limit.
//
//   node --import tsx bench/src/m3u_parse.ts [sizes...]      (default: 10000 100000 500000; worker path 100000 300000)

import { loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uParser as GeneratorParser } from 'm3u-parser-generator';
import { generateCatalog, random } from '@lumora/testkit';
import { transferablesOf, unpackCategories, unpackChannelCatalog, unpackChannelRows, type PackedChannelCatalog } from '../../app/src/core/catalog_columns';
import type { Channel } from '../../app/src/core/models';
import { isSeparatorName } from '../../app/src/core/naming';
import { ThreadJsonDecoder } from '../../app/src/platform/node/thread_json_decoder';
import { m3uColumnsOf, openM3uColumns } from '../../app/src/services/m3u_decoding';
import { M3uParser } from '../../app/src/services/m3u_parser';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Our parser's goal: its median within this many times the floor's. */
const goalFactor = 3;
/** Sizes at which the goal is judged (smaller lists are printed for reference). */
const judgedFrom = 100_000;
/** The interface thread takes each part of the worker's answer in one task; none may be longer. */
const longTaskMs = 50;

interface Truth {
  name: string;
  group: string;
}

/**
 * A commercial-style list: country-marked groups, logos, numbers, some EXTGRP lines, commas in quotes,
 * option lines, guide and replay attributes, Windows line ends. Also answers what each entry should
 * read as: its title and its group, by stream address.
 */
function playlist(entries: number): { text: string; truth: Map<string, Truth> } {
  const catalog = generateCatalog({ live: entries, movies: 0, series: 0, seed: entries });
  const groups = new Map(catalog.liveCategories.map((c) => [c.category_id, c.category_name]));
  const next = random(entries + 1);
  const lines = ['#EXTM3U x-tvg-url="http://epg.panel.test/guide.xml.gz"'];
  const truth = new Map<string, Truth>();
  for (const s of catalog.liveStreams) {
    const group = groups.get(s.category_id ?? '') ?? '';
    // A comma inside a quoted value, as many lists have in tvg-name.
    const tvgName = next() < 0.1 ? `${s.name}, Yedek` : s.name;
    const replay = next() < 0.1 ? ' catchup="default" catchup-days="3"' : '';
    lines.push(
      `#EXTINF:-1 tvg-id="${s.epg_channel_id ?? ''}" tvg-name="${tvgName}" tvg-logo="${s.stream_icon}" tvg-chno="${s.num}" group-title="${group}"${replay},${s.name}`,
    );
    const extraGroup = next() < 0.05;
    if (extraGroup) lines.push(`#EXTGRP:${group}`);
    if (next() < 0.05) lines.push('#EXTVLCOPT:http-user-agent=Lumora/1.0.6');
    const url = `http://panel.test:8080/live/kullanici/parola/${s.stream_id}.ts`;
    lines.push(url);
    if (!isSeparatorName(s.name.trim())) truth.set(url, { name: s.name.trim(), group: group !== '' ? group : extraGroup ? '' : 'Diğer' });
  }
  // The text as the app holds it: decoded from the downloaded bytes (one flat string, not pieces joined).
  const text = new TextDecoder().decode(new TextEncoder().encode(lines.join('\r\n') + '\r\n'));
  return { text, truth };
}

interface Contender {
  name: string;
  parse: (text: string) => unknown;
  /** Name and group by stream address, as this parser read them. */
  read?: (parsed: unknown) => Map<string, Truth>;
}

const readBy = <T>(items: readonly T[], url: (i: T) => string | undefined, name: (i: T) => string | undefined, group: (i: T) => string | undefined) =>
  new Map(items.map((i) => [url(i) ?? '', { name: (name(i) ?? '').trim(), group: group(i) ?? '' }]));

const generatorParser = new GeneratorParser({ ignoreErrors: true });

const floor: Contender = { name: "split('\\n') (floor)", parse: (t) => t.split('\n') };
const ours: Contender = {
  name: 'M3uParser.parse',
  parse: (t) => M3uParser.parse(t),
  read: (c) => readBy((c as ReturnType<typeof M3uParser.parse>).items, (i) => i.url, (i) => i.name, (i) => i.categoryId),
};
/** Records cut their strings when first read: the same parse with every field read once, for reference. */
let readLength = 0;
const oursRead: Contender = {
  name: 'parse + fields read',
  parse: (t) => {
    const catalog = M3uParser.parse(t);
    for (const c of catalog.items) readLength += c.id.length + c.name.length + c.url.length + (c.logo?.length ?? 0) + (c.epgId?.length ?? 0);
    return catalog;
  },
  read: ours.read,
};
const columns: Contender = {
  name: 'columns (app worker)',
  parse: (t) => m3uColumnsOf(t),
  read: (c) => readBy(unpackChannelCatalog(c as PackedChannelCatalog).items, (i) => i.url, (i) => i.name, (i) => i.categoryId),
};
const peers: Contender[] = [
  {
    name: '@iptv/playlist',
    parse: (t) => parseM3U(t),
    read: (c) => readBy((c as ReturnType<typeof parseM3U>).channels, (i) => i.url, (i) => i.name, (i) => i.groupTitle),
  },
  {
    name: 'iptv-playlist-parser',
    parse: (t) => iptvPlaylistParser.parse(t),
    read: (c) => readBy((c as ReturnType<typeof iptvPlaylistParser.parse>).items, (i) => i.url, (i) => i.name, (i) => i.group.title),
  },
  {
    name: 'm3u-parser-generator',
    parse: (t) => generatorParser.parse(t),
    read: (c) => readBy((c as ReturnType<GeneratorParser['parse']>).medias, (i) => i.location, (i) => i.name, (i) => i.group),
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The heap and the memory of array buffers: results keep tables in both. */
const kept = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/** Median time of the runs after the warm-up runs, and the memory the last result keeps (the text excluded). */
function measure(contender: Contender, text: string, warmups: number, runs: number): { ms: number; heap: number; parsed: unknown } {
  for (let i = 0; i < warmups; i++) contender.parse(text);
  const times: number[] = [];
  let parsed: unknown;
  let heap = 0;
  for (let i = 0; i < runs; i++) {
    parsed = undefined;
    gc();
    const before = kept();
    const start = performance.now();
    parsed = contender.parse(text);
    times.push(performance.now() - start);
    gc();
    heap = kept() - before;
  }
  return { ms: median(times), heap, parsed };
}

/** Entries whose name, and whose group, differ from what the generator wrote (missing entries count as both). */
function unlike(read: Map<string, Truth>, truth: Map<string, Truth>): { names: number; groups: number } {
  let names = 0;
  let groups = 0;
  for (const [url, expected] of truth) {
    const got = read.get(url);
    if (got?.name !== expected.name) names += 1;
    if (got?.group !== expected.group) groups += 1;
  }
  return { names, groups };
}

const percent = (n: number, of: number) => `${((n / of) * 100).toFixed(1)} %`;

/** The machine's load: figures taken on a busy shared machine are slower and spread wider. */
const load = () => `load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`;

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
let misses = 0;
console.log(load());
for (const entries of sizes.length > 0 ? sizes : [10_000, 100_000, 500_000]) {
  const { text, truth } = playlist(entries);
  const big = entries >= 500_000;
  const runs = big ? 5 : 9;
  const warmups = big ? 2 : 3;
  console.log(`\n${entries.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} MB of text; median of ${runs} runs after ${warmups} warm-up runs`);
  console.log('parser                   median ms   entries/s   mem B/entry  names unlike  groups unlike  × floor  goal');
  const floorTime = measure(floor, text, warmups, runs).ms;
  console.log(`${floor.name.padEnd(24)} ${floorTime.toFixed(1).padStart(9)} ${Math.round(entries / (floorTime / 1000)).toLocaleString('en').padStart(11)}`);
  for (const contender of [ours, oursRead, columns, ...peers]) {
    // The peers are slow; fewer runs of them keep the benchmark short without changing their order.
    const isOurs = contender === ours || contender === columns;
    const reference = contender === oursRead;
    const { ms, heap, parsed } = measure(contender, text, isOurs || reference ? warmups : 1, isOurs || reference ? runs : 3);
    const wrong = unlike(contender.read!(parsed), truth);
    const factor = ms / floorTime;
    let goal = '';
    if (isOurs) {
      const judged = entries >= judgedFrom;
      const miss = judged && factor > goalFactor;
      if (miss) misses += 1;
      goal = `≤ ${goalFactor.toFixed(2)}×${judged ? (miss ? '  MISS' : '  ok') : ' (not judged)'}`;
    } else if (reference) {
      goal = '(reference, no goal)';
    }
    console.log(
      `${contender.name.padEnd(24)} ${ms.toFixed(1).padStart(9)} ${Math.round(entries / (ms / 1000)).toLocaleString('en').padStart(11)} ${(heap / entries).toFixed(0).padStart(13)}  ${percent(wrong.names, truth.size).padStart(12)}  ${percent(wrong.groups, truth.size).padStart(13)}  ${factor.toFixed(2).padStart(7)}  ${goal}`,
    );
  }
}

/**
 * The app's path on the interface side: the worker's parts (read with the same reader the worker uses),
 * each taken in as one task: the structured clone of the message and the records built from it.
 */
function partsTakenIn(bytes: Uint8Array): number[] {
  const reader = openM3uColumns(bytes.slice())!;
  const parts = [];
  for (let rows = reader.nextRows(); rows !== undefined; rows = reader.nextRows()) parts.push(rows);
  const head = reader.head().categories;
  const partMs: number[] = [];
  const items: Channel[] = [];
  for (const part of parts) {
    const t = performance.now();
    unpackChannelRows(structuredClone(part, { transfer: transferablesOf(part) }), items);
    partMs.push(performance.now() - t);
  }
  const t = performance.now();
  unpackCategories(structuredClone(head, { transfer: transferablesOf(head) }));
  partMs.push(performance.now() - t);
  return partMs;
}

const decoder = new ThreadJsonDecoder();
const listRuns = 5;
for (const entries of sizes.length > 0 ? sizes : [100_000, 300_000]) {
  const { text } = playlist(entries);
  const bytes = new TextEncoder().encode(text);
  // Bytes handed to the worker thread (decode, parse, derived columns, part by part) until the catalog
  // stands on this thread: what the list waits for.
  const listMs: number[] = [];
  for (let i = 0; i < 1 + listRuns; i++) {
    gc();
    const start = performance.now();
    await decoder.decodeM3u(bytes.slice());
    if (i > 0) listMs.push(performance.now() - start);
  }
  partsTakenIn(bytes); // warm-up
  const partMs = partsTakenIn(bytes);
  const longest = Math.max(...partMs);
  const miss = longest > longTaskMs;
  if (miss) misses += 1;
  console.log(
    `\nworker path, ${entries.toLocaleString('en')} entries: bytes to catalog through a worker thread, median ${median(listMs).toFixed(0)} ms of ${listRuns} (no goal); ` +
      `${partMs.length} parts taken in, median ${median(partMs).toFixed(1)} ms, longest ${longest.toFixed(1)} ms  goal ≤ ${longTaskMs} ms${miss ? '  MISS' : '  ok'}`,
  );
}
await decoder.close();

console.log(`\n${load()}`);
console.log(misses === 0 ? 'all goals met' : `${misses} goal(s) MISSED`);
