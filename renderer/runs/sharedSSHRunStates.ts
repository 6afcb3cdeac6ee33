import type { RemoteRef } from '../sessions/chatTypes.ts';
import type { SSHRunState } from '../targets/sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../targets/sshSharedStateStore.ts';

/** The state of one run in the SSH server's shared state of the conversation's scope, when it lists one. */
export function sharedSSHRunState(remote: RemoteRef, runId: string): SSHRunState | undefined {
  const snapshot = useSSHSharedStateStore.getState().entries[sshScopeKey(remote)]?.snapshot;
  return snapshot?.run_states?.find((run) => run.run_id === runId);
}

/** Puts a run state into the shared state when it lists that run; other runs are the server's to add. */
export function replaceListedSSHRunState(remote: RemoteRef, run: SSHRunState): void {
  if (!sharedSSHRunState(remote, run.run_id)) return;
  useSSHSharedStateStore.getState().run(sshScopeKey(remote), run);
}
