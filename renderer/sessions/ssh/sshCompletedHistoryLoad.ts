/*
 * Builds a guard from the entry's settled run, then tries to load that run's history until it
 * succeeds, the run is no longer current, the caller stops it or five loads have failed. Each try
 * checks the live stores through target() before loading and again after a successful load, since
 * they can change during the wait. Loads in flight are shared by request key, while the timer and
 * failure count belong to one call and the loaded set to its caller.
 */
import type { ChatStoreApi } from '../store/chatStore.ts';
import { activeRunIDs } from '../runBookkeeping.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { LoadSettledSSHHistory } from '../../targets/sshChatConnection.ts';
import { isRunTerminal, type SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import { latestSettledRun, sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';

const FOLLOWED_RETRY_MS = 500;
const MAX_FAILURES = 5;
/**
 * Failures 1 to 4 give 500, 1000, 2000 and 4000 ms; the fifth ends the tries, so the 8 s ceiling
 * is not reached with the present limit.
 */
const failureDelay = (failures: number) => Math.min(8_000, 500 * 2 ** Math.min(failures - 1, 4));

/**
 * Reloads the history of a conversation once its shared SSH server reports a run settled that this
 * page did not follow to the end. Loads in flight are shared, so several views of one run load it once.
 */
export function createSSHCompletedHistoryLoader(store: ChatStoreApi): LoadSettledSSHHistory {
  const inFlight = new Map<string, Promise<boolean>>();

  /** Starts the tries for the entry's settled run; gives the function that stops them. */
  return function loadSettledSSHHistory(
    remote: RemoteRef,
    entry: SSHSharedStateEntry,
    loaded: Set<string>,
  ): () => void {
    const sessionId = remote.session_id;
    const snapshot = entry.snapshot;
    const settled = latestSettledRun(snapshot, sessionId);
    if (entry.status !== 'synced' || entry.mode !== 'shared' || !settled || !snapshot?.instance_id) {
      return () => {};
    }
    const scopeKey = sshScopeKey(remote);
    const guard = {
      scopeKey,
      generation: entry.generation,
      instanceID: snapshot.instance_id,
      runID: settled.run_id,
      revision: settled.revision ?? 0,
    };
    // The key holds generation, instance and revision besides the run, so a later state of the
    // same run is a new request.
    const requestKey = JSON.stringify([
      scopeKey,
      guard.generation,
      guard.instanceID,
      guard.runID,
      guard.revision,
    ]);
    if (loaded.has(requestKey)) return () => {};

    // Gives the local session's id only while the live entry still matches the guard. Before a
    // load, undefined ends the tries without counting as a failure.
    const target = (): string | undefined => {
      const current = useSSHSharedStateStore.getState().entries[scopeKey];
      const shown = current?.snapshot;
      if (
        current?.generation !== guard.generation ||
        current.status !== 'synced' ||
        current.mode !== 'shared'
      )
        return undefined;
      if (shown?.instance_id !== guard.instanceID || (shown.session_id ?? '') !== sessionId) return undefined;
      if (!latestSettledRun(shown, sessionId)) return undefined;
      const stillSettled = (shown.run_states ?? []).some(
        (run) => run.run_id === guard.runID && (run.revision ?? 0) === guard.revision && isRunTerminal(run),
      );
      if (!stillSettled) return undefined;
      return store
        .getState()
        .sessions.find((session) => session.remote && sshScopeKey(session.remote) === scopeKey)?.id;
    };

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const later = (delay: number) => {
      if (!stopped) timer = setTimeout(() => void attempt(), delay);
    };
    const attempt = async () => {
      const id = target();
      if (stopped || !id) return;
      // The page is still following a run, so the reload waits; these waits do not count as
      // failures and have no limit.
      if (store.getState().streamingSessionIds.includes(id) || activeRunIDs.has(id)) {
        later(FOLLOWED_RETRY_MS);
        return;
      }
      let load = inFlight.get(requestKey);
      if (!load) {
        load = store
          .getState()
          .loadMessagesFromServer(id, { force: true, reconcileStreaming: true, sshCompletedHistory: guard })
          .catch(() => false)
          .finally(() => inFlight.delete(requestKey));
        // Stored before the first await, so another view finds this promise; finally removes it
        // once settled, which lets a failed load be tried again.
        inFlight.set(requestKey, load);
      }
      const ok = await load;
      if (stopped) return;
      // A load that succeeded for a state since replaced is not recorded as loaded but counted as
      // a failure.
      if (ok && target()) {
        loaded.add(requestKey);
        return;
      }
      failures += 1;
      if (failures < MAX_FAILURES) later(failureDelay(failures));
    };
    void attempt();
    // Stopping ends this caller's tries only; a load already started runs on for views that share
    // it.
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  };
}
