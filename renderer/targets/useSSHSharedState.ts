import { useEffect, useRef } from 'react';
import { isSSHComputer } from './computerId.ts';
import type { RemoteRef } from './remoteRef.ts';
import { sshChatConnection } from './sshChatConnection.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { isRemovedIn } from './sshMembership.ts';
import type { SSHSharedStateEntry } from './sshSharedState.ts';
import { latestSettledRun, sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { subscribeSSHSharedState } from './sshStateSubscription.ts';

/**
 * The shared state of an SSH conversation scope, kept live while the component is mounted; what the
 * server reports is written into the chat, and a run that settled unseen reloads the history.
 */
export function useSSHSharedState(remote: RemoteRef | undefined): SSHSharedStateEntry | undefined {
  const key = remote && isSSHComputer(remote.device_id) ? sshScopeKey(remote) : undefined;
  const latest = useRef(remote);
  latest.current = remote;
  const loadedHistories = useRef(new Set<string>());
  const removed = useSSHCompatibilityStore((state) =>
    remote ? isRemovedIn(state.membership, remote.device_id) : false,
  );
  const entry = useSSHSharedStateStore((state) => (key ? state.entries[key] : undefined));
  useEffect(() => {
    // The key names everything the subscription depends on; the reference itself may be a new object each render.
    if (!key || !latest.current) return;
    return subscribeSSHSharedState(latest.current);
  }, [key]);

  const snapshot = entry?.snapshot;
  useEffect(() => {
    if (key && snapshot && latest.current) sshChatConnection()?.reconcile(latest.current, snapshot);
  }, [key, snapshot]);

  const sessionId = remote?.session_id;
  const settled = latestSettledRun(snapshot, sessionId);
  const instanceID = snapshot?.instance_id;
  useEffect(() => {
    const current = key ? useSSHSharedStateStore.getState().entries[key] : undefined;
    if (!current || !latest.current) return;
    return sshChatConnection()?.loadSettledHistory(latest.current, current, loadedHistories.current);
  }, [
    key,
    entry?.generation,
    entry?.mode,
    entry?.status,
    instanceID,
    sessionId,
    settled?.run_id,
    settled?.revision,
    settled?.state,
  ]);
  return key && !removed ? entry : undefined;
}
