import type { ChatRunLists } from './chatRunLists.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import { isTerminalRunState } from '../../contracts/runState.ts';

export interface CloudSteerRecoveryOptions {
  store: Pick<MonitorStorePort, 'getState' | 'releaseQueuedCloudSteer' | 'removeQueuedMessage'>;
  lists: Pick<ChatRunLists, 'fetchLocalChatRunSnapshot'>;
  /** A steered message of the session was released or left its queue: the queue may move on. */
  onSettled(sessionId: string): void;
}

/** The session's queued messages steered into a run whose steer the conversation does not show yet, by run. */
function waitingSteers(store: CloudSteerRecoveryOptions['store'], sessionId: string): Map<string, string[]> {
  const state = store.getState();
  const messages = state.messages[sessionId] ?? [];
  const byRun = new Map<string, string[]>();
  for (const item of state.queuedMessages[sessionId] ?? []) {
    const runId = item.cloudSteerRunId;
    if (!runId) continue;
    if (messages.some((message) => message.id === `steer_${item.id}` && message.runId === runId)) continue;
    byRun.set(runId, [...(byRun.get(runId) ?? []), item.id]);
  }
  return byRun;
}

/**
 * Settles queued messages steered into a run on the cloud computer whose "steer_applied" or
 * "steer_unapplied" never reached this page (its stream dropped, the page reloaded, the run ended
 * while the page was away): the backend keeps each steer's outcome with the run's status, and what
 * it answers has the events' effect. An applied steer leaves the queue (the run's stored history
 * holds it); one never taken in, or one the backend no longer knows of a run that is over, becomes
 * an ordinary queued message again. A steer still open waits for the next ask.
 */
export function createCloudSteerRecovery({ store, lists, onSettled }: CloudSteerRecoveryOptions) {
  const asking = new Set<string>();

  async function settleRun(sessionId: string, runId: string): Promise<boolean> {
    const snapshot = await lists.fetchLocalChatRunSnapshot(sessionId, runId);
    const state = snapshot.run_states.find((candidate) => candidate.run_id === runId);
    const over =
      !snapshot.runs.some((run) => run.op_id === runId) &&
      (snapshot.missing_run_id === runId || !state || isTerminalRunState(state));
    let settled = false;
    // Read again: an event may have settled some of them while the answer was on its way.
    for (const itemId of waitingSteers(store, sessionId).get(runId) ?? []) {
      const clientMessageId = `steer_${itemId}`;
      const outcome = snapshot.steer_outcomes?.[clientMessageId];
      if (outcome === 'applied') store.removeQueuedMessage(sessionId, itemId);
      else if (outcome === 'unapplied' || over)
        store.releaseQueuedCloudSteer(sessionId, runId, clientMessageId);
      else continue;
      settled = true;
    }
    return settled;
  }

  /** Asks after every waiting steer of the session, one question per run at a time. */
  async function recover(sessionId: string): Promise<void> {
    let settled = false;
    for (const runId of waitingSteers(store, sessionId).keys()) {
      const key = `${sessionId}\n${runId}`;
      if (asking.has(key)) continue;
      asking.add(key);
      try {
        if (await settleRun(sessionId, runId)) settled = true;
      } catch {
        // The next sync of the session asks again.
      } finally {
        asking.delete(key);
      }
    }
    if (settled) onSettled(sessionId);
  }

  return { recover };
}

export type CloudSteerRecovery = ReturnType<typeof createCloudSteerRecovery>;
