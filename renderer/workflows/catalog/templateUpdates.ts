/*
 * Runs update checks and catalog refreshes, at most one of each per cache key, and writes their
 * results to the shared cache. An application remembers the library before the refresh, polls
 * until the refresh ends, stores the new library and then renews the update count.
 */
import { abortableDelay } from '../../foundation/abortSignals.ts';
import { t } from '../../foundation/messages.ts';
import {
  assertWorkflowScope,
  captureWorkflowScope,
  type WorkflowComputer,
} from '../library/workflowScope.ts';
import { loadUpdateCount, loadWorkflowTemplates } from './loadWorkflowTemplates.ts';
import {
  cacheLibrary,
  cacheUpdateCount,
  lastLibraries,
  updateApplications,
  updateChecks,
} from './templateCache.ts';
import { catalogChangeCount } from './templateCatalog.ts';

export const APPLY_REFRESH_TIMEOUT_MS = 135_000;
const APPLY_REFRESH_POLL_MS = 1000;

function singleFlight(
  inFlight: Map<string, Promise<number>>,
  cacheKey: string,
  start: () => Promise<number>,
): Promise<number> {
  const running = inFlight.get(cacheKey);
  if (running) return running;
  const started = start().finally(() => {
    // A cache reset may have emptied the map and a newer run taken the key; the comparison keeps
    // this older run from deleting it.
    if (inFlight.get(cacheKey) === started) inFlight.delete(cacheKey);
  });
  inFlight.set(cacheKey, started);
  return started;
}

/** The update count of a computer, one check in flight per account and computer. */
export function runUpdateCheck(cacheKey: string, computer: WorkflowComputer): Promise<number> {
  return singleFlight(updateChecks, cacheKey, async () => {
    const count = await loadUpdateCount(captureWorkflowScope(computer));
    cacheUpdateCount(cacheKey, count);
    return count;
  });
}

/** Refreshes the catalog until the backend's refresh ends and gives the number of changed templates. */
export function runUpdateApplication(cacheKey: string, computer: WorkflowComputer): Promise<number> {
  return singleFlight(updateApplications, cacheKey, async () => {
    const scope = captureWorkflowScope(computer);
    let before = lastLibraries.get(cacheKey);
    if (!before) {
      before = (await loadWorkflowTemplates(false, computer, scope)).library;
      cacheLibrary(cacheKey, before);
    }
    const deadline = Date.now() + APPLY_REFRESH_TIMEOUT_MS;
    // Only this first call passes true; the polls pass false.
    let answer = await loadWorkflowTemplates(true, computer, scope);
    while (answer.refreshing) {
      if (Date.now() > deadline) throw new Error(t('工作流更新超时，请稍后重试'));
      await abortableDelay(APPLY_REFRESH_POLL_MS);
      answer = await loadWorkflowTemplates(false, computer, scope);
    }
    // Comes before the cache is written, so a failed scope check leaves the stored library as it
    // was.
    assertWorkflowScope(scope);
    cacheLibrary(cacheKey, answer.library);
    // The new library is already stored, so a failed count sets 0 instead of failing the update.
    await runUpdateCheck(cacheKey, computer).catch(() => cacheUpdateCount(cacheKey, 0));
    return catalogChangeCount(before.templates, answer.library.templates);
  });
}
