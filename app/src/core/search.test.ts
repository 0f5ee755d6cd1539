/*
 * Pins the search order from three sides: small hand-made lists with a known result, a plain
 * reference ranking set against SearchIndex over generated items, and an index that is reused,
 * replaced or not yet built set against a fresh one. Category matching has its own table. Items
 * are real Channel and Category objects, so the expected names are the cleaned display names (TRT
 * 1 comes back as Trt 1). The generated data comes from fixed seeds, so a failing query fails
 * again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { Category, type LibraryItem } from './models/catalog';
import { Channel } from './models/channel';
import { foldForSearch } from './naming';
import { SearchIndex, matchRank, prepareQuery, rankCategories, rankSearch, searchIndexOf } from './search';

let nextId = 0;
/**
 * The default number is taken before the counter moves and grows with each call, so channels left
 * on it that tie on rank and name length come out in creation order.
 */
function channel(name: string, number = 1000 + nextId, categoryId = 'c'): Channel {
  nextId += 1;
  return new Channel({ id: `x${nextId}`, number, name, categoryId, url: 'http://s' });
}

const names = (items: readonly LibraryItem[]) => items.map((i) => i.displayName);
const none = new Set<string>();

describe('rankSearch', () => {
  it.each(['', '   ', '!!! ***', 'Привет'])('finds nothing for %j', (query) => {
    expect(rankSearch([channel('Sinema')], query, none)).toEqual([]);
  });

  it('ranks prefix matches before word matches: sinema', () => {
    // Sinema 1 and Sinema TV both rank 2 and the shorter name (8 characters against 9) goes first;
    // Yerli Sinema ranks 3, as only its second word begins with the query.
    const items = [channel('YERLİ SİNEMA'), channel('Sinema 1 HD'), channel('SİNEMA TV'), channel('Haber')];
    expect(names(rankSearch(items, 'sinema', none))).toEqual(['Sinema 1', 'Sinema TV', 'Yerli Sinema']);
  });

  it('orders equal key, prefix, word starts, then containment: trt spor', () => {
    // One item for each rank from 4 back to 1. Atrt Xspor has no word beginning with trt or spor,
    // so only the containment pass can find it.
    const items = [channel('ATRT XSPOR'), channel('Spor TRT Haber'), channel('TRT Spor Yıldız'), channel('TRT Spor')];
    expect(names(rankSearch(items, 'TRT  SPOR!', none))).toEqual(['TRT Spor', 'TRT Spor Yıldız', 'Spor TRT Haber', 'Atrt Xspor']);
  });

  it('puts the channel numbered 5 first, then names equal to, beginning with or containing 5', () => {
    // Beş ranks 0 by its number alone. Spor is left out because a number has to equal the query:
    // 50 does not match 5.
    const items = [channel('Kanal 15', 9), channel('5 Sinema', 7), channel('Beş', 5), channel('5', 8), channel('Spor', 50)];
    expect(names(rankSearch(items, '5', none))).toEqual(['Beş', '5', '5 Sinema', 'Kanal 15']);
  });

  it('never treats a number of 0 (no number) as a number match', () => {
    const items = [channel('Film A', 0), channel('Film 0', 0)];
    expect(names(rankSearch(items, '0', none))).toEqual(['Film 0']);
  });

  it('lifts favourites by one rank: a favourite prefix match ties with exact matches', () => {
    const exact = channel('Show', 2);
    const favouritePrefix = channel('Show Max', 1);
    const prefix = channel('Show TV', 3);
    // The favourite's rank 2 becomes 1, level with the exact match; name length then decides, 4
    // against 8, although Show Max has the lower number.
    const ranked = rankSearch([prefix, exact, favouritePrefix], 'show', new Set([favouritePrefix.id]));
    expect(ranked.map((c) => c.id)).toEqual([exact.id, favouritePrefix.id, prefix.id]);
    const byNumber = rankSearch([prefix, exact, favouritePrefix], 'show', new Set([prefix.id]));
    expect(byNumber[0]).toBe(exact);
  });

  it('breaks rank ties by shorter display name, then lower number', () => {
    // All three rank 2. Trt Belgesel is last despite number 1, since length is compared first; the
    // two five-character names are then split by number, 3 before 9.
    const items = [channel('TRT BELGESEL', 1), channel('TRT 1', 9), channel('TRT 2', 3)];
    expect(names(rankSearch(items, 'trt', none))).toEqual(['Trt 2', 'Trt 1', 'Trt Belgesel']);
  });

  it('caps at 300', () => {
    // All 450 rank 2. After the 300th, Buckets drops worse ranks but goes on collecting rank 2,
    // because a later item may have a shorter name; the cut to 300 comes in best.
    const items = Array.from({ length: 450 }, (_, i) => channel(`Spor ${i}`));
    expect(rankSearch(items, 'spor', none)).toHaveLength(300);
  });
});

