import { useEffect } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { fetchAvailableRemoteDevices } from '../../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import type { ChatSession } from '../chatTypes.ts';
import { isRelayCatalogOnlySession } from '../lists/chatPersistence.ts';
import { fetchRemoteSessions } from '../lists/remoteSessionLists.ts';
import type { ServerSession } from '../lists/serverSessions.ts';
import { remoteSessionTitles, useChatStore } from '../useChatStore.ts';
import { relaySessionCatalogChanged } from './catalogFeeds.ts';
import type { RemoteCatalogReport } from './remoteSessionMirror.ts';

export const pollMilliseconds = 30_000;
const RELAY_READ_SECONDS = 8;
const POLLED_STATUSES = new Set(['online', 'connected']);

/** The remote session mirror and the title read ticket a relay refresh hands its rows to. */
interface RelayMirror {
  captureTitleRead(): unknown;
  ensureRemoteProjectSessions(report: RemoteCatalogReport): void;
}

interface RelayCatalogSyncDeps {
  sessions: () => readonly ChatSession[];
  identityEpoch: () => number;
  fetchSessions: (deviceID: string, signal: AbortSignal, linkedIDs: string[]) => Promise<ServerSession[]>;
  fetchDevices: () => Promise<RemoteDevice[]>;
  mirror: RelayMirror;
  isHidden: () => boolean;
}

/** The server session ids of a relay device that conversations here mirror; catalog placeholders excluded. */
function linkedRelaySessionIDs(sessions: readonly ChatSession[], deviceID: string): string[] {
  return sessions.flatMap((session) =>
    session.remote?.device_id === deviceID &&
    session.remote.session_id &&
    !isRelayCatalogOnlySession(session.id, deviceID, session.forkedFromId)
      ? [session.remote.session_id]
      : [],
  );
}

/**
 * Keeps the conversations of relay devices listed here: a device that reports a change, and every
 * online device every 30 s, is read for its whole session list. Conversations mirrored here are
 * refreshed; those started on the device itself (or from a third computer) are listed as the
 * device's catalog placeholders, so they can be opened from here.
 */
export function createRelaySessionCatalogSync(deps: RelayCatalogSyncDeps) {
  const controller = new AbortController();
  const running = new Set<string>();
  const again = new Set<string>();
  let polling = false;

  async function refreshDevice(deviceID: string): Promise<void> {
    if (controller.signal.aborted) return;
    const linked = linkedRelaySessionIDs(deps.sessions(), deviceID);
    if (running.has(deviceID)) {
      again.add(deviceID);
      return;
    }
    running.add(deviceID);
    const epoch = deps.identityEpoch();
    const titleRead = deps.mirror.captureTitleRead();
    try {
      const rows = await deps.fetchSessions(deviceID, controller.signal, linked);
      if (controller.signal.aborted || deps.identityEpoch() !== epoch) return;
      // Rows that carry a `remote` are the device's own mirrors of other computers, not its conversations.
      deps.mirror.ensureRemoteProjectSessions({
        projects: [],
        remoteSessionsByDevice: { [deviceID]: rows.filter((row) => !row.remote?.device_id) },
        titleRead,
        complete: true,
      });
    } catch {
      // The next event or poll tries again.
    } finally {
      running.delete(deviceID);
      if (again.delete(deviceID)) await refreshDevice(deviceID);
    }
  }

  async function poll(): Promise<void> {
    if (polling || deps.isHidden() || controller.signal.aborted) return;
    polling = true;
    try {
      const devices = (await deps.fetchDevices()).filter(
        (device) => !device.device_id.startsWith('ssh:') && POLLED_STATUSES.has(String(device.status)),
      );
      for (let index = 0; index < devices.length; index += 2) {
        await Promise.all(devices.slice(index, index + 2).map((device) => refreshDevice(device.device_id)));
      }
    } catch {
      // A failed device list ends this poll; the next one tries again.
    } finally {
      polling = false;
    }
  }

  const onChanged = (deviceID: string) => {
    if (deviceID && !deviceID.startsWith('ssh:')) void refreshDevice(deviceID);
  };

  /** Starts listening and polling; returns the stop. */
  function start(): () => void {
    const stopChanges = relaySessionCatalogChanged.on(onChanged);
    const timer = setInterval(() => void poll(), pollMilliseconds);
    void poll();
    return () => {
      controller.abort();
      clearInterval(timer);
      stopChanges();
    };
  }

  return { start, refreshDevice, poll };
}

/** Mounted once by the main layout; does nothing in web mode. */
export function useRelaySessionCatalogSync(): void {
  useEffect(() => {
    if (isWebRuntimeMode(getRuntimeMode())) return;
    const sync = createRelaySessionCatalogSync({
      sessions: () => useChatStore.getState().sessions,
      identityEpoch: () => useAuthStore.getState().identityEpoch,
      fetchSessions: (deviceID, signal, linked) =>
        fetchRemoteSessions(deviceID, RELAY_READ_SECONDS, undefined, signal, linked),
      // Not this computer itself, which the relay lists among the account's devices.
      fetchDevices: () => fetchAvailableRemoteDevices({ localOnly: true }),
      mirror: {
        captureTitleRead: () => remoteSessionTitles.captureRead(),
        ensureRemoteProjectSessions: (report) => useChatStore.getState().ensureRemoteProjectSessions(report),
      },
      isHidden: () => document.visibilityState === 'hidden',
    });
    return sync.start();
  }, []);
}
