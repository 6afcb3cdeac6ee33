import { isCloudSSHComputer, isSSHComputer } from '../targets/computerId.ts';
import type { Project } from '../targets/project.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { createCoalescingRefresh } from './coalescingRefresh.ts';
import { broaderRemoteDesktopLists, type RemoteListRequest } from './remoteListRequest.ts';

const CONNECTED = new Set(['online', 'connected']);

/** Whether two lists hold the same records in the same order, so an unchanged answer replaces nothing. */
export function sameSnapshot(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

/** Device names and statuses of listed devices filled into their remote projects. */
export function withRemoteProjectDeviceDetails<T extends Project>(
  projects: T[],
  devices: readonly RemoteDevice[],
): T[] {
  if (devices.length === 0) return projects;
  const byID = new Map(devices.map((device) => [device.device_id, device]));
  return projects.map((project) => {
    const device = project.remote ? byID.get(project.remote.device_id) : undefined;
    if (!device || !project.remote) return project;
    return {
      ...project,
      remote: {
        ...project.remote,
        ...(device.device_name ? { device_name: device.device_name } : {}),
        ...(device.status ? { device_status: String(device.status) } : {}),
      },
    };
  });
}

const CONNECTING_MARK = Symbol('connecting until a device read');

type Marked = { [CONNECTING_MARK]?: true };

/**
 * Remote projects whose device state is not known yet show as connecting until the next device read
 * tells what they are.
 */
function markRemoteProjectsConnecting<T extends Project>(projects: T[]): T[] {
  return projects.map((project) =>
    project.remote?.project_id && !project.remote.device_status
      ? { ...project, remote: { ...project.remote, device_status: 'connecting' }, [CONNECTING_MARK]: true }
      : project,
  );
}

/** After a device read, a project marked connecting whose device the read did not list is no longer waiting. */
function withoutStaleMarks<T extends Project>(projects: T[], devices: readonly RemoteDevice[]): T[] {
  const listed = new Set(devices.map((device) => device.device_id));
  return projects.map((project) => {
    if (!(project as Marked)[CONNECTING_MARK] || !project.remote) return project;
    const { [CONNECTING_MARK]: _mark, ...rest } = project as T & Marked;
    if (listed.has(project.remote.device_id)) return rest as T;
    const { device_status: _status, ...remote } = project.remote;
    return { ...rest, remote } as T;
  });
}

export interface SidebarCatalogDeps<P extends Project = Project> {
  identityEpoch(): number;
  webMode(): boolean;
  remoteDevicesAvailable(): boolean;
  readDevices(
    request: RemoteListRequest['devices'],
    onLocal: (devices: RemoteDevice[]) => void,
  ): Promise<RemoteDevice[]>;
  readProjects(refresh: boolean): Promise<P[]>;
  readHiddenProjects(): Promise<P[]>;
  devices(): RemoteDevice[];
  setDevices(devices: RemoteDevice[]): void;
  projects(): P[];
  setProjects(projects: P[]): void;
  setHiddenProjects(projects: P[]): void;
  /** Devices seen connected for the first time by this sidebar. */
  devicesConnected(deviceIds: string[]): void;
  now(): number;
}

/**
 * The sidebar's copies of projects, hidden projects and devices. Every read applies
 * only to the account that started it; device and project refreshes run one after another.
 */
export function createSidebarCatalogLoader<P extends Project>(deps: SidebarCatalogDeps<P>) {
  let connected = new Set<string>();
  let remoteDevicesReadAt = 0;
  let hiddenReads = 0;

  /** Reads the hidden projects; only the latest read of the account that started it is applied. */
  async function loadHiddenProjects(): Promise<void> {
    const epoch = deps.identityEpoch();
    const sequence = ++hiddenReads;
    const hidden = deps.webMode() ? [] : await deps.readHiddenProjects().catch(() => [] as P[]);
    if (deps.identityEpoch() === epoch && sequence === hiddenReads) deps.setHiddenProjects(hidden);
  }

  async function loadLocalDesktopLists(refresh = false): Promise<void> {
    const epoch = deps.identityEpoch();
    const current = () => deps.identityEpoch() === epoch;
    const projects = deps
      .readProjects(refresh)
      .then((list) => {
        if (current())
          deps.setProjects(deps.remoteDevicesAvailable() ? markRemoteProjectsConnecting(list) : list);
      })
      .catch(() => undefined);
    await Promise.all([projects, loadHiddenProjects()]);
  }

  async function refreshRemoteDesktopLists(request: RemoteListRequest): Promise<void> {
    if (!deps.remoteDevicesAvailable()) return;
    remoteDevicesReadAt = deps.now();
    const epoch = deps.identityEpoch();
    const current = () => deps.identityEpoch() === epoch;
    // An SSH-only read answers SSH servers alone: the relay devices listed before stay as they were.
    const sshOnly = request.devices === 'ssh';
    const withUnreadRelays = (read: RemoteDevice[]) =>
      sshOnly ? [...deps.devices().filter((device) => !isSSHComputer(device.device_id)), ...read] : read;
    let devices: RemoteDevice[];
    try {
      const read = await deps.readDevices(request.devices, (local) => {
        if (deps.webMode() || !current()) return;
        const hosted = deps.devices().filter((device) => isCloudSSHComputer(device.device_id));
        deps.setDevices(withUnreadRelays([...local, ...hosted]));
      });
      devices = withUnreadRelays(read);
    } catch {
      return;
    }
    if (!current()) return;
    const nowConnected = new Set(
      devices.filter((device) => CONNECTED.has(String(device.status))).map((device) => device.device_id),
    );
    const newlyConnected = [...nowConnected].filter((id) => !connected.has(id));
    connected = nowConnected;
    if (!sameSnapshot(devices, deps.devices())) deps.setDevices(devices);

    if (request.projects === 'keep') {
      const filled = withRemoteProjectDeviceDetails(withoutStaleMarks(deps.projects(), devices), devices);
      if (!sameSnapshot(filled, deps.projects())) deps.setProjects(filled);
    } else {
      try {
        const listed = await deps.readProjects(request.projects === 'fresh');
        if (current()) {
          const filled = withRemoteProjectDeviceDetails(listed, devices);
          if (!sameSnapshot(filled, deps.projects())) deps.setProjects(filled);
        }
      } catch {
        // The projects keep what they showed.
      }
    }
    if (newlyConnected.length > 0) deps.devicesConnected(newlyConnected);
  }

  const queue = createCoalescingRefresh<RemoteListRequest>({
    run: refreshRemoteDesktopLists,
    broader: broaderRemoteDesktopLists,
  });

  return {
    loadLocalDesktopLists,
    loadHiddenProjects,
    loadRemoteDesktopLists: (request: RemoteListRequest) => queue.request(request),
    /** Reads the device list afresh when the last read is older than `maxAge`. */
    staleCheck(maxAge: number) {
      if (deps.now() - remoteDevicesReadAt < maxAge) return Promise.resolve();
      return queue.request({ devices: 'listed', projects: 'keep' });
    },
    /** While any listed device connects, the sidebar keeps reading the SSH servers. */
    anyDeviceConnecting(isRemoved: (deviceID: string) => boolean) {
      return deps
        .devices()
        .some(
          (device) =>
            device.status === 'connecting' &&
            !(isSSHComputer(device.device_id) && isRemoved(device.device_id)),
        );
    },
  };
}
