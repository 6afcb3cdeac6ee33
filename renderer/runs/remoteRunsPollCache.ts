import { shouldRetryRemoteError } from '../targets/remoteErrors.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

const ACTIVE_TTL_MS = 2000;
const IDLE_TTL_MS = 10_000;
const BASE_RETRY_DELAY_MS = 5000;
const MAX_RETRY_DELAY_MS = 60_000;
const MAX_DOUBLINGS = 4;
const ACTIVE_WAIT_SECONDS = 4;
const IDLE_WAIT_SECONDS = 3;

export interface RemoteRunsSnapshot {
  /** Runs of the remote computer in its own ids. */
  runs: ListedRun[];
  /** Checkpoint of the remote delivery records taken just before the request. */
  deliveryCheckpoint?: number;
  /** No fresh list could be had: the runs are the last good ones. */
  failed?: boolean;
}

interface PollEntry {
  value: RemoteRunsSnapshot;
  expiresAt: number;
  nextRetryAt: number;
  failureCount: number;
  /** The running request; it answers nothing when an invalidation overtook it. */
  inflight?: Promise<RemoteRunsSnapshot | undefined>;
}

export interface RemoteRunsPollOptions {
  fetchRemoteChatRuns(
    deviceID: string,
    waitSeconds: number,
    dataHomeID: string | undefined,
  ): Promise<ListedRun[]>;
  isSSHDeviceRemoved(deviceID: string): boolean;
  hasSSHConnectionProblem(deviceID: string): boolean;
  deliveryCheckpoint(): number;
  now(): number;
}

export function remoteScopeKey(deviceID: string, dataHomeID: string | undefined): string {
  return `${deviceID}\n${dataHomeID ?? ''}`;
}

/**
 * Wait before asking a failing scope again: 5 s doubled per consecutive failure, capped at 60 s. A
 * scope that keeps failing is asked at the capped interval rather than never again, so a computer that
 * comes back after a long outage is seen without waiting for an invalidation.
 */
export function remoteRunsRetryDelayMs(failureCount: number): number {
  return Math.min(MAX_RETRY_DELAY_MS, BASE_RETRY_DELAY_MS * 2 ** Math.min(failureCount - 1, MAX_DOUBLINGS));
}

/** The page-wide cache of remote run lists, one entry per device and data home. */
export function createRemoteRunsPollCache(options: RemoteRunsPollOptions) {
  const entries = new Map<string, PollEntry>();
  const generations = new Map<string, number>();
  const generationOf = (key: string) => generations.get(key) ?? 0;

  async function request(
    key: string,
    entry: PollEntry,
    deviceID: string,
    active: boolean,
    dataHomeID: string | undefined,
  ): Promise<RemoteRunsSnapshot | undefined> {
    const generation = generationOf(key);
    const checkpoint = options.deliveryCheckpoint();
    try {
      const runs = await options.fetchRemoteChatRuns(
        deviceID,
        active ? ACTIVE_WAIT_SECONDS : IDLE_WAIT_SECONDS,
        dataHomeID,
      );
      if (generationOf(key) !== generation) return undefined;
      entry.value = { runs, deliveryCheckpoint: checkpoint };
      entry.failureCount = 0;
      entry.nextRetryAt = 0;
      entry.expiresAt = options.now() + (active || runs.length > 0 ? ACTIVE_TTL_MS : IDLE_TTL_MS);
      return entry.value;
    } catch (error) {
      if (generationOf(key) !== generation) return undefined;
      entry.failureCount += 1;
      entry.nextRetryAt = shouldRetryRemoteError(error)
        ? options.now() + remoteRunsRetryDelayMs(entry.failureCount)
        : Number.POSITIVE_INFINITY;
      entry.expiresAt = 0;
      return { ...entry.value, failed: true };
    }
  }

  async function fetchRemoteChatRunsSnapshotCached(
    deviceID: string,
    active: boolean,
    dataHomeID: string | undefined,
  ): Promise<RemoteRunsSnapshot> {
    for (;;) {
      if (options.isSSHDeviceRemoved(deviceID)) return { runs: [] };
      const key = remoteScopeKey(deviceID, dataHomeID);
      const generation = generationOf(key);
      let entry = entries.get(key);
      if (!entry) {
        entry = { value: { runs: [] }, expiresAt: 0, nextRetryAt: 0, failureCount: 0 };
        entries.set(key, entry);
      }
      if (options.hasSSHConnectionProblem(deviceID)) return { ...entry.value, failed: true };
      if (!entry.inflight) {
        const now = options.now();
        if (entry.expiresAt > now) return entry.value;
        if (entry.nextRetryAt > now) return { ...entry.value, failed: true };
        const owner = entry;
        owner.inflight = request(key, owner, deviceID, active, dataHomeID).finally(() => {
          owner.inflight = undefined;
        });
      }
      const snapshot = await entry.inflight;
      // An invalidation while the request ran: ask again with a fresh request.
      if (snapshot && generationOf(key) === generation) return snapshot;
    }
  }

  function invalidateRemoteChatRunsCache(deviceID: string): void {
    const prefix = `${deviceID}\n`;
    const keys = new Set([remoteScopeKey(deviceID, undefined), ...generations.keys(), ...entries.keys()]);
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      generations.set(key, generationOf(key) + 1);
      entries.delete(key);
    }
  }

  /** The scope's generation: raised by every invalidation, so that a scope sync begun before it is stale. */
  const remoteRunsGeneration = (deviceID: string, dataHomeID: string | undefined) =>
    generationOf(remoteScopeKey(deviceID, dataHomeID));

  return { fetchRemoteChatRunsSnapshotCached, invalidateRemoteChatRunsCache, remoteRunsGeneration };
}
