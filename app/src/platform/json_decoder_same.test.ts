// A refresh that may bring the list on screen again: its columns are compared as they come, and the same
// list answers the shown catalog itself, with no record made.
import { describe, expect, it } from 'vitest';
import { packedFormOf, rowsPerPart } from '../core/catalog_columns';
import { DecodeWorkerSession, type DecodeReply } from '../core/json_body';
import type { Catalog, Channel } from '../core/models';
import { openM3uColumns } from '../services/m3u_decoding';
import { M3uParser } from '../services/m3u_parser';
import { DecodeClient } from './json_decoder';

/**
 * Joins a client and a worker session on one thread. Both directions go through `structuredClone`,
 * so no object identity survives the crossing and a catalog that comes back as the same object can
 * only be the one the client held. `client` is assigned after the session because each needs the
 * other; the reply callback reads it only once a message has been handled.
 */
function worker(): DecodeClient {
  let client!: DecodeClient;
  const session = new DecodeWorkerSession((reply: DecodeReply) => client.receive(structuredClone(reply)), { m3u: openM3uColumns });
  client = new DecodeClient((message) => session.handle(structuredClone(message)));
  return client;
}

/** Two and a bit parts of channels, with the address of one changed when asked. */
function playlist(options: { entries?: number; group?: (i: number) => string; url?: (i: number) => string } = {}): Uint8Array {
  // The default count leaves 7 rows over after two full parts, so the last part is a short one.
  const { entries = rowsPerPart * 2 + 7, group = (i) => `Grup ${i % 5}`, url = (i) => `http://p.test/${i}.ts` } = options;
  const lines = ['#EXTM3U url-tvg="http://epg.test/g.xml"'];
  for (let i = 0; i < entries; i++) lines.push(`#EXTINF:-1 tvg-id="k${i}" group-title="${group(i)}",TR: Kanal ${i} HD`, url(i));
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

/**
 * The record fields compared between two catalogs, in list order.
 */
const fields = (catalog: Catalog<Channel>) => catalog.items.map((c) => [c.id, c.name, c.url, c.categoryId, c.epgId, c.searchKey]);

describe('a playlist decoded against the list on screen', () => {
  it('answers the shown catalog itself when the provider sends the same list', async () => {
    const client = worker();
    const shown = (await client.decodeM3u(playlist()))!;
    // The third argument is the catalog to compare with; no first-rows callback is given.
    const again = await client.decodeM3u(playlist(), undefined, shown);
    // Identity, not equality: a rebuilt catalog with equal rows would fail here.
    expect(again).toBe(shown);
    expect(client.busy).toBe(false);
  });

  // Each change breaks the match at another point. Row `rowsPerPart * 2 + 3` lies in the third
  // part, so two parts have already matched and their rows must still be built from the kept
  // columns. One channel more makes the last part 8 rows instead of 7, and `rowsPerPart + 7`
  // entries give two parts against three.
  it.each<[string, Parameters<typeof playlist>[0]]>([
    ['an address in the last part', { url: (i) => (i === rowsPerPart * 2 + 3 ? 'http://p.test/yeni.ts' : `http://p.test/${i}.ts`) }],
    ['an address in the first part', { url: (i) => (i === 0 ? 'http://p.test/yeni.ts' : `http://p.test/${i}.ts`) }],
    ['a group renamed', { group: (i) => (i % 5 === 4 ? 'Yeni grup' : `Grup ${i % 5}`) }],
    ['one channel more', { entries: rowsPerPart * 2 + 8 }],
    ['a part less', { entries: rowsPerPart + 7 }],
  ])('builds the provider\'s list when it differs in %s', async (_, change) => {
    const client = worker();
    const shown = (await client.decodeM3u(playlist()))!;
    const text = playlist(change);
    const fresh = (await client.decodeM3u(text, undefined, shown))!;
    expect(fresh).not.toBe(shown);
    // The plain parser run over the same text gives the expected records.
    const parsed = M3uParser.parse(new TextDecoder().decode(text));
    expect(fields(fresh)).toEqual(fields(parsed));
    expect(fresh.categories.map((c) => [c.id, c.count])).toEqual(parsed.categories.map((c) => [c.id, c.count]));
    expect(fresh.guideUrls).toEqual(['http://epg.test/g.xml']);
    // Stored next without packing again.
    expect(packedFormOf(fresh)?.parts).toHaveLength(Math.ceil(fresh.items.length / rowsPerPart));
  });

  it('reads a page that is no playlist as before', async () => {
    const client = worker();
    const shown = (await client.decodeM3u(playlist()))!;
    // A body that is no playlist resolves to undefined even with a catalog to compare with; the
    // shown one is not answered in its place.
    expect(await client.decodeM3u(new TextEncoder().encode('<html>'), undefined, shown)).toBeUndefined();
  });
});
