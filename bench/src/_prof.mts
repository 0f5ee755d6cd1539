/*
 * Prints the milliseconds for each of eight M3uParser.parse runs over one M3U text of 100,000
 * generated live channels.
 */
import { generateCatalog, random } from '@lumora/testkit';
import { M3uParser } from '../../app/src/services/m3u_parser';
const catalog = generateCatalog({ live: 100000, movies: 0, series: 0, seed: 5 });
const groups = new Map(catalog.liveCategories.map((c) => [c.category_id, c.category_name]));
const lines = ['#EXTM3U'];
for (const s of catalog.liveStreams) {
  lines.push(`#EXTINF:-1 tvg-id="${s.epg_channel_id ?? ''}" tvg-name="${s.name}" tvg-logo="${s.stream_icon}" tvg-chno="${s.num}" group-title="${groups.get(s.category_id!)}",${s.name}`);
  lines.push(`http://panel.test:8080/live/kullanici/parola/${s.stream_id}.ts`);
}
const text = lines.join('\r\n');
// The clock starts after the text is joined, so generating the list isn't counted.
for (let i = 0; i < 8; i++) { const t = performance.now(); M3uParser.parse(text); console.log((performance.now() - t).toFixed(1)); }
