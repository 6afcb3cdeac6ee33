/**
 * A least-recently-used cache bounded by entry count and by a weight the caller gives each entry
 * (the cache never measures values). Insertion order of the map is the recency order.
 */
export class RenderCache<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private total = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, bytes: number): void {
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.total -= previous.bytes;
    }
    if (bytes > this.maxBytes) return;
    this.entries.set(key, { value, bytes });
    this.total += bytes;
    while (this.entries.size > this.maxEntries || this.total > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.total -= oldest.bytes;
    }
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  /** Copies each entry whose key maps to a non-empty key; values are read as they were when the call began. */
  copyEntries(mapKey: (key: string) => string | undefined, copyValue: (value: V) => V): void {
    for (const [key, entry] of [...this.entries]) {
      const mapped = mapKey(key);
      if (mapped) this.set(mapped, copyValue(entry.value), entry.bytes);
    }
  }
}
