/*
 * Checks the on-demand browser's rules against a real `VodState` whose catalogues come from an
 * in-memory loader, or by calling the plain helpers directly. `vodWith` prepares the preferences,
 * the active playlist and the phase, builds the state and waits for its first load; the tests then
 * toggle favourites or hide categories on it and read the lists, chips and counts that follow. The
 * poster gate is tested apart from the state, on a clock moved by hand, so its timing checks don't
 * wait in real time. State, cache and gate are built inside the test that uses them, so the order
 * of the tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, Category, Movie, PlaylistSource, Series, SourceType, type MovieInfo, type SeriesInfo } from '../core/models';
import { stringHash, tintFor, tintShade } from '../core/poster_tint';
import { ProgressEntry } from '../services/watch_progress';
import { makeState, newDevice } from '../test_support/app_state_fixture';
import { Phase } from '../state/app_state';
import { Library, VodKind, VodState, type VodCatalogSource } from '../state/vod_state';
import {
  ItemsCache,
  PosterGate,
  Selection,
  canRemoveFromContinue,
  cardProgress,
  gridColumns,
  initialGroup,
  itemsOfSelection,
  posterCardHeight,
  posterSubtitle,
  quickChips,
  scrollSettleMs,
  selectionLabel,
  sheetCategories,
  sheetShortcuts,
  sortModeOf,
  sortTitles,
  tileWidth,
  type VodTitle,
} from './vod_browser_logic';

/**
 * The id used in the expectations is "m" plus the stream id, so `movie(1)` is "m1". `fields` is
 * spread last and overrides the defaults; without an `added` date or rating, a film counts as
 * undated and unrated.
 */
const movie = (streamId: number, fields: Partial<ConstructorParameters<typeof Movie>[0]> = {}) =>
  new Movie({ streamId, name: `Film ${streamId}`, categoryId: 'c1', containerExtension: 'mp4', ...fields });
/**
 * Ids here are "s" plus the series id, the form `itemsOfSelection` builds from an entry's
 * `seriesId`.
 */
const show = (seriesId: number, fields: Partial<ConstructorParameters<typeof Series>[0]> = {}) =>
  new Series({ seriesId, name: `Dizi ${seriesId}`, categoryId: 'k1', ...fields });

/**
 * Derives the categories from the items, so that their counts agree with the list. A name given
 * for an id without items adds an empty category.
 */
function catalogOf<T extends Movie | Series>(items: T[], names: Record<string, string> = {}): Catalog<T> {
  const ids = [...new Set([...items.map((i) => i.categoryId), ...Object.keys(names)])];
  return new Catalog(
    ids.map((id) => new Category(id, names[id] ?? `Kategori ${id}`, items.filter((i) => i.categoryId === id).length)),
    items,
  );
}

/**
 * The order matters: progress is written under playlist id 1 and that playlist is made active
 * before `VodState` is built, so the state finds both when it starts.
 */
async function vodWith(movies: Movie[], series: Series[] = [], progress: ProgressEntry[] = []) {
  const device = newDevice();
  device.prefs.values.set('pl.1.progress', JSON.stringify(progress.map((e) => e.toJson())));
  const app = makeState('http://127.0.0.1:9', device);
  app.playlists = [new PlaylistSource({ id: 1, name: 'X', type: SourceType.xtream, url: 'http://p', username: 'u', password: 'p' })];
  app.activePlaylist = app.playlists[0];
  app.phase = Phase.ready;
  // The catalogues resolve at once and without a network; the detail and address calls are only
  // there to satisfy the interface.
  const loader: VodCatalogSource = {
    movies: async () => catalogOf(movies),
    series: async () => catalogOf(series),
    xtream: () => ({
      movieInfo: async () => ({}) as MovieInfo,
      seriesInfo: async () => ({}) as SeriesInfo,
      movieUrl: () => '',
      episodeUrl: () => '',
    }),
  };
  const vod = new VodState(app, { prefs: device.prefs, loader });
  // A zero timeout runs after the pending promise callbacks, so the loader's answers have arrived
  // before a test reads `vod.movies` or `vod.series`.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return vod;
}

