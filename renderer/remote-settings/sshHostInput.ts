import type { RemoteDevice } from '../targets/remoteRef.ts';
import { defaultSSHManualForm, type SSHManualForm } from './remoteDefaults.ts';
import { parseSSHManualPort } from './remoteDeviceOrder.ts';

export type SSHHostInput = { input: Record<string, unknown> } | { error: string };

/**
 * The request body of an SSH host form, or the source text of what is wrong with it. Editing, an empty
 * key path or password keeps the stored one.
 */
export function sshHostInput(form: SSHManualForm, editing: boolean): SSHHostInput {
  const host = form.host.trim();
  if (!host) return { error: '请填写主机地址' };
  const port = parseSSHManualPort(form.port);
  if (port === undefined) return { error: '端口需为 1 到 65535 之间的整数' };
  const input: Record<string, unknown> = {
    name: form.name.trim(),
    host,
    port,
    user: form.user.trim(),
    auth_type: form.authType,
  };
  if (form.authType === 'key') {
    const keyPath = form.keyPath.trim();
    if (keyPath) input.identity_file = keyPath;
    else if (!editing) return { error: '请填写密钥文件路径' };
  } else if (form.password) {
    input.password = form.password;
  } else if (!editing) {
    return { error: '请填写密码' };
  }
  return { input };
}

/** The edit form of a listed SSH server: its address split back out of `user@host:port`. */
export function sshEditFormOf(device: RemoteDevice): SSHManualForm {
  const address = typeof device.ssh_host === 'string' ? device.ssh_host : '';
  const user = typeof device.ssh_user === 'string' ? device.ssh_user : '';
  const hostAndPort = address.includes('@') ? address.slice(address.lastIndexOf('@') + 1) : address;
  const port = typeof device.ssh_port === 'number' ? String(device.ssh_port) : defaultSSHManualForm.port;
  const host = hostAndPort.endsWith(`:${port}`) ? hostAndPort.slice(0, -port.length - 1) : hostAndPort;
  return {
    ...defaultSSHManualForm,
    name: device.device_name ?? '',
    host,
    port,
    user,
    authType: 'key',
  };
}
