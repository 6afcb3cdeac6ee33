import { trimmedString } from '../../contracts/stringValues.ts';
import { remoteDeviceError } from './remoteDeviceError.ts';
import { t, tf } from '../foundation/messages.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { formatRelativeTime, readableDeviceTime } from './formatRelativeTime.ts';

/** `user@host:port` of a host, the user and a port other than 22 only when set; empty without a host. */
export function sshHostTarget(device: RemoteDevice): string {
  const host = trimmedString(device.ssh_host);
  if (!host) return '';
  const user = trimmedString(device.ssh_user);
  const port = typeof device.ssh_port === 'number' && device.ssh_port > 0 ? device.ssh_port : undefined;
  return `${user ? `${user}@` : ''}${host}${port !== undefined && port !== 22 ? `:${port}` : ''}`;
}

/**
 * The second line of an SSH host row: login method, where it points and, after it, the last error (a
 * failed host's error belongs to its diagnostic view) or else when it last connected.
 */
export function sshRemoteDeviceDetail(device: RemoteDevice, now = Date.now()): string {
  const lastError = remoteDeviceError(device);
  const suffix =
    lastError && device.status !== 'error'
      ? tf(' · 错误 {0}', lastError)
      : readableDeviceTime(device.last_connected_at) !== undefined
        ? tf(' · 上次连接 {0}', formatRelativeTime(device.last_connected_at, now))
        : '';
  const target = sshHostTarget(device) || trimmedString(device.ssh_alias) || t('未设置主机');
  if (device.ssh_auth_type !== 'key') return tf('SSH 密码 · {0}{1}', target, suffix);
  const keyPath = trimmedString(device.ssh_key_path);
  return tf('SSH 密钥 · {0}{1}{2}', target, keyPath ? ` · ${keyPath}` : '', suffix);
}