/**
 * With a fixed length of 1000 seconds, position 250 is a share of 0.25. Leaving out `seriesId`
 * makes it a movie entry, whose key must equal the movie's id to be found in the library.
 */
const entry = (key: string, positionSec: number, updatedAtMs: number, seriesId?: number) =>
  new ProgressEntry({ key, positionSec, durationSec: 1000, updatedAtMs, title: key, seriesId });
const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);

describe('sorting', () => {
  it('"new" puts the newest first and undated titles last; "rating" counts a missing rating as 0', () => {
    const dated = [movie(1, { added: new Date('2024-05-01') }), movie(2), movie(3, { added: new Date('2025-01-01') })];
    expect(ids(sortTitles(dated, 'new'))).toEqual(['m3', 'm1', 'm2']);
    const rated = [movie(1), movie(2, { rating: 7.5 }), movie(3, { rating: 0 })];
    // Only the first place is checked, because a missing rating and a rating of 0 tie.
    expect(ids(sortTitles(rated, 'rating'))[0]).toBe('m2');
  });

  it('"az" compares folded names by character code, "default" keeps the list', () => {
    const list = [movie(1, { name: 'Zorro' }), movie(2, { name: 'Çılgın' }), movie(3, { name: 'ask' })];
    // Folding decides this order: by raw character codes "Zorro" would come first and "Çılgın"
    // last.
    expect(ids(sortTitles(list, 'az'))).toEqual(['m3', 'm2', 'm1']);
    // `toBe` pins that no copy is made: the cache and callers get the very list they passed in.
    expect(sortTitles(list, 'default')).toBe(list);
    expect(sortModeOf('bogus')).toBe('default');
  });
});

describe('selections', () => {
  it('labels the special selections, categories with and without a prefix, and unknown ids', () => {
    const library = new Library<VodTitle>(
      new Catalog([new Category('c1', 'TR | Aksiyon', 1), new Category('c2', 'Komedi', 1)], []),
    );
    expect(selectionLabel(VodKind.movies, Selection.all, library)).toBe('Tüm filmler');
    expect(selectionLabel(VodKind.series, Selection.new, library)).toBe('Yeni bölüm gelenler');
    expect(selectionLabel(VodKind.movies, 'c1', library)).toBe('TR · Aksiyon');
    expect(selectionLabel(VodKind.movies, 'c2', library)).toBe('Komedi');
    expect(selectionLabel(VodKind.movies, 'gone', library)).toBe('Kategori');
  });

  it('continue watching keeps movies on the movies tab and series (by their newest episode) on the series tab', async () => {
    const vod = await vodWith([movie(1), movie(2)], [show(5), show(6)], [
      entry('m1', 100, 10),
      entry('e50', 100, 30, 5),
      entry('m2', 100, 20),
      entry('e60', 100, 5, 99),
    ]);
    // The latest update comes first: m2 at 20, then m1 at 10. Sorting by name would give m1 first,
    // so this also shows that "az" is ignored here.
    expect(ids(itemsOfSelection(vod, VodKind.movies, Selection.cont, false, 'az'))).toEqual(['m2', 'm1']);
    // Entry e50 leads to s5 through its series id. Entry e60 names series 99, which the library
    // lacks, so it is skipped instead of leaving a gap.
    expect(ids(itemsOfSelection(vod, VodKind.series, Selection.cont, false, 'az'))).toEqual(['s5']);
    expect(quickChips(vod, VodKind.series, Selection.all).map((c) => c.id)).toEqual([Selection.cont]);
  });

  it('favourites ignore the sort and leave out hidden categories; a hidden category selection is empty', async () => {
    const vod = await vodWith([movie(1, { categoryId: 'c1' }), movie(2, { categoryId: 'c2', rating: 9 })]);
    vod.toggleFavorite(vod.movies.byId('m1')!);
    vod.toggleFavorite(vod.movies.byId('m2')!);
    vod.setCategoriesHidden(VodKind.movies, ['c2'], true);
    // m2 is a favourite too, but its category is hidden.
    expect(ids(itemsOfSelection(vod, VodKind.movies, Selection.fav, false, 'rating'))).toEqual(['m1']);
    expect(ids(itemsOfSelection(vod, VodKind.movies, Selection.all, false, 'rating'))).toEqual(['m1']);
    expect(itemsOfSelection(vod, VodKind.movies, 'c2', false, 'default')).toEqual([]);
    vod.setCategoriesHidden(VodKind.movies, ['c2'], false);
    // Hiding did not erase the favourite: m2 returns with its category. By rating its 9 would put
    // it ahead of m1, so the order shows that the sort was not applied.
    expect(ids(itemsOfSelection(vod, VodKind.movies, Selection.fav, false, 'rating'))).toEqual(['m1', 'm2']);
  });

  it('offers no "Favoriler" chip once the last favourite is gone, and never the current selection', async () => {
    // The `added` date is what makes the newest chip apply; an undated film would not bring it up.
    const vod = await vodWith([movie(1, { added: new Date(1000) })]);
    vod.toggleFavorite(vod.movies.byId('m1')!);
    expect(quickChips(vod, VodKind.movies, Selection.all).map((c) => c.id)).toEqual([Selection.fav, Selection.new]);
    expect(quickChips(vod, VodKind.movies, Selection.fav).map((c) => c.id)).toEqual([Selection.new]);
    vod.toggleFavorite(vod.movies.byId('m1')!);
    expect(quickChips(vod, VodKind.movies, Selection.all).map((c) => c.id)).toEqual([Selection.new]);
  });
});

