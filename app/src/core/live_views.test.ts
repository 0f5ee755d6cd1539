/*
 * Compares the fast paths of the live views with plain ones on the same data. `newestOf` is held
 * against a stable full sort, and then serves as the measure for `newestShown`, which walks the
 * order stored in the catalog's indexes. Seeded random data with many equal times makes the order
 * of ties count in these comparisons.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, Category, Channel } from './models';
import { catalogIndexSteps, itemsShown, newestOf, newestShown } from './live_views';
import { Sliced, runToEnd } from './slices';

interface Dated {
  id: number;
  at?: Date;
}

/** The plain way: a stable sort of every dated item, cut. */
function fullSortNewest(items: readonly Dated[], cap: number): Dated[] {
  // `filter` gives a new array, so the sort leaves the caller's list as it was.
  return items
    .filter((item) => item.at !== undefined && !Number.isNaN(item.at.getTime()))
    .sort((a, b) => b.at!.getTime() - a.at!.getTime())
    .slice(0, cap);
}

function dated(times: readonly (number | undefined)[]): Dated[] {
  // The id is the position in the list, so comparing ids also shows the order among equal times.
  return times.map((time, id) => ({ id, at: time === undefined ? undefined : new Date(time) }));
}

let seed = 11;
const random = (n: number) => {
  seed = (Math.imul(seed, 1664525) + 1013904223) | 0;
  return (seed >>> 8) % n;
};

describe('newestOf', () => {
  // In the row with ties at the cut, 9 and 7 are newer than the cut-off time 5, which leaves two
  // places for the four 5s. The first two in the list take them, giving ids 4, 1, 0, 2.
  it.each([
    ['fewer dated than the cap', dated([3, undefined, 1, 2]), 200],
    ['ties at the cut keep list order', dated([5, 7, 5, 5, 9, 5, 1]), 4],
    ['all equal', dated(Array.from({ length: 50 }, () => 42)), 10],
    ['increasing times', dated(Array.from({ length: 1000 }, (_, i) => i)), 200],
    ['invalid dates and undated left out', [...dated([1, undefined, 3]), { id: 9, at: new Date(Number.NaN) }], 200],
    ['random with many ties', dated(Array.from({ length: 3000 }, () => (random(5) === 0 ? undefined : random(300)))), 200],
    ['a cap of 0', dated([1, 2]), 0],
  ])('%s: the same as a stable full sort cut to the cap', (_, items, cap) => {
    expect(newestOf(items, (item) => item.at, cap).map((i) => i.id)).toEqual(fullSortNewest(items, cap).map((i) => i.id));
  });
});

describe('indexes of a catalog', () => {
  const categories = [new Category('c1', 'TR | ULUSAL'), new Category('c2', 'XXX')];
  // Ids repeat from position 4000 on, and "zz" has no category record, so indexing must work from
  // the items' own category ids.
  const catalog = new Catalog(
    categories,
    Array.from(
      { length: 5000 },
      (_, i) =>
        new Channel({
          id: `k${i % 4000}`,
          number: i,
          name: `Kanal ${i}`,
          categoryId: ['c1', 'c2', 'zz'][random(3)],
          url: 'http://s',
          added: random(4) === 0 ? undefined : new Date(Date.UTC(2025, 0, 1) + random(100) * 60_000),
        }),
    ),
  );

  it('in short slices equal the one-go build', async () => {
    const oneGo = runToEnd(catalogIndexSteps(catalog, (c) => c.added));
    const sliced = (await new Sliced(catalogIndexSteps(catalog, (c) => c.added), 0).finished)!;
    expect(sliced.itemById).toEqual(oneGo.itemById);
    expect(sliced.itemsByCategory).toEqual(oneGo.itemsByCategory);
    expect(sliced.categoryIds).toEqual([...new Set(catalog.items.map((c) => c.categoryId))]);
    expect([...sliced.newestOrder!]).toEqual([...oneGo.newestOrder!]);
    // The builder reuses the previous item's slot while the category stays the same; looking each
    // slot up afresh would show a stale one.
    expect([...sliced.categorySlots]).toEqual(catalog.items.map((c) => sliced.categoryIds.indexOf(c.categoryId)));
    // A later equal id wins.
    expect(oneGo.itemById.get('k0')).toBe(catalog.items[4000]);
  });

  it('filter and find the newest of the shown categories as the plain filter and newestOf do', () => {
    const indexes = runToEnd(catalogIndexSteps(catalog, (c) => c.added));
    const shown = (id: string) => id !== 'c2';
    const plain = catalog.items.filter((c) => shown(c.categoryId));
    expect(itemsShown(catalog.items, indexes, shown)).toEqual(plain);
    // With every category shown the very same list comes back, not a copy, hence `toBe`.
    expect(itemsShown(catalog.items, indexes, () => true)).toBe(catalog.items);
    // Both sides use the default cap of 200, well below the number of dated channels shown, so the
    // cut is tested as well.
    expect(newestShown(catalog.items, indexes, shown)).toEqual(newestOf(plain, (c) => c.added));
  });
});
