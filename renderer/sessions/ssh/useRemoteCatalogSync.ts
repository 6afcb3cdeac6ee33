/*
 * Builds the catalog coordinator from the page's real clients, chat store and window, and ties its
 * life to a React component. Mounting the hook starts the coordinator and unmounting stops it.
 * Error texts travel from the coordinator through a ref to the callback of the latest render.
 */
import { useEffect, useRef } from 'react';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { fetchRemoteSessions } from '../lists/remoteSessionLists.ts';
import { remoteSessionTitles, useChatStore } from '../useChatStore.ts';
import { migrateCachedRemoteProjectsForDevice } from '../../targets/cachedRemoteProjectMigration.ts';
import { reconcileRemoteCatalog } from '../../targets/projectOperations.ts';
import { createProject } from '../../targets/projectsClient.ts';
import { createRemoteCatalogSync } from './remoteCatalogSync.ts';
import { syncTarget } from './remoteCatalogTarget.ts';
import { fetchRemoteDevices } from '../../targets/remoteDevicesClient.ts';
import { fetchRemoteProjectsForDevice } from '../../targets/remoteProjectsClient.ts';
import { probeSSHCompatibility } from '../../targets/sshCompatibilityProbe.ts';

const SESSION_LIST_WAIT_SECONDS = 8;

/** The coordinator over the page's own clients and chat store. */
function createPageCatalogSync(onError: (text: string) => void) {
  return createRemoteCatalogSync({
    listDevices: () => fetchRemoteDevices({ sshOnly: true }),
    // Supplies the reads that `syncTarget` needs for one device. Each passes on the signal it is
    // handed, so an abort reaches the running request.
    readTarget: (device, signal) =>
      syncTarget(device, signal, {
        probe: (target, probeSignal) => probeSSHCompatibility(target, probeSignal),
        projects: (target, readSignal) =>
          fetchRemoteProjectsForDevice(target, { refresh: true, signal: readSignal }),
        sessions: (target, readSignal) =>
          fetchRemoteSessions(target.device_id, SESSION_LIST_WAIT_SECONDS, target.data_home_id, readSignal),
        titleRead: () => remoteSessionTitles.captureRead(),
        now: Date.now,
      }),
    createProject,
    migrateCachedProjects: migrateCachedRemoteProjectsForDevice,
    persistSessionMetadata: (id, patch) => useChatStore.writes.persistSessionMetadata(id, patch),
    reconcile: reconcileRemoteCatalog,
    // Looks the action up at call time instead of keeping a store state from the moment of
    // creation.
    ensureSessions: (report) => useChatStore.getState().ensureRemoteProjectSessions(report),
    chat: useChatStore,
    onError: (text) => onError(text),
    warn: (message, detail) => console.warn(message, detail),
    now: Date.now,
    // A function rather than a value, so visibility is read anew whenever the coordinator asks.
    hidden: () => document.visibilityState === 'hidden',
    events: window,
  });
}

/**
 * Mirrors the projects and conversations of the online SSH servers into this computer, once per page;
 * reported texts go to `onError`. Nothing runs in web mode, where no local mirror exists.
 */
export function useRemoteCatalogSync(onError: (text: string) => void): void {
  // The effect runs once per mount and would otherwise hold the first `onError`. Refreshing the
  // ref on each render lets a new callback take over without restarting the sync.
  const report = useRef(onError);
  report.current = onError;
  useEffect(() => {
    // Returning before creation means there is also nothing to clean up in this mode.
    if (isWebRuntimeMode(getRuntimeMode())) return;
    const sync = createPageCatalogSync((text) => report.current(text));
    sync.start();
    return () => sync.stop();
  }, []);
}
