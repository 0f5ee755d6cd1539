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
import type { IdPositions } from './live_views';
import { ShardedMap } from './sharded_map';
import { Sliced, runToEnd, type Steps } from './slices';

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

/** Position of a search character in the alphabet a-z then 0-9; -1 for anything else. */
function letterSlot(code: number): number {
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return code >= 0x30 && code <= 0x39 ? 26 + code - 0x30 : -1;
}

const alphabet = 36;

/**
 * Word-start buckets: which items have a word beginning with a given first character (one-letter
 * buckets) or first two characters (two-letter buckets), each item once, in catalog order.
 */
function* wordStartBuckets(keys: readonly string[]): Steps<{ byOne: Int32Array[]; byTwo: Int32Array[] }> {
  const one: number[][] = Array.from({ length: alphabet }, () => []);
  const two: number[][] = Array.from({ length: alphabet * alphabet }, () => []);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    let at = 0;
    while (at < key.length) {
      // Keys are folded; a character outside the search alphabet starts no findable word.
      const first = letterSlot(key.charCodeAt(at));
      const second = at + 1 < key.length ? letterSlot(key.charCodeAt(at + 1)) : -1;
      if (first >= 0) {
        const list = one[first];
        if (list[list.length - 1] !== i) list.push(i);
        if (second >= 0) {
          const pair = two[first * alphabet + second];
          if (pair[pair.length - 1] !== i) pair.push(i);
        }
      }
      const space = key.indexOf(' ', at);
      if (space < 0) break;
      at = space + 1;
    }
    if ((i & 1023) === 1023) yield;
  }
  const byOne = one.map((l) => Int32Array.from(l));
  const byTwo: Int32Array[] = [];
  let copied = 0;
  for (let b = 0; b < two.length; b++) {
    byTwo.push(Int32Array.from(two[b]));
    copied += two[b].length;
    if (copied >= 65536) {
      copied = 0;
      yield;
    }
  }
  return { byOne, byTwo };
}

const headLength = 5;

/** Six-bit codes: end 0, space 1, digits 2-11, letters 12-37; 63 for what a folded text never holds. */
function headSlot(code: number): number {
  if (code === 0x20) return 1;
  if (code >= 0x30 && code <= 0x39) return 2 + code - 0x30;
  return code >= 0x61 && code <= 0x7a ? 12 + code - 0x61 : 63;
}

/** The first five characters of a folded text in 30 bits: equal heads tell "begins with" unread. */
function headCode(folded: string): number {
  let code = 0;
  for (let j = 0; j < headLength; j++) code = (code << 6) | (j < folded.length ? headSlot(folded.charCodeAt(j)) : 0);
  return code;
}

/** One search's pass over the index; kept apart so that its small hot loops stay optimised. */
class Scan {
  readonly buckets = new Buckets();
  private readonly queryHead: number;
  private readonly headMask: number;
  /** The query fits in the head, so equal heads prove "begins with". */
  private readonly shortQuery: boolean;

  constructor(
    private readonly index: IndexArrays,
    private readonly run: number,
    private readonly query: SearchQuery,
    private readonly shown: Uint8Array,
    /** Being in the bucket proves rank 3 or better: one query word of at most two characters. */
    private readonly bucketProvesWordStart: boolean,
  ) {
    const known = Math.min(query.q.length, headLength);
    this.queryHead = headCode(query.q);
    this.headMask = ((1 << (6 * known)) - 1) << (6 * (headLength - known));
    this.shortQuery = query.q.length <= headLength;
  }

  private beginsWithQuery(i: number): boolean {
    if ((this.index.heads[i] & this.headMask) !== this.queryHead) return false;
    return this.shortQuery || this.index.keys[i].startsWith(this.query.q);
  }

  /**
   * The same rank as `matchRank` for an item of the word-start bucket, reading the key's text only
   * when the packed head and the bucket cannot decide.
   */
  private rankInBucket(i: number): number {
    const worst = this.buckets.worst;
    const { number, q } = this.query;
    const n = this.index.numbers[i];
    if (number !== undefined && n !== 0 && n === number) return 0;
    if (worst < 1) return noMatch;
    if (this.beginsWithQuery(i)) {
      if (this.index.keyLengths[i] === q.length) return 1;
      return worst < 2 ? noMatch : 2;
    }
    if (worst < 3) return noMatch;
    if (this.bucketProvesWordStart) return 3;
    return matchRank(this.index.keys[i], n, this.query, worst);
  }

  private add(i: number, rank: number): void {
    if (rank !== noMatch) this.buckets.add(rank, i);
  }

  /** Number matches: every item whose number is the query. */
  rankNumbered(number: number): void {
    const { numbers, seen, categorySlots } = this.index;
    for (let i = 0; i < numbers.length; i++) {
      if (numbers[i] !== number || number === 0) continue;
      seen[i] = this.run;
      if (this.shown[categorySlots[i]] === 1) this.add(i, 0);
    }
  }

