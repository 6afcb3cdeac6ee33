/** The caches that belong to one account scope, which a change of account resets. */
const tenantScopedCacheResets = new Set<() => void>();

/** Registers a cache that belongs to one account scope; returns its removal. */
export function registerTenantScopedCache(reset: () => void): () => void {
  tenantScopedCacheResets.add(reset);
  return () => tenantScopedCacheResets.delete(reset);
}

export function resetTenantScopedCaches(): void {
  for (const reset of [...tenantScopedCacheResets]) reset();
}
