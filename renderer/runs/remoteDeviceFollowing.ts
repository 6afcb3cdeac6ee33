import type { RemoteRunDeliveries } from './remoteRunDeliveries.ts';
import type { PageRunEvent } from './runEvent.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import { relaySessionCatalogChanged } from '../sessions/operations/catalogFeeds.ts';
import { isSSHComputer } from '../targets/computerId.ts';

/** Consecutive failed attempts after which a device-wide stream gives up. */
export const DEVICE_STREAM_ATTEMPTS = 5;
export const DEVICE_STREAM_RETRY_MS = 1500;
/** Pause of the open relay conversation's stream after it gave up. */
export const RELAY_STREAM_PAUSE_MS = 30_000;
export const DEVICE_STREAM_ENDED_TEXT = '远端事件订阅已断开';

const RELAY_CATALOG_KINDS: ReadonlySet<string> = new Set([
  'model_catalog_changed',
  'session_catalog_changed',
  'run_started',
  'done',
]);

export const isRelayDevice = (deviceID: string) => !isSSHComputer(deviceID);

export const monitoredRunID = (deviceID: string, rawOpID: string) => `remote:${deviceID}:${rawOpID}`;

export interface RemoteDeviceFollowingOptions {
  store: Pick<MonitorStorePort, 'getState' | 'activeRuns' | 'hasSessionAbort' | 'loadMessagesFromServer'>;
  streamRemoteChatEvents(
    deviceID: string,
    onEvent: (event: PageRunEvent) => void,
    signal: AbortSignal,
    dataHomeID?: string,
  ): Promise<void>;
  deliveries: Pick<RemoteRunDeliveries, 'isRemoteRunDeliveryComplete'>;
  processEvent(event: PageRunEvent): void;
  /** Reports the health of a device's stream for the streaming conversations it serves. */
  updateMonitoredEventStream(failed: boolean, deviceID: string, dataHomeID: string | undefined): void;
  resolveEventStream(sessionId: string, runId: string | undefined): void;
  shouldRetryRemoteError(error: unknown): boolean;
  wait(ms: number, signal: AbortSignal): Promise<void>;
  now(): number;
  /** Whether the monitor follows this run of the device by an exact stream of its own. */
  hasExactStream(deviceID: string, rawOpID: string): boolean;
  isStopped(): boolean;
  /** Asks for a rebuild of the monitor's remote streams right after the current task. */
  scheduleRebuild(): void;
}

/**
 * The device-wide event streams of the run monitor: one per remote computer whose runs cannot be
 * followed one by one, and one for the relay device of the open conversation. Each carries the events
 * of all runs of that computer, rewritten into the local sessions' terms.
 */
