import type { RemoteRef } from '../../../renderer/targets/remoteRef.ts';
import type { SSHStateSnapshot } from '../../../renderer/targets/sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../../renderer/targets/sshSharedStateStore.ts';

/** Puts the server's shared state of `remote`'s scope as if its stream had just delivered `snapshot`. */
export function shareSSHSnapshot(remote: RemoteRef, snapshot: SSHStateSnapshot): void {
  const key = sshScopeKey(remote);
  const store = useSSHSharedStateStore.getState();
  const generation = store.begin(key);
  store.shared(key, generation);
  store.receive(key, generation, snapshot);
}
