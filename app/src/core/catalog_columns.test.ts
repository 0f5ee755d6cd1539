/*
 * Packs small catalogs into columns, passes them through `structuredClone` as a message from a
 * worker would be, rebuilds them and compares the result with records built directly. Comparison
 * goes through view functions that read each value by name: a rebuilt channel keeps its row in
 * private fields and answers through accessors on its prototype, so comparing the records
 * themselves would miss most values. Smaller cases cover the transfer of buffers, the remembered
 * column form and the check of kind and version.
 */
import { describe, expect, it } from 'vitest';
import {
  packChannelCatalog,
  rememberPackedForm,
  takePackedForm,
  packMovieCatalog,
  packSeriesCatalog,
  rowsPerPart,
  transferablesOf,
  unpackCatalogInSlices,
  unpackChannelCatalog,
  unpackMovieCatalog,
  unpackSeriesCatalog,
} from './catalog_columns';
import { Catalog, Category, Channel, Movie, Series } from './models';

/** What a screen or a search reads of a channel, fields and derived values alike. */
const channelView = (c: Channel) => ({
  id: c.id,
  number: c.number,
  name: c.name,
  logo: c.logo,
  categoryId: c.categoryId,
  url: c.url,
  streamId: c.streamId,
  added: c.added?.getTime(),
  headers: c.headers,
  epgId: c.epgId,
  archiveDays: c.archiveDays,
  catchup: c.catchup,
  displayName: c.displayName,
  prefix: c._parsed.prefix,
  quality: c.quality,
  searchKey: c.searchKey,
  initials: c.initials,
  // Only channels that have them carry these at all, and a second read gives the same value.
  rare: (['headers', 'archiveDays', 'catchup'] as const).filter((k) => Object.hasOwn(c, k) && c[k] === c[k]),
});

const categoryView = (c: Category) => ({
  id: c.id,
  name: c.name,
  count: c.count,
  parsed: { ...c._parsed },
  isAdult: c.isAdult,
  searchKey: c.searchKey,
  displayKey: c.displayKey,
});

/**
 * Built anew on each call, so the expected records are never the ones that were packed. The rows
 * cover the edges of the form: m2 has every rare field, x9 has empty texts and a replay mode
 * without a source, and x10 has stream id 0, which must come back as 0 because only NaN stands for
 * an absent number.
 */
const fresh = () =>
  new Catalog(
    [new Category('TR: ULUSAL HD', 'TR: ULUSAL HD', 2), new Category('', '', 1), new Category('x', 'XXX | ADULT', 1)],
    [
      new Channel({ id: 'm1', number: 1, name: 'TR: TRT 1 HD', categoryId: 'TR: ULUSAL HD', url: 'http://a/1.ts', logo: 'http://l/1.png' }),
      new Channel({
        id: 'm2',
        number: 7,
        name: 'Şok TV',
        categoryId: 'TR: ULUSAL HD',
        url: 'http://a/2.ts',
        headers: { 'User-Agent': 'X/1', Referer: 'http://r/' },
        epgId: 'sok.tr',
        archiveDays: 3,
        catchup: { mode: 'append', source: '?utc={utc}' },
      }),
      new Channel({ id: 'x9', number: 9, name: '', categoryId: '', url: '', streamId: 9, added: new Date(1_700_000_000_000), catchup: { mode: 'shift' } }),
      new Channel({ id: 'x10', number: 10, name: '***', categoryId: 'x', url: 'u', streamId: 0 }),
    ],
    ['http://epg/a.xml', 'https://epg/b.xml.gz'],
  );

