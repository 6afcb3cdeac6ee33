/*
 * Decides whether a usage record fits a conversation on a shared SSH server, by checking its model
 * and then its run against the snapshot in the shared state store. A conversation without such a
 * remote passes unchecked.
 */
import { isRunTerminal, type SSHRunState } from '../../targets/sshSharedState.ts';
import { isSharedSSHRemote } from '../../targets/sshScope.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import type { ChatUsage, RemoteRef } from '../chatTypes.ts';
import { activeRunIDs } from '../runBookkeeping.ts';

/** Whether a usage record of an SSH conversation agrees with what the server's shared state says. */
export function usageMatchesAuthority(
  remote: RemoteRef | undefined,
  usage: ChatUsage,
  localSessionID: string,
): boolean {
  if (!remote || !isSharedSSHRemote(remote)) return true;
  const snapshot = useSSHSharedStateStore.getState().entries[sshScopeKey(remote)]?.snapshot;
  const provider = snapshot?.provider as { default_model?: string } | undefined;
  const authorityModel = snapshot?.metadata?.model || provider?.default_model;
  // With no known model there is nothing to agree with, so a missing snapshot gives false rather
  // than true.
  if (!authorityModel || (usage.requested_model || usage.model) !== authorityModel) return false;
  if (!usage.run_id) return true;
  const followed = activeRunIDs.get(localSessionID);
  if (followed !== undefined && followed !== usage.run_id) return false;
  let latest: SSHRunState | undefined;
  for (const run of snapshot?.run_states ?? []) {
    if (run.session_id === remote.session_id && (!latest || (run.revision ?? 0) > (latest.revision ?? 0)))
      latest = run;
  }
  // The highest revision of this session decides: while unfinished it rejects other runs, once
  // terminal only if no run is followed locally.
  return !(latest && (!isRunTerminal(latest) || followed === undefined) && latest.run_id !== usage.run_id);
}
