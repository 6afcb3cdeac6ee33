/*
 * Holds the sidebar's projects, hidden remote projects and devices and decides when they are read
 * again. The loader does its reads through getters, while the setters for projects and devices
 * update both React state and the refs behind those getters. Sessions and local lists come first,
 * then the remote lists; later a poll, a stale check and change events call the same loader. The
 * device menu has a separate read that writes to the same device list. Losing access to private
 * data empties the lists and the snapshots.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { onSchedulesChanged } from '../foundation/desktopScheduleRequests.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { useAPICapabilities } from '../foundation/useAPICapabilities.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useCloudSSHStatus } from '../targets/cloudSSHClient.ts';
import { isCloudSSHComputer } from '../targets/computerId.ts';
import { fetchHiddenRemoteProjects } from '../targets/projectOperations.ts';
import { fetchLocalProjects } from '../targets/projectsClient.ts';
import { fetchRemoteDevices } from '../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { isRemoteScopeAvailable, isSSHDeviceRemoved, onSSHChange } from '../targets/sshScope.ts';
import { remoteDeviceConnected } from '../targets/sshStateSubscription.ts';
import { useProjectCatalogRefresh } from '../sessions/ssh/useProjectCatalogRefresh.ts';
import { createMenuDeviceRead } from './menuDeviceRead.ts';
import {
  createSidebarCatalogLoader,
  sameSnapshot,
  withRemoteProjectDeviceDetails,
} from './sidebarCatalogLoader.ts';
import type { SidebarProject } from './sidebarLists.ts';
import { clearSidebarSnapshots, sidebarSnapshots } from './sidebarSnapshots.ts';
import { REMOTE_CATALOG_CHANGED } from '../sessions/ssh/remoteCatalogSync.ts';
import { usePrivateNavigationAllowed } from './usePrivateNavigationAllowed.ts';
import { useKeptRecord } from '../foundation/useKeptValue.ts';

/** Pause between SSH reads while a device connects. */
export const CONNECTING_DEVICE_POLL_INTERVAL = 3_000;
/** Period of the check whether the device states have grown stale. */
const REMOTE_DEVICE_STATUS_CHECK_INTERVAL = 30_000;
/** Age from which device states count as stale. */
const REMOTE_DEVICE_STATUS_MAX_AGE = 60_000;

const visible = () => document.visibilityState !== 'hidden';

/**
 * The sidebar's own copies of projects, hidden remote projects and devices: loaded at
 * mount and on every change of account, refreshed through one queue, and polled while a device connects.
 * The catalog holds its identity while its lists and flags do, so a run starting draws nothing that takes it.
 */