  /** The bucket holds every item that can rank 1 to 3. */
  rankBucket(list: Int32Array): void {
    const { seen, categorySlots } = this.index;
    for (let b = 0; b < list.length; b++) {
      const i = list[b];
      if (seen[i] === this.run) continue;
      seen[i] = this.run;
      if (this.shown[categorySlots[i]] === 1) this.add(i, this.rankInBucket(i));
    }
  }

  /** Outside the bucket an item can only contain every word (rank 4). */
  rankContaining(): void {
    const { masks, keys, seen, categorySlots } = this.index;
    const wanted = this.query.mask;
    const words = this.query.words;
    for (let i = 0; i < masks.length; i++) {
      if (seen[i] === this.run || (masks[i] & wanted) !== wanted || this.shown[categorySlots[i]] === 0) continue;
      const key = keys[i];
      let all = true;
      for (let w = 0; w < words.length && all; w++) all = key.includes(words[w]);
      if (all) this.buckets.add(4, i);
    }
  }
}

interface IndexArrays {
  readonly keys: readonly string[];
  readonly keyLengths: Uint32Array;
  readonly heads: Int32Array;
  readonly masks: Int32Array;
  readonly numbers: Float64Array;
  readonly categorySlots: Int32Array;
  /** Items already ranked by the running search carry its run number. */
  readonly seen: Uint32Array;
}

/**
 * The folded keys of a fixed list of items, prepared once so that a query mostly runs integer tests
 * over packed arrays and reads few keys: every item that ranks 1 to 3 has a word beginning with each
 * query word, so the smallest word-start bucket is ranked first, and the other items are looked at
 * only while the results could still take a containment match. Built for one list, dropped with it;
 * `deferred` leaves the building to `prepare`, in slices (searches meanwhile rank every item directly).
 */
export class SearchIndex<T extends LibraryItem> {
  readonly items: readonly T[];
  private arrays!: IndexArrays;
  /** Display name lengths, the first tie-break. */
  private lengths!: Uint32Array;
  private readonly categoryIds: string[] = [];
  private byOne!: Int32Array[];
  private byTwo!: Int32Array[];
  private run = 0;
  private ids?: IdPositions;
  private readonly building: Steps<void>;
  private built = false;
  private slices?: Sliced<void>;

  /** `ids`, when given, are the id positions of this very list (as a catalog index holds them). */
  constructor(items: readonly T[], options: { deferred?: boolean; ids?: IdPositions } = {}) {
    this.items = items;
    this.ids = options.ids;
    this.building = this.build();
    if (!(options.deferred ?? false)) runToEnd(this.building);
  }

  get ready(): boolean {
    return this.built;
  }

  /** Builds the index in slices. */
  prepare(): Promise<void> {
    if (this.built) return Promise.resolve();
    this.slices ??= new Sliced(this.building);
    return this.slices.finished.then(() => undefined);
  }

  private *build(): Steps<void> {
    const items = this.items;
    const count = items.length;
    const keys = new Array<string>(count);
    const keyLengths = new Uint32Array(count);
    const heads = new Int32Array(count);
    const masks = new Int32Array(count);
    const numbers = new Float64Array(count);
    const categorySlots = new Int32Array(count);
    const lengths = new Uint32Array(count);
    const slots = new Map<string, number>();
    for (let i = 0; i < count; i++) {
      const item = items[i];
      // Reading the key parses the name unless the record came with it.
      const key = item.searchKey;
      keys[i] = key;
      keyLengths[i] = key.length;
      heads[i] = headCode(key);
      masks[i] = characterMask(key);
      numbers[i] = item.number;
      lengths[i] = item.displayName.length;
      let slot = slots.get(item.categoryId);
      if (slot === undefined) {
        slot = this.categoryIds.length;
        slots.set(item.categoryId, slot);
        this.categoryIds.push(item.categoryId);
      }
      categorySlots[i] = slot;
      if ((i & 1023) === 1023) yield;
    }
    // Favourites are found by id without a pass over the list: from the catalog's own id index when
    // it comes with one, else from one made here.
    if (this.ids === undefined) {
      const lastById = new ShardedMap<number>();
      const previousSameId = new Int32Array(count);
      for (let i = 0; i < count; i++) {
        const id = items[i].id;
        previousSameId[i] = lastById.get(id) ?? -1;
        lastById.set(id, i);
        if ((i & 1023) === 1023) yield;
      }
      this.ids = { lastById, previousSameId };
    }
    const buckets = yield* wordStartBuckets(keys);
    this.byOne = buckets.byOne;
    this.byTwo = buckets.byTwo;
    this.lengths = lengths;
    this.arrays = { keys, keyLengths, heads, masks, numbers, categorySlots, seen: new Uint32Array(count) };
    this.built = true;
  }

