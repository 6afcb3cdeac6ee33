import { t } from '../foundation/messages.ts';
import type { Project } from '../targets/project.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { sshRemoteConnectingPresentation, type ServerRuntime } from '../targets/sshConnectionStatusText.ts';

const status = (project: Project) => (project.remote?.device_status ?? '').toLowerCase();

function isRemoteProjectConnecting(project: Project): boolean {
  return status(project) === 'connecting';
}

function remoteProjectConnectionLabel(project: Project): string {
  const value = status(project);
  if (value === 'connecting') return t('连接中');
  if (value === 'online' || value === 'connected') return t('已连接');
  if (value === 'unknown') return t('尚未检查');
  if (value === 'error') return t('连接失败');
  if (value === 'revoked') return t('已撤销');
  return t('未连接');
}

/** The device of a remote project in a few characters, for its badge. */
export function remoteProjectBadgeLabel(project: Project): string {
  const name = project.remote?.device_name?.trim() || project.remote?.device_id || t('远程设备');
  return name.length > 8 ? `${name.slice(0, 8)}…` : name;
}

export interface RemoteProjectConnection {
  connecting: boolean;
  /** What the row and its new-conversation button say while the project cannot be used yet. */
  message: string;
  label: string;
  showSpinner: boolean;
  showQueuedIcon: boolean;
}

/** How a remote project's connection shows, from its own state and the device list's record of it. */
export function remoteProjectConnection(
  project: Project,
  devices: readonly RemoteDevice[],
): RemoteProjectConnection {
  if (!isRemoteProjectConnecting(project)) {
    const label = remoteProjectConnectionLabel(project);
    return { connecting: false, message: label, label, showSpinner: false, showQueuedIcon: false };
  }
  const device = devices.find(
    (item) => item.device_id === project.remote?.device_id && item.status === 'connecting',
  );
  const stage = typeof device?.connecting_stage === 'string' ? device.connecting_stage : undefined;
  const presentation = sshRemoteConnectingPresentation(stage, device?.server_runtime as ServerRuntime);
  const plain = presentation.label === t('连接中');
  return {
    connecting: true,
    message: plain ? t('正在连接远程设备') : presentation.label,
    label: presentation.label,
    showSpinner: presentation.showSpinner,
    showQueuedIcon: presentation.showQueuedIcon,
  };
}