export function createRemoteDeviceFollowing(options: RemoteDeviceFollowingOptions) {
  const { store } = options;
  const controllers = new Map<string, AbortController>();
  /** Relay devices whose stream has said "model_catalog_changed" since it last opened or failed. */
  const relayEventReady = new Set<string>();
  const relayEventRetryAt = new Map<string, number>();

  function rewrite(event: PageRunEvent, deviceID: string, sessionId: string): PageRunEvent {
    const rewritten: PageRunEvent = { ...event, session_id: sessionId, raw_run_id: event.op_id };
    if (event.op_id !== undefined) rewritten.op_id = monitoredRunID(deviceID, event.op_id);
    if (isRelayDevice(deviceID) && event.origin === 'detached') rewritten.origin = 'remote';
    return rewritten;
  }

  function localSessionOf(deviceID: string, remoteSessionID: string) {
    return store
      .getState()
      .sessions.find(
        (session) => session.remote?.device_id === deviceID && session.remote.session_id === remoteSessionID,
      );
  }

  /** Applies one device event; answers true when it counts as a sign of a healthy stream. */
  function applyDeviceEvent(deviceID: string, event: PageRunEvent): boolean {
    const relay = isRelayDevice(deviceID);
    if (relay && RELAY_CATALOG_KINDS.has(event.event)) relaySessionCatalogChanged.emit(deviceID);
    if (relay && event.event === 'model_catalog_changed') {
      if (!relayEventReady.has(deviceID)) {
        relayEventReady.add(deviceID);
        options.scheduleRebuild();
      }
      reloadOpenRelayConversation(deviceID);
      return true;
    }
    if (!event.session_id) return false;
    const session = localSessionOf(deviceID, event.session_id);
    if (!session || store.hasSessionAbort(session.id)) return false;
    const opID = event.op_id;
    if (
      relay &&
      opID !== undefined &&
      (options.deliveries.isRemoteRunDeliveryComplete(deviceID, opID) ||
        options.hasExactStream(deviceID, opID))
    )
      return false;
    options.resolveEventStream(session.id, opID ?? store.activeRuns().get(session.id));
    options.processEvent(rewrite(event, deviceID, session.id));
    return true;
  }

  /** The open conversation of a relay device shows what its device may have changed while unheard. */
  function reloadOpenRelayConversation(deviceID: string): void {
    const { activeSessionId, sessions, streamingSessionIds } = store.getState();
    const active = sessions.find((session) => session.id === activeSessionId);
    if (
      active?.remote?.device_id === deviceID &&
      !streamingSessionIds.includes(active.id) &&
      !store.hasSessionAbort(active.id)
    )
      void store.loadMessagesFromServer(active.id, { force: true }).catch(() => false);
  }

  async function followDevice(deviceID: string, dataHomeID: string | undefined, controller: AbortController) {
    const relay = isRelayDevice(deviceID);
    const ended = () => options.isStopped() || controller.signal.aborted;
    let failures = 0;
    while (!ended()) {
      try {
        await options.streamRemoteChatEvents(
          deviceID,
          (event) => {
            if (ended()) throw new DOMException('Aborted', 'AbortError');
            if (applyDeviceEvent(deviceID, event)) failures = 0;
          },
          controller.signal,
          dataHomeID,
        );
        if (ended()) return;
        throw new Error(DEVICE_STREAM_ENDED_TEXT);
      } catch (error) {
        if (ended()) return;
        failures += 1;
        options.updateMonitoredEventStream(true, deviceID, dataHomeID);
        if (relay) relayEventReady.delete(deviceID);
        if (!options.shouldRetryRemoteError(error) || failures >= DEVICE_STREAM_ATTEMPTS) {
          // An SSH server keeps its entry, so that nothing reopens it until it reconnects or is unwanted.
          if (relay) {
            relayEventRetryAt.set(deviceID, options.now() + RELAY_STREAM_PAUSE_MS);
            if (controllers.get(deviceID) === controller) controllers.delete(deviceID);
          }
          return;
        }
        await options.wait(DEVICE_STREAM_RETRY_MS, controller.signal).catch(() => undefined);
      }
    }
  }

  /** Opens the wanted device streams that are missing and closes those no longer wanted. */
  function syncDeviceStreams(wanted: ReadonlyMap<string, string | undefined>): void {
    for (const [deviceID, controller] of [...controllers]) {
      if (wanted.has(deviceID)) continue;
      controller.abort();
      controllers.delete(deviceID);
      relayEventReady.delete(deviceID);
    }
    for (const [deviceID, dataHomeID] of wanted) {
      if (controllers.has(deviceID)) continue;
      const controller = new AbortController();
      controllers.set(deviceID, controller);
      void followDevice(deviceID, dataHomeID, controller);
    }
  }

  return {
    syncDeviceStreams,
    isRelayReady: (deviceID: string) => relayEventReady.has(deviceID),
    /** Whether the open relay conversation's stream may be opened again after it gave up. */
    mayOpenRelay: (deviceID: string) => (relayEventRetryAt.get(deviceID) ?? 0) <= options.now(),
    closeDevice(deviceID: string): void {
      controllers.get(deviceID)?.abort();
      controllers.delete(deviceID);
      relayEventReady.delete(deviceID);
    },
    stop(): void {
      for (const controller of controllers.values()) controller.abort();
      controllers.clear();
    },
  };
}
