import type { RemoteRunDeliveries } from './remoteRunDeliveries.ts';
import type { createRemoteRunExactStream } from './remoteRunExactStream.ts';
import { remoteRunWireKey } from './remoteRunDeliveries.ts';
import { RemoteExactRunUnsupportedError } from './remoteRunErrors.ts';
import { knownRemoteScopes, type RemoteRunScope } from './remoteRunScopes.ts';
import type { RemoteRunsSnapshot } from './remoteRunsPollCache.ts';
import { RemoteRunResyncRequiredError } from './runErrors.ts';
import type { ChatRunEvent } from './runEvent.ts';
import type { ActiveChatRun } from './runLists.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';

/** Run lists in a row without a conversation's run after which the run counts as ended. */
export const MISSING_RUN_FINISH_THRESHOLD = 2;

/** Consecutive failed attempts after which an exact stream gives up. */
export const EXACT_STREAM_ATTEMPTS = 5;

/** Wait before the next attempt after the n-th consecutive failure: 500 ms doubled, capped at 5 s. */
export function exactStreamRetryDelayMs(failures: number): number {
  return Math.min(5000, 500 * 2 ** Math.min(failures - 1, 4));
}

/** A remote run as the run monitor follows it, in the local session's terms. */
export interface MonitoredRemoteRun extends ActiveChatRun {
  remote_device_id: string;
  remote_data_home_id?: string;
  raw_remote_op_id: string;
  raw_remote_session_id: string;
}

export const monitoredRunID = (deviceID: string, rawOpID: string) => `remote:${deviceID}:${rawOpID}`;

