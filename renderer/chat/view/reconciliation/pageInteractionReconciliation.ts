/*
 * Builds the page's single reconciliation instance as the module loads, giving the factory its
 * store, services, run lookup, sync event and window timers from outside. The same load subscribes
 * to identity changes, so timers set for one account are cancelled when another takes over.
 */
import { onIdentityChange } from '../../../foundation/authStore.ts';
import { localRunSyncRequested } from '../../../runs/localChatDelivery.ts';
import { activeRunIDs } from '../../../sessions/runBookkeeping.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { createInteractionReconciliation, type ReconciliationStore } from './interactionReconciliation.ts';
import { pageInteractionServices } from './interactionServices.ts';

/** The page's reconciliation over the chat store; an account switch stops its pending refreshes. */
export const pageInteractionReconciliation = createInteractionReconciliation({
  store: useChatStore as unknown as ReconciliationStore,
  services: pageInteractionServices,
  followedRun: (sessionId) => activeRunIDs.get(sessionId),
  // With no run id the `run_id` key is left out altogether, not sent as undefined.
  requestLocalRunSync: (sessionId, runId) =>
    localRunSyncRequested.emit({ session_id: sessionId, ...(runId ? { run_id: runId } : {}) }),
  setTimer: (run, ms) => window.setTimeout(run, ms),
  clearTimer: (handle) => window.clearTimeout(handle as number),
});

onIdentityChange(() => pageInteractionReconciliation.cancelAll());
