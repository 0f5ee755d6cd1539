/*
 * Pins down how watch progress is stored, loaded, trimmed, listed and dismissed, with an in-memory
 * preferences store underneath. A test can put raw text under the playlist's key before loading,
 * and so start from any stored state, damaged ones included. Saves and dismissals then go through
 * the loaded object, and the outcome is read from its entries or from the stored text. Update
 * times are set by hand because they decide the listing order, which entry is trimmed and which
 * episode speaks for its series.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import { ProgressEntry, WatchProgress, type ProgressEntryFields } from './watch_progress';

/**
 * By default 600 s of 5400 s, far enough in to be resumable and well short of watched. The number
 * is also the update time, so a higher one is newer unless a test overrides it.
 */
const movie = (n: number, fields: Partial<ProgressEntryFields> = {}) =>
  new ProgressEntry({ key: `m${n}`, positionSec: 600, durationSec: 5400, updatedAtMs: n, title: `Film ${n}`, ...fields });
/**
 * The series id is what groups episodes, and a movie has none.
 */
const episode = (id: number, seriesId: number, fields: Partial<ProgressEntryFields> = {}) =>
  new ProgressEntry({ key: `e${id}`, positionSec: 600, durationSec: 2700, updatedAtMs: id, title: 'Mavi Ev', seriesId, ...fields });

async function storeWith(text?: string, playlistId = 7) {
  const prefs = new MemoryPreferencesStore();
  if (text !== undefined) prefs.values.set(`pl.${playlistId}.progress`, text);
  return { prefs, progress: await WatchProgress.load(prefs, playlistId) };
}

const stored = (prefs: MemoryPreferencesStore, playlistId = 7) => prefs.getString(`pl.${playlistId}.progress`);
const keysOf = (progress: WatchProgress) => [...progress.entries.keys()];

describe('storage format', () => {
  it('writes compact JSON with the members in order, optional ones only when present, x only when dismissed', async () => {
    const { prefs, progress } = await storeWith();
    await progress.save(
      new ProgressEntry({
        key: 'e98765', positionSec: 1250, durationSec: 2700, updatedAtMs: 1767225600000,
        title: 'Mavi Ev', subtitle: 'S01B03 · Bölüm 3', seriesId: 77,
      }),
    );
    expect(stored(prefs)).toBe(
      '[{"k":"e98765","p":1250,"d":2700,"t":1767225600000,"ti":"Mavi Ev","su":"S01B03 · Bölüm 3","si":77}]',
    );
    // The image is passed before the subtitle but "su" is written before "im", so the order
    // belongs to the format and not to the caller. A duration of 0 is still written, unlike an
    // absent optional member.
    await progress.save(
      new ProgressEntry({
        key: 'm1234', positionSec: 61, durationSec: 0, updatedAtMs: 5, title: 'Gece "Yolu"',
        image: 'http://img/p.jpg', subtitle: '2010', dismissed: true,
      }),
    );
    expect(stored(prefs)).toBe(
      '[{"k":"e98765","p":1250,"d":2700,"t":1767225600000,"ti":"Mavi Ev","su":"S01B03 · Bölüm 3","si":77},' +
        '{"k":"m1234","p":61,"d":0,"t":5,"ti":"Gece \\"Yolu\\"","su":"2010","im":"http://img/p.jpg","x":1}]',
    );
  });

  it('reads back what it wrote, byte for byte, under the playlist key', async () => {
    const text =
      '[{"k":"m1","p":40,"d":100,"t":3,"ti":"A","im":"http://i","x":1},{"k":"e2","p":1,"d":2,"t":4,"ti":"B","su":"S01B01 · Bölüm 1","si":9}]';
    const { prefs, progress } = await storeWith(text, 12);
    expect(progress.storageKey).toBe('pl.12.progress');
    expect(progress.entries.get('m1')).toMatchObject({ dismissed: true, image: 'http://i', subtitle: undefined });
    await progress.dismissAll();
    // The entry is fetched after dismissAll and so carries the dismissed mark. Saving it keeps
    // that mark, which is why "x":1 is expected on both entries.
    await progress.save(progress.entries.get('e2')!);
    const dismissedBoth = text.replace('"si":9}', '"si":9,"x":1}');
    expect(stored(prefs, 12)).toBe(dismissedBoth);
  });

  it('stores fractional positions as whole seconds so the list stays readable', async () => {
    const { prefs, progress } = await storeWith();
    // 1500.7 is cut to 1500 and 5400.2 to 5400. A fraction in the stored text would end the next
    // load at that entry, as the loading cases below show.
    await progress.save(movie(1, { positionSec: 1500.7, durationSec: 5400.2 }));
    expect(stored(prefs)).toBe('[{"k":"m1","p":1500,"d":5400,"t":1,"ti":"Film 1"}]');
  });
});

