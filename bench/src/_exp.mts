/*
 * Builds an M3U text of 100,000 generated live channels and prints the milliseconds that each of
 * ten M3uParser.parse runs takes on it. The text is made once, so the timings exclude generation.
 * Beside the parser stands scan, a reduced pass over the same text.
 */
import { generateCatalog } from '@lumora/testkit';
import { Catalog, Category, Channel } from '../../app/src/core/models';
const catalog = generateCatalog({ live: 100000, movies: 0, series: 0, seed: 5 });
const groups = new Map(catalog.liveCategories.map((c) => [c.category_id, c.category_name]));
const lines = ['#EXTM3U'];
for (const s of catalog.liveStreams) {
  lines.push(`#EXTINF:-1 tvg-id="${s.epg_channel_id ?? ''}" tvg-name="${s.name}" tvg-logo="${s.stream_icon}" tvg-chno="${s.num}" group-title="${groups.get(s.category_id!)}",${s.name}`);
  lines.push(`http://panel.test:8080/live/kullanici/parola/${s.stream_id}.ts`);
}
const text = lines.join('\r\n');
function isSpace(code: number) { return code <= 32 ? code === 32 || (code >= 9 && code <= 13) : false; }
/**
 * Each level adds work to the one below: 0 splits and trims lines, 1 cuts out the #EXTINF lines, 2
 * walks their attributes, 3 creates a Channel per address.
 */
function scan(level: number) {
  let lineStart = 0; const length = text.length; let count = 0; const out: unknown[] = [];
  while (lineStart < length) {
    // A last line without a newline ends at the text's length.
    let lineEnd = text.indexOf('\n', lineStart); if (lineEnd < 0) lineEnd = length;
    let start = lineStart, end = lineEnd; lineStart = lineEnd + 1;
    while (start < end && isSpace(text.charCodeAt(start))) start++;
    // Also drops the \r left by the \r\n line ends.
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    if (start === end) continue;
    if (text.charCodeAt(start) === 35) {
      if (level >= 1 && text.startsWith('#EXTINF', start)) {
        const line = text.slice(start, end);
        // Searching resumes after the closing quote, so a =" inside a value isn't taken for
        // another attribute.
        if (level >= 2) { let f = 0; for (;;) { const o = line.indexOf('="', f); if (o < 0) break; const c = line.indexOf('"', o + 2); if (c < 0) break; f = c + 1; count++; } }
      }
      continue;
    }
    if (level >= 3) out.push(new Channel({ id: `m${out.length + 1}`, number: out.length, name: 'x', categoryId: 'g', url: text.slice(start, end) }));
    count++;
  }
  return count + out.length;
}


import { M3uParser } from '../../app/src/services/m3u_parser';
for (let i = 0; i < 10; i++) { const t = performance.now(); M3uParser.parse(text); console.log('parse', (performance.now() - t).toFixed(0)); }