describe('SearchIndex agrees with ranking every item', () => {
  // A direct reading of the rules, to check the pruned search against.
  function referenceRank(item: LibraryItem, q: string, favorite: boolean): number | undefined {
    const words = q.split(' ');
    const key = item.searchKey;
    let rank: number | undefined;
    // The first rule that holds wins, so the tests must stay in rank order: a key equal to q also
    // begins with q and would otherwise get 2.
    if (/^\d+$/.test(q) && item.number !== 0 && item.number === Number.parseInt(q, 10)) rank = 0;
    else if (key === q) rank = 1;
    else if (key.startsWith(q)) rank = 2;
    else if (words.every((w) => key.split(' ').some((k) => k.startsWith(w)))) rank = 3;
    else if (words.every((w) => key.includes(w))) rank = 4;
    return rank === undefined ? undefined : rank - (favorite ? 1 : 0);
  }

  // Items are compared by rank, name length and number, not by identity, because the order of
  // items equal in all three is not fixed.
  const signature = (item: LibraryItem, q: string, favs: ReadonlySet<string>) =>
    `${referenceRank(item, q, favs.has(item.id))}/${item.displayName.length}/${item.number}`;

  function reference(items: readonly LibraryItem[], query: string, favs: ReadonlySet<string>, shown: (c: string) => boolean) {
    const q = foldForSearch(query);
    return items
      .filter((i) => shown(i.categoryId) && referenceRank(i, q, favs.has(i.id)) !== undefined)
      .map((i) => signature(i, q, favs))
      .sort((a, b) => {
        // Split back into numbers, as a length of 10 would sort before 9 as text.
        const [ra, la, na] = a.split('/').map(Number);
        const [rb, lb, nb] = b.split('/').map(Number);
        return ra - rb || la - lb || na - nb;
      })
      .slice(0, 300);
  }

  let seed = 7;
  const random = (n: number) => {
    // The unsigned shift leaves a non-negative value, so the remainder is a valid index from 0 to
    // n - 1.
    seed = (Math.imul(seed, 1664525) + 1013904223) | 0;
    return (seed >>> 8) % n;
  };
  // Words that share two or five leading characters with others catch shortcuts that look too far.
  const words = ['sinema', 'sinem', 'sinemo', 'sitcom', 'spor', 'trt', 'trtspor', 'tv', 'haber', 's', 'star', 'show', 'sin', '5', '15', '55', 'max', 'ssport', 'dizi'];
  // The last 100 items repeat the ids x0 to x99, so one favourite id can stand for two positions.
  // Numbers start at 0, which covers items without a number.
  const items = Array.from({ length: 3000 }, (_, i) => {
    const count = 1 + random(3);
    const name = Array.from({ length: count }, () => words[random(words.length)]).join(' ');
    return new Channel({ id: `x${i % 2900}`, number: random(60), name, categoryId: `c${random(5)}`, url: 'http://s' });
  });
  const favorites = new Set(Array.from({ length: 120 }, () => `x${random(2900)}`));
  const index = new SearchIndex(items);

  // The query sinem just fills the five-character packed head, while sinema and sinemax need the
  // key's text. No word in the list begins with r or o, so those two test containment alone.
  it.each(['s', 'si', 'sin', 'sit', 'sho', 'sine', 'sinem', 'sinema', 'sinemax', 'trt spor', 'trts', '5', '15', 'tv', 'tv s', 'show', 'dizi', 'max', 'zz', 'spor sin', 'r', 'o'])('%j', (query) => {
    for (const [favs, shown] of [
      [none, () => true],
      [favorites, () => true],
      [favorites, (c: string) => c !== 'c2'],
    ] as const) {
      const q = foldForSearch(query);
      const got = index.search(query, favs, shown).map((i) => signature(i, q, favs));
      expect(got).toEqual(reference(items, query, favs, shown));
    }
  });
});

