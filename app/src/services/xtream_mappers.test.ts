/*
 * Runs the panel mappers on randomly damaged input and on small fixed answers. The random tests
 * pass one number generator through `mutate`, which takes its replacement values from `anyValue`,
 * so the order of draws decides what each round sees. Damaged lists are mapped in packed and in
 * plain form, and the two catalogs are compared through `summary`; damaged account answers go
 * through a client with a stubbed transport. The later suites use fixed input to pin exact counts,
 * fields and decoded titles.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalog, panelDataOf, random } from '@lumora/testkit';
import { ListExpiredException, XtreamException } from '../core/errors';
import { packJson, unpackJson, type JsonList } from '../core/json_body';
import { Movie, Series, type Catalog, type Channel } from '../core/models';
import type { HttpClient } from '../platform/types';
import { decodeBase64, epgFrom, firstLiveRows, guideTitle, liveCatalog, movieFrom, movieInfoFrom, onDemandCatalog, seriesFrom, seriesInfoFrom } from './xtream_mappers';
import { XtreamClient } from './xtream_client';

type Next = () => number;

/**
 * `next` must stay below 1, or the index runs past the last choice. The choices are functions so
 * that only the picked one draws and recurses; containers stop nesting at depth 2, where they come
 * out empty.
 */
function anyValue(next: Next, depth = 0): unknown {
  const choices: Array<() => unknown> = [
    () => undefined,
    () => null,
    () => next() < 0.5,
    () => Math.floor((next() - 0.5) * 2e10),
    () => next() * 10,
    () => '',
    () => '   ',
    () => String(Math.floor(next() * 1e6)),
    () => '===== SPOR =====',
    () => 'TR: KANAL D HD',
    () => 'http://x/y.png',
    () => '9'.repeat(30),
    () => '-5',
    () => (depth < 2 ? [anyValue(next, depth + 1), anyValue(next, depth + 1)] : []),
    () => (depth < 2 ? { id: anyValue(next, depth + 1), info: anyValue(next, depth + 1) } : {}),
  ];
  return choices[Math.floor(next() * choices.length)]();
}

/** The element with some fields replaced by values of any type, some removed, or the element replaced. */
function mutate(next: Next, element: unknown): unknown {
  if (next() < 0.05) return anyValue(next);
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return element;
  // The copy is shallow but enough: only top-level fields are replaced or deleted, so the panel
  // data that all rounds share stays as it was.
  const copy: Record<string, unknown> = { ...(element as Record<string, unknown>) };
  for (const key of Object.keys(copy)) {
    // One draw decides the field's fate: below 0.15 it is replaced, from there to 0.2 removed,
    // otherwise kept.
    const r = next();
    if (r < 0.15) copy[key] = anyValue(next);
    else if (r < 0.2) delete copy[key];
  }
  return copy;
}

/** What a catalog holds, for comparing two builds: fields and the values derived from names, not the caches. */
function summary(catalog: { categories: readonly { id: string; name: string; count: number }[]; items: readonly object[] }) {
  // These are read by name because an accessor on the prototype would not show up among the
  // object's own entries.
  const derived = (item: object) => {
    const i = item as { displayName: string; searchKey: string; quality?: string; initials?: string; year?: number };
    return { displayName: i.displayName, searchKey: i.searchKey, quality: i.quality, initials: i.initials, year: i.year };
  };
  // Keys starting with "_" are left out: a packed row can hand ready-made names to the constructor
  // while a plain object cannot, so caches may differ where the results agree.
  return {
    categories: catalog.categories.map((c) => [c.id, c.name, c.count]),
    items: catalog.items.map((i) => ({ ...Object.fromEntries(Object.entries(i).filter(([key]) => !key.startsWith('_'))), ...derived(i) })),
  };
}

