// A read-mostly map from text keys for catalogs of hundreds of thousands of entries. One Map that large
// doubles its table in one go as it grows (tens of milliseconds at 262,144 entries); spread over many
// small maps, each growth step is short, so that filling it in slices never stalls a frame.

const shardCount = 64;

/** Which small map holds a key: a hash of its last few characters (ids differ most at their end). */
function shardOf(key: string): number {
  let hash = key.length;
  for (let i = Math.max(0, key.length - 8); i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash ^ (hash >>> 15)) & (shardCount - 1);
}

/** Answers as a Map with keys in first-insertion order; a later `set` of a key replaces its value. */
export class ShardedMap<V> implements ReadonlyMap<string, V> {
  private readonly shards: Map<string, V>[] = Array.from({ length: shardCount }, () => new Map<string, V>());
  private readonly order: string[] = [];

  set(key: string, value: V): this {
    const shard = this.shards[shardOf(key)];
    const size = shard.size;
    shard.set(key, value);
    if (shard.size !== size) this.order.push(key);
    return this;
  }

  get(key: string): V | undefined {
    return this.shards[shardOf(key)].get(key);
  }

  has(key: string): boolean {
    return this.shards[shardOf(key)].has(key);
  }

  get size(): number {
    return this.order.length;
  }

  *keys(): MapIterator<string> {
    yield* this.order;
  }

  *values(): MapIterator<V> {
    for (const key of this.order) yield this.get(key)!;
  }

  *entries(): MapIterator<[string, V]> {
    for (const key of this.order) yield [key, this.get(key)!];
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  forEach(visit: (value: V, key: string, map: ReadonlyMap<string, V>) => void): void {
    for (const key of this.order) visit(this.get(key)!, key, this);
  }
}
