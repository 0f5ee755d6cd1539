// Search ranking over folded keys, shared by live channels, movies and series.
//
// Rank of an item for a folded query q (first that applies; a favourite ranks one better):
//   0  the query is a number and equals the item's number
//   1  the key equals q
//   2  the key begins with q
//   3  every query word begins a word of the key
//   4  every query word occurs somewhere in the key
// Results: rank, then shorter display name, then lower number; at most 300.

import type { Category, LibraryItem } from './models/catalog';
import { foldForSearch } from './naming';

export const searchResultCap = 300;
export const categoryResultCap = 12;

const noMatch = 99;

export interface SearchQuery {
  /** The folded query. */
  readonly q: string;
  readonly words: readonly string[];
  /** Each word after a space, to find it at the start of an inner word of a key. */
  readonly innerWords: readonly string[];
  /** The query as a channel number, when it is digits only. */
  readonly number?: number;
  /** Characters the query needs (see `characterMask`). */
  readonly mask: number;
}

/** The folded query, or nothing when it folds to the empty text. */
export function prepareQuery(query: string): SearchQuery | undefined {
  const q = foldForSearch(query);
  if (q.length === 0) return undefined;
  const words = q.split(' ');
  return {
    q,
    words,
    innerWords: words.map((w) => ' ' + w),
    number: isDigits(q) ? Number.parseInt(q, 10) : undefined,
    mask: characterMask(q),
  };
}

function isDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/**
 * One bit per letter (digits share six bits): a key can contain the query only when its mask holds
 * every bit of the query's, which rejects most keys with one integer test.
 */
export function characterMask(folded: string): number {
  let mask = 0;
  for (let i = 0; i < folded.length; i++) {
    const code = folded.charCodeAt(i);
    if (code >= 0x61) mask |= 1 << (code - 0x61);
    else if (code >= 0x30) mask |= 1 << (26 + ((code - 0x30) % 6));
  }
  return mask;
}

/**
 * The rank of one item, or `noMatch`. Ranks above `worst` are answered as `noMatch` without running
 * the remaining tests. A number of 0 means the item has none (movies and series), so it never ranks 0.
 */
export function matchRank(key: string, number: number, query: SearchQuery, worst = 4): number {
  if (query.number !== undefined && number !== 0 && number === query.number) return 0;
  if (worst < 1) return noMatch;
  if (key === query.q) return 1;
  if (worst < 2) return noMatch;
  if (key.startsWith(query.q)) return 2;
  if (worst < 3) return noMatch;
  const { words, innerWords } = query;
  let wordStarts = true;
  for (let w = 0; w < words.length; w++) {
    if (key.startsWith(words[w]) || key.includes(innerWords[w])) continue;
    wordStarts = false;
    break;
  }
  if (wordStarts) return 3;
  if (worst < 4) return noMatch;
  for (let w = 0; w < words.length; w++) {
    if (!key.includes(words[w])) return noMatch;
  }
  return 4;
}

/** Rank buckets -1 (a favourite number match) to 4, filled until the cap is certainly reached. */
class Buckets {
  private readonly lists: number[][] = [[], [], [], [], [], []];
  /** Worst effective rank that can still reach the results. */
  worst = 4;

  add(rank: number, index: number): void {
    if (rank > this.worst) return;
    this.lists[rank + 1].push(index);
    if (rank === this.worst) return;
    // Once the better ranks hold the whole cap, nothing worse than them can get in.
    let held = 0;
    for (let r = -1; r < this.worst; r++) {
      held += this.lists[r + 1].length;
      if (held >= searchResultCap) {
        for (let drop = r + 1; drop <= this.worst; drop++) this.lists[drop + 1].length = 0;
        this.worst = r;
        return;
      }
    }
  }

  remove(indices: ReadonlySet<number>): void {
    for (const list of this.lists) {
      let kept = 0;
      for (const index of list) if (!indices.has(index)) list[kept++] = index;
      list.length = kept;
    }
  }

  /** The best `searchResultCap` indices, ordered by rank, then `order`. */
  best(order: (a: number, b: number) => number, lengthOf: (index: number) => number): number[] {
    const out: number[] = [];
    for (const list of this.lists) {
      const room = searchResultCap - out.length;
      if (room <= 0) break;
      const chosen = list.length > room ? shortestFirst(list, room, lengthOf) : list;
      chosen.sort(order);
      for (let i = 0; i < chosen.length && out.length < searchResultCap; i++) out.push(chosen[i]);
    }
    return out;
  }
}

/** The indices whose display names are short enough to hold the `room` best, ties at the cut included. */
function shortestFirst(list: readonly number[], room: number, lengthOf: (index: number) => number): number[] {
  const counts: number[] = [];
  for (const index of list) {
    const length = lengthOf(index);
    counts[length] = (counts[length] ?? 0) + 1;
  }
  let cut = 0;
  for (let seen = 0; cut < counts.length; cut++) {
    seen += counts[cut] ?? 0;
    if (seen >= room) break;
  }
  return list.filter((index) => lengthOf(index) <= cut);
}