export interface RemoteRunFollowingOptions {
  store: Pick<MonitorStorePort, 'getState' | 'hasSessionAbort' | 'loadMessagesFromServer'>;
  fetchRemoteChatRunsSnapshotCached(
    deviceID: string,
    active: boolean,
    dataHomeID: string | undefined,
  ): Promise<RemoteRunsSnapshot>;
  streamRemoteChatRunEventsExact: ReturnType<typeof createRemoteRunExactStream>;
  /** Forgets the cached run lists of a device, so that the next pass asks it afresh. */
  invalidateRemoteChatRunsCache(deviceID: string): void;
  deliveries: RemoteRunDeliveries;
  /** The monitor's event applier. */
  processEvent(event: ChatRunEvent): void;
  /** Ends a remote conversation whose run is gone (as its "done" would). */
  finishRemoteSession(sessionId: string): void;
  /** Reports a stream that retries or gave up, for the run (by its remote id) of a session. */
  reportStreamRetry(sessionId: string, code: 'recovering' | 'statusUnknown', runId: string): void;
  isSSHDeviceRemoved(deviceID: string): boolean;
  hasSSHConnectionProblem(deviceID: string): boolean;
  shouldRetryRemoteError(error: unknown): boolean;
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

/**
 * How one start of the run monitor follows runs on relay devices and SSH servers: it reads each
 * remote scope's run list, keeps the latest remote runs, and holds one exact stream per listed run
 * (unless this window's sender of the turn follows it), whose events are applied in the local
 * session's terms. Devices without exact streams are not followed here.
 */
export function createRemoteRunFollowing(options: RemoteRunFollowingOptions) {
  const { store, deliveries } = options;
  const exactStreams = new Map<string, AbortController>();
  const nonResumable = new Set<string>();
  const syncing = new Set<string>();
  const missingRunCounts = new Map<string, number>();
  let latestRemoteRuns: MonitoredRemoteRun[] = [];
  let stopped = false;

  const scopesNow = (active: ReadonlySet<string>) =>
    knownRemoteScopes(store.getState().sessions, active, options.isSSHDeviceRemoved);

  function rewrite(run: ActiveChatRun, scope: RemoteRunScope, localSessionId: string): MonitoredRemoteRun {
    return {
      ...run,
      session_id: localSessionId,
      op_id: monitoredRunID(scope.deviceId, run.op_id),
      remote_device_id: scope.deviceId,
      ...(scope.dataHomeId !== undefined ? { remote_data_home_id: scope.dataHomeId } : {}),
      raw_remote_op_id: run.op_id,
      raw_remote_session_id: run.session_id,
    };
  }

  async function runRemoteScopeSync(key: string, scope: RemoteRunScope): Promise<void> {
    if (syncing.has(key)) return;
    syncing.add(key);
    try {
      const snapshot = await options.fetchRemoteChatRunsSnapshotCached(
        scope.deviceId,
        scope.active,
        scope.dataHomeId,
      );
      if (stopped || snapshot.failed) return;
      const fresh = scopesNow(new Set()).get(key);
      if (!fresh) return;
      // A run is kept only while its remote session still leads to the same local session.
      const mapped = snapshot.runs.flatMap((run) => {
        const local = fresh.sessions.get(run.session_id);
        return local && local === scope.sessions.get(run.session_id) ? [rewrite(run, fresh, local)] : [];
      });
      latestRemoteRuns = [
        ...latestRemoteRuns.filter(
          (run) =>
            run.remote_device_id !== scope.deviceId ||
            (run.remote_data_home_id ?? '') !== (scope.dataHomeId ?? ''),
        ),
        ...mapped,
      ];
      finishVanishedRuns(fresh, new Set(snapshot.runs.map((run) => run.op_id)));
      if (snapshot.deliveryCheckpoint !== undefined) {
        deliveries.reconcileCompletedRemoteRunDeliveries(
          scope.deviceId,
          new Set(snapshot.runs.map((run) => run.op_id)),
          snapshot.deliveryCheckpoint,
        );
      }
    } catch {
      // A failed list changes nothing; the poll cache decides when to ask again.
    } finally {
      syncing.delete(key);
    }
  }

  /**
   * A streaming conversation of the scope whose followed run two lists in a row no longer name has
   * ended, also when its stream never said so.
   */
  function finishVanishedRuns(scope: RemoteRunScope, listedOpIDs: ReadonlySet<string>): void {
    const { streamingSessionIds, activeRunIDs } = store.getState();
    for (const sessionId of scope.sessions.values()) {
      const runId = activeRunIDs[sessionId];
      if (!runId || !streamingSessionIds.includes(sessionId) || store.hasSessionAbort(sessionId)) continue;
      if (listedOpIDs.has(runId)) {
        missingRunCounts.delete(sessionId);
        continue;
      }
      const missing = (missingRunCounts.get(sessionId) ?? 0) + 1;
      if (missing < MISSING_RUN_FINISH_THRESHOLD) {
        missingRunCounts.set(sessionId, missing);
        continue;
      }
      missingRunCounts.delete(sessionId);
      options.finishRemoteSession(sessionId);
    }
  }

  /** A device that connected again is asked afresh, and its runs that gave up are followed again. */
  function runRemoteConnectedSync(deviceIDs: readonly string[]): void {
    for (const deviceID of deviceIDs) {
      for (const key of [...nonResumable]) if (splitKey(key)[0] === deviceID) nonResumable.delete(key);
      options.invalidateRemoteChatRunsCache(deviceID);
    }
  }

  /** Reads the run lists of every remote scope, then rebuilds the streams from them. */
  async function syncRemoteRuns(activeSessionIds: ReadonlySet<string>): Promise<void> {
    await Promise.all([...scopesNow(activeSessionIds)].map(([key, scope]) => runRemoteScopeSync(key, scope)));
    if (!stopped) syncRemoteEventStreams();
  }

  function syncRemoteEventStreams(): void {
    if (stopped) return;
    const wanted = new Map<string, MonitoredRemoteRun>();
    for (const run of latestRemoteRuns) {
      const device = run.remote_device_id;
      if (options.isSSHDeviceRemoved(device) || options.hasSSHConnectionProblem(device)) continue;
      if (store.hasSessionAbort(run.session_id)) continue;
      if (deliveries.isRemoteRunDeliveryComplete(device, run.raw_remote_op_id)) continue;
      const key = remoteRunWireKey(device, run.raw_remote_op_id);
      if (!nonResumable.has(key)) wanted.set(key, run);
    }
    const live = new Set(
      latestRemoteRuns.map((run) => remoteRunWireKey(run.remote_device_id, run.raw_remote_op_id)),
    );
    for (const key of [...nonResumable]) {
      if (live.has(key)) continue;
      nonResumable.delete(key);
      forgetUnlessComplete(key);
    }
    for (const [key, controller] of [...exactStreams]) {
      if (wanted.has(key)) continue;
      controller.abort();
      exactStreams.delete(key);
      const [device, opID] = splitKey(key);
      deliveries.releaseRemoteRunDeliveryOwner(device, opID, 'monitor');
      if (!live.has(key)) forgetUnlessComplete(key);
    }
    for (const [key, run] of wanted) {
      if (exactStreams.has(key)) continue;
      if (!deliveries.claimRemoteRunDeliveryOwner(run.remote_device_id, run.raw_remote_op_id, 'monitor'))
        continue;
      const controller = new AbortController();
      exactStreams.set(key, controller);
      void followExactly(key, run, controller);
    }
  }

  function splitKey(key: string): [string, string] {
    const cut = key.indexOf('\n');
    return [key.slice(0, cut), key.slice(cut + 1)];
  }

  function forgetUnlessComplete(key: string): void {
    const [device, opID] = splitKey(key);
    if (!deliveries.isRemoteRunDeliveryComplete(device, opID))
      deliveries.clearRemoteRunDeliveryState(device, opID);
  }

  function rewriteEvent(event: ChatRunEvent, run: MonitoredRemoteRun): ChatRunEvent {
    return { ...event, session_id: run.session_id, op_id: run.op_id, raw_run_id: run.raw_remote_op_id };
  }

  async function followExactly(key: string, run: MonitoredRemoteRun, controller: AbortController) {
    const device = run.remote_device_id;
    const rawOpID = run.raw_remote_op_id;
    const ended = () => stopped || controller.signal.aborted;
    let failures = 0;
    try {
      while (!ended()) {
        try {
          await options.streamRemoteChatRunEventsExact(
            device,
            rawOpID,
            deliveries.remoteRunDeliveryCursor(device, rawOpID),
            (event) => {
              if (ended()) throw new DOMException('Aborted', 'AbortError');
              failures = 0;
              options.processEvent(rewriteEvent(event, run));
            },
            controller.signal,
            run.remote_data_home_id,
          );
          return;
        } catch (error) {
          if (ended()) return;
          failures += 1;
          if (
            error instanceof RemoteExactRunUnsupportedError ||
            !options.shouldRetryRemoteError(error) ||
            failures >= EXACT_STREAM_ATTEMPTS
          ) {
            nonResumable.add(key);
            options.reportStreamRetry(run.session_id, 'statusUnknown', rawOpID);
            return;
          }
          if (error instanceof RemoteRunResyncRequiredError) {
            // The run cannot be replayed from the remote computer: its history is read instead.
            nonResumable.add(key);
            deliveries.clearRemoteRunDeliveryState(device, rawOpID);
            const reloaded = await store
              .loadMessagesFromServer(run.session_id, { force: true })
              .catch(() => false);
            if (!reloaded && !ended()) options.reportStreamRetry(run.session_id, 'statusUnknown', rawOpID);
            return;
          }
          const followed = store.getState().activeRunIDs[run.session_id];
          if (!followed || followed === rawOpID)
            options.reportStreamRetry(run.session_id, 'recovering', rawOpID);
          await options.wait(exactStreamRetryDelayMs(failures), controller.signal).catch(() => undefined);
        }
      }
    } finally {
      if (exactStreams.get(key) === controller) exactStreams.delete(key);
      deliveries.releaseRemoteRunDeliveryOwner(device, rawOpID, 'monitor');
    }
  }

  return {
    syncRemoteRuns,
    syncRemoteEventStreams,
    runRemoteConnectedSync,
    latestRemoteRuns: () => latestRemoteRuns,
    stop() {
      stopped = true;
      for (const controller of exactStreams.values()) controller.abort();
      exactStreams.clear();
    },
  };
}

export type RemoteRunFollowing = ReturnType<typeof createRemoteRunFollowing>;