describe('rankCategories', () => {
  const categories = [
    new Category('1', 'TR: ULUSAL', 40),
    new Category('2', 'TR | SPOR', 90),
    new Category('3', '18+ YETİŞKİN', 5),
    new Category('4', 'Spor Haber', 12),
    new Category('5', 'Belgesel', 1),
  ];

  // Categories have no containment rank, so lusal does not find Ulusal. Digit-only queries return
  // before the categories are looked at.
  it.each([
    ['ulu', ['1']],
    ['spor', ['2', '4']],
    ['sp ha', ['4']],
    ['TR', []],
    ['18', []],
    ['2024', []],
    ['', []],
    ['lusal', []],
  ])('%j → %j', (query, ids) => {
    expect(rankCategories(categories, query).map((c) => c.id)).toEqual(ids);
  });

  it('keeps the 12 with the most channels', () => {
    // Counts rise from 0 to 19, so cutting before sorting would keep the wrong twelve.
    const many = Array.from({ length: 20 }, (_, i) => new Category(`${i}`, `Spor ${i}`, i));
    expect(rankCategories(many, 'spor').map((c) => c.count)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8]);
  });
});

describe('reused search index', () => {
  const words = ['Sinema', 'Spor', 'TRT', 'Haber', 'Yerli', 'Belgesel', 'Show', 'Kanal', '5', '1'];
  let seed = 5;
  const random = (n: number) => {
    seed = (Math.imul(seed, 1664525) + 1013904223) | 0;
    return (seed >>> 8) % n;
  };
  const list = Array.from({ length: 3000 }, (_, i) =>
    channel(Array.from({ length: 1 + random(3) }, () => words[random(words.length)]).join(' '), i % 50, `c${i % 7}`),
  );
  const favourites = new Set([list[3].id, list[400].id]);
  const queries = ['s', 'sin', 'sinema', 'spor trt', '5', 'haber 1', 'kanal yerli', 'zzz'];

  it('answers as a fresh index for every query, and keeps one index per list', () => {
    const index = searchIndexOf(list);
    expect(searchIndexOf(list)).toBe(index);
    for (const query of queries) {
      // The reused index carries its run counter and seen marks from query to query; equality with
      // a fresh index shows that old marks hide nothing.
      expect(rankSearch(list, query, favourites)).toEqual(new SearchIndex(list).search(query, favourites));
    }
    expect(searchIndexOf(list)).toBe(index);
  });

  it('is made anew for another list, and for a list changed in place', () => {
    const copy = [...list];
    const first = searchIndexOf(copy);
    const other = [...list.slice(0, 10)];
    expect(searchIndexOf(other)).not.toBe(first);
    expect(rankSearch(other, 'sinema', none)).toEqual(new SearchIndex(other).search('sinema', none));
    // The push changes the length and last item recorded for this array, so the held index no
    // longer fits and a new one is made.
    copy.push(channel('Sinema Yeni'));
    expect(rankSearch(copy, 'sinema yeni', none).map((c) => c.displayName)).toContain('Sinema Yeni');
    expect(searchIndexOf(copy)).not.toBe(first);
  });

  it('built in slices gives the one-go answers; a search before it is built ranks the same way', async () => {
    const sliced = new SearchIndex(list, { deferred: true });
    expect(sliced.ready).toBe(false);
    // Never prepared, so each of its searches takes the direct pass over the items.
    const early = new SearchIndex(list, { deferred: true });
    const oneGo = new SearchIndex(list);
    // Rank with the favourite lift, then the two tie-breaks: what the contract fixes of the order.
    const fixed = (found: readonly LibraryItem[], query: string) =>
      found.map((c) => [matchRank(c.searchKey, c.number, prepareQuery(query)!) - (favourites.has(c.id) ? 1 : 0), c.displayName.length, c.number]);
    for (const query of queries) {
      const expected = oneGo.search(query, favourites);
      const found = early.search(query, favourites);
      expect(fixed(found, query)).toEqual(fixed(expected, query));
    }
    // Searching must not start or finish the build; only prepare does.
    expect(early.ready).toBe(false);
    await sliced.prepare();
    expect(sliced.ready).toBe(true);
    for (const query of queries) expect(sliced.search(query, favourites)).toEqual(oneGo.search(query, favourites));
  });
});
