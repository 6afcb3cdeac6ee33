/*
 * Resolves sessions and projects to a computer id, and turns device lists into labelled rows split
 * into SSH servers and relays. For a session, a remote device id wins; web mode or a cloud-only
 * mark comes next, and only then do the stored target and the form of the project id count. The
 * runtime mode is read anew on each call, so nothing here caches a location.
 */
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { isCloudProjectID } from './cloudProjectId.ts';
import { isSSHComputer, type ComputerID, type ExecutionTarget } from './computerId.ts';
import { compareRemoteDeviceDisplayNames, remoteDeviceDisplayName } from './remoteDeviceNames.ts';
import type { RemoteDevice, RemoteRef } from './remoteRef.ts';
import { isSSHDeviceRemoved } from './sshScope.ts';

/** What the location of a conversation is decided from. */
export interface LocatedSession {
  remote?: RemoteRef;
  executionTarget?: ExecutionTarget;
  cloudOnly?: boolean;
  project?: { project_id?: string };
}

/** The target of a project id: the cloud computer for its projects, else this computer. */
export function projectTarget(projectID: string | undefined): ExecutionTarget | undefined {
  // Web mode wins even without a project id; elsewhere a missing id gives undefined, which leaves
  // the default to the caller.
  if (isWebRuntimeMode(getRuntimeMode())) return 'cloud';
  if (!projectID) return undefined;
  return isCloudProjectID(projectID) ? 'cloud' : 'local';
}

export function sessionComputer(session: LocatedSession): ComputerID {
  if (session.remote?.device_id) return session.remote.device_id;
  if (isWebRuntimeMode(getRuntimeMode()) || session.cloudOnly) return 'cloud';
  // An explicit target beats the project's: 'local' on a session of a cloud project stays 'local'
  // outside web mode.
  return session.executionTarget ?? projectTarget(session.project?.project_id) ?? 'local';
}

export function projectMatchesComputer(
  project: { id: string; remote?: RemoteRef },
  computer: ComputerID,
): boolean {
  // A remote lacking either id falls through and counts as 'local', even in web mode, because the
  // cloud test requires that there is no remote at all.
  if (project.remote?.device_id && project.remote.project_id) return project.remote.device_id === computer;
  const cloud = !project.remote && (isWebRuntimeMode(getRuntimeMode()) || isCloudProjectID(project.id));
  return computer === (cloud ? 'cloud' : 'local');
}

export function remoteDeviceLabel(device: Pick<RemoteDevice, 'device_id' | 'device_name'>): string {
  const kind = isSSHComputer(device.device_id) ? 'SSH' : t('远程设备');
  return `${kind} · ${remoteDeviceDisplayName(device)}`;
}

const OFFERED_STATUSES = new Set(['connected', 'online']);

/** One row per device (a later list wins), without removed SSH servers; offered ones sorted, SSH apart. */
export function offeredDevices(...lists: RemoteDevice[][]) {
  const byID = new Map<string, RemoteDevice>();
  // Setting a known key replaces the record but keeps its first position, so row order comes from
  // the earlier list and data from the later one.
  for (const device of lists.flat()) byID.set(device.device_id, device);
  const rows = [...byID.values()].filter((device) => !isSSHDeviceRemoved(device.device_id));
  const offered = rows
    .filter((device) => OFFERED_STATUSES.has(String(device.status)))
    .sort(compareRemoteDeviceDisplayNames);
  return {
    rows,
    ssh: offered.filter((device) => isSSHComputer(device.device_id)),
    relays: offered.filter((device) => !isSSHComputer(device.device_id)),
  };
}
