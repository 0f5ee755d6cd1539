/*
 * Checks the Turkish text forms of spans and dates against fixed values, and the library against
 * plainer ways to the same result. The scale tests share one catalog of 6000 movies drawn from a
 * seeded generator while the suite is set up, so the same data comes up on each run. Indexes and
 * sorts made in slices must equal those run in one go, while search and newest lists must equal
 * `rankSearch` and `newestOf` applied to the list `all()` gives.
 */
import { describe, expect, it } from 'vitest';
import { Library, formatClock, formatDate, formatDuration, titleSortSteps, type VodSortMode } from './library';
import { newestOf } from './live_views';
import { Catalog, Category, Movie, Series } from './models';
import { rankSearch } from './search';
import { Sliced, runToEnd } from './slices';

describe('formatDuration', () => {
  // Fractions are cut, not rounded: 59.9 stays at 59 sn. Hours never turn into days: 90061 s is
  // 1501 whole minutes, so 25 sa and 1501 % 60 = 1 dk.
  it.each([
    [0, '0 sn'],
    [45, '45 sn'],
    [59, '59 sn'],
    [59.9, '59 sn'],
    [60, '1 dk'],
    [125, '2 dk'],
    [3599, '59 dk'],
    [3600, '1 sa 0 dk'],
    [3725, '1 sa 2 dk'],
    [90061, '25 sa 1 dk'],
  ])('%d s is %s', (span, text) => {
    expect(formatDuration(span)).toBe(text);
  });
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [425, '07:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3729, '1:02:09'],
    [36000, '10:00:00'],
  ])('%d s is %s', (span, text) => {
    expect(formatClock(span)).toBe(text);
  });
});

describe('formatDate', () => {
  it('writes the day unpadded and the Turkish month abbreviation, in local time', () => {
    // Months count from 0 here. One minute before local midnight, a formatter reading UTC would
    // write the 6th in zones behind UTC.
    expect(formatDate(new Date(2026, 0, 5, 23, 59))).toBe('5 Oca 2026');
    // Day 28 exists in every month, so no date rolls over into the next one.
    const months = Array.from({ length: 12 }, (_, m) => formatDate(new Date(2025, m, 28)).split(' ')[1]);
    expect(months).toEqual(['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara']);
    expect(formatDate(new Date(1999, 11, 31))).toBe('31 Ara 1999');
  });
});

describe('Library at scale', () => {
  let seed = 9;
  const random = (n: number) => {
    // `| 0` wraps the state to 32 bits. The unsigned shift then drops the weakest low bits and
    // leaves no negative number, so the result lies in 0..n-1.
    seed = (Math.imul(seed, 1664525) + 1013904223) | 0;
    return (seed >>> 8) % n;
  };
  const words = ['Gece', 'Yolu', 'Deniz', 'Şehir', 'Mavi', 'Ev', 'Kara', 'Sevda', 'Dark', 'Night'];
  const categories = [new Category('a', 'TR: Aksiyon'), new Category('x', 'XXX Yetişkin'), new Category('h', 'Gizli'), new Category('d', 'DE: Drama')];
  // Each movie takes its draws from the shared seed in turn, so one more or one fewer draw changes
  // all movies after it. The category "gone" is not in the catalog, which covers titles whose
  // category is unknown.
  const movies = Array.from(
    { length: 6000 },
    (_, i) =>
      new Movie({
        // Some stream ids repeat: a later equal id replaces the earlier one in `byId`.
        streamId: i % 5500,
        name: `${words[random(10)]} ${words[random(10)]} ${1990 + random(30)}`,
        categoryId: ['a', 'x', 'h', 'd', 'gone'][random(5)],
        containerExtension: 'mp4',
        added: random(5) === 0 ? undefined : new Date(Date.UTC(2024, 0, 1) + random(400) * 3_600_000),
        rating: random(4) === 0 ? undefined : random(20) / 2,
      }),
  );
  const catalog = new Catalog(categories, movies);
  const favourites = new Set(['m3', 'm77', 'm1200']);

  it('built in slices equals the one-go build', async () => {
    const oneGo = new Library(catalog);
    const sliced = await Library.build(catalog);
    expect(sliced.itemById).toEqual(oneGo.itemById);
    expect(sliced.itemsByCategory).toEqual(oneGo.itemsByCategory);
    expect(sliced.categoryById).toEqual(oneGo.categoryById);
    // Positions 10 and 5510 both have stream id 10, as 5510 % 5500 = 10; the later record must be
    // the one found.
    expect(sliced.byId('m10')).toBe(movies[5510]);
  });

  it('searches with its one index as rankSearch over the visible titles, for both adult switch values', async () => {
    const library = await Library.build(catalog);
    // Hidden before the index is built, so the last check of this test can tell whether titles of
    // "h" were indexed all the same.
    library.setHidden(new Set(['h']));
    await library.prepareSearch();
    for (const adult of [false, true]) {
      for (const query of ['gece', 'deniz yolu', 'g', 'night dark', 'sevda 2001', 'yok']) {
        expect(library.search(query, adult, favourites)).toEqual(rankSearch([...library.all(adult)], query, favourites));
      }
    }
    // A new hidden set is a filter of the same index.
    library.setHidden(new Set());
    expect(library.search('gece', false, favourites)).toEqual(rankSearch([...library.all(false)], 'gece', favourites));
  });

  it('lists the newest shown titles as newestOf over all() does', () => {
    const library = new Library(catalog);
    library.setHidden(new Set(['a']));
    for (const adult of [false, true]) {
      // Times are whole hours out of 400, so many movies share one and the order of ties is
      // compared too.
      expect(library.newest(adult, 200)).toEqual(newestOf(library.all(adult), (m) => m.added, 200));
    }
    // Series are dated by `lastModified`; the one without it stays out although the cap has room.
    const series = new Library(
      new Catalog([new Category('s', 'Dizi')], [
        new Series({ seriesId: 1, name: 'Eski', categoryId: 's', lastModified: new Date(1000) }),
        new Series({ seriesId: 2, name: 'Yeni', categoryId: 's', lastModified: new Date(5000) }),
        new Series({ seriesId: 3, name: 'Tarihsiz', categoryId: 's' }),
      ]),
    );
    expect(series.newest(false, 200).map((s) => s.id)).toEqual(['s2', 's1']);
  });

  it.each(['az', 'new', 'rating'] as VodSortMode[])('sorts by %s in slices exactly as in one go, by the rule of the mode', async (mode) => {
    const oneGo = runToEnd(titleSortSteps(movies, mode));
    const sliced = await new Sliced(titleSortSteps(movies, mode), 0).finished;
    // Equal keys have no promised order, yet both runs take the same steps, so even those must
    // come out alike.
    expect(sliced).toEqual(oneGo);
    // Movies with a repeated id are still separate objects, so a position used twice would make
    // the set smaller.
    expect(new Set(oneGo).size).toBe(movies.length);
    for (let i = 1; i < oneGo.length; i++) {
      const [a, b] = [oneGo[i - 1], oneGo[i]];
      // There are at most 10 × 10 × 30 = 3000 different names for 6000 movies, so equal neighbours
      // are expected.
      if (mode === 'az') expect(a.searchKey <= b.searchKey).toBe(true);
      if (mode === 'rating') expect((a.rating ?? 0) >= (b.rating ?? 0)).toBe(true);
      if (mode === 'new') {
        // Dated ones newest first, then the undated ones.
        if (b.added !== undefined) expect(a.added !== undefined && a.added >= b.added).toBe(true);
      }
    }
  });
});
