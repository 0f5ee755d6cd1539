// M3U parsing: our single-pass parser against the npm parsers on the same generated text, and the floor
// of splitting the text into lines. Prints time, entries per second and retained heap per entry.
//
//   node --import tsx bench/src/m3u_parse.ts [sizes...]      (default: 10000 100000 500000)

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { generateCatalog, random } from '@lumora/testkit';
import { M3uParser } from '../../app/src/services/m3u_parser';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A commercial-style list: country-marked groups, logos, numbers, some EXTGRP lines, commas in quotes. */
function playlist(entries: number): string {
  const catalog = generateCatalog({ live: entries, movies: 0, series: 0, seed: entries });
  const groups = new Map(catalog.liveCategories.map((c) => [c.category_id, c.category_name]));
  const next = random(entries + 1);
  const lines = ['#EXTM3U x-tvg-url="http://epg.panel.test/guide.xml.gz"'];
  for (const s of catalog.liveStreams) {
    const group = groups.get(s.category_id ?? '') ?? '';
    // A comma inside a quoted value, as many lists have in tvg-name.
    const tvgName = next() < 0.1 ? `${s.name}, Yedek` : s.name;
    lines.push(
      `#EXTINF:-1 tvg-id="${s.epg_channel_id ?? ''}" tvg-name="${tvgName}" tvg-logo="${s.stream_icon}" tvg-chno="${s.num}" group-title="${group}",${s.name}`,
    );
    if (next() < 0.05) lines.push(`#EXTGRP:${group}`);
    if (next() < 0.05) lines.push('#EXTVLCOPT:http-user-agent=Lumora/1.0.6');
    lines.push(`http://panel.test:8080/live/kullanici/parola/${s.stream_id}.ts`);
  }
  return lines.join('\r\n') + '\r\n';
}

interface Contender<T> {
  name: string;
  parse: (text: string) => T;
  /** Title by stream address, to compare what each parser read. */
  titles?: (parsed: T) => Map<string, string>;
}

const byUrl = <T>(items: readonly T[], url: (i: T) => string | undefined, name: (i: T) => string | undefined) =>
  new Map(items.map((i) => [url(i) ?? '', name(i) ?? '']));

const contenders: Array<Contender<unknown>> = [
  { name: 'line split (floor)', parse: (t) => t.split(/\r?\n/) },
  {
    name: 'M3uParser.parse',
    parse: (t) => M3uParser.parse(t),
    titles: (c) => byUrl((c as ReturnType<typeof M3uParser.parse>).items, (i) => i.url, (i) => i.name),
  },
  {
    name: '@iptv/playlist',
    parse: (t) => parseM3U(t),
    titles: (c) => byUrl((c as ReturnType<typeof parseM3U>).channels, (i) => i.url, (i) => i.name),
  },
  {
    name: 'iptv-playlist-parser',
    parse: (t) => iptvPlaylistParser.parse(t),
    titles: (c) => byUrl((c as ReturnType<typeof iptvPlaylistParser.parse>).items, (i) => i.url, (i) => i.name),
  },
] as Array<Contender<unknown>>;

/** Best time of the runs, and the heap the parse result keeps (the text itself excluded). */
function measure(contender: Contender<unknown>, text: string, runs: number): { ms: number; heap: number; parsed: unknown } {
  let best = Infinity;
  let heap = 0;
  let parsed: unknown;
  for (let i = 0; i < runs; i++) {
    parsed = undefined;
    gc();
    const before = process.memoryUsage().heapUsed;
    const start = performance.now();
    parsed = contender.parse(text);
    best = Math.min(best, performance.now() - start);
    gc();
    heap = process.memoryUsage().heapUsed - before;
  }
  return { ms: best, heap, parsed };
}

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
for (const entries of sizes.length > 0 ? sizes : [10_000, 100_000, 500_000]) {
  const text = playlist(entries);
  console.log(`\n${entries.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} MB of text`);
  console.log('parser                  time ms   entries/s    heap B/entry  names unlike ours');
  let ours: Map<string, string> | undefined;
  let floor = 0;
  for (const contender of contenders) {
    const runs = entries >= 500_000 ? 1 : 3;
    if (entries < 500_000) contender.parse(text); // warm-up
    const { ms, heap, parsed } = measure(contender, text, runs);
    if (contender.name.startsWith('line')) floor = ms;
    const titles = contender.titles?.(parsed);
    if (contender.name === 'M3uParser.parse') ours = titles;
    let unlike = '';
    if (ours !== undefined && titles !== undefined && contender.name !== 'M3uParser.parse') {
      let differ = 0;
      for (const [url, title] of ours) if (titles.get(url) !== title) differ += 1;
      unlike = `${((differ / ours.size) * 100).toFixed(1)} %`;
    }
    const perEntry = contender.name.startsWith('line') ? '' : (heap / entries).toFixed(0);
    console.log(
      `${contender.name.padEnd(22)} ${ms.toFixed(1).padStart(8)} ${Math.round(entries / (ms / 1000)).toLocaleString('en').padStart(11)} ${perEntry.padStart(15)}  ${unlike}`,
    );
    if (contender.name === 'M3uParser.parse') console.log(`${''.padEnd(22)} ${(ms / floor).toFixed(2).padStart(8)} × the floor`);
  }
}