describe('loading', () => {
  // The extra text goes in just before the closing brace, so it has to bring its own leading
  // comma.
  const ok = (k: string, extra = '') => `{"k":"${k}","p":100,"d":200,"t":1,"ti":"T"${extra}}`;

  // Loading stops at the first element it cannot read and keeps what came before: with 1500.5 in
  // the third place, m4 is lost although it is well formed. Nulls in optional members and unknown
  // members do not stop it. Unreadable text or a value that is no list gives an empty store, not a
  // failure.
  it.each([
    ['no stored value', undefined, []],
    ['text that is not JSON', '[{"k":', []],
    ['a value that is not a list', ok('m1'), []],
    ['a real-number position third', `[${ok('m1')},${ok('m2')},{"k":"m3","p":1500.5,"d":200,"t":1,"ti":"T"},${ok('m4')}]`, ['m1', 'm2']],
    ['an element that is not an object', `[${ok('m1')},5,${ok('m3')}]`, ['m1']],
    ['a null element', `[${ok('m1')},null,${ok('m3')}]`, ['m1']],
    ['a list element', `[${ok('m1')},[],${ok('m3')}]`, ['m1']],
    ['a series id as text', `[${ok('m1')},${ok('e2', ',"si":"77"')},${ok('m3')}]`, ['m1']],
    ['a missing title', `[${ok('m1')},{"k":"m2","p":1,"d":2,"t":3},${ok('m3')}]`, ['m1']],
    ['a numeric key', `[{"k":5,"p":1,"d":2,"t":3,"ti":"T"},${ok('m2')}]`, []],
    ['nulls for the optional members', `[${ok('m1', ',"su":null,"im":null,"si":null')},${ok('m2')}]`, ['m1', 'm2']],
    ['unknown members', `[${ok('m1', ',"zz":[1]')}]`, ['m1']],
  ])('%s', async (_label, text, keys) => {
    const { progress } = await storeWith(text);
    expect(keysOf(progress)).toEqual(keys);
  });

  it('writes back only what it could read, plus the new entry', async () => {
    const text = `[${ok('m1')},${ok('m2')},{"k":"m3","p":1500.5,"d":200,"t":1,"ti":"T"},${ok('m4')}]`;
    const { prefs, progress } = await storeWith(text);
    // A save rewrites the whole list from memory, so from here on m3 and m4 are gone from the
    // stored text as well.
    await progress.save(movie(9));
    expect((JSON.parse(stored(prefs)!) as { k: string }[]).map((e) => e.k)).toEqual(['m1', 'm2', 'm9']);
  });

  it('lets a repeated key replace the earlier entry in its place', async () => {
    // As in a Map, setting a key again keeps its first position, so m1 stays ahead of m2 while its
    // values come from the later element.
    const { progress } = await storeWith(`[${ok('m1')},${ok('m2')},{"k":"m1","p":150,"d":200,"t":9,"ti":"T"}]`);
    expect(keysOf(progress)).toEqual(['m1', 'm2']);
    expect(progress.entries.get('m1')?.positionSec).toBe(150);
  });

  // The number 1 is what marks a dismissal. Another value here leaves the entry loaded and not
  // dismissed, whereas a wrong type in a required member ends the load.
  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
    ['"1"', false],
  ])('"x": %s dismisses: %s', async (x, dismissed) => {
    const { progress } = await storeWith(`[${ok('m1', `,"x":${x}`)}]`);
    expect(progress.entries.get('m1')?.dismissed).toBe(dismissed);
  });

  it('an empty store has nothing to continue and no series entry', async () => {
    const { progress } = await storeWith();
    expect([progress.entries.size, progress.continueWatching(), progress.lastOfSeries(77)]).toEqual([0, [], undefined]);
  });
});

