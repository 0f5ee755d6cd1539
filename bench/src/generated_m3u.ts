// The generated live catalogs written out as an M3U playlist, as panels write them: tvg attributes and
// group titles, one address per entry.

import { generateLiveCatalog } from './generated_live_catalog';

export function generatedM3u(channels: number, seed = 17): string {
  const catalog = generateLiveCatalog(channels, seed);
  const groups = new Map(catalog.categories.map((c) => [c.id, c.name]));
  const lines = ['#EXTM3U'];
  for (const c of catalog.items) {
    // Logos on a closed loopback port: a browser is refused at once, never waits on a name lookup.
    const logo = c.logo ? `http://127.0.0.1:9/logo/${c.streamId}.png` : '';
    lines.push(`#EXTINF:-1 tvg-id="ch${c.streamId}.tv" tvg-name="${c.name}" tvg-logo="${logo}" group-title="${groups.get(c.categoryId) ?? ''}",${c.name}`);
    lines.push(c.url);
  }
  return `${lines.join('\n')}\n`;
}
