/*
 * Feeds the same 5000 writes to a ShardedMap and a plain Map, then compares size, order and
 * lookups.
 */
import { describe, expect, it } from 'vitest';
import { ShardedMap } from './sharded_map';

describe('ShardedMap', () => {
  it('answers as a Map does: first-insertion order, later values replacing earlier ones', () => {
    // From 4000 on some names repeat: "kanal-7", written at 7 and 4007, keeps its early place but
    // must read 4007.
    const keys = Array.from({ length: 5000 }, (_, i) => (i % 3 === 0 ? `${i}` : `kanal-${i % 4000}`));
    const sharded = new ShardedMap<number>();
    const plain = new Map<string, number>();
    keys.forEach((key, i) => (sharded.set(key, i), plain.set(key, i)));
    expect(sharded.size).toBe(plain.size);
    expect([...sharded.keys()]).toEqual([...plain.keys()]);
    expect([...sharded]).toEqual([...plain]);
    expect(['kanal-7', '9', 'yok', ''].map((k) => [sharded.has(k), sharded.get(k)])).toEqual(['kanal-7', '9', 'yok', ''].map((k) => [plain.has(k), plain.get(k)]));
  });
});
