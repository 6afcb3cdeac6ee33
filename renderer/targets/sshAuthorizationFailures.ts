import { create } from 'zustand';
import { isSSHComputer } from './computerId.ts';
import type { RemoteRef } from './remoteRef.ts';
import type { SSHStateSnapshot } from './sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';

/** One server instance and the revision of its account hand-over that a run found unusable. */
interface SSHAuthorizationScope {
  instance_id: string;
  provider_revision: number;
}

export interface SSHAuthorizationFailure {
  device_id: string;
  /** At most one per instance: the highest revision reported. */
  scopes: SSHAuthorizationScope[];
}

interface SSHAuthorizationStore {
  failures: Record<string, SSHAuthorizationFailure>;
  record(deviceID: string, scope: SSHAuthorizationScope): void;
  clear(deviceID: string, scope: SSHAuthorizationScope): void;
}

export const useSSHAuthorizationStore = create<SSHAuthorizationStore>()((set) => ({
  failures: {},
  record(deviceID, scope) {
    set((state) => {
      const scopes = state.failures[deviceID]?.scopes ?? [];
      const known = scopes.find((item) => item.instance_id === scope.instance_id);
      if (known && known.provider_revision >= scope.provider_revision) return state;
      const kept = scopes.filter((item) => item.instance_id !== scope.instance_id);
      return {
        failures: { ...state.failures, [deviceID]: { device_id: deviceID, scopes: [...kept, scope] } },
      };
    });
  },
  clear(deviceID, scope) {
    set((state) => {
      const failure = state.failures[deviceID];
      if (!failure) return state;
      const scopes = failure.scopes.filter(
        (item) =>
          item.instance_id !== scope.instance_id || item.provider_revision !== scope.provider_revision,
      );
      if (scopes.length === failure.scopes.length) return state;
      const failures = { ...state.failures };
      if (scopes.length === 0) delete failures[deviceID];
      else failures[deviceID] = { device_id: deviceID, scopes };
      return { failures };
    });
  },
}));

/** Whether the failure names exactly the instance and account revision that the snapshot reports now. */
export function isCurrentSSHAuthorizationFailure(
  failure: SSHAuthorizationFailure | undefined,
  snapshot: SSHStateSnapshot | undefined,
): boolean {
  if (!failure || !snapshot?.instance_id || !snapshot.provider) return false;
  const { instance_id, provider } = snapshot;
  return failure.scopes.some(
    (scope) => scope.instance_id === instance_id && scope.provider_revision === provider.revision,
  );
}

const textField = (record: Record<string, unknown>, key: string) =>
  typeof record[key] === 'string' ? (record[key] as string) : '';

/**
 * Records an authorization failure that a run on an SSH server reported. Only failures of the server's
 * own account hand-over count (not of the way to the server); the answer says whether it concerns the
 * instance and account revision the server reports now.
 */
export function reportSSHAuthorizationError(remote: RemoteRef | undefined, error: unknown): boolean {
  if (!remote || !isSSHComputer(remote.device_id) || !error || typeof error !== 'object') return false;
  const record = error as Record<string, unknown>;
  const instanceID = textField(record, 'instance_id');
  const revision = record.provider_revision;
  if (
    record.code !== 'auth_required' ||
    record.source === 'remote_transport' ||
    !instanceID ||
    typeof revision !== 'number' ||
    !Number.isSafeInteger(revision) ||
    revision < 0
  ) {
    return false;
  }
  const store = useSSHAuthorizationStore.getState();
  store.record(remote.device_id, { instance_id: instanceID, provider_revision: revision });
  const snapshot = useSSHSharedStateStore.getState().entries[sshScopeKey(remote)]?.snapshot;
  return isCurrentSSHAuthorizationFailure(
    useSSHAuthorizationStore.getState().failures[remote.device_id],
    snapshot,
  );
}
