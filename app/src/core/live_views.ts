// The rules behind the live catalog's views: visibility, special selections, alphabetical order,
// the newest channels, grouping by country mark and the label of a selection.

import type { Catalog, Category, LibraryItem } from './models/catalog';
import type { Channel } from './models/channel';
import { keyOrder, numberOrderSteps } from './key_sort';
import { ShardedMap } from './sharded_map';
import { runToEnd, type Steps } from './slices';

export const Selection = {
  all: '__all',
  favorites: '__fav',
  recent: '__recent',
  newest: '__new',
} as const;

export const selectionLabels: Readonly<Record<string, string>> = {
  [Selection.all]: 'Tüm kanallar',
  [Selection.favorites]: 'Favoriler',
  [Selection.recent]: 'Son izlenenler',
  [Selection.newest]: 'Yeni eklenenler',
};

/** Label of a selected id that is not (or no longer) a category of the catalog. */
export const unknownCategoryLabel = 'Kategori';

/** Group of the categories without a country mark. */
export const otherGroup = 'Diğer';

export const newChannelCap = 200;

export interface CatalogIndexes<T> {
  categoryById: Map<string, Category>;
  itemById: ReadonlyMap<string, T>;
  /** The positions of the items with each id: the last one, then back through `previousSameId`. */
  ids: IdPositions;
  /** Items of each category id, in catalog order. */
  itemsByCategory: Map<string, T[]>;
  /** The category ids of the items, each once, in order of first appearance. */
  categoryIds: string[];
  /** Each item's category as a position in `categoryIds`: visibility tests of whole lists read only these. */
  categorySlots: Int32Array;
  /** The dated items' positions, newest first, equal times in catalog order (when indexed with `timeOf`). */
  newestOrder?: Int32Array;
}

/** Which category slots of an indexed catalog are shown: 1 for shown, 0 for hidden. */
export function shownSlots(indexes: CatalogIndexes<unknown>, shown: (categoryId: string) => boolean): Uint8Array {
  const { categoryIds } = indexes;
  const marks = new Uint8Array(categoryIds.length);
  for (let slot = 0; slot < categoryIds.length; slot++) marks[slot] = shown(categoryIds[slot]) ? 1 : 0;
  return marks;
}

/** The items whose category slot is marked in `shown`, in catalog order; the list itself when all are. */
export function itemsShown<T>(items: readonly T[], indexes: CatalogIndexes<T>, shown: (categoryId: string) => boolean): readonly T[] {
  return runToEnd(itemsShownSteps(items, indexes, shownSlots(indexes, shown)));
}

/** `itemsShown` for slots already marked, as steps: a long list is walked in slices. */
export function* itemsShownSteps<T>(items: readonly T[], indexes: CatalogIndexes<T>, marks: Uint8Array): Steps<readonly T[]> {
  if (marks.every((mark) => mark === 1)) return items;
  const { categorySlots } = indexes;
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if (marks[categorySlots[i]] === 1) out.push(items[i]);
    if ((i & 4095) === 4095) yield;
  }
  return out;
}

/** Where the items with an id stand in their list: the last one, and from each the one before (-1 at the first). */
export interface IdPositions {
  readonly lastById: ReadonlyMap<string, number>;
  readonly previousSameId: Int32Array;
}

/** The item of each id (the last of equal ones), read through the id positions: one map serves both. */
class ItemsById<T> implements ReadonlyMap<string, T> {
  constructor(
    private readonly items: readonly T[],
    private readonly lastById: ReadonlyMap<string, number>,
  ) {}

  get(id: string): T | undefined {
    const at = this.lastById.get(id);
    return at === undefined ? undefined : this.items[at];
  }

  has(id: string): boolean {
    return this.lastById.has(id);
  }

  get size(): number {
    return this.lastById.size;
  }

  keys(): MapIterator<string> {
    return this.lastById.keys();
  }

  *values(): MapIterator<T> {
    for (const at of this.lastById.values()) yield this.items[at];
  }

  *entries(): MapIterator<[string, T]> {
    for (const [id, at] of this.lastById) yield [id, this.items[at]];
  }

  [Symbol.iterator](): MapIterator<[string, T]> {
    return this.entries();
  }

  forEach(visit: (value: T, key: string, map: ReadonlyMap<string, T>) => void): void {
    for (const [id, at] of this.lastById) visit(this.items[at], id, this);
  }
}