/**
 * The folded keys of a fixed list of items, prepared once so that each query only runs integer
 * tests and string prefix and containment tests. Built for one catalog and dropped with it.
 */
export class SearchIndex<T extends LibraryItem> {
  readonly items: readonly T[];
  private readonly keys: string[];
  private readonly masks: Int32Array;
  private readonly numbers: Float64Array;
  private readonly lengths: Uint32Array;
  /** Position of each item's category id in `categoryIds`. */
  private readonly categorySlots: Int32Array;
  private readonly categoryIds: string[] = [];
  private positionsById?: Map<string, number[]>;

  constructor(items: readonly T[]) {
    const count = items.length;
    this.items = items;
    this.keys = new Array<string>(count);
    this.masks = new Int32Array(count);
    this.numbers = new Float64Array(count);
    this.lengths = new Uint32Array(count);
    this.categorySlots = new Int32Array(count);
    const slots = new Map<string, number>();
    for (let i = 0; i < count; i++) {
      const item = items[i];
      const key = item.searchKey;
      this.keys[i] = key;
      this.masks[i] = characterMask(key);
      this.numbers[i] = item.number;
      this.lengths[i] = item.displayName.length;
      let slot = slots.get(item.categoryId);
      if (slot === undefined) {
        slot = this.categoryIds.length;
        slots.set(item.categoryId, slot);
        this.categoryIds.push(item.categoryId);
      }
      this.categorySlots[i] = slot;
    }
  }

  /**
   * The ranked results of `query` among the items whose category passes `categoryShown` (all items
   * when it is not given).
   */
  search(query: string, favoriteIds: ReadonlySet<string>, categoryShown?: (categoryId: string) => boolean): T[] {
    const prepared = prepareQuery(query);
    if (prepared === undefined) return [];
    const shown = new Uint8Array(this.categoryIds.length);
    for (let slot = 0; slot < shown.length; slot++) {
      shown[slot] = categoryShown === undefined || categoryShown(this.categoryIds[slot]) ? 1 : 0;
    }

    const buckets = new Buckets();
    const { keys, masks, numbers, categorySlots } = this;
    const wanted = prepared.mask;
    const number = prepared.number ?? -1;
    // Favourites are ranked on their own below; here every item counts as an ordinary one.
    for (let i = 0; i < keys.length; i++) {
      if ((masks[i] & wanted) !== wanted && numbers[i] !== number) continue;
      if (shown[categorySlots[i]] === 0) continue;
      const rank = matchRank(keys[i], numbers[i], prepared, buckets.worst);
      if (rank !== noMatch) buckets.add(rank, i);
    }

    const favorites = this.favoritePositions(favoriteIds);
    if (favorites.size > 0) {
      buckets.remove(favorites);
      for (const i of favorites) {
        if (shown[categorySlots[i]] === 0) continue;
        const rank = matchRank(keys[i], numbers[i], prepared);
        if (rank !== noMatch) buckets.add(rank - 1, i);
      }
    }

    const lengths = this.lengths;
    const order = (a: number, b: number) => lengths[a] - lengths[b] || numbers[a] - numbers[b];
    return buckets.best(order, (i) => lengths[i]).map((i) => this.items[i]);
  }

  private favoritePositions(favoriteIds: ReadonlySet<string>): Set<number> {
    const positions = new Set<number>();
    if (favoriteIds.size === 0) return positions;
    if (this.positionsById === undefined) {
      this.positionsById = new Map();
      this.items.forEach((item, i) => {
        const list = this.positionsById!.get(item.id);
        if (list) list.push(i);
        else this.positionsById!.set(item.id, [i]);
      });
    }
    for (const id of favoriteIds) for (const i of this.positionsById.get(id) ?? []) positions.add(i);
    return positions;
  }
}

/** Ranks `items` for `query`, favourites one rank better; at most 300, best first. */
export function rankSearch<T extends LibraryItem>(items: Iterable<T>, query: string, favoriteIds: ReadonlySet<string>): T[] {
  if (prepareQuery(query) === undefined) return [];
  return new SearchIndex([...items]).search(query, favoriteIds);
}

/**
 * Categories whose cleaned name has a word starting with every query word, most items first; at
 * most 12. Numeric queries look for channel numbers, not categories.
 */
export function rankCategories(categories: readonly Category[], query: string): Category[] {
  const prepared = prepareQuery(query);
  if (prepared === undefined || prepared.number !== undefined) return [];
  const matches = categories.filter((category) => {
    const key = category.displayKey;
    return prepared.words.every((w, i) => key.startsWith(w) || key.includes(prepared.innerWords[i]));
  });
  return matches.sort((a, b) => b.count - a.count).slice(0, categoryResultCap);
}