describe('channel catalog columns', () => {
  it('give back every field and derived value after a structured clone, computing no name again', () => {
    const packed = structuredClone(packChannelCatalog(fresh()), { transfer: [] });
    const back = unpackChannelCatalog(packed);
    const expected = fresh();
    expect(back.guideUrls).toEqual(expected.guideUrls);
    expect(back.categories.map(categoryView)).toEqual(expected.categories.map(categoryView));
    expect(back.items.map(channelView)).toEqual(expected.items.map(channelView));
    // The derived values are read from their columns: with the names blanked they read the same.
    const blanked = structuredClone(packed);
    // Spaces of the same total length keep the row ends valid: the first name, "TR: TRT 1 HD",
    // still occupies characters 0 to 12. This is done on a second clone because the records in
    // `back` go on reading from `packed`.
    blanked.parts[0].name.text = ' '.repeat(blanked.parts[0].name.text.length);
    const first = unpackChannelCatalog(blanked).items[0];
    expect([first.name.trim(), first.displayName, first._parsed.prefix, first.quality, first.searchKey, first.initials]).toEqual(['', 'Trt 1', 'TR', 'HD', 'trt 1', 'T1']);
    expect((back.categories[0] as unknown as Record<string, unknown>)._displayKey).toBe('ulusal hd');
  });

  it('survive transferring their buffers, in parts of a fixed number of rows', async () => {
    const count = rowsPerPart * 2 + 5;
    const items = Array.from({ length: count }, (_, i) => new Channel({ id: `m${i + 1}`, number: i + 1, name: `DE: Kanal ${i} HD`, categoryId: `g${i % 3}`, url: `http://s/${i}` }));
    const catalog = new Catalog([0, 1, 2].map((g) => new Category(`g${g}`, `g${g}`, 0)), items);
    const packed = packChannelCatalog(catalog);
    // 8197 rows are cut at 4096 and 8192, which leaves 5 for the last part. That part's builder is
    // made for exactly 5 rows, so its columns need no trimming either.
    expect(packed.parts.map((p) => p.length)).toEqual([rowsPerPart, rowsPerPart, 5]);
    // A whole part is one buffer: the collector frees a list's parts, not thousands of columns.
    expect(transferablesOf(packed.parts[0])).toHaveLength(1);
    // Each buffer is listed once however many columns view it; a buffer named twice in a transfer
    // list makes `structuredClone` throw.
    const transfer = transferablesOf(packed);
    const moved = structuredClone(packed, { transfer });
    expect(packed.parts[0].number.byteLength).toBe(0); // handed over, not copied
    const back = await unpackCatalogInSlices(moved);
    // `catalog` can still be read after its packed buffers are gone, since its channels were made
    // with `new Channel` and do not read from the columns.
    expect(back.items.map(channelView)).toEqual(catalog.items.map(channelView));
    rememberPackedForm(back, moved);
    expect(takePackedForm(back)).toBe(moved);
    expect(takePackedForm(back)).toBeUndefined(); // taken once, then forgotten
    // Forms are remembered by object identity, so an equal catalog that was never registered has
    // none.
    expect(takePackedForm(catalog)).toBeUndefined();
  });

  it('refuse a form of another kind or version', () => {
    const packed = packChannelCatalog(fresh());
    // Only the version differs here and only the kind in the next line, so each half of the check
    // is shown to refuse by itself.
    expect(() => unpackChannelCatalog({ ...packed, version: 0 as never })).toThrow();
    expect(() => unpackMovieCatalog(packed as never)).toThrow();
  });
});

describe('on-demand catalog columns', () => {
  it('movies come back with their titles, years and keys', () => {
    const movies = () =>
      new Catalog(
        [new Category('1', 'TR: YERLİ FİLM', 2)],
        [
          new Movie({ streamId: 5, name: 'TR: Kış Uykusu (2014) 1080P', categoryId: '1', containerExtension: 'mkv', rating: 8.1, image: 'http://i/5.jpg', added: new Date(1_600_000_000_000) }),
          new Movie({ streamId: 6, name: '2012', categoryId: '1', containerExtension: '' }),
        ],
      );
    // The second movie has no image, rating or date, so this also covers the absent mark of a text
    // column and NaN in the number and date columns.
    const view = (m: Movie) => [m.id, m.streamId, m.name, m.image, m.rating, m.categoryId, m.containerExtension, m.added?.getTime(), m.displayName, m.year, m.quality, m.searchKey];
    const back = unpackMovieCatalog(structuredClone(packMovieCatalog(movies())));
    expect(back.items.map(view)).toEqual(movies().items.map(view));
    expect(back.categories.map(categoryView)).toEqual(movies().categories.map(categoryView));
  });

  it('series come back with their details and the title year before the release year', () => {
    const series = () =>
      new Catalog(
        [new Category('3', 'Dizi', 2)],
        [
          new Series({ seriesId: 1, name: 'Diriliş (2014)', categoryId: '3', plot: 'Kayı', genre: 'Tarih', releaseYear: 2015, lastModified: new Date(1_650_000_000_000), rating: 9 }),
          new Series({ seriesId: 2, name: 'Yalı', categoryId: '3', releaseYear: 2020, cover: 'http://c/2.jpg' }),
        ],
      );
    const view = (s: Series) => [s.id, s.name, s.cover, s.rating, s.plot, s.genre, s.releaseYear, s.categoryId, s.lastModified?.getTime(), s.displayName, s.year, s.quality, s.searchKey];
    const back = unpackSeriesCatalog(structuredClone(packSeriesCatalog(series())));
    expect(back.items.map(view)).toEqual(series().items.map(view));
    // The first title carries 2014, which wins over its release year 2015; the second has no year
    // in its name and falls back to 2020. The two years are stored in separate columns, so the
    // choice still works after unpacking.
    expect(back.items.map((s) => s.year)).toEqual([2014, 2020]);
  });
});
