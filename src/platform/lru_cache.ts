// A least-recently-used cache bounded by a total cost and an entry count, for the paint caches.

export class LruCache<V> {
  private readonly _map = new Map<string, { value: V; cost: number }>();
  private _total = 0;

  constructor(
    readonly maxCost: number,
    readonly maxEntries: number,
  ) {}

  get size(): number {
    return this._map.size;
  }

  get totalCost(): number {
    return this._total;
  }

  get(key: string): V | undefined {
    const e = this._map.get(key);
    if (!e) return undefined;
    // A Map iterates in insertion order: moving the entry to the end marks it as the latest used.
    this._map.delete(key);
    this._map.set(key, e);
    return e.value;
  }

  /** Stores the value, then evicts the oldest entries until both bounds hold; the new one always stays. */
  set(key: string, value: V, cost: number): void {
    const old = this._map.get(key);
    if (old) {
      this._total -= old.cost;
      this._map.delete(key);
    }
    this._map.set(key, { value, cost });
    this._total += cost;
    for (const [k, e] of this._map) {
      if (this._total <= this.maxCost && this._map.size <= this.maxEntries) break;
      if (k === key) continue;
      this._map.delete(k);
      this._total -= e.cost;
    }
  }

  /** The keys, the least recently used first. */
  keys(): IterableIterator<string> {
    return this._map.keys();
  }

  clear(): void {
    this._map.clear();
    this._total = 0;
  }
}
