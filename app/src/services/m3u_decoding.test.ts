/*
 * Holds the column form of a playlist to the catalog that M3uParser.parse builds from the same
 * text, first by packing and unpacking directly, then through the client and worker session that
 * exchange it in parts. One helper flattens each catalog into plain arrays and objects, so values
 * behind getters are compared as well as stored ones. Messages pass through structuredClone, which
 * copies them as posting to a worker would. Generated lists are sized from rowsPerPart so that
 * part boundaries come into play.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalog, m3uOf, random } from '@lumora/testkit';
import { rowsPerPart, unpackChannelCatalog } from '../core/catalog_columns';
import type { Catalog, Channel } from '../core/models';
import { DecodeWorkerSession, type DecodeReply } from '../core/json_body';
import { DecodeClient } from '../platform/json_decoder';
import { decodeM3uColumns, m3uColumnsOf, openM3uColumns } from './m3u_decoding';
import { M3uParser } from './m3u_parser';

/**
 * A playlist's channel serves id, name, url, logo and epgId from prototype getters, which a walk
 * over own keys would miss, so the fields are named here. One left out goes uncompared.
 */
const channelFields = ['id', 'number', 'name', 'logo', 'categoryId', 'url', 'streamId', 'added', 'headers', 'epgId', 'archiveDays', 'catchup'] as const;

/** A record's fields as they read: a playlist's records cut theirs from the text when asked. */
const fieldsOf = (record: Channel) => Object.fromEntries(channelFields.map((key) => [key, record[key]]));

/** Everything a screen or the search reads of a catalog, derived values included. */
function seen(catalog: Catalog<Channel>) {
  return {
    guideUrls: catalog.guideUrls,
    categories: catalog.categories.map((c) => [c.id, c.name, c.count, c._parsed, c.searchKey, c.displayKey, c.isAdult]),
    items: catalog.items.map((c) => ({
      fields: fieldsOf(c),
      derived: [c.displayName, c._parsed.prefix, c.quality, c.searchKey, c.initials],
    })),
  };
}

/**
 * No line end follows the last address, so it runs to the end of the text. The separator takes no
 * place, which makes the entry with neither title nor tvg-name the fourth: "Kanal 4".
 */
const edgeCases = [
  '#EXTM3U url-tvg="http://epg/a.xml, http://epg/b.xml"',
  '#EXTINF:-1 tvg-id=" trt1.tr " tvg-chno="7" tvg-logo="http://l/1.png" group-title="TR | ULUSAL",TR: TRT 1 FHD',
  '#EXTVLCOPT:http-user-agent=Foo/2',
  'http://h/1|Referer=http://site/',
  '#EXTINF:-1 catchup="Append" catchup-days="7" catchup-source="?utc={utc}",[DE] SKY SPORT 1 HD',
  '#EXTGRP:Spor',
  'http://h/2',
  '#EXTINF:-1,===== SPOR =====',
  'http://h/sep',
  '#EXTINF:-1 tvg-name="Yedek, Ad" timeshift="2" user-agent="U",',
  '#EXTHTTP:{"Cookie":"c=1"}',
  'http://h/3',
  '#EXTINF:-1 tvg-id="",',
  'http://h/4',
  '#EXTINF:-1 tvg-logo="logo.png",MİNİKA ÇOCUK (YEDEK)',
  'http://h/5',
].join('\r\n');

describe('m3uColumnsOf', () => {
  it('reads back into exactly the records the parser builds, derived values included', () => {
    const generated = generateCatalog({ live: rowsPerPart + 700, seed: 3 });
    const long = m3uOf(generated.liveStreams, generated.liveCategories, (s) => `http://p/${s.stream_id}.ts`, { crlf: true, chno: true });
    const next = random(5);
    const mutated = [...long.slice(0, 20_000)];
    for (let k = 0; k < 200; k++) mutated[Math.floor(next() * mutated.length)] = String.fromCharCode(Math.floor(next() * 0x3000));
    // The last two texts give no parts by different routes: the empty one is done before any read,
    // the bare header leaves an empty builder.
    for (const text of [edgeCases, long, mutated.join(''), '#EXTM3U\n', '']) {
      const packed = m3uColumnsOf(text);
      expect(seen(unpackChannelCatalog(structuredClone(packed)))).toEqual(seen(M3uParser.parse(text)));
    }
  });

  it('fills every part but the last and answers undefined for a text that is no playlist', () => {
    const generated = generateCatalog({ live: rowsPerPart + 500, seed: 4 });
    const text = m3uOf(generated.liveStreams, generated.liveCategories, (s) => `http://p/${s.stream_id}.ts`);
    // Separators take no row, so the second part's size comes from the parsed list, not from the
    // 500 asked for.
    const last = M3uParser.parse(text).items.length - rowsPerPart;
    expect(last).toBeGreaterThan(0);
    const packed = decodeM3uColumns(new TextEncoder().encode(text))!;
    expect(packed.parts.map((p) => [p.length, p.number.length, p.initials.ends.length, p.categoryId.index.length])).toEqual([
      [rowsPerPart, rowsPerPart, rowsPerPart, rowsPerPart],
      [last, last, last, last],
    ]);
    expect(decodeM3uColumns(new TextEncoder().encode('<html>'))).toBeUndefined();
  });

  it('goes through the worker exchange part by part, the first rows with their groups early, the groups last, into the same catalog', async () => {
    const generated = generateCatalog({ live: rowsPerPart * 2 + 300, seed: 6 });
    const text = m3uOf(generated.liveStreams, generated.liveCategories, (s) => `http://p/${s.stream_id}.ts`, { header: ' url-tvg="http://epg/g.xml"' });
    const replies: string[] = [];
    // Session and client each need the other, so the client is assigned late; no reply may arrive
    // before that.
    let client!: DecodeClient;
    const session = new DecodeWorkerSession((reply: DecodeReply) => {
      if (reply.ok && 'm3u' in reply) replies.push(`${reply.part}/${reply.parts} ${reply.m3u.kind}`);
      client.receive(structuredClone(reply));
    }, { m3u: openM3uColumns });
    client = new DecodeClient((message) => session.handle(structuredClone(message)));
    const firsts: Catalog<Channel>[] = [];
    const catalog = (await client.decodeM3u(new TextEncoder().encode(text), (first) => firsts.push(first)))!;
    // The total grows while parts are still to come: 3/5 leaves one open, and only 4/5 has its
    // index plus one equal to the total.
    expect(replies).toEqual(['0/2 rows', '1/3 head', '2/4 rows', '3/5 rows', '4/5 head']);
    const whole = M3uParser.parse(text);
    expect(seen(catalog)).toEqual(seen(whole));
    // The first rows as the parser reads them, under the groups they use, counted in those rows only.
    expect(firsts).toHaveLength(1);
    const first = seen(firsts[0]);
    expect(first.items).toEqual(seen(whole).items.slice(0, rowsPerPart));
    // A Map keeps insertion order, so this tally also fixes the expected group order: by first
    // channel.
    const used = new Map<string, number>();
    for (const channel of whole.items.slice(0, rowsPerPart)) used.set(channel.categoryId, (used.get(channel.categoryId) ?? 0) + 1);
    expect(firsts[0].categories.map((c) => [c.id, c.count])).toEqual([...used]);
    expect(first.guideUrls).toEqual(['http://epg/g.xml']);
    expect(await client.decodeM3u(new TextEncoder().encode('<html>'))).toBeUndefined();
    expect(client.busy).toBe(false);
  });
});
