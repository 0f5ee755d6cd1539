import { describe, expect, it } from 'vitest';
import { keyOrder } from './key_sort';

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
      return (seed >>> 8) % n;
    };
    const parts = ['trt', 'spor', 's', 'sinema', '1', '10', '2', 'tv', 'bein sports', 'a'];
    const keys = Array.from({ length: 5000 }, () =>
      Array.from({ length: 1 + random(4) }, () => parts[random(parts.length)]).join(' '),
    );
    const order = keyOrder(keys);
    expect([...order].map((i) => keys[i])).toEqual(plain(keys));
    expect(new Set(order).size).toBe(keys.length);
  });
});
