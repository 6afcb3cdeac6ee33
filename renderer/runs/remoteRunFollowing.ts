import type { RemoteRunDeliveries } from './remoteRunDeliveries.ts';
import type { createRemoteRunExactStream } from './remoteRunExactStream.ts';
import { remoteRunWireKey } from './remoteRunDeliveries.ts';
import { RemoteExactRunUnsupportedError } from './remoteRunErrors.ts';
import { knownRemoteScopes, type RemoteRunScope } from './remoteRunScopes.ts';
import type { RemoteRunsSnapshot } from './remoteRunsPollCache.ts';
import { RemoteRunResyncRequiredError } from '../sessions/runErrors.ts';
import type { PageRunEvent } from './runEvent.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import type { ApplyRuns, ApplyRunsOptions } from './runListApplication.ts';
import {
  createRemoteDeviceFollowing,
  isRelayDevice,
  monitoredRunID,
  type RemoteDeviceFollowingOptions,
} from './remoteDeviceFollowing.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

/** Consecutive failed attempts after which an exact stream gives up. */
export const EXACT_STREAM_ATTEMPTS = 5;

/** Wait before the next attempt after the n-th consecutive failure: 500 ms doubled, capped at 5 s. */
export function exactStreamRetryDelayMs(failures: number): number {
  return Math.min(5000, 500 * 2 ** Math.min(failures - 1, 4));
}

/** A remote run as the run monitor follows it, in the local session's terms. */
export interface MonitoredRemoteRun extends ListedRun {
  remote_device_id: string;
  remote_data_home_id?: string;
  raw_remote_op_id: string;
  raw_remote_session_id: string;
}

export interface RemoteRunFollowingOptions extends Pick<
  RemoteDeviceFollowingOptions,
  'streamRemoteChatEvents' | 'updateMonitoredEventStream' | 'resolveEventStream' | 'now'
