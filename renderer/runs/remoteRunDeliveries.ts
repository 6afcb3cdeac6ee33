/** Progress of one read of a remote run's stream: advanced by the reader, owned by the follower. */
export interface RemoteRunDelivery {
  /** The run's operation id on the remote computer. */
  opID: string;
  /** Sequence number of the last record handed on; 0 before the first. */
  lastSequence: number;
  /** A "done" record was handed on. */
  done: boolean;
}

/** Who follows a remote run's stream in this window: the sender of the turn or the run monitor. */
export type RemoteRunDeliveryOwner = 'direct' | 'monitor';

/** Key of a remote run: the device id, a line feed, and the run's operation id on that device. */
export function remoteRunWireKey(deviceID: string, rawOpID: string): string {
  return `${deviceID}\n${rawOpID}`;
}

/**
 * What this window knows of every remote run it has seen: how far it applied the run, whether the
 * run's "done" was applied, and which follower reads it, so that no run is applied twice or read by
 * two followers at once.
 */
export function createRemoteRunDeliveries() {
  const cursors = new Map<string, number>();
  const completions = new Map<string, number>();
  const owners = new Map<string, RemoteRunDeliveryOwner>();
  let version = 0;

  function isRemoteRunDeliveryComplete(deviceID: string, rawOpID: string): boolean {
    return completions.has(remoteRunWireKey(deviceID, rawOpID));
  }

  function clearRemoteRunDeliveryState(deviceID: string, rawOpID: string): void {
    const key = remoteRunWireKey(deviceID, rawOpID);
    cursors.delete(key);
    completions.delete(key);
  }

  return {
    claimRemoteRunDeliveryOwner(deviceID: string, rawOpID: string, owner: RemoteRunDeliveryOwner): boolean {
      const key = remoteRunWireKey(deviceID, rawOpID);
      if (completions.has(key)) return false;
      const holder = owners.get(key);
      if (holder !== undefined && holder !== owner) return false;
      owners.set(key, owner);
      return true;
    },

    /** Ends the ownership; a release by an owner that does not hold the run changes nothing. */
    releaseRemoteRunDeliveryOwner(deviceID: string, rawOpID: string, owner: RemoteRunDeliveryOwner): void {
      const key = remoteRunWireKey(deviceID, rawOpID);
      if (owners.get(key) === owner) owners.delete(key);
    },

    rememberRemoteRunDeliveryCursor(deviceID: string, delivery: RemoteRunDelivery): void {
      const key = remoteRunWireKey(deviceID, delivery.opID);
      cursors.set(key, delivery.lastSequence);
      if (delivery.done && !completions.has(key)) completions.set(key, ++version);
    },

    remoteRunDeliveryCursor(deviceID: string, rawOpID: string): number {
      return cursors.get(remoteRunWireKey(deviceID, rawOpID)) ?? 0;
    },

    isRemoteRunDeliveryComplete,

    remoteRunDeliveryCheckpoint(): number {
      return version;
    },

    /**
     * Forgets completed runs of the device that its run list no longer shows. A run completed after
     * the checkpoint stays: the list may have been taken before it ended.
     */
    reconcileCompletedRemoteRunDeliveries(
      deviceID: string,
      activeOpIDs: Iterable<string>,
      checkpoint: number,
    ): void {
      const active = new Set(activeOpIDs);
      const prefix = remoteRunWireKey(deviceID, '');
      for (const [key, completion] of completions) {
        if (!key.startsWith(prefix) || completion > checkpoint) continue;
        const opID = key.slice(prefix.length);
        if (!active.has(opID)) clearRemoteRunDeliveryState(deviceID, opID);
      }
    },

    clearRemoteRunDeliveryState,
  };
}

export type RemoteRunDeliveries = ReturnType<typeof createRemoteRunDeliveries>;

/** The page's one set of remote delivery records, shared by the sender of turns and the run monitor. */
export const remoteRunDeliveries: RemoteRunDeliveries = createRemoteRunDeliveries();
