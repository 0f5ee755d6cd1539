// Ordering of folded keys (a-z, 0-9 and spaces) by character code, for catalogs of many thousand
// names: the keys are copied into one byte buffer and sorted there by multikey quicksort, which
// reads each character at most a few times and never leaves that compact buffer.

const smallRange = 12;

/** Positions of `keys` in ascending character-code order; equal keys in no particular order. */
export function keyOrder(keys: readonly string[]): Int32Array {
  const count = keys.length;
  const starts = new Int32Array(count + 1);
  for (let i = 0; i < count; i++) starts[i + 1] = starts[i] + keys[i].length;
  const bytes = new Uint8Array(starts[count]);
  for (let i = 0; i < count; i++) {
    const key = keys[i];
    const at = starts[i];
    // Folded keys are ASCII; anything else is clamped so that it still sorts after letters.
    for (let j = 0; j < key.length; j++) bytes[at + j] = Math.min(key.charCodeAt(j), 0xff);
  }
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  new KeySorter(bytes, starts, order).sort(0, count, 0);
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

  /** Sorts order[lo, hi), whose keys agree on their first d characters. */
  sort(lo: number, hi: number, d: number): void {
    const o = this.order;
    for (;;) {
      if (hi - lo <= smallRange) {
        for (let i = lo + 1; i < hi; i++) {
          for (let j = i; j > lo && this.compare(o[j - 1], o[j], d) > 0; j--) this.swap(j - 1, j);
        }
        return;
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
      this.sort(lo, lt, d);
      this.sort(gt + 1, hi, d);
      if (pivot === 0) return;
      lo = lt;
      hi = gt + 1;
      d += 1;
    }
  }
}
