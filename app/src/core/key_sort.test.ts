/*
 * Checks sort functions that return positions rather than sorted values, against the built-in sort
 * with an explicit comparison. Orders are computed in one go, or step by step through `Sliced` or
 * `runToEnd`.
 */
import { describe, expect, it } from 'vitest';
import { keyOrder, keyOrderSteps, numberOrderSteps } from './key_sort';
import { Sliced, runToEnd } from './slices';

describe('keyOrder', () => {
  const plain = (keys: string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  it.each([
    [[]],
    [['b']],
    [['trt spor', 'trt', 'trt 1', 'trt spor yildiz', '', 'trt s', 'a', '9 kanal', ' x']],
    [['sok', 'sok tv', 'sok', 'so', 's']],
  ])('orders %j by character code', (keys) => {
    expect([...keyOrder(keys)].map((i) => keys[i])).toEqual(plain(keys));
  });

  it('orders many keys with long shared beginnings and duplicates', () => {
    let seed = 3;
    const random = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) | 0;
      // The unsigned shift makes the value non-negative, so the remainder is a valid index from 0
      // to n - 1.
      return (seed >>> 8) % n;
    };
    const parts = ['trt', 'spor', 's', 'sinema', '1', '10', '2', 'tv', 'bein sports', 'a'];
    const keys = Array.from({ length: 5000 }, () =>
      Array.from({ length: 1 + random(4) }, () => parts[random(parts.length)]).join(' '),
    );
    const order = keyOrder(keys);
    expect([...order].map((i) => keys[i])).toEqual(plain(keys));
    // Comparing keys alone would miss a position used twice in place of another with the same key.
    expect(new Set(order).size).toBe(keys.length);
  });
});

describe('sliced orders', () => {
  it('keyOrderSteps in short slices gives the order of keyOrder', async () => {
    const keys = Array.from({ length: 20000 }, (_, i) => `kanal ${(i * 7919) % 1000} ${i % 3 === 0 ? 'hd' : ''}`.trim());
    const sliced = await new Sliced(keyOrderSteps(keys), 0).finished;
    // Positions are compared here, not keys; the 20,000 keys have only 2000 distinct values, so
    // ties must fall alike in both.
    expect([...sliced!]).toEqual([...keyOrder(keys)]);
  });

  it.each([
    [[]],
    [[3]],
    [[2, 1, 2, 1, 0]],
    [[5, -1, Number.POSITIVE_INFINITY, 5, -3.5, 0, 5]],
  ])('numberOrderSteps orders %j ascending, equal values in position order', (values) => {
    const order = runToEnd(numberOrderSteps(Float64Array.from(values)));
    // Position breaks ties: [2, 1, 2, 1, 0] gives [4, 1, 3, 0, 2].
    const expected = values.map((_, i) => i).sort((a, b) => values[a] - values[b] || a - b);
    expect([...order]).toEqual(expected);
  });

  it('numberOrderSteps is stable over many ties and long runs', () => {
    const values = Float64Array.from({ length: 5000 }, (_, i) => (i * 31) % 17);
    const order = [...runToEnd(numberOrderSteps(values))];
    const expected = Array.from(values.keys()).sort((a, b) => values[a] - values[b] || a - b);
    expect(order).toEqual(expected);
  });
});
