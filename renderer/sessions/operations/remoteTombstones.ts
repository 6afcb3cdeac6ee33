import type { RemoteRef } from '../chatTypes.ts';
import type { KeyValueStorage } from '../lists/chatPersistence.ts';

export const deletedRemoteSessionsStorageKey = 'velto-deleted-remote-sessions-v1';
/** The newest tombstones kept; an unbounded list would grow with every remote delete for ever. */
export const maxRemoteSessionTombstones = 2000;

export function remoteSessionTombstoneKey(deviceID: string, sessionID: string, dataHomeID?: string): string {
  return dataHomeID ? [deviceID, dataHomeID, sessionID].join('\n') : [deviceID, sessionID].join('\n');
}

export function createRemoteTombstones(storage: KeyValueStorage) {
  function read(): string[] {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(deletedRemoteSessionsStorageKey) ?? '[]');
      return Array.isArray(parsed)
        ? parsed.filter((entry): entry is string => typeof entry === 'string')
        : [];
    } catch {
      return [];
    }
  }

  function write(keys: string[]): void {
    try {
      storage.setItem(
        deletedRemoteSessionsStorageKey,
        JSON.stringify(keys.slice(-maxRemoteSessionTombstones)),
      );
    } catch {
      // A tombstone that cannot be saved only lets a catalog show the session again after a reload.
    }
  }

  return {
    markRemoteSessionDeleted(remote: RemoteRef, localSessionId?: string): void {
      if (!remote.device_id || !remote.session_id) return;
      const keys = new Set(read());
      keys.add(remoteSessionTombstoneKey(remote.device_id, remote.session_id, remote.data_home_id));
      if (localSessionId && localSessionId !== remote.session_id) {
        keys.add(remoteSessionTombstoneKey(remote.device_id, localSessionId, remote.data_home_id));
      }
      write([...keys]);
    },
    isRemoteSessionDeleted(deviceID: string, sessionID: string, dataHomeID?: string): boolean {
      if (!deviceID || !sessionID) return false;
      return read().includes(remoteSessionTombstoneKey(deviceID, sessionID, dataHomeID));
    },
  };
}