/**
 * Categories and items by id (a later equal id replaces an earlier one) and items by category, as
 * steps: a large catalog is indexed in slices.
 */
export function* catalogIndexSteps<T extends LibraryItem>(
  catalog: Catalog<T>,
  timeOf?: (item: T) => Date | undefined,
): Steps<CatalogIndexes<T>> {
  const categoryById = new Map<string, Category>();
  for (const category of catalog.categories) categoryById.set(category.id, category);
  const lastById = new ShardedMap<number>();
  const previousSameId = new Int32Array(catalog.items.length);
  const itemsByCategory = new Map<string, T[]>();
  const items = catalog.items;
  const categoryIds: string[] = [];
  const categorySlots = new Int32Array(items.length);
  const times = timeOf === undefined ? undefined : new Float64Array(items.length);
  const slots = new Map<string, number>();
  // Items of one category mostly come together: the previous item's category saves most lookups.
  let lastId: string | undefined;
  let lastList: T[] = [];
  let lastSlot = -1;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const id = item.id;
    previousSameId[i] = lastById.get(id) ?? -1;
    lastById.set(id, i);
    const categoryId = item.categoryId;
    if (categoryId !== lastId) {
      lastId = categoryId;
      let list = itemsByCategory.get(categoryId);
      if (list === undefined) {
        list = [];
        itemsByCategory.set(categoryId, list);
        slots.set(categoryId, categoryIds.length);
        categoryIds.push(categoryId);
      }
      lastList = list;
      lastSlot = slots.get(categoryId)!;
    }
    lastList.push(item);
    categorySlots[i] = lastSlot;
    if (times !== undefined) times[i] = timeOf!(item)?.getTime() ?? Number.NaN;
    if ((i & 1023) === 1023) yield;
  }
  const itemById = new ItemsById(items, lastById);
  let newestOrder: Int32Array | undefined;
  if (times !== undefined) {
    // Ordered once per catalog, in slices, so that the newest of any visibility is a short walk.
    const keys = new Float64Array(items.length);
    let dated = 0;
    for (let i = 0; i < items.length; i++) {
      const time = times[i];
      if (Number.isNaN(time)) {
        keys[i] = Number.POSITIVE_INFINITY;
      } else {
        keys[i] = -time;
        dated += 1;
      }
    }
    if (dated > 0) newestOrder = (yield* numberOrderSteps(keys)).subarray(0, dated);
  }
  return { categoryById, itemById, ids: { lastById, previousSameId }, itemsByCategory, categoryIds, categorySlots, newestOrder };
}

/** Any id that begins with "__" is a special selection, every other one a category id. */
export function isSpecialSelection(id: string): boolean {
  return id.startsWith('__');
}

/** Hiding wins over the adult switch; adult categories show only while the switch is on. */
export function categoryVisible(category: Category, hiddenIds: ReadonlySet<string>, showAdult: boolean): boolean {
  if (hiddenIds.has(category.id)) return false;
  return showAdult || !category.isAdult;
}

/** A copy ordered by folded key, comparing character codes; equal keys in no particular order. */
export function sortedByKey(channels: readonly Channel[]): Channel[] {
  const order = keyOrder(channels.map((channel) => channel.searchKey));
  const sorted = new Array<Channel>(order.length);
  for (let i = 0; i < order.length; i++) sorted[i] = channels[order[i]];
  return sorted;
}

/** The `cap` channels with the latest `added` time, newest first; channels without one are left out. */
export function newestChannels(channels: readonly Channel[], cap = newChannelCap): Channel[] {
  return newestOf(channels, (channel) => channel.added, cap);
}

/**
 * The `cap` items with the latest time, newest first, equal times in list order; items without a
 * (valid) time are left out. The same list as a stable sort of all of them cut to `cap`, but found by
 * selecting the cut-off time in one linear pass, then sorting only the few kept.
 */
export function newestOf<T>(items: readonly T[], timeOf: (item: T) => Date | undefined, cap = newChannelCap): T[] {
  const times = new Float64Array(items.length);
  const positions = new Int32Array(items.length);
  let dated = 0;
  for (let i = 0; i < items.length; i++) {
    const time = timeOf(items[i])?.getTime();
    if (time === undefined || Number.isNaN(time)) continue;
    times[dated] = time;
    positions[dated++] = i;
  }
  return newestPositions(times.subarray(0, dated), positions.subarray(0, dated), cap).map((i) => items[i]);
}

