/*
 * Returns a server's projects and sessions together with the scope, start time, content revision
 * and title ticket that held when the read began. Removal and a known data home are checked first,
 * then a probe fixes the space and owner passed to both list calls. A second probe follows the
 * lists, and a difference in space, connection or data home rejects the whole read, so a caller
 * gets a consistent result or an error.
 */
import { t } from '../../foundation/messages.ts';
import type { ServerSession } from '../lists/serverSessions.ts';
import { bindingOwner, type SSHCompatibilityReply } from '../../targets/sshCompatibility.ts';
import type { Project } from '../../targets/project.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import {
  captureSSHScope,
  isSSHDeviceRemoved,
  sshContentRevision,
  verifiedSSHRemote,
  type SSHScope,
} from '../../targets/sshScope.ts';

/** One server's catalog as read, with what the read began under. */
export interface TargetRead {
  device: RemoteDevice & { connection_id?: string };
  projects: Project[];
  sessions: ServerSession[];
  /** The title synchroniser's ticket of what it knew before the read; opaque to the sync. */
  titleRead: unknown;
  readStartedAt: number;
  contentRevision: number;
  scope: SSHScope;
}

export interface TargetReaders {
  probe(device: RemoteDevice, signal: AbortSignal): Promise<SSHCompatibilityReply>;
  projects(device: RemoteDevice, signal: AbortSignal): Promise<Project[]>;
  sessions(device: RemoteDevice, signal: AbortSignal): Promise<ServerSession[]>;
  titleRead(): unknown;
  now(): number;
}

const PERSONAL_CONTENT = 'personal_content_v1';

/**
 * Compared as JSON text because each call builds a new array; an undefined entry serialises as
 * null, so a mode absent from both probes counts as equal.
 */
const probedSpace = (probe: SSHCompatibilityReply) => [probe.space_mode, bindingOwner(probe)];

/**
 * Reads one SSH server's projects and sessions between two compatibility probes: a read counts only
 * when the server kept its connection, data home and space throughout.
 */
export async function syncTarget(
  device: RemoteDevice,
  signal: AbortSignal,
  readers: TargetReaders,
): Promise<TargetRead> {
  if (isSSHDeviceRemoved(device.device_id)) throw new Error(t('SSH 连接已移除'));
  if (!device.data_home_id) throw new Error(t('远程数据目录身份尚未验证'));
  const first = await readers.probe(device, signal);
  const owner = bindingOwner(first);
  const probed: RemoteDevice & { connection_id?: string } = {
    ...device,
    ...(first.space_mode ? { space_mode: first.space_mode } : {}),
    ...(owner ? { owner_username: owner } : {}),
    connection_id: first.connection_id,
  };
  const scope = captureSSHScope(verifiedSSHRemote(probed));
  // A server that reports no space mode skips this assertion and the one after the read, which
  // leaves the probe comparisons to detect a change.
  if (probed.space_mode) scope.assert();
  if (probed.space_mode === 'personal' && !first.capabilities?.includes(PERSONAL_CONTENT)) {
    throw new Error(t('服务器需要升级以支持个人内容'));
  }
  // These values are taken before the lists are requested. Taken later, they could cover changes
  // made during the read and make older lists look newer than they are.
  const titleRead = readers.titleRead();
  const readStartedAt = readers.now();
  const contentRevision = sshContentRevision(scope.remote);
  const [projects, sessions] = await Promise.all([
    readers.projects(probed, signal),
    readers.sessions(probed, signal),
  ]);
  const second = await readers.probe(device, signal);
  if (probed.space_mode) scope.assert();
  if (JSON.stringify(probedSpace(second)) !== JSON.stringify(probedSpace(first))) {
    throw new Error(t('服务器空间已变化'));
  }
  // A missing data home counts as '', and the device's own is non-empty by now, so a probe without
  // one is refused. The last comparison catches two probes that agree on h2 while the device names
  // h1.
  if (
    isSSHDeviceRemoved(device.device_id) ||
    second.connection_id !== first.connection_id ||
    (second.data_home_id ?? '') !== (first.data_home_id ?? '') ||
    (first.data_home_id ?? '') !== device.data_home_id
  ) {
    throw new Error(t('服务器连接已变化'));
  }
  return {
    device: probed,
    projects,
    sessions: sessions.filter((session) => !session.remote),
    titleRead,
    readStartedAt,
    contentRevision,
    scope,
  };
}