describe('mappers on random and damaged answers', () => {
  const data = panelDataOf(generateCatalog({ live: 120, movies: 80, series: 20 }));

  it('never throw, and read plain and packed lists alike', async () => {
    const next = random(99);
    for (let round = 0; round < 60; round++) {
      // Truncated records and lists: a prefix of the list, elements with fields cut away.
      const cut = (list: unknown[]) => list.slice(0, Math.floor(next() * (list.length + 1))).map((e) => mutate(next, e));
      // Each list is cut once and both forms are built from that result; cutting separately would
      // compare different input. The length runs from 0 to the whole list: with 120 elements, a
      // draw of 0.5 keeps floor(60.5) = 60.
      const categories = cut(data.liveCategories);
      const streams = cut(data.liveStreams);
      const movies = cut(data.vodStreams);
      const series = cut(data.series);
      // `structuredClone` copies the packed parts as posting them between threads would, so the
      // rows must work from cloned data alone.
      const packed = (list: unknown[]) => unpackJson(packJson(JSON.parse(JSON.stringify(list))).map((p) => structuredClone(p.packed))) as JsonList;
      // The same JSON round trip as for the packed form: undefined fields vanish and undefined
      // elements become null in both.
      const plain = (list: unknown[]) => JSON.parse(JSON.stringify(list)) as unknown[];
      const url = (id: number) => `http://p/${id}`;
      expect(summary(await liveCatalog(packed(categories), packed(streams), url))).toEqual(
        summary(await liveCatalog(plain(categories), plain(streams), url)),
      );
      // The live categories serve here as well; an item whose category id they lack is counted
      // into an appended category.
      expect(summary(await onDemandCatalog(packed(categories), packed(movies), movieFrom))).toEqual(
        summary(await onDemandCatalog(plain(categories), plain(movies), movieFrom)),
      );
      expect(summary(await onDemandCatalog(packed(categories), packed(series), seriesFrom))).toEqual(
        summary(await onDemandCatalog(plain(categories), plain(series), seriesFrom)),
      );
    }
  });

  it('never throw on details and guide answers of any shape', () => {
    const next = random(5);
    const movie = new Movie({ streamId: 1, name: 'F', categoryId: '', containerExtension: 'mp4' });
    const series = new Series({ seriesId: 700, name: 'S', categoryId: '' });
    const info = data.seriesInfo('700') as { episodes: Record<string, unknown[]> };
    for (let round = 0; round < 400; round++) {
      // Season keys stay intact while the episodes under them are damaged; the answers below also
      // offer the same lists without keys, as a list of lists.
      const episodes = Object.fromEntries(Object.entries(info.episodes).map(([k, list]) => [k, list.map((e) => mutate(next, e))]));
      const answers = [
        anyValue(next),
        { info: mutate(next, { plot: 'p', cast: 'c', backdrop_path: anyValue(next) }), episodes: next() < 0.5 ? episodes : Object.values(episodes) },
        { info: anyValue(next), episodes: anyValue(next) },
        { epg_listings: [anyValue(next), mutate(next, { title: anyValue(next), start_timestamp: anyValue(next), stop_timestamp: anyValue(next) })] },
      ];
      for (const answer of answers) {
        // `JSON.stringify` gives undefined for an undefined answer, so the text "null" takes its
        // place.
        const value = JSON.parse(JSON.stringify(answer) ?? 'null') as unknown;
        expect(() => movieInfoFrom(value, movie)).not.toThrow();
        const seasons = seriesInfoFrom(value, series);
        // A title that is blank after trimming must be replaced by "Bölüm" and the episode number.
        for (const list of seasons.episodesBySeason.values()) expect(list.every((e) => e.title !== '')).toBe(true);
        expect(() => epgFrom(value)).not.toThrow();
      }
    }
  });

  it('fail an account request only with the account errors', async () => {
    const next = random(17);
    let body = '';
    // `send` reads `body` at call time, so each round sets it before the operations run. The
    // status is 200 throughout, which leaves the body as the only source of failure.
    const http: HttpClient = { send: async () => ({ status: 200, headers: {}, body: new TextEncoder().encode(body) }) };
    const client = new XtreamClient({ server: 'http://p', username: 'u', password: 'p', http });
    for (let round = 0; round < 300; round++) {
      const userInfo = mutate(next, { auth: 1, status: anyValue(next), exp_date: anyValue(next), max_connections: anyValue(next), is_trial: anyValue(next) });
      const text = JSON.stringify(next() < 0.8 ? { user_info: userInfo } : anyValue(next)) ?? '';
      // About one body in ten is cut to a prefix, possibly an empty one, which mostly leaves
      // malformed JSON.
      body = next() < 0.1 ? text.slice(0, Math.floor(next() * text.length)) : text;
      for (const operation of [() => client.account(), () => client.loadLive()]) {
        // The rejection is turned into a value, so success and failure both reach the check below;
        // success is accepted too.
        const error = await operation().then(
          () => undefined,
          (e: unknown) => e,
        );
        if (error !== undefined) expect(error instanceof XtreamException || error instanceof ListExpiredException).toBe(true);
      }
    }
  });
});