describe('item cache', () => {
  it('reuses the list for an equal key and recomputes after a favourite, hidden or library change', async () => {
    const vod = await vodWith([movie(1), movie(2)]);
    const cache = new ItemsCache();
    const first = cache.get(vod, VodKind.movies, Selection.all, false, 'az');
    expect(cache.get(vod, VodKind.movies, Selection.all, false, 'az')).toBe(first);
    expect(cache.get(vod, VodKind.movies, Selection.all, false, 'rating')).not.toBe(first);
    // The empty list is now the held one, so the next call with the same selection and mode can
    // only differ through the favourites count in the key.
    expect(cache.get(vod, VodKind.movies, Selection.fav, false, 'rating')).toEqual([]);
    vod.toggleFavorite(vod.movies.byId('m1')!);
    expect(cache.get(vod, VodKind.movies, Selection.fav, false, 'rating').map((m) => m.id)).toEqual(['m1']);
    const third = cache.get(vod, VodKind.movies, Selection.all, false, 'rating');
    // The hidden count goes from 0 to 1, which changes the key's text and forces a new list.
    vod.setCategoriesHidden(VodKind.movies, ['c1'], true);
    expect(cache.get(vod, VodKind.movies, Selection.all, false, 'rating')).toEqual([]);
    // The list handed out earlier still has both films: a recomputation replaces the held array
    // and does not empty it in place.
    expect(third).toHaveLength(2);
  });

  it('shows a long list in the server\'s order while it is sorted in slices, then in the mode\'s order', async () => {
    const names = ['Gece', 'Deniz', 'Şehir', 'Mavi', 'Kara', 'Sevda', 'Ölüm', 'Aşk'];
    // Names repeat after 904 films (8 × 113) and ratings take 21 values from 0 to 10, so both
    // orders contain many ties, which must fall the same way as in the sort done in one go.
    const many = Array.from({ length: 20_000 }, (_, i) => movie(i + 1, { name: `${names[(i * 5) % 8]} ${names[(i * 3) % 8]} ${i % 113}`, rating: (i % 21) / 2 }));
    const vod = await vodWith(many);
    const cache = new ItemsCache();
    for (const mode of ['az', 'rating'] as const) {
      const expected = sortTitles(vod.movies.all(false), mode);
      const first = cache.get(vod, VodKind.movies, Selection.all, false, mode);
      // Whether the sort is finished by now depends on the machine's speed. If `first` is already
      // the sorted list there is nothing to wait for; otherwise it must be the unsorted list
      // itself.
      if (first !== vod.sortedTitles(vod.movies.all(false), mode)) {
        expect(first).toBe(vod.movies.all(false));
        await new Promise<void>((resolve) => {
          // The listener removes itself on the first notification. It can use `stop` because it
          // runs only after `addListener` has returned.
          const stop = vod.addListener(() => {
            stop();
            resolve();
          });
        });
      }
      expect(cache.get(vod, VodKind.movies, Selection.all, false, mode)).toEqual(expected);
      // Kept until the key changes.
      expect(cache.get(vod, VodKind.movies, Selection.all, false, mode)).toBe(cache.get(vod, VodKind.movies, Selection.all, false, mode));
    }
  });

  it('computes continue watching afresh every time', async () => {
    const vod = await vodWith([movie(1)], [], [entry('m1', 100, 1)]);
    const cache = new ItemsCache();
    const first = cache.get(vod, VodKind.movies, Selection.cont, false, 'default');
    // Even equal arguments give a new array, since progress is not part of the key and a held list
    // could be out of date.
    expect(cache.get(vod, VodKind.movies, Selection.cont, false, 'default')).not.toBe(first);
  });
});

