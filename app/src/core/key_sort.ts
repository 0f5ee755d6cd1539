// Ordering of folded keys (a-z, 0-9 and spaces) by character code, for catalogs of many thousand
// names: the keys are copied into one byte buffer and sorted there by multikey quicksort, which
// reads each character at most a few times and never leaves that compact buffer.

import { runToEnd, type Steps } from './slices';

const smallRange = 12;

/** Positions of `keys` in ascending character-code order; equal keys in no particular order. */
export function keyOrder(keys: readonly string[]): Int32Array {
  return runToEnd(keyOrderSteps(keys));
}

/** Characters copied or partitioned between two yields. */
const workPerYield = 16384;

/** `keyOrder` as steps, so that ordering a whole catalog never holds the event loop for long. */
export function* keyOrderSteps(keys: readonly string[]): Steps<Int32Array> {
  const count = keys.length;
  const starts = new Int32Array(count + 1);
  for (let i = 0; i < count; i++) {
    starts[i + 1] = starts[i] + keys[i].length;
    if ((i & 16383) === 16383) yield;
  }
  const bytes = new Uint8Array(starts[count]);
  let work = 0;
  for (let i = 0; i < count; i++) {
    const key = keys[i];
    const at = starts[i];
    // Folded keys are ASCII; anything else is clamped so that it still sorts after letters.
    for (let j = 0; j < key.length; j++) bytes[at + j] = Math.min(key.charCodeAt(j), 0xff);
    work += key.length;
    if (work >= workPerYield) {
      work = 0;
      yield;
    }
  }
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  yield* new KeySorter(bytes, starts, order).sortSteps(count);
  return order;
}

class KeySorter {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly starts: Int32Array,
    private readonly order: Int32Array,
  ) {}

  /** Character d of key i plus one, or 0 past its end (so shorter keys come first). */
  private at(i: number, d: number): number {
    const p = this.starts[i] + d;
    return p < this.starts[i + 1] ? this.bytes[p] + 1 : 0;
  }

  private swap(a: number, b: number): void {
    const o = this.order;
    const t = o[a];
    o[a] = o[b];
    o[b] = t;
  }

  /** Keys i and j compared from character d on. */
  private compare(i: number, j: number, d: number): number {
    for (let k = d; ; k++) {
      const a = this.at(i, k);
      const b = this.at(j, k);
      if (a !== b || a === 0) return a - b;
    }
  }

  /** Sorts the whole order; ranges still to sort wait on a stack of (lo, hi, d) triples. */
  *sortSteps(count: number): Steps<void> {
    const o = this.order;
    const stack: number[] = [0, count, 0];
    let work = 0;
    while (stack.length > 0) {
      let d = stack.pop()!;
      let hi = stack.pop()!;
      let lo = stack.pop()!;
      // Keys of order[lo, hi) agree on their first d characters.
      for (;;) {
        if (hi - lo <= smallRange) {
          for (let i = lo + 1; i < hi; i++) {
            for (let j = i; j > lo && this.compare(o[j - 1], o[j], d) > 0; j--) this.swap(j - 1, j);
          }
          // Each comparison may read a long stretch of both keys.
          work += (hi - lo) * smallRange;
          break;
        }
        const pivot = this.at(o[lo + ((hi - lo) >> 1)], d);
        let lt = lo;
        let gt = hi - 1;
        let i = lo;
        while (i <= gt) {
          const c = this.at(o[i], d);
          if (c < pivot) this.swap(lt++, i++);
          else if (c > pivot) this.swap(i, gt--);
          else i++;
        }
        // [lo, lt) below the pivot character, [lt, gt] equal to it, (gt, hi) above it.
        stack.push(lo, lt, d, gt + 1, hi, d);
        work += hi - lo;
        if (pivot === 0) break;
        // Long shared beginnings go on here one character at a time: after enough work, leave the
        // rest on the stack and yield.
        if (work >= workPerYield) {
          stack.push(lt, gt + 1, d + 1);
          break;
        }
        lo = lt;
        hi = gt + 1;
        d += 1;
      }
      if (work >= workPerYield) {
        work = 0;
        yield;
      }
    }
  }
}

const runLength = 16;
/** Elements merged between two yields. */
const mergeChunk = 32768;

/**
 * Positions in ascending order of `values`, stable (equal values keep their position order), as
 * steps: a bottom-up merge sort that yields every few ten thousand elements, with the numbers compared
 * in place rather than through a comparison function.
 */
export function* numberOrderSteps(values: Float64Array): Steps<Int32Array> {
  const count = values.length;
  let from = new Int32Array(count);
  for (let i = 0; i < count; i++) from[i] = i;
  let done = 0;
  for (let lo = 0; lo < count; lo += runLength) {
    const hi = Math.min(lo + runLength, count);
    for (let i = lo + 1; i < hi; i++) {
      const position = from[i];
      const value = values[position];
      let j = i;
      for (; j > lo && values[from[j - 1]] > value; j--) from[j] = from[j - 1];
      from[j] = position;
    }
    if (((lo + runLength) & 8191) === 0) yield;
  }
  let to = new Int32Array(count);
  for (let width = runLength; width < count; width *= 2) {
    for (let lo = 0; lo < count; lo += 2 * width) {
      const mid = Math.min(lo + width, count);
      const hi = Math.min(lo + 2 * width, count);
      let a = lo;
      let b = mid;
      let k = lo;
      while (a < mid && b < hi) {
        if (values[from[b]] < values[from[a]]) to[k++] = from[b++];
        else to[k++] = from[a++];
      }
      while (a < mid) to[k++] = from[a++];
      while (b < hi) to[k++] = from[b++];
      done += hi - lo;
      if (done >= mergeChunk) {
        done = 0;
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/** Items reading one value each, a few hundred between yields (reading a key may parse a name). */
export function* valuesSteps<T, V>(items: readonly T[], valueOf: (item: T) => V, perYield = 256): Steps<V[]> {
  const values = new Array<V>(items.length);
  for (let i = 0; i < items.length; i++) {
    values[i] = valueOf(items[i]);
    if (i % perYield === perYield - 1) yield;
  }
  return values;
}

/** A copy of `items` ascending by folded key (equal keys in no particular order), as steps. */
export function* byKeySteps<T extends { readonly searchKey: string }>(items: readonly T[]): Steps<T[]> {
  const keys = yield* valuesSteps(items, (item) => item.searchKey);
  return pick(items, yield* keyOrderSteps(keys));
}

/** The items at the given positions. */
export function pick<T>(items: readonly T[], order: Int32Array): T[] {
  const out = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = items[order[i]];
  return out;
}
