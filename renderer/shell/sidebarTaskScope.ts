import { stringOrEmpty, trimmedString } from '../../contracts/stringValues.ts';
import { tf } from '../foundation/messages.ts';
import { sameItems } from '../foundation/sameItems.ts';
import { shallow } from 'zustand/shallow';
import { inWebMode } from '../foundation/runtimeMode.ts';
import { isCloudProjectID } from '../targets/cloudProjectId.ts';
import { isCloudSSHComputer, isSSHComputer, type ComputerID } from '../targets/computerId.ts';
import type { LocatedSession } from '../targets/computerLocation.ts';
import type { Project } from '../targets/project.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';

/** "all", "local", "cloud", "remote:" and a relay device id, or an SSH device id. */
export type TaskScope = string;

export const RELAY_SCOPE_PREFIX = 'remote:';

/** One physical SSH server, however many device entries reach it. */
export interface SidebarSSHServer {
  id: string;
  name: string;
  deviceIDs: string[];
  connectedDevice: RemoteDevice;
  address?: string;
}

const CONNECTED = new Set(['online', 'connected']);

export function isSSHServerConnected(device: Pick<RemoteDevice, 'status'>): boolean {
  return CONNECTED.has(String(device.status));
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function groupKey(entry: RemoteDevice): string {
  const host = stringOrEmpty(entry.account_host_id);
  if (host) return `host\n${host}`;
  const sshHost = trimmedString(entry.ssh_host).toLowerCase();
  if (sshHost)
    return `endpoint\n${sshHost}\n${Number(entry.ssh_port) || 22}\n${stringOrEmpty(entry.ssh_user)}`;
  return `device\n${entry.device_id}`;
}

function addressOf(entry: RemoteDevice): string {
  const user = stringOrEmpty(entry.ssh_user);
  return `${user ? `${user}@` : ''}${stringOrEmpty(entry.ssh_host)}:${Number(entry.ssh_port) || 22}`;
}

/**
 * The SSH device entries the filter groups into servers: what conversations and projects name, overlaid by
 * the device lists' own records. Servers removed from the account are left out.
 */
export function collectSSHEntries(
  sessions: readonly Pick<LocatedSession, 'remote'>[],
  projects: readonly Pick<Project, 'remote'>[],
  deviceLists: readonly RemoteDevice[],
  isRemoved: (deviceID: string) => boolean,
): RemoteDevice[] {
  const entries = new Map<string, RemoteDevice>();
  const name = (deviceID: string, deviceName: string | undefined) => {
    if (!isSSHComputer(deviceID) || isRemoved(deviceID)) return;
    const known = entries.get(deviceID);
    const usable = deviceName && deviceName !== deviceID ? deviceName : undefined;
    entries.set(deviceID, { ...known, device_id: deviceID, device_name: usable ?? known?.device_name });
  };
  for (const session of sessions)
    if (session.remote) name(session.remote.device_id, session.remote.device_name);
  for (const project of projects) {
    if (project.remote)
      name(project.remote.device_id, project.remote.device_name?.trim() || project.remote.device_id);
  }
  for (const device of deviceLists) {
    if (!isSSHComputer(device.device_id) || isRemoved(device.device_id)) continue;
    entries.set(device.device_id, { ...entries.get(device.device_id), ...device });
  }
  return [...entries.values()];
}

/** The SSH servers of a list of device entries: one per account host or endpoint, only when reachable now. */
export function groupSidebarSSHServers(devices: readonly RemoteDevice[]): SidebarSSHServer[] {
  const groups = new Map<string, RemoteDevice[]>();
  for (const entry of devices) {
    if (!isSSHComputer(entry.device_id)) continue;
    const key = groupKey(entry);
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  const servers: SidebarSSHServer[] = [];
  for (const group of groups.values()) {
    const connected = group.filter(isSSHServerConnected);
    if (connected.length === 0) continue;
    const byLocale = (a: RemoteDevice, b: RemoteDevice) => a.device_id.localeCompare(b.device_id);
    const direct = connected.filter((entry) => !isCloudSSHComputer(entry.device_id)).sort(byLocale);
    const connectedDevice = direct[0] ?? [...connected].sort(byLocale)[0]!;
    const deviceIDs = [...new Set(group.map((entry) => entry.device_id))].sort(codeUnitOrder);
    const id = deviceIDs[0]!;
    const named = group.find((entry) => trimmedString(entry.device_name));
    const withHost = group.find((entry) => stringOrEmpty(entry.ssh_host));
    servers.push({
      id,
      name: named ? trimmedString(named.device_name) : id.slice(4),
      deviceIDs,
      connectedDevice,
      ...(withHost ? { address: addressOf(withHost) } : {}),
    });
  }
  return servers.sort((a, b) => a.name.localeCompare(b.name));
}

/** Whether two lists hold the same servers, field for field, their connected devices' fields too. */
export function sameSSHServers(
  one: readonly SidebarSSHServer[],
  other: readonly SidebarSSHServer[],
): boolean {
  return (
    one.length === other.length &&
    one.every((server, index) => {
      const next = other[index]!;
      return (
        server.id === next.id &&
        server.name === next.name &&
        server.address === next.address &&
        sameItems(server.deviceIDs, next.deviceIDs) &&
        shallow(server.connectedDevice, next.connectedDevice)
      );
    })
  );
}

/** The label of a server in the filter; servers of one name tell themselves apart by their address. */
export function sshServerLabel(server: SidebarSSHServer, servers: readonly SidebarSSHServer[]): string {
  const shared = servers.some((other) => other !== server && other.name === server.name);
  const name = shared && server.address ? `${server.name} (${server.address})` : server.name;
  return tf('SSH · {0}', name);
}

/** Whether a computer is among those the scope names. */
function matchesScope(computer: ComputerID, scope: TaskScope, serverDeviceIDs?: readonly string[]): boolean {
  if (scope === 'all') return true;
  if (scope.startsWith(RELAY_SCOPE_PREFIX)) return computer === scope.slice(RELAY_SCOPE_PREFIX.length);
  if (isSSHComputer(scope)) return (serverDeviceIDs ?? [scope]).includes(computer);
  return computer === scope;
}

export function projectMatchesTaskScope(
  project: Pick<Project, 'id' | 'remote'>,
  scope: TaskScope,
  serverDeviceIDs?: readonly string[],
): boolean {
  if (scope.startsWith(RELAY_SCOPE_PREFIX))
    return project.remote?.device_id === scope.slice(RELAY_SCOPE_PREFIX.length);
  const cloud = !project.remote && (inWebMode() || isCloudProjectID(project.id));
  const computer = project.remote?.device_id || (cloud ? 'cloud' : 'local');
  return matchesScope(computer, scope, serverDeviceIDs);
}

/** A conversation's computer follows its location icon: its remote device, the cloud computer or this one. */
export function sessionMatchesTaskScope(
  session: LocatedSession,
  scope: TaskScope,
  serverDeviceIDs?: readonly string[],
): boolean {
  const cloud = session.executionTarget === 'cloud' || session.cloudOnly || inWebMode();
  const computer = session.remote?.device_id || (cloud ? 'cloud' : 'local');
  return matchesScope(computer, scope, serverDeviceIDs);
}

/** The filter in effect: a scope whose server or relay device is not offered now shows everything. */
export function effectiveTaskFilter(
  scope: TaskScope,
  servers: readonly SidebarSSHServer[],
  relayDevices: readonly RemoteDevice[],
): { taskFilter: TaskScope; serverDeviceIDs?: string[] } {
  if (isSSHComputer(scope)) {
    const server = servers.find((item) => item.deviceIDs.includes(scope));
    return server ? { taskFilter: scope, serverDeviceIDs: server.deviceIDs } : { taskFilter: 'all' };
  }
  if (scope.startsWith(RELAY_SCOPE_PREFIX)) {
    const offered = relayDevices.some((device) => `${RELAY_SCOPE_PREFIX}${device.device_id}` === scope);
    return { taskFilter: offered ? scope : 'all' };
  }
  return { taskFilter: scope };
}