describe('poster grid and cards', () => {
  it.each([
    [300, 2],
    [1000, 7],
    [3000, 12],
    [100, 2],
  ])('an available width of %d px gives %d columns', (width, columns) => {
    // 1000 px gives ceil(1012 / 162) = 7. 3000 px would give 19 and is capped at 12; 100 px would
    // give 1 and is raised to 2.
    expect(gridColumns(width)).toBe(columns);
  });

  it('sizes tiles and rows from the width and the text scale', () => {
    // One 12 px gap is taken off before dividing: (300 - 12) / 2 = 144.
    expect(tileWidth(300, 2)).toBe(144);
    expect(posterCardHeight((s) => s, 144)).toBeCloseTo(144 * 1.5 + 8 + 13 * 1.35 + 12 * 1.35);
    // Text scaling doubles the two text lines only; the poster's 150 and the gap of 8 stay.
    expect(posterCardHeight((s) => s * 2, 100)).toBeCloseTo(150 + 8 + 26 * 1.35 + 24 * 1.35);
  });

  it('joins year and rating, each only when present', () => {
    // The year comes from the name's brackets, and 7.25 is rounded up to one decimal.
    expect(posterSubtitle(movie(1, { name: 'Film (2019)', rating: 7.25 }))).toBe('2019  ★ 7.3');
    expect(posterSubtitle(movie(1, { name: 'Film' }))).toBe('');
    expect(posterSubtitle(show(1, { releaseYear: 2011 }))).toBe('2011');
  });

  it('shows progress only for resumable entries and offers removal only for those not dismissed', () => {
    expect(cardProgress(entry('m1', 250, 1))).toBe(0.25);
    // 20 seconds in is too early to resume, and 950 of 1000 is too near the end, so neither card
    // shows a bar.
    expect(cardProgress(entry('m1', 20, 1))).toBeUndefined();
    expect(cardProgress(entry('m1', 950, 1))).toBeUndefined();
    expect(canRemoveFromContinue(entry('m1', 250, 1))).toBe(true);
    expect(canRemoveFromContinue(entry('m1', 250, 1).withDismissed(true))).toBe(false);
  });

  it('gives a title the same tint every time, one of the eight', () => {
    expect(tintFor('Yeşilçam')).toBe(tintFor('Yeşilçam'));
    // Exactly eight means both that no ninth tint appears and that 200 names reach all of them.
    expect(new Set(Array.from({ length: 200 }, (_, i) => tintFor(`Film ${i}`))).size).toBe(8);
    expect(stringHash('')).toBe(0);
    expect(tintShade('x')).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('library sheet', () => {
  const groups = new Map([
    ['TR', [new Category('c1', 'TR | Aksiyon', 4), new Category('c2', 'TR | Dram', 2)]],
    ['DE', [new Category('c3', 'DE | Action', 1)]],
  ]);

  it('lists the matching categories of all groups for a text, else the selected group, else all', () => {
    // The text wins over the selected group: the match is found in TR although DE is selected.
    expect(ids(sheetCategories(groups, 'aksi', 'DE'))).toEqual(['c1']);
    expect(ids(sheetCategories(groups, 'de', undefined))).toEqual(['c3']);
    expect(ids(sheetCategories(groups, '', 'DE'))).toEqual(['c3']);
    // Blanks fold to an empty text and so count as no search.
    expect(ids(sheetCategories(groups, '  ', undefined))).toEqual(['c1', 'c2', 'c3']);
  });

  it('starts at the group of the selected category', () => {
    expect(initialGroup(groups, 'c3')).toBe('DE');
    expect(initialGroup(groups, Selection.all)).toBeUndefined();
    // Categories without a prefix sit under the empty name, which is not offered as a group, so no
    // group is preselected.
    expect(initialGroup(new Map([['', [new Category('c1', 'A', 1)]]]), 'c1')).toBeUndefined();
  });

  it('counts the shortcuts from the library, the favourites and the newest titles', async () => {
    const vod = await vodWith([movie(1, { added: new Date(5) }), movie(2), movie(3)]);
    vod.toggleFavorite(vod.movies.byId('m2')!);
    expect(sheetShortcuts(vod, VodKind.movies, false).map((s) => [s.id, s.label, s.count])).toEqual([
      ['__all', 'Tüm filmler', 3],
      ['__fav', 'Favoriler', 1],
      ['__new', 'Son eklenenler', 1],
    ]);
  });
});

describe('poster gate', () => {
  /** A gate on a hand-moved clock; its settle timer runs once the clock reaches it. */
  function gateOnClock() {
    let now = 0;
    // One slot is enough: a further fast move schedules again and overwrites it, just as the gate
    // replaces its own timer.
    let due: { at: number; run: () => void } | undefined;
    const gate = new PosterGate(
      () => now,
      (run, ms) => {
        due = { at: now + ms, run };
        // The gate hands this back to the real `clearTimeout`, where 0 matches no timer and does
        // nothing.
        return 0 as unknown as ReturnType<typeof setTimeout>;
      },
    );
    const changes: boolean[] = [];
    gate.subscribe(() => changes.push(gate.waiting));
    const passTime = (ms: number) => {
      now += ms;
      if (due !== undefined && due.at <= now) {
        const { run } = due;
        // Emptied before the run, so that a timer scheduled by the callback would not be lost.
        due = undefined;
        run();
      }
    };
    // Takes absolute times, which must not go backwards. A timer that falls due on the way runs
    // before the scroll is reported.
    const at = (time: number, top: number) => {
      passTime(time - now);
      gate.scrolled(top);
    };
    return { gate, changes, at, passTime };
  }

  it('shuts while the grid scrolls fast and opens once it has been slow for a while', () => {
    const { gate, changes, at, passTime } = gateOnClock();
    // A wheel: 90 px a frame.
    at(0, 0);
    // 90 px in 17 ms is about 5.3 px a millisecond, above the limit of 1.5. The move at 0 only set
    // the starting position.
    at(17, 90);
    expect(gate.waiting).toBe(true);
    at(33, 180);
    at(50, 270);
    // The last fast move, at 50, put the timer at 200, so this stops at 199 with the gate still
    // shut.
    passTime(scrollSettleMs - 1);
    expect(gate.waiting).toBe(true);
    passTime(1);
    expect(gate.waiting).toBe(false);
    // Three fast moves give one `true`: listeners hear only of a change.
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ['a single jump after a pause (a key press)', [[0, 0], [1000, 290]]],
    ['slow reading', [[0, 0], [100, 50], [200, 100]]],
    ['moves far apart in time', [[0, 0], [400, 290], [800, 580]]],
  ] as const)('stays open for %s', (_, moves) => {
    const { gate, changes, at } = gateOnClock();
    // Gaps of 1000 and 400 ms exceed the settle time, so no pace is worked out; the slow case
    // reaches 50 / 100 = 0.5 px a millisecond, below the limit.
    for (const [time, top] of moves) at(time, top);
    expect(gate.waiting).toBe(false);
    expect(changes).toEqual([]);
  });

  it('stops telling once disposed', () => {
    const { gate, changes, at } = gateOnClock();
    // Disposing empties the listener set, so the same moves that shut the gate above are reported
    // to nobody.
    gate.dispose();
    at(0, 0);
    at(17, 90);
    expect(changes).toEqual([]);
  });
});
