export const SKILL_MARKET_CATALOG_CHANGED = 'velto:skill-market-catalog-changed';

let revision = 0;

/** Counts the catalog changes the backend reported; a catalog snapshot of an older revision is stale. */
export const skillMarketCatalogRevision = () => revision;

export function notifySkillMarketCatalogChanged(): void {
  revision += 1;
  window.dispatchEvent(new Event(SKILL_MARKET_CATALOG_CHANGED));
}

export function onSkillMarketCatalogChanged(listener: () => void): () => void {
  window.addEventListener(SKILL_MARKET_CATALOG_CHANGED, listener);
  return () => window.removeEventListener(SKILL_MARKET_CATALOG_CHANGED, listener);
}
