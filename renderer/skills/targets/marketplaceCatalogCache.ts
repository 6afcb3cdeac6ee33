/*
 * Keeps loaded catalog values in memory and joins callers that ask for the same key while a load
 * is running. Finished values and running loads live in separate maps, so a failed load leaves the
 * previous value in place. Both `load` and `peek` check the catalog revision, but only `load`
 * checks the age.
 */
import { skillMarketCatalogRevision } from '../client/skillMarketCatalogSignal.ts';

const MARKETPLACE_CATALOG_TTL_MS = 10 * 60 * 1000;

interface Entry {
  value: unknown;
  loadedAt: number;
  catalogRevision: number;
}

interface CatalogLoadOptions {
  force?: boolean;
  /** Replaces the clock. */
  now?: number;
}

/**
 * Loaded catalog values by key: a value younger than the lifetime and of the current catalog
 * revision is answered at once; otherwise loads of one key are shared, forced ones included.
 */
export function createMarketplaceCatalogCache(lifetimeMs = MARKETPLACE_CATALOG_TTL_MS) {
  const entries = new Map<string, Entry>();
  const requests = new Map<string, Promise<unknown>>();
  const current = (key: string) => {
    const entry = entries.get(key);
    return entry && entry.catalogRevision === skillMarketCatalogRevision() ? entry : undefined;
  };

  function load<T>(key: string, loader: () => Promise<T>, options: CatalogLoadOptions = {}): Promise<T> {
    const now = options.now ?? Date.now();
    const entry = current(key);
    if (!options.force && entry && now - entry.loadedAt < lifetimeMs)
      return Promise.resolve(entry.value as T);
    const running = requests.get(key);
    if (running) return running as Promise<T>;
    // Read before the loader starts: if the catalog changes during the load, the value is stored
    // under the older revision and counts as gone, not as fresh.
    const revision = skillMarketCatalogRevision();
    const promise = loader().then((value) => {
      entries.set(key, { value, loadedAt: options.now ?? Date.now(), catalogRevision: revision });
      return value;
    });
    requests.set(key, promise);
    const forget = () => {
      if (requests.get(key) === promise) requests.delete(key);
    };
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
    // still see the failure through `promise`.
    promise.then(forget, forget);
    return promise;
  }

  return {
    load,
    peek: <T>(key: string): T | undefined => current(key)?.value as T | undefined,
    clear(key?: string) {
      if (key) entries.delete(key);
      else entries.clear();
    },
  };
}

export type MarketplaceCatalogCache = ReturnType<typeof createMarketplaceCatalogCache>;
