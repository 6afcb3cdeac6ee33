import { useEffect, useRef } from 'react';
import { isSSHComputer } from './computerId.ts';
import type { RemoteRef } from './remoteRef.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { isRemovedIn } from './sshMembership.ts';
import type { SSHSharedStateEntry } from './sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { subscribeSSHSharedState } from './sshStateSubscription.ts';

/** The shared state of an SSH conversation scope, kept live while the component is mounted. */
export function useSSHSharedState(remote: RemoteRef | undefined): SSHSharedStateEntry | undefined {
  const key = remote && isSSHComputer(remote.device_id) ? sshScopeKey(remote) : undefined;
  const latest = useRef(remote);
  latest.current = remote;
  const removed = useSSHCompatibilityStore((state) =>
    remote ? isRemovedIn(state.membership, remote.device_id) : false,
  );
  const entry = useSSHSharedStateStore((state) => (key ? state.entries[key] : undefined));
  useEffect(() => {
    // The key names everything the subscription depends on; the reference itself may be a new object each render.
    if (!key || !latest.current) return;
    return subscribeSSHSharedState(latest.current);
  }, [key]);
  return key && !removed ? entry : undefined;
}