describe('ProgressEntry values', () => {
  // An entry is resumable from 30 s and watched from 92 percent: 0.92 of 3600 is 3312, so 3311 can
  // still be resumed and 3312 cannot. A duration of 0 gives fraction 0 and remaining 0 without a
  // division problem, and 30 s is resumable even then. A position past the end gives fraction 1
  // and remaining 0, but the position itself stays 4000.
  it.each([
    // position, duration, resumable, watched, fraction, remaining
    [29, 3600, false, false, 29 / 3600, 3571],
    [30, 3600, true, false, 30 / 3600, 3570],
    [3311, 3600, true, false, 3311 / 3600, 289],
    [3312, 3600, false, true, 0.92, 288],
    [30, 0, true, false, 0, 0],
    [29, 0, false, false, 0, 0],
    [4000, 3600, false, true, 1, 0],
  ])('%i s of %i s', (positionSec, durationSec, resumable, watched, fraction, remaining) => {
    const entry = movie(1, { positionSec, durationSec });
    expect([entry.resumable, entry.watched, entry.remaining, entry.position]).toEqual([resumable, watched, remaining, positionSec]);
    expect(entry.fraction).toBeCloseTo(fraction, 10);
  });
});

describe('the 400-entry trim', () => {
  it('saving the 401st entry drops the one saved longest ago, whatever its key, and keeps the order', async () => {
    // Entry 200 has time 1, the new entry 50 and the others 1000 or more. The one to drop is thus
    // neither first in the list nor the newcomer, which shows that the choice goes by time and not
    // by place.
    const entries = Array.from({ length: 400 }, (_, i) => movie(i, { updatedAtMs: i === 200 ? 1 : 1000 + i }));
    const { prefs, progress } = await storeWith(JSON.stringify(entries.map((e) => e.toJson())));
    await progress.save(movie(400, { updatedAtMs: 50 }));
    const expected = [...entries.filter((_, i) => i !== 200).map((e) => e.key), 'm400'];
    expect(keysOf(progress)).toEqual(expected);
    expect((JSON.parse(stored(prefs)!) as { k: string }[]).map((e) => e.k)).toEqual(expected);
  });

  it('loads a longer stored list whole and trims it at the next write', async () => {
    // Times fall as the index rises, so m400, m401 and m402, with times 3, 2 and 1, are the oldest
    // although they stand last.
    const entries = Array.from({ length: 403 }, (_, i) => movie(i, { updatedAtMs: 403 - i }));
    const { progress } = await storeWith(JSON.stringify(entries.map((e) => e.toJson())));
    expect(progress.entries.size).toBe(403);
    // Dismissing adds no entry but does write, and that write brings 403 entries down to 400.
    await progress.dismiss(progress.entries.get('m0')!);
    expect(progress.entries.size).toBe(400);
    expect(keysOf(progress).slice(-2)).toEqual(['m398', 'm399']);
  });
});

