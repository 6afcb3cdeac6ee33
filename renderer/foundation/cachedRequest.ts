interface CacheRecord<T> {
  /** An undefined result is never served from the record: the next caller loads again. */
  value: T | undefined;
  /** Milliseconds since the epoch; 0 while empty. */
  expiresAt: number;
  inflight: Promise<T> | undefined;
}

export function emptyCache<T>(): CacheRecord<T> {
  return { value: undefined, expiresAt: 0, inflight: undefined };
}

export function resetCache<T>(cache: CacheRecord<T>): void {
  cache.value = undefined;
  cache.expiresAt = 0;
  cache.inflight = undefined;
}

/** A cache record still holding an unexpired value. */
export function freshValue<T>(cache: CacheRecord<T>, now = Date.now()): T | undefined {
  return cache.value !== undefined && cache.expiresAt > now ? cache.value : undefined;
}

/** Starts a load; its value is stored only while the record still holds this load, so a reset drops it. */
export function startCachedRequest<T>(
  cache: CacheRecord<T>,
  ttl: number,
  load: () => Promise<T>,
): Promise<T> {
  const inflight = load();
  cache.inflight = inflight;
  const settle = () => {
    if (cache.inflight === inflight) cache.inflight = undefined;
  };
  inflight.then(
    (value) => {
      if (cache.inflight !== inflight) return;
      cache.value = value;
      cache.expiresAt = Date.now() + ttl;
    },
    () => undefined,
  );
  inflight.then(settle, settle);
  return inflight;
}

/** A time to live for values kept until the record is reset. */
export const UNTIL_RESET = Number.POSITIVE_INFINITY;

/** The record's fresh value, else the load in flight, else a new load: at most one load at a time. */
export function cachedRequest<T>(cache: CacheRecord<T>, ttl: number, load: () => Promise<T>): Promise<T> {
  const fresh = freshValue(cache);
  if (fresh !== undefined) return Promise.resolve(fresh);
  return cache.inflight ?? startCachedRequest(cache, ttl, load);
}
