/*
 * Checks the rules of the detail pages as plain functions, without drawing anything. A small
 * fixture series with a gap between its seasons and two builders, one for episodes and one for
 * progress entries, feed the cases. The builders agree on ids, so an entry finds its episode
 * through the key "e" plus the episode id. Expected labels are spelled out in Turkish, which also
 * pins the formatting of durations, ratings and episode codes.
 */
import { describe, expect, it } from 'vitest';
import { Episode, Movie, MovieInfo, Series, SeriesInfo } from '../core/models';
import { ProgressEntry } from '../services/watch_progress';
import {
  episodeLine,
  episodeStart,
  infoLabel,
  movieMainAction,
  movieMeta,
  movieRequest,
  playQueue,
  resumePoint,
  seriesMeta,
  shownSeason,
} from './vod_detail_logic';

/**
 * Season and number form the id: `ep(1, 3)` gets "103", whose progress key is "e103". `fields` is
 * spread last, so a test can override any default.
 */
const ep = (season: number, n: number, fields: Partial<ConstructorParameters<typeof Episode>[0]> = {}) =>
  new Episode({ id: `${season}0${n}`, season, episodeNum: n, title: `Bölüm ${n}`, containerExtension: 'mkv', ...fields });

/** Seasons 1 (3 episodes), 2 (2 episodes) and 5 (1 episode). */
const info = new SeriesInfo({
  episodesBySeason: new Map([
    [5, [ep(5, 1)]],
    [1, [ep(1, 1), ep(1, 2), ep(1, 3)]],
    [2, [ep(2, 1), ep(2, 2)]],
  ]),
});
/**
 * The year is part of the name on purpose: the tests expect "Dizi" as title and "2011" as separate
 * text.
 */
const series = new Series({ seriesId: 9, name: 'Dizi (2011)', categoryId: 'k', cover: 'http://p/c.jpg', rating: 8 });
const addresses = { movieUrl: (m: Movie) => `http://p/movie/${m.streamId}.mp4`, episodeUrl: (e: Episode) => `http://p/series/${e.id}.mkv` };

/**
 * The default length of 2700 s is 45 minutes, so 2600 stands for an episode practically finished
 * and 15 for one barely begun.
 */
const progress = (key: string, positionSec: number, durationSec = 2700, dismissed = false) =>
  new ProgressEntry({ key, positionSec, durationSec, updatedAtMs: 1, title: 'Dizi', seriesId: 9, dismissed });

describe('movie page', () => {
  // 6000 - 1200 leaves 4800 s, hence "1 sa 20 dk". The other rows lie too close to the end and to
  // the beginning to be resumed.
  it.each([
    [1200, 6000, 'Devam et · 1 sa 20 dk kaldı', 1200],
    [5600, 6000, 'İzle', 0],
    [20, 6000, 'İzle', 0],
  ])('saved at %d of %d: %s from %d', (position, duration, label, start) => {
    const entry = new ProgressEntry({ key: 'm1', positionSec: position, durationSec: duration, updatedAtMs: 1, title: 'F' });
    expect(movieMainAction(entry)).toEqual({ label, start });
  });

  it('builds meta texts and the request from the details when they have arrived', () => {
    const movie = new Movie({ streamId: 4, name: 'Kuzey (2020) 1080P', categoryId: 'c', containerExtension: 'mp4', image: 'http://p/l.jpg', rating: 6.66 });
    const details = new MovieInfo({ duration: 5400, poster: 'http://p/big.jpg' });
    expect(movieMeta(movie, details)).toEqual(['Film', '2020', '1 sa 30 dk', '★ 6.7']);
    expect(movieMeta(movie, undefined)).toEqual(['Film', '2020', '★ 6.7']);
    // `toEqual` ignores properties that are undefined, so this does not tell a missing field from
    // an undefined one.
    expect(movieRequest(movie, details, addresses)).toEqual({
      key: 'm4',
      url: 'http://p/movie/4.mp4',
      title: 'Kuzey',
      subtitle: '2020',
      image: 'http://p/big.jpg',
    });
    expect(movieRequest(movie, undefined, addresses).image).toBe('http://p/l.jpg');
  });
});

