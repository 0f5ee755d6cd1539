/*
 * Checks how raw catalogue names become display values and how a series orders its episodes.
 * Titles go straight through `_Title.parse`, while movies and series are built from plain field
 * objects and read back through their derived properties. Episodes come from a small factory that
 * needs only id, season and number.
 */
import { describe, expect, it } from 'vitest';
import { Episode, Movie, Series, SeriesInfo, _Title } from './index';

describe('titles of movies and series', () => {
  // parseName takes the quality tag off first, which leaves 1976 at the end of its row, where the
  // year pattern looks. A match at index 0, as in "1999", stays the name.
  it.each([
    ['Gece Yolu (2010)', 'Gece Yolu', 2010, undefined],
    ['Deniz - 2021', 'Deniz', 2021, undefined],
    ['Şehir 2049', 'Şehir', 2049, undefined],
    ['1999', '1999', undefined, undefined],
    ['YENİ ŞEHİR 1976 1080P', 'Yeni Şehir', 1976, '1080P'],
    ['Kale [2001]', 'Kale', 2001, undefined],
    ['Uzay 2150', 'Uzay 2150', undefined, undefined],
  ])('%s → %s, %s, %s', (raw, name, year, quality) => {
    const title = _Title.parse(raw);
    expect([title.name, title.year, title.quality]).toEqual([name, year, quality]);
  });

  it('derives ids, display names, search keys and years', () => {
    const movie = new Movie({ streamId: 1234, name: 'TR: Kuru Otlar Üstüne (2023)', categoryId: '5', containerExtension: 'mkv' });
    expect([movie.id, movie.number, movie.displayName, movie.year, movie.searchKey]).toEqual(['m1234', 0, 'Kuru Otlar Üstüne', 2023, 'kuru otlar ustune']);
    // A year in the name wins over releaseYear, which counts only when the name has none.
    const withYear = new Series({ seriesId: 77, name: 'Mavi Ev 2017', categoryId: '', releaseYear: 2015 });
    const withoutYear = new Series({ seriesId: 78, name: 'Mavi Ev', categoryId: '', releaseYear: 2015 });
    expect([withYear.id, withYear.displayName, withYear.year, withoutYear.year]).toEqual(['s77', 'Mavi Ev', 2017, 2015]);
  });
});

describe('episodes and seasons', () => {
  const episode = (id: string, season: number, episodeNum: number) => new Episode({ id, season, episodeNum, title: id, containerExtension: 'mp4' });

  it('codes episodes with at least two digits each', () => {
    expect([episode('a', 1, 5).code, episode('b', 10, 120).code, episode('c', 1, 5).progressKey]).toEqual(['S01B05', 'S10B120', 'ec']);
  });

  it('finds the next episode across skipped season numbers, and none after the last', () => {
    // Season 3 is entered before season 1 to show that `seasons` comes back ascending.
    const info = new SeriesInfo({
      episodesBySeason: new Map([
        [3, [episode('31', 3, 1)]],
        [1, [episode('11', 1, 1), episode('12', 1, 2)]],
      ]),
    });
    expect(info.seasons).toEqual([1, 3]);
    // The argument is a new object, so the lookup can't rest on identity.
    expect(info.nextAfter(episode('11', 1, 1))?.id).toBe('12');
    expect(info.nextAfter(episode('12', 1, 2))?.id).toBe('31');
    expect(info.nextAfter(episode('31', 3, 1))).toBeUndefined();
    expect(SeriesInfo.empty().nextAfter(episode('x', 1, 1))).toBeUndefined();
  });
});
