import { latestSettledRun, sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import { activeRunIDs } from '../runBookkeeping.ts';
import type { ChatState } from '../store/chatState.ts';

/** The settled shared-SSH run that a history read is meant to show. */
export interface SSHCompletedHistoryGuard {
  scopeKey: string;
  generation: number;
  instanceID: string;
  runID: string;
  revision: number;
}

/** Whether the server's shared state still shows exactly the settled run the guard names, and nothing newer. */
export function acceptsSSHCompletedHistory(
  state: Pick<ChatState, 'sessions' | 'streamingSessionIds'>,
  sessionId: string,
  guard: SSHCompletedHistoryGuard,
): boolean {
  const remote = state.sessions.find((session) => session.id === sessionId)?.remote;
  if (!remote || sshScopeKey(remote) !== guard.scopeKey || !remote.session_id) return false;
  if (state.streamingSessionIds.includes(sessionId) || activeRunIDs.has(sessionId)) return false;
  const entry = useSSHSharedStateStore.getState().entries[guard.scopeKey];
  const snapshot = entry?.snapshot;
  if (entry?.generation !== guard.generation || entry.status !== 'synced' || entry.mode !== 'shared')
    return false;
  if (snapshot?.instance_id !== guard.instanceID || snapshot.session_id !== remote.session_id) return false;
  const latest = latestSettledRun(snapshot, remote.session_id);
  return latest?.run_id === guard.runID && (latest.revision ?? 0) === guard.revision;
}