export function useSidebarCatalog(options: { onSSHScopeChanged?: () => void } = {}) {
  const privateNavigationAllowed = usePrivateNavigationAllowed();
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const { capabilities } = useAPICapabilities();
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const remoteCapability = capabilities?.remote_devices;
  // The backend's answer wins where there is one. If it is undefined, desktop mode counts as
  // available and web mode does not; without private navigation the result is false either way.
  const remoteDevicesAvailable = privateNavigationAllowed && (remoteCapability ?? !webMode);
  const cloudDevices = useCloudSSHStatus((state) => state.devices);

  // Starts from the last sidebar's projects, so they can be drawn before the first read. Hidden
  // projects and devices start empty.
  const [allProjects, setAllProjectsState] = useState<SidebarProject[]>(sidebarSnapshots.projects);
  const [allHiddenRemoteProjects, setAllHiddenRemoteProjects] = useState<SidebarProject[]>([]);
  const [allRemoteDevices, setAllRemoteDevicesState] = useState<RemoteDevice[]>([]);
  const [navigationLoaded, setNavigationLoaded] = useState(false);
  // This flag and the next follow the menu's device read, not the loader's runs.
  const [remoteDevicesLoading, setRemoteDevicesLoading] = useState(false);
  const [remoteDevicesLoaded, setRemoteDevicesLoaded] = useState(false);

  // The loader reads the lists synchronously between renders, so they are mirrored in refs.
  const lists = useRef({ projects: allProjects, devices: allRemoteDevices });
  const flags = useRef({ remoteDevicesAvailable, webMode });
  // Refreshed on each render, so the loader sees current values without being rebuilt.
  flags.current = { remoteDevicesAvailable, webMode };
  // Kept in a ref so that a new callback from the caller does not renew the SSH subscription.
  const scopeChanged = useRef(options.onSSHScopeChanged);
  scopeChanged.current = options.onSSHScopeChanged;

  // An updater function runs on the ref, not on React's state, so updates in a row build on each
  // other before a render: from [a, b], removing a and then b leaves an empty list.
  const setAllProjects = useCallback(
    (update: SidebarProject[] | ((list: SidebarProject[]) => SidebarProject[])) => {
      const next = typeof update === 'function' ? update(lists.current.projects) : update;
      lists.current.projects = next;
      sidebarSnapshots.projects = next;
      setAllProjectsState(next);
    },
    [],
  );
  const setAllRemoteDevices = useCallback((devices: RemoteDevice[]) => {
    lists.current.devices = devices;
    setAllRemoteDevicesState(devices);
  }, []);

  // Both dependencies keep their identity, so renders reuse this loader. A new one would restart
  // the effects that depend on it, including the initial load.
  const loader = useMemo(
    () =>
      createSidebarCatalogLoader<SidebarProject>({
        // Read from the store at call time, so a run can notice an account change that no render
        // has shown yet.
        identityEpoch: () => useAuthStore.getState().identityEpoch,
        webMode: () => flags.current.webMode,
        remoteDevicesAvailable: () => flags.current.remoteDevicesAvailable,
        // "ssh" limits the read to SSH servers and "fresh" asks for a refresh; another value sets
        // neither option.
        readDevices: (devices, onLocal) =>
          fetchRemoteDevices({
            ...(devices === 'ssh' ? { sshOnly: true } : {}),
            ...(devices === 'fresh' ? { refresh: true } : {}),
            onLocal,
          }),
        readProjects: (refresh) => fetchLocalProjects(refresh ? { refresh } : {}),
        readHiddenProjects: fetchHiddenRemoteProjects,
        devices: () => lists.current.devices,
        setDevices: setAllRemoteDevices,
        projects: () => lists.current.projects,
        setProjects: setAllProjects,
        setHiddenProjects: setAllHiddenRemoteProjects,
        devicesConnected: (deviceIds) => remoteDeviceConnected.emit({ deviceIds }),
        now: Date.now,
      }),
    [setAllProjects, setAllRemoteDevices],
  );

  // Loading at mount and whenever the account or what the sidebar may read changes.
  useEffect(() => {
    if (!privateNavigationAllowed) {
      clearSidebarSnapshots();
      // Goes through the setter, so the ref the loader reads is emptied along with the state.
      setAllProjects([]);
      setAllHiddenRemoteProjects([]);
      setAllRemoteDevices([]);
      // Nothing will be read in this state, so the sidebar must not go on waiting for a load.
      setNavigationLoaded(true);
      return;
    }
    // Set by the cleanup, so a run overtaken by an account or access change neither starts the
    // remote load nor reports the sidebar as loaded.
    let superseded = false;
    setNavigationLoaded(false);
    // A failed session load is turned into undefined, since a rejection would keep
    // navigationLoaded false.
    const sessions = useChatStore
      .getState()
      .loadSessionsFromServer({ force: webMode })
      .catch(() => undefined);
    void Promise.all([sessions, loader.loadLocalDesktopLists()]).then(() => {
      if (superseded) return;
      // Not awaited: the sidebar counts as loaded once sessions and local lists are there, however
      // long the remote devices take.
      if (remoteDevicesAvailable)
        void loader.loadRemoteDesktopLists({ devices: 'fresh', projects: 'cached' });
      setNavigationLoaded(true);
    });
    return () => {
      superseded = true;
    };
  }, [
    privateNavigationAllowed,
    identityEpoch,
    backendConfirmed,
    remoteDevicesAvailable,
    webMode,
    loader,
    setAllProjects,
    setAllRemoteDevices,
  ]);

  // The account-hosted SSH servers follow their own store.
  useEffect(() => {
    // The old account-hosted entries are taken out before the store's list is added, so none
    // appears twice and a deleted one disappears. The other devices keep their order in front.
    setAllRemoteDevices([
      ...lists.current.devices.filter((device) => !isCloudSSHComputer(device.device_id)),
      ...cloudDevices,
    ]);
  }, [cloudDevices, setAllRemoteDevices]);

  // Worked out on each render from the loader's current devices. The effect below restarts only
  // when the result flips, not on each new list.
  const connecting = remoteDevicesAvailable && loader.anyDeviceConnecting(isSSHDeviceRemoved);
  useEffect(() => {
    if (!connecting) return;
    let timer: ReturnType<typeof setTimeout>;
    let stopped = false;
    // The next timer starts after the read has ended, so polls do not overlap: a read of 5 seconds
    // puts 8 seconds between two starts.
    const tick = async () => {
      // A hidden window skips the read but keeps the timer going, so polling resumes by itself
      // when the window shows again.
      if (visible()) await loader.loadRemoteDesktopLists({ devices: 'ssh', projects: 'keep' });
      // The cleanup can run during the read, when there is no pending timer to clear, so the flag
      // has to stop the next one.
      if (!stopped) timer = setTimeout(() => void tick(), CONNECTING_DEVICE_POLL_INTERVAL);
    };
    timer = setTimeout(() => void tick(), CONNECTING_DEVICE_POLL_INTERVAL);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [connecting, loader]);

  useEffect(() => {
    if (!remoteDevicesAvailable) return;
    const check = () => {
      // The timer only asks; the loader judges the age. With a check each 30 seconds and a limit
      // of 60, states in a visible window are noticed at most about 30 seconds after they go
      // stale.
      if (visible()) void loader.staleCheck(REMOTE_DEVICE_STATUS_MAX_AGE);
    };
    const timer = setInterval(check, REMOTE_DEVICE_STATUS_CHECK_INTERVAL);
    // Focus and visibility events bring the check forward when the user returns, instead of
    // leaving it to the next interval.
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', check);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, [remoteDevicesAvailable, loader]);

  useEffect(() => {
    if (!privateNavigationAllowed) return;
    const catalogChanged = () => {
      void loader.loadRemoteDesktopLists({ devices: 'ssh', projects: 'fresh' });
      void loader.loadHiddenProjects();
    };
    const sshChanged = () => {
      const available = (project: SidebarProject) => isRemoteScopeAvailable(project.remote);
      // Filtering takes projects of an unavailable scope away at once, without waiting for a read.
      setAllProjects((list) => list.filter(available));
      setAllHiddenRemoteProjects((list) => list.filter(available));
      // Called after both filters, and through the ref, so the caller's latest callback runs.
      scopeChanged.current?.();
    };
    window.addEventListener(REMOTE_CATALOG_CHANGED, catalogChanged);
    const stopSSHChanges = onSSHChange(sshChanged);
    const stopSchedules = onSchedulesChanged(() => void loader.loadLocalDesktopLists());
    return () => {
      window.removeEventListener(REMOTE_CATALOG_CHANGED, catalogChanged);
      stopSSHChanges();
      stopSchedules();
    };
  }, [privateNavigationAllowed, loader, setAllProjects]);

  const loadRemoteDevicesForMenu = useMemo(
    () =>
      createMenuDeviceRead({
        // The menu asks for refreshed devices each time, not for the SSH-only read the poll uses.
        read: () => fetchRemoteDevices({ refresh: true }),
        identityEpoch: () => useAuthStore.getState().identityEpoch,
        apply: setAllRemoteDevices,
        setLoading: setRemoteDevicesLoading,
        // Only ever set to true, so later menu reads change the loading flag but do not undo the
        // loaded one.
        setLoaded: () => setRemoteDevicesLoaded(true),
      }),
    [setAllRemoteDevices],
  );

  /** A fresh project list from elsewhere (a creation, a restore): details of the listed devices filled in. */
  const acceptProjects = useCallback(
    (projects: SidebarProject[]) =>
      setAllProjects(withRemoteProjectDeviceDetails(projects, lists.current.devices)),
    [setAllProjects],
  );

  // Catalogue changes made elsewhere (another window, the account's catalogue) reach the list here.
  useProjectCatalogRefresh((projects) => {
    // Filled in before the comparison, because the stored list already has device details and a
    // raw list could differ by those alone.
    const filled = withRemoteProjectDeviceDetails(projects, lists.current.devices);
    // An equal list is not stored, so the array keeps its identity and nothing that depends on it
    // is drawn again.
    if (!sameSnapshot(filled, lists.current.projects)) setAllProjects(filled);
  });

  return useKeptRecord({
    privateNavigationAllowed,
    remoteDevicesAvailable,
    allProjects,
    setAllProjects,
    acceptProjects,
    allHiddenRemoteProjects,
    setAllHiddenRemoteProjects,
    allRemoteDevices,
    navigationLoaded,
    remoteDevicesLoading,
    remoteDevicesLoaded,
    loadRemoteDevicesForMenu,
    loadRemoteDesktopLists: loader.loadRemoteDesktopLists,
  });
}