> {
  store: Pick<MonitorStorePort, 'getState' | 'activeRuns' | 'hasSessionAbort' | 'loadMessagesFromServer'>;
  fetchRemoteChatRunsSnapshotCached(
    deviceID: string,
    active: boolean,
    dataHomeID: string | undefined,
  ): Promise<RemoteRunsSnapshot>;
  /** The scope's run list generation, raised by every invalidation of its device. */
  remoteRunsGeneration(deviceID: string, dataHomeID: string | undefined): number;
  streamRemoteChatRunEventsExact: ReturnType<typeof createRemoteRunExactStream>;
  /** Forgets the cached run lists of a device, so that the next pass asks it afresh. */
  invalidateRemoteChatRunsCache(deviceID: string): void;
  deliveries: RemoteRunDeliveries;
  /** The monitor's event applier. */
  processEvent(event: PageRunEvent): void;
  /** The monitor's application of run lists (shared with the local sync). */
  applyRuns: ApplyRuns;
  isRemoteRunning(sessionId: string): boolean;
  /** Asks the monitor for a sync pass, also while hidden, with the given missing-run threshold. */
  requestSync(missingRunFinishThreshold: number): void;
  /** Reports a stream that retries or gave up, for the run (by its remote id) of a session. */
  reportStreamRetry(sessionId: string, code: 'recovering' | 'statusUnknown', runId: string): void;
  isSSHDeviceRemoved(deviceID: string): boolean;
  hasSSHConnectionProblem(deviceID: string): boolean;
  shouldRetryRemoteError(error: unknown): boolean;
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

/** One sync pass of the monitor as the remote scopes see it. */
export interface RemoteSyncPass {
  streamingSessionIds: ReadonlySet<string>;
  activeSessionId: string | null;
  /** A backstop pass asks every scope; other passes only the busy ones. */
  backstop: boolean;
  applyOptions: ApplyRunsOptions;
}

/**
 * How one start of the run monitor follows runs on relay devices and SSH servers: it reads each
 * remote scope's run list and applies it to the chat store, keeps the latest remote runs, and holds
 * one exact stream per listed run (unless this window's sender of the turn follows it). Computers
 * that cannot follow one run exactly, and the relay device of the open conversation, are followed by
 * one device-wide stream each.
 */
export function createRemoteRunFollowing(options: RemoteRunFollowingOptions) {
  const { store, deliveries } = options;
  const exactStreams = new Map<string, AbortController>();
  const nonResumable = new Set<string>();
  const legacyRemoteDevices = new Set<string>();
  const syncing = new Map<string, { token: object; generation: number }>();
  let latestRemoteRuns: MonitoredRemoteRun[] = [];
  let stopped = false;

  const devices = createRemoteDeviceFollowing({
    store,
    streamRemoteChatEvents: options.streamRemoteChatEvents,
    deliveries,
    processEvent: options.processEvent,
    updateMonitoredEventStream: options.updateMonitoredEventStream,
    resolveEventStream: options.resolveEventStream,
    shouldRetryRemoteError: options.shouldRetryRemoteError,
    wait: options.wait,
    now: options.now,
    hasExactStream: (deviceID, rawOpID) => exactStreams.has(remoteRunWireKey(deviceID, rawOpID)),
    isStopped: () => stopped,
    scheduleRebuild,
  });

  function scheduleRebuild(): void {
    setTimeout(syncRemoteEventStreams, 0);
  }

  const scopesNow = (active: ReadonlySet<string>) =>
    knownRemoteScopes(store.getState().sessions, active, options.isSSHDeviceRemoved);

  function rewrite(run: ListedRun, scope: RemoteRunScope, localSessionId: string): MonitoredRemoteRun {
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

  /** Every remote session of the scope still leads to the same local session, device and data home. */
  function linksHold(scope: RemoteRunScope): boolean {
    const { sessions } = store.getState();
    return [...scope.sessions].every(([remoteSessionID, localID]) => {
      const remote = sessions.find((session) => session.id === localID)?.remote;
      return (
        remote?.device_id === scope.deviceId &&
        remote.data_home_id === scope.dataHomeId &&
        remote.session_id === remoteSessionID
      );
    });
  }

  async function runRemoteScopeSync(
    key: string,
    scope: RemoteRunScope,
    syncOptions: ApplyRunsOptions,
  ): Promise<void> {
    const generation = options.remoteRunsGeneration(scope.deviceId, scope.dataHomeId);
    if (syncing.get(key)?.generation === generation) return;
    const token = {};
    syncing.set(key, { token, generation });
    const isCurrent = () =>
      !stopped &&
      !options.isSSHDeviceRemoved(scope.deviceId) &&
      syncing.get(key)?.token === token &&
      options.remoteRunsGeneration(scope.deviceId, scope.dataHomeId) === generation &&
      linksHold(scope);
    try {
      const snapshot = await options.fetchRemoteChatRunsSnapshotCached(
        scope.deviceId,
        scope.active,
        scope.dataHomeId,
      );
      if (!isCurrent() || snapshot.failed) return;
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
      if (snapshot.deliveryCheckpoint !== undefined) {
        deliveries.reconcileCompletedRemoteRunDeliveries(
          scope.deviceId,
          new Set(snapshot.runs.map((run) => run.op_id)),
          snapshot.deliveryCheckpoint,
        );
      }
      const pending = mapped.filter(
        (run) => !deliveries.isRemoteRunDeliveryComplete(scope.deviceId, run.raw_remote_op_id),
      );
      await options.applyRuns(pending, [...fresh.sessions.values()], syncOptions, true, isCurrent);
      if (isCurrent()) syncRemoteEventStreams();
    } catch {
      // A failed list changes nothing; the poll cache decides when to ask again.
    } finally {
      if (syncing.get(key)?.token === token) syncing.delete(key);
    }
  }

  /** A device that connected again is asked afresh, and followed run by run again. */
  function runRemoteConnectedSync(deviceIDs: readonly string[]): void {
    for (const deviceID of deviceIDs) {
      legacyRemoteDevices.delete(deviceID);
      for (const key of [...nonResumable]) if (splitKey(key)[0] === deviceID) nonResumable.delete(key);
      devices.closeDevice(deviceID);
      options.invalidateRemoteChatRunsCache(deviceID);
    }
  }

  /** Still linked as it was listed: the run's device is known and its session leads to the same remote. */
  function isStillLinked(run: MonitoredRemoteRun): boolean {
    if (options.isSSHDeviceRemoved(run.remote_device_id)) return false;
    const remote = store.getState().sessions.find((session) => session.id === run.session_id)?.remote;
    return (
      remote?.device_id === run.remote_device_id &&
      remote.data_home_id === run.remote_data_home_id &&
      remote.session_id === run.raw_remote_session_id
    );
  }

  /**
   * Reads the run lists of the remote scopes (each applies its list and rebuilds the streams): every
   * scope in a backstop pass, else only the busy ones, those that something streams, shows or runs.
   */
  async function syncRemoteRuns(pass: RemoteSyncPass): Promise<void> {
    latestRemoteRuns = latestRemoteRuns.filter(isStillLinked);
    const isBusy = (scope: RemoteRunScope) =>
      scope.active ||
      [...scope.sessions.values()].some(
        (sessionId) => sessionId === pass.activeSessionId || options.isRemoteRunning(sessionId),
      ) ||
      latestRemoteRuns.some(
        (run) =>
          run.remote_device_id === scope.deviceId &&
          (run.remote_data_home_id ?? '') === (scope.dataHomeId ?? ''),
      );
    const scopes = [...scopesNow(pass.streamingSessionIds)].filter(
      ([, scope]) => pass.backstop || isBusy(scope),
    );
    await Promise.all(scopes.map(([key, scope]) => runRemoteScopeSync(key, scope, pass.applyOptions)));
    if (!stopped) syncRemoteEventStreams();
  }

  /** The open conversation's remote, when it is a conversation of a relay device. */
  function openRelayRemote() {
    const { activeSessionId, sessions } = store.getState();
    const remote = sessions.find((session) => session.id === activeSessionId)?.remote;
    return remote?.session_id && remote.device_id && isRelayDevice(remote.device_id) ? remote : undefined;
  }

  function syncRemoteEventStreams(): void {
    if (stopped) return;
    const wanted = new Map<string, MonitoredRemoteRun>();
    const wantedDevices = new Map<string, string | undefined>();
    const openRelay = openRelayRemote();
    if (openRelay && devices.mayOpenRelay(openRelay.device_id))
      wantedDevices.set(openRelay.device_id, openRelay.data_home_id);
    for (const run of latestRemoteRuns) {
      const device = run.remote_device_id;
      if (options.isSSHDeviceRemoved(device) || options.hasSSHConnectionProblem(device)) continue;
      if (store.hasSessionAbort(run.session_id)) continue;
      if (deliveries.isRemoteRunDeliveryComplete(device, run.raw_remote_op_id)) continue;
      const key = remoteRunWireKey(device, run.raw_remote_op_id);
      const followedByRelay =
        device === openRelay?.device_id && devices.isRelayReady(device) && !exactStreams.has(key);
      if (followedByRelay || legacyRemoteDevices.has(device))
        wantedDevices.set(device, run.remote_data_home_id);
      else if (!nonResumable.has(key)) wanted.set(key, run);
    }
    const live = new Set(
      latestRemoteRuns.map((run) => remoteRunWireKey(run.remote_device_id, run.raw_remote_op_id)),
    );
    for (const key of [...nonResumable]) {
      if (live.has(key)) continue;
      nonResumable.delete(key);
      if (key.indexOf('\n') > 0) forgetUnlessComplete(key);
    }
    for (const [key, controller] of [...exactStreams]) {
      if (wanted.has(key)) continue;
      controller.abort();
      exactStreams.delete(key);
      const [device, opID] = splitKey(key);
      deliveries.releaseRemoteRunDeliveryOwner(device, opID, 'monitor');
      if (!live.has(key)) forgetUnlessComplete(key);
    }
    devices.syncDeviceStreams(wantedDevices);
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

  function rewriteEvent(event: PageRunEvent, run: MonitoredRemoteRun): PageRunEvent {
    return { ...event, session_id: run.session_id, op_id: run.op_id, raw_run_id: run.raw_remote_op_id };
  }

  /** The device cannot follow one run: all its runs go over to its device-wide stream at once. */
  function fallBackToDeviceStream(device: string, rawOpID: string): void {
    deliveries.clearRemoteRunDeliveryState(device, rawOpID);
    legacyRemoteDevices.add(device);
    for (const [key, controller] of exactStreams) if (splitKey(key)[0] === device) controller.abort();
    scheduleRebuild();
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
          options.requestSync(1);
          return;
        } catch (error) {
          if (ended()) return;
          failures += 1;
          if (!options.shouldRetryRemoteError(error) || failures >= EXACT_STREAM_ATTEMPTS) {
            nonResumable.add(key);
            options.reportStreamRetry(run.session_id, 'statusUnknown', rawOpID);
            return;
          }
          if (error instanceof RemoteExactRunUnsupportedError) {
            fallBackToDeviceStream(device, rawOpID);
            return;
          }
          if (error instanceof RemoteRunResyncRequiredError) {
            // The run cannot be replayed from the remote computer: its history is read instead.
            nonResumable.add(key);
            deliveries.clearRemoteRunDeliveryState(device, rawOpID);
            const reloaded = await store
              .loadMessagesFromServer(run.session_id, { force: true })
              .catch(() => false);
            const followed = store.activeRuns().get(run.session_id);
            const replaced = followed !== undefined && followed !== rawOpID && followed !== run.op_id;
            if (!reloaded && !ended() && !replaced)
              options.reportStreamRetry(run.session_id, 'statusUnknown', rawOpID);
            return;
          }
          const followed = store.activeRuns().get(run.session_id);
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
      devices.stop();
    },
  };
}
