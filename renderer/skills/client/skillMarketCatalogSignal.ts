import { createEvent } from '../../../contracts/typedEvent.ts';

const catalogChanged = createEvent();

let revision = 0;

/** Counts the catalog changes the backend reported; a catalog snapshot of an older revision is stale. */
export const skillMarketCatalogRevision = () => revision;

export function notifySkillMarketCatalogChanged(): void {
  revision += 1;
  catalogChanged.emit();
}

export function onSkillMarketCatalogChanged(listener: () => void): () => void {
  return catalogChanged.on(listener);
}
