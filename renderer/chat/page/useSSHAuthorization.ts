import { useState } from 'react';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { useSSHAuthorizationStore } from '../../targets/sshAuthorizationFailures.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import { sshScopeKey } from '../../targets/sshSharedStateStore.ts';
import { sshAuthorizationReason } from './sshAuthorizationReason.ts';

/** The SSH server the page talks to, and the state of its model sign-in: its failure and a send's request. */
export function useSSHAuthorization(
  remote: RemoteRef | undefined,
  sshEntry: SSHSharedStateEntry | undefined,
) {
  const sshRemote = remote?.device_id.startsWith('ssh:') ? remote : undefined;
  const sshScope = sshRemote ? sshScopeKey(sshRemote) : '';
  const authorizationFailure = useSSHAuthorizationStore((state) =>
    sshRemote ? state.failures[sshRemote.device_id] : undefined,
  );
  // The scope a send asked the sign-in for; empty once it is resolved or the draft moves on.
  const [authorizationRequest, setAuthorizationRequest] = useState('');
  const snapshot = sshEntry?.snapshot;
  const authorizationReason = sshAuthorizationReason(
    authorizationFailure,
    snapshot,
    authorizationRequest,
    sshScope,
  );
  return {
    sshRemote,
    sshScope,
    snapshot,
    authorizationFailure,
    authorizationReason,
    setAuthorizationRequest,
  };
}