describe('continue watching', () => {
  it('lists a series once, by its most recently saved episode, newest first', async () => {
    const { progress } = await storeWith();
    await progress.save(episode(1, 77, { updatedAtMs: 10 }));
    await progress.save(movie(2, { updatedAtMs: 30 }));
    await progress.save(episode(3, 77, { updatedAtMs: 20 }));
    // At 10 s this episode is below the 30 s needed to resume, so series 88 is not listed despite
    // being newer than the others kept.
    await progress.save(episode(4, 88, { updatedAtMs: 40, positionSec: 10 }));
    await progress.save(movie(5, { updatedAtMs: 50, dismissed: true }));
    expect(progress.continueWatching().map((e) => e.key)).toEqual(['m2', 'e3']);
  });

  it('drops a series whose newest episode is finished, though an older one is half-watched', async () => {
    const { progress } = await storeWith();
    await progress.save(episode(1, 77, { updatedAtMs: 10, positionSec: 900 }));
    // The newest episode is picked before anything is filtered. At 2700 of 2700 s it is finished
    // and takes the series off the list, while filtering first would have brought back the older
    // episode at 900 s.
    await progress.save(episode(2, 77, { updatedAtMs: 20, positionSec: 2700 }));
    expect(progress.continueWatching()).toEqual([]);
    expect(progress.lastOfSeries(77)?.key).toBe('e2');
  });

  it('keeps the first of two episodes saved at the same time', async () => {
    const { progress } = await storeWith();
    // This episode is too short to resume and the next one is not, so the empty list shows that on
    // equal times the first one saved speaks for the series.
    await progress.save(episode(1, 77, { updatedAtMs: 10, positionSec: 5 }));
    await progress.save(episode(2, 77, { updatedAtMs: 10 }));
    expect(progress.continueWatching()).toEqual([]);
    expect(progress.lastOfSeries(77)?.key).toBe('e1');
  });

  it('lists a movie and a series saved at the same millisecond, and at most 20', async () => {
    const { progress } = await storeWith();
    await progress.save(movie(1, { updatedAtMs: 100 }));
    await progress.save(episode(2, 77, { updatedAtMs: 100 }));
    // Sorted by key because the order of two entries with equal times is not part of what is
    // tested.
    expect(progress.continueWatching().map((e) => e.key).sort()).toEqual(['e2', 'm1']);
    // Adds 25 movies, m10 to m34, all newer than the two above. The 20 newest run from m34 down to
    // m15, so m10 to m14 fall off together with m1 and e2.
    for (let i = 10; i < 35; i++) await progress.save(movie(i, { updatedAtMs: 1000 + i }));
    const listed = progress.continueWatching();
    expect(listed).toHaveLength(20);
    expect([listed[0].key, listed[19].key]).toEqual(['m34', 'm15']);
  });
});

describe('dismissing', () => {
  it('a movie affects only its key; an episode marks its whole series; a new save brings it back', async () => {
    const { prefs, progress } = await storeWith();
    await progress.save(movie(1, { updatedAtMs: 1 }));
    await progress.save(movie(2, { updatedAtMs: 2 }));
    await progress.save(episode(3, 77, { updatedAtMs: 3 }));
    await progress.save(episode(4, 77, { updatedAtMs: 4 }));
    await progress.save(episode(5, 88, { updatedAtMs: 5 }));

    await progress.dismiss(progress.entries.get('m1')!);
    // A newly built entry does as well as the stored one. Its series id reaches e3 and e4, while
    // e5 of series 88 is left alone.
    await progress.dismiss(episode(3, 77));
    const dismissed = () => [...progress.entries.values()].filter((e) => e.dismissed).map((e) => e.key);
    expect(dismissed()).toEqual(['m1', 'e3', 'e4']);
    expect(keysOf(progress)).toEqual(['m1', 'm2', 'e3', 'e4', 'e5']);
    expect(progress.continueWatching().map((e) => e.key)).toEqual(['e5', 'm2']);
    // A dismissed episode is still the last one of its series and keeps its position, so resuming
    // from the series remains possible after it has left the list.
    expect(progress.lastOfSeries(77)).toMatchObject({ key: 'e4', dismissed: true, positionSec: 600 });
    // The time is still 4: dismissing does not count as an update and leaves the entry's age for
    // trimming and ordering as it was.
    expect(stored(prefs)).toContain('"k":"e4","p":600,"d":2700,"t":4,"ti":"Mavi Ev","si":77,"x":1}');

    // The new entry is not marked dismissed and, at time 9 against 4 for e4, becomes the newest of
    // series 77, which puts the series back at the top.
    await progress.save(episode(3, 77, { updatedAtMs: 9 }));
    expect(progress.continueWatching().map((e) => e.key)).toEqual(['e3', 'e5', 'm2']);

    await progress.dismissAll();
    expect(progress.continueWatching()).toEqual([]);
    // Five and not six, because the second save of e3 replaced the entry under that key.
    expect(dismissed()).toHaveLength(5);
    expect(JSON.parse(stored(prefs)!).every((e: { x?: number }) => e.x === 1)).toBe(true);
  });
});