describe('resume point', () => {
  // The rows cover each way out of `resumePoint`: resume, next episode, and first episode when
  // nothing follows or the key is unknown. Season 5 after 2 shows that the next season is the next
  // one present, not the number plus one.
  it.each([
    ['newest S01B03 at 600 s: resume it', progress('e103', 600), 'S01B03 devam et', '103', 600],
    ['S01B02 finished: the next episode', progress('e102', 2600), 'S01B03 izle', '103', 0],
    ['last of season 1 finished: season 2 starts', progress('e103', 2700), 'S02B01 izle', '201', 0],
    ['season 2 finished: skips to season 5', progress('e202', 2700), 'S05B01 izle', '501', 0],
    ['the last episode finished: back to the first', progress('e501', 2700), 'S01B01 izle', '101', 0],
    ['15 s is not resumable: the next one', progress('e101', 15), 'S01B02 izle', '102', 0],
    ['a dismissed entry still resumes', progress('e201', 900, 2700, true), 'S02B01 devam et', '201', 900],
    ['an episode the server no longer lists', progress('e999', 900), 'S01B01 izle', '101', 0],
    ['no progress at all', undefined, 'S01B01 izle', '101', 0],
  ])('%s', (_, newest, label, episodeId, start) => {
    const point = resumePoint(info, newest)!;
    expect([point.label, point.episode.id, point.start]).toEqual([label, episodeId, start]);
  });

  it('has none without episodes', () => {
    expect(resumePoint(SeriesInfo.empty(), progress('e1', 100))).toBeUndefined();
  });

  // The resume point lies in season 2, so picking 5 proves that the user's choice wins.
  it('shows the picked season, else the resume point\'s, else the first', () => {
    const point = resumePoint(info, progress('e201', 900));
    expect(shownSeason(info.seasons, 5, point)).toBe(5);
    expect(shownSeason(info.seasons, undefined, point)).toBe(2);
    expect(shownSeason(info.seasons, undefined, undefined)).toBe(1);
    expect(shownSeason([], undefined, undefined)).toBeUndefined();
  });
});

describe('play queue', () => {
  // The chosen episode is third of six in season order, so four remain. The fixture's map starts
  // with season 5, which shows that insertion order has no effect.
  it('queues the chosen episode and every later one across seasons', () => {
    const queue = playQueue(info, ep(1, 3), series, addresses);
    expect(queue.map((item) => item.key)).toEqual(['e103', 'e201', 'e202', 'e501']);
    expect(queue[0]).toEqual({
      key: 'e103',
      url: 'http://p/series/103.mkv',
      title: 'Dizi',
      subtitle: 'S01B03 · Bölüm 3',
      image: 'http://p/c.jpg',
      seriesId: 9,
    });
  });

  it('starts an episode at its own resumable position only', () => {
    expect(episodeStart(progress('e1', 600))).toBe(600);
    expect(episodeStart(progress('e1', 20))).toBe(0);
    expect(episodeStart(undefined)).toBe(0);
  });
});

describe('texts', () => {
  it('joins the episode line and the series meta', () => {
    // 2650 of 2700 s counts as watched although the end was not reached.
    expect(episodeLine(ep(1, 3, { duration: 2700 }), progress('e103', 2650))).toBe('Bölüm 3 · 45 dk · İzlendi');
    expect(episodeLine(ep(1, 3), undefined)).toBe('Bölüm 3');
    // Three is the number of seasons, not the highest season number, which is 5.
    expect(seriesMeta(series, info)).toEqual(['Dizi', '2011', '3 sezon', '★ 8.0']);
    expect(seriesMeta(series, undefined)).toEqual(['Dizi', '2011', '★ 8.0']);
    // The last label tells Turkish rules from the default ones: "i" must become "İ", where plain
    // `toUpperCase` gives "I".
    expect(['Tür', 'Oyuncular', 'Yönetmen', 'Çıkış tarihi'].map(infoLabel)).toEqual(['TÜR', 'OYUNCULAR', 'YÖNETMEN', 'ÇIKIŞ TARİHİ']);
  });
});
