/**
 * A least-recently-used map bounded by an entry count and a total weight. Parse trees,
 * highlighted code and code viewer states are page-lifetime instances of it.
 */
export class RenderCache<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private totalWeight = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.totalWeight;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, weight: number): void {
    this.delete(key);
    if (weight > this.maxBytes) return;
    this.entries.set(key, { value, weight });
    this.totalWeight += weight;
    for (const [oldestKey] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.totalWeight <= this.maxBytes) break;
      this.delete(oldestKey);
    }
  }

  /** Stores a copy of every entry whose key `mapKey` maps to a new key, with the same weight. */
  copyEntries(mapKey: (key: string) => string | null | undefined, copyValue: (value: V) => V): void {
    for (const [key, entry] of [...this.entries]) {
      const target = mapKey(key);
      if (target) this.set(target, copyValue(entry.value), entry.weight);
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.totalWeight -= entry.weight;
  }
}