describe('live streams: the first rows of a long list', () => {
  it('come once, as the whole list begins, under the categories counted in them; short lists send none', async () => {
    // 4596 streams with one separator at index 3 make 4595 channels. Indexes 0 to 9 carry category
    // 2, which leaves it 9 channels and category 1 the other 4586.
    const streams = Array.from({ length: firstLiveRows + 500 }, (_, i) => ({ stream_id: i + 1, name: i === 3 ? '##### SPOR #####' : `K ${i}`, category_id: i < 10 ? '2' : '1' }));
    const categories = [{ category_id: '1', category_name: 'Ulusal' }, { category_id: '2', category_name: 'Spor' }, { category_id: '3', category_name: 'Boş' }];
    const firsts: Catalog<Channel>[] = [];
    const whole = await liveCatalog(categories, streams, (id) => `http://s/${id}`, (first) => firsts.push(first));
    expect(firsts).toHaveLength(1);
    const [first] = firsts;
    // The first 4097 streams yield 4096 channels, so the callback fires as the next stream begins.
    expect(first.items).toEqual(whole.items.slice(0, firstLiveRows));
    // The separator is no channel: the first rows end one stream later, and Spor has 9 of its 10 in them.
    expect(first.categories.map((c) => [c.id, c.name, c.count])).toEqual([['1', 'Ulusal', firstLiveRows - 9], ['2', 'Spor', 9]]);
    // "Boş" has no streams and is dropped. Category 1 grew from 4087 to 4586 after the callback,
    // which is why the first catalog needs its own category objects.
    expect(whole.categories.map((c) => [c.id, c.count])).toEqual([['1', firstLiveRows + 490], ['2', 9]]);

    const none: Catalog<Channel>[] = [];
    // Exactly 4096 channels come out here, but the limit is checked only when another stream
    // begins, and none follows.
    await liveCatalog(categories, streams.slice(0, firstLiveRows + 1), (id) => `http://s/${id}`, (first) => none.push(first));
    expect(none).toHaveLength(0);
  });
});

describe('live streams: guide and archive fields', () => {
  const live = async (fields: Record<string, unknown>) => {
    const catalog = await liveCatalog([], [{ stream_id: 1, name: 'A', category_id: '1', ...fields }], (id) => `http://s/${id}`);
    const [c] = catalog.items;
    return { epgId: c.epgId, archiveDays: c.archiveDays };
  };

  // The third column lists only the fields expected to be set. Archive days count only when
  // `tv_archive` reads as 1 and the duration is above zero.
  it.each([
    ['nothing', {}, {}],
    ['an epg_channel_id, trimmed', { epg_channel_id: ' trt1.tr ' }, { epgId: 'trt1.tr' }],
    ['an empty or null epg_channel_id', { epg_channel_id: null, tv_archive: 0 }, {}],
    ['an archive as numbers', { tv_archive: 1, tv_archive_duration: 7 }, { archiveDays: 7 }],
    ['an archive as texts', { tv_archive: '1', tv_archive_duration: '3' }, { archiveDays: 3 }],
    ['an archive switched off', { tv_archive: 0, tv_archive_duration: 7 }, {}],
    ['an archive without days', { tv_archive: 1, tv_archive_duration: '0' }, {}],
    ['an archive with malformed days', { tv_archive: 1, tv_archive_duration: 'x' }, {}],
  ])('reads %s', async (_label, fields, expected) => {
    expect(await live(fields)).toEqual({ epgId: undefined, archiveDays: undefined, ...expected });
  });
});

describe('guide titles', () => {
  // Three characters past a group need the last one's low two bits to be zero: "4" is 56, so "QW4"
  // is padded and decoded, while "5" is 57 and "T" is 19, so "QW5" and "TRT" stay as they are.
  it.each([
    ['QW5hIEhhYmVy', 'Ana Haber'],
    ['w4dvY3VrIEt1xZ9hxJ/EsQ==', 'Çocuk Kuşağı'],
    ['Spor', 'Spor'], // valid Base64, but its bytes are not UTF-8
    ['Ana Haber', 'Ana Haber'],
    ['QW5h', 'Ana'],
    ['QW4', 'An'], // padding left off
    ['w4dvY3VrIEt1xZ9hxJ/EsQ', 'Çocuk Kuşağı'],
    ['SGFiZXI', 'Haber'],
    ['QW5', 'QW5'], // the bits past the last byte are not zero: a word, not Base64
    ['TRT', 'TRT'],
    ['Haber', 'Haber'], // one character past a group is never Base64
    ['QW4=x', 'QW4=x'],
    ['', ''],
  ])('%s → %s', (title, text) => {
    expect(guideTitle(title)).toBe(text);
  });

  it('decodes Base64 with either alphabet', () => {
    // "-" and "+" both stand for 62, "_" and "/" both for 63, so each text gives the bytes 251 and
    // 255.
    expect([...decodeBase64('-_8=')!]).toEqual([...decodeBase64('+/8=')!]);
    // The length is a whole group, so it is the pattern that refuses this text: "=" may stand only
    // at the end.
    expect(decodeBase64('a=bc')).toBeUndefined();
  });
});