/**
 * `newestOf` over the shown items of an indexed catalog: a short walk of the catalog's newest order,
 * reading no record. A catalog indexed without times has nothing dated.
 */
export function newestShown<T>(items: readonly T[], indexes: CatalogIndexes<T>, shown: (categoryId: string) => boolean, cap = newChannelCap): T[] {
  const { categoryIds, categorySlots, newestOrder } = indexes;
  const newest: T[] = [];
  if (newestOrder === undefined) return newest;
  const marks = new Uint8Array(categoryIds.length);
  for (let slot = 0; slot < categoryIds.length; slot++) marks[slot] = shown(categoryIds[slot]) ? 1 : 0;
  for (let j = 0; j < newestOrder.length && newest.length < cap; j++) {
    const position = newestOrder[j];
    if (marks[categorySlots[position]] === 1) newest.push(items[position]);
  }
  return newest;
}

/** Of the dated positions (in list order, with their times), the `cap` newest, newest first, ties in list order. */
function newestPositions(times: Float64Array, positions: Int32Array, cap: number): number[] {
  const dated = times.length;
  if (cap <= 0) return [];
  const kept: number[] = [];
  if (dated <= cap) {
    for (let j = 0; j < dated; j++) kept.push(j);
  } else {
    const cut = kthSmallest(times.slice(), dated - cap);
    let newer = 0;
    for (let j = 0; j < dated; j++) if (times[j] > cut) newer += 1;
    // Of the items at the cut-off time, the first ones in list order, as a stable sort would keep.
    let atCut = cap - newer;
    for (let j = 0; j < dated; j++) {
      const time = times[j];
      if (time > cut || (time === cut && atCut-- > 0)) kept.push(j);
    }
  }
  // Array sort is stable, and `kept` is in list order.
  kept.sort((a, b) => times[b] - times[a]);
  return kept.map((j) => positions[j]);
}

/** The value that would stand at index k if `values` were sorted ascending (reorders `values`). */
function kthSmallest(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const a = values[lo];
    const b = values[(lo + hi) >> 1];
    const c = values[hi];
    const pivot = a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
    // Three-way partition, so that runs of equal times do not make it quadratic.
    let lt = lo;
    let gt = hi;
    let i = lo;
    while (i <= gt) {
      const value = values[i];
      if (value < pivot) {
        values[i++] = values[lt];
        values[lt++] = value;
      } else if (value > pivot) {
        values[i] = values[gt];
        values[gt--] = value;
      } else {
        i++;
      }
    }
    if (k < lt) hi = lt - 1;
    else if (k > gt) lo = gt + 1;
    else return pivot;
  }
  return values[lo];
}

/** The records of `ids` in list order; ids that are not in the catalog are dropped. */
export function pickByIds<T>(ids: readonly string[], byId: ReadonlyMap<string, T>): T[] {
  const out: T[] = [];
  for (const id of ids) {
    const record = byId.get(id);
    if (record !== undefined) out.push(record);
  }
  return out;
}

/**
 * Categories grouped by country mark, groups in order of their first category; unmarked ones under
 * "Diğer". A single group comes back under "" so that no group headers are shown.
 */
export function groupByPrefix(categories: readonly Category[]): Map<string, Category[]> {
  const groups = new Map<string, Category[]>();
  for (const category of categories) {
    const group = category._parsed.prefix ?? otherGroup;
    const list = groups.get(group);
    if (list) list.push(category);
    else groups.set(group, [category]);
  }
  if (groups.size === 1) return new Map([['', [...groups.values()][0]]]);
  return groups;
}

/** The cleaned name, after its country mark and " · " when it has one: TR | ULUSAL → TR · Ulusal. */
export function categoryLabel(category: Category): string {
  const { name, prefix } = category._parsed;
  return prefix === undefined ? name : `${prefix} · ${name}`;
}

/** What the current selection is called on screen. */
export function selectionLabel(selectedId: string, categoriesById: ReadonlyMap<string, Category>): string {
  const special = Object.hasOwn(selectionLabels, selectedId) ? selectionLabels[selectedId] : undefined;
  if (special !== undefined) return special;
  const category = categoriesById.get(selectedId);
  return category === undefined ? unknownCategoryLabel : categoryLabel(category);
}
