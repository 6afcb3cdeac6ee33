/*
 * Holds module-wide state for the template library, keyed by identity epoch and computer. The two
 * cache functions store a value first and then notify listeners, so a listener that reads the maps
 * already sees it. Writing to a map directly notifies nobody.
 */
import type { WorkflowTemplateLibrary } from './templateCatalog.ts';

export type TemplateStateChange =
  { cacheKey: string; library: WorkflowTemplateLibrary } | { cacheKey: string; updateCount: number };

/** The last library and update count of each account and computer, shared by every view of the page. */
export const lastLibraries = new Map<string, WorkflowTemplateLibrary>();
export const lastUpdateCounts = new Map<string, number>();
export const updateChecks = new Map<string, Promise<number>>();
export const updateApplications = new Map<string, Promise<number>>();
export const templateStateListeners = new Set<(change: TemplateStateChange) => void>();

export const templateCacheKey = (identityEpoch: number, computer: string) => `${identityEpoch}:${computer}`;

function publishTemplateState(change: TemplateStateChange): void {
  // Loops over a copy, so listeners added or removed during the round take effect from the next
  // one.
  for (const listener of [...templateStateListeners]) listener(change);
}

export function cacheLibrary(cacheKey: string, library: WorkflowTemplateLibrary): void {
  lastLibraries.set(cacheKey, library);
  publishTemplateState({ cacheKey, library });
}

export function cacheUpdateCount(cacheKey: string, updateCount: number): void {
  lastUpdateCounts.set(cacheKey, updateCount);
  publishTemplateState({ cacheKey, updateCount });
}

/**
 * Leaves the listeners subscribed and does not notify them.
 */
export function resetWorkflowTemplateCache(): void {
  lastLibraries.clear();
  lastUpdateCounts.clear();
  updateChecks.clear();
  updateApplications.clear();
}