  /** The smallest word-start bucket among the query's words. */
  private bucketFor(words: readonly string[]): Int32Array {
    let best: Int32Array | undefined;
    for (const word of words) {
      const first = letterSlot(word.charCodeAt(0));
      const bucket = word.length === 1 ? this.byOne[first] : this.byTwo[first * alphabet + letterSlot(word.charCodeAt(1))];
      if (best === undefined || bucket.length < best.length) best = bucket;
    }
    return best!;
  }

  /**
   * The ranked results of `query` among the items whose category passes `categoryShown` (all items
   * when it is not given).
   */
  search(query: string, favoriteIds: ReadonlySet<string>, categoryShown?: (categoryId: string) => boolean): T[] {
    const prepared = prepareQuery(query);
    if (prepared === undefined) return [];
    if (!this.built) return this.searchUnindexed(prepared, favoriteIds, categoryShown);
    const shown = new Uint8Array(this.categoryIds.length);
    for (let slot = 0; slot < shown.length; slot++) {
      shown[slot] = categoryShown === undefined || categoryShown(this.categoryIds[slot]) ? 1 : 0;
    }
    const oneShortWord = prepared.words.length === 1 && prepared.q.length <= 2;
    // Favourites are ranked on their own below; until then every item counts as an ordinary one.
    const scan = new Scan(this.arrays, ++this.run, prepared, shown, oneShortWord);
    if (prepared.number !== undefined) scan.rankNumbered(prepared.number);
    scan.rankBucket(this.bucketFor(prepared.words));
    if (scan.buckets.worst >= 4) scan.rankContaining();

    const { buckets } = scan;
    const { keys, numbers, categorySlots } = this.arrays;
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

  /**
   * While the index is still being built: every item ranked directly, so that a search right after a
   * list arrives costs one pass over it rather than the rest of the build. The same ranks and order;
   * only ties beyond name length and number may come in another order.
   */
  private searchUnindexed(query: SearchQuery, favoriteIds: ReadonlySet<string>, categoryShown?: (categoryId: string) => boolean): T[] {
    const items = this.items;
    const buckets = new Buckets();
    const shownById = new Map<string, boolean>();
    const anyFavourite = favoriteIds.size > 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      let shown = shownById.get(item.categoryId);
      if (shown === undefined) {
        shown = categoryShown === undefined || categoryShown(item.categoryId);
        shownById.set(item.categoryId, shown);
      }
      if (!shown) continue;
      const favourite = anyFavourite && favoriteIds.has(item.id);
      // A favourite ranks one better, so it may still get in one rank below the current worst.
      const rank = matchRank(item.searchKey, item.number, query, Math.min(4, buckets.worst + (favourite ? 1 : 0)));
      if (rank !== noMatch) buckets.add(favourite ? rank - 1 : rank, i);
    }
    const lengthOf = (i: number) => items[i].displayName.length;
    const order = (a: number, b: number) => lengthOf(a) - lengthOf(b) || items[a].number - items[b].number;
    return buckets.best(order, lengthOf).map((i) => items[i]);
  }

  private favoritePositions(favoriteIds: ReadonlySet<string>): Set<number> {
    const positions = new Set<number>();
    if (favoriteIds.size === 0) return positions;
    for (const id of favoriteIds) {
      const { lastById, previousSameId } = this.ids!;
      for (let i = lastById.get(id) ?? -1; i >= 0; i = previousSameId[i]) positions.add(i);
    }
    return positions;
  }
}

interface HeldIndex {
  index: SearchIndex<LibraryItem>;
  /** The list as it was indexed: its length and its two ends. */
  length: number;
  first?: LibraryItem;
  last?: LibraryItem;
}

/** Indexes of the lists searched so far, kept while the list lives: a list is searched once per typed query. */
const indexes = new WeakMap<readonly LibraryItem[], HeldIndex>();

/**
 * The index of `items`, made on first use and reused while the same list is searched. A list is taken
 * as unchanged while it is the same array with the same length and ends; lists of catalogs are never
 * changed in place, and a new list gets a new index.
 */
export function searchIndexOf<T extends LibraryItem>(items: readonly T[], options: { deferred?: boolean; ids?: IdPositions } = {}): SearchIndex<T> {
  const held = indexes.get(items);
  const n = items.length;
  if (held !== undefined && held.length === n && held.first === items[0] && held.last === items[n - 1]) {
    return held.index as SearchIndex<T>;
  }
  // The index reads the list as it is now: a copy keeps it from seeing later changes.
  const index = new SearchIndex([...items], { deferred: options.deferred ?? false, ids: options.ids });
  indexes.set(items, { index: index as SearchIndex<LibraryItem>, length: n, first: items[0], last: items[n - 1] });
  return index;
}

/** Ranks `items` for `query`, favourites one rank better; at most 300, best first. */
export function rankSearch<T extends LibraryItem>(items: Iterable<T>, query: string, favoriteIds: ReadonlySet<string>): T[] {
  if (prepareQuery(query) === undefined) return [];
  if (Array.isArray(items)) return searchIndexOf(items as readonly T[]).search(query, favoriteIds);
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
