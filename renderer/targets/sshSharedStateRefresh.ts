/*
 * Performs a one-off HTTP read beside any stream and writes it into the same store entry, under
 * the generation that was current before the request.
 */
import { tf } from '../foundation/messages.ts';
import type { RemoteRef } from './remoteRef.ts';
import { isLegacySSHRemote } from './sshScope.ts';
import type { SSHStateSnapshot } from './sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { fetchSSHSharedState } from './sshStateRequests.ts';

/** Reads the server's state once and merges it as a fetched snapshot; gives what was read. */
export async function refreshSSHSharedState(remote: RemoteRef): Promise<SSHStateSnapshot> {
  const key = sshScopeKey(remote);
  const store = useSSHSharedStateStore.getState();
  const entry = store.entries[key];
  if (isLegacySSHRemote(remote) || entry?.mode === 'legacy') throw new Error(tf('旧版运行时不提供共享状态'));
  // An existing generation is reused, because `begin` would supersede whoever holds it.
  const generation = entry ? entry.generation : store.begin(key);
  const snapshot = await fetchSSHSharedState(remote);
  // If the generation moved on during the request, the store drops the snapshot, yet the caller
  // still receives it.
  useSSHSharedStateStore.getState().receive(key, generation, snapshot, 'http');
  return snapshot;
}
