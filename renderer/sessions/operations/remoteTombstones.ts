import { isRecord } from '../../../contracts/isRecord.ts';
import { bindingOwner, type SSHCompatibility } from '../../targets/sshCompatibility.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import type { RemoteRef } from '../chatTypes.ts';
import type { KeyValueStorage } from '../lists/chatPersistence.ts';

/** The stored list of tombstones, each a key from `remoteSessionTombstoneKey`. */
export const deletedRemoteSessionsStorageKey = 'velto-deleted-remote-sessions-v1';
/** When each tombstone was written, so that the list is bounded by age rather than by count. */
const deletedRemoteSessionTimesStorageKey = 'velto-deleted-remote-session-times-v1';
/**
 * How long a tombstone outlives its delete. A count cap would let any old deletion come back once
 * enough newer ones pushed it out; an age this long outlasts every mirror and cached list that could
 * still name a session the device has deleted.
 */
export const remoteSessionTombstoneMaxAgeMs = 180 * 24 * 60 * 60 * 1000;

type SpaceBinding = Pick<SSHCompatibility, 'space_mode' | 'owner_username' | 'owner'>;

interface RemoteTombstoneDeps {
  /** The device's current SSH binding; a personal space keys its tombstones by its owner. */
  bindingOf(deviceID: string): SpaceBinding | undefined;
  now(): number;
}

const defaultDeps: RemoteTombstoneDeps = {
  bindingOf: (deviceID) => useSSHCompatibilityStore.getState().compatibility[deviceID],
  now: () => Date.now(),
};

export function remoteSessionTombstoneKey(
  deviceID: string,
  sessionId: string,
  dataHomeID?: string,
  binding?: SpaceBinding,
): string {
  if (binding?.space_mode === 'personal') {
    return JSON.stringify([
      'personal',
      bindingOwner(binding) || null,
      deviceID || null,
      dataHomeID || null,
      sessionId || null,
    ]);
  }
  return dataHomeID ? [deviceID, dataHomeID, sessionId].join('\n') : [deviceID, sessionId].join('\n');
}

export function createRemoteTombstones(storage: KeyValueStorage, deps: RemoteTombstoneDeps = defaultDeps) {
  const keyOf = (deviceID: string, sessionId: string, dataHomeID?: string) =>
    remoteSessionTombstoneKey(deviceID, sessionId, dataHomeID, deps.bindingOf(deviceID));

  function parsed(key: string): unknown {
    try {
      return JSON.parse(storage.getItem(key) ?? 'null');
    } catch {
      return null;
    }
  }

  function read(): string[] {
    const keys = parsed(deletedRemoteSessionsStorageKey);
    return Array.isArray(keys) ? keys.filter((entry): entry is string => typeof entry === 'string') : [];
  }

  /** Keeps the tombstones younger than the bound; one written before times were kept counts from now. */
  function write(keys: readonly string[]): void {
    const now = deps.now();
    const stored = parsed(deletedRemoteSessionTimesStorageKey);
    const times = isRecord(stored) ? stored : {};
    const kept: string[] = [];
    const keptTimes: Record<string, number> = {};
    for (const key of keys) {
      const at = typeof times[key] === 'number' ? times[key] : now;
      if (now - at > remoteSessionTombstoneMaxAgeMs) continue;
      kept.push(key);
      keptTimes[key] = at;
    }
    try {
      storage.setItem(deletedRemoteSessionsStorageKey, JSON.stringify(kept));
      storage.setItem(deletedRemoteSessionTimesStorageKey, JSON.stringify(keptTimes));
    } catch {
      // A tombstone that cannot be saved only lets a catalog show the session again after a reload.
    }
  }

  return {
    /** Answers the keys this call added, so that a delete the device refused can take them back. */
    markRemoteSessionDeleted(remote: RemoteRef, localSessionId?: string): string[] {
      if (!remote.device_id || !remote.session_id) return [];
      const keys = read();
      const added = [keyOf(remote.device_id, remote.session_id, remote.data_home_id)];
      if (localSessionId && localSessionId !== remote.session_id) {
        added.push(keyOf(remote.device_id, localSessionId, remote.data_home_id));
      }
      const fresh = added.filter((key) => !keys.includes(key));
      write([...keys, ...fresh]);
      return fresh;
    },
    forgetRemoteSessionTombstones(keys: readonly string[]): void {
      if (keys.length === 0) return;
      const forgotten = new Set(keys);
      write(read().filter((key) => !forgotten.has(key)));
    },
    isRemoteSessionDeleted(deviceID: string, sessionId: string, dataHomeID?: string): boolean {
      if (!deviceID || !sessionId) return false;
      return read().includes(keyOf(deviceID, sessionId, dataHomeID));
    },
  };
}
