import type { RemoteRef } from '../../targets/remoteRef.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';

/**
 * The model metadata of a remote session that a shared SSH server's synced state holds: the
 * authority over the session's model, once the state is synced for that very session.
 */
export function sharedSessionMetadata(
  remote: RemoteRef,
): { model?: string; reasoning_effort?: string } | undefined {
  const entry = useSSHSharedStateStore.getState().entries[sshScopeKey(remote)];
  if (
    entry?.status !== 'synced' ||
    entry.mode !== 'shared' ||
    entry.snapshot?.session_id !== remote.session_id
  )
    return undefined;
  const metadata = entry.snapshot?.metadata;
  return metadata ? { model: metadata.model, reasoning_effort: metadata.reasoning_effort } : undefined;
}
