import { stringOrEmpty } from '../../contracts/stringValues.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import { defaultSSHManualForm, type SSHManualForm } from './remoteDefaults.ts';
import { parseSSHManualPort } from './remoteDeviceOrder.ts';
import { isHostPattern } from '../../contracts/sshHostName.ts';

/**
 * The form's fields as sent, or why it cannot be: `port` for an invalid port, `incomplete` without host or
 * user, `host` for a host name that would read as a pattern.
 */
type SSHHostInput = { input: Record<string, unknown> } | { error: 'port' | 'incomplete' | 'host' };

/** Host and user are filled in and the port is valid: the submit button's condition. */
export const sshManualFormReady = (form: SSHManualForm) =>
  Boolean(form.host.trim() && form.user.trim() && parseSSHManualPort(form.port) !== undefined);

/**
 * The create or update body of a manual form. The key path and the password go along whichever login
 * is chosen, each only when filled in: an empty one leaves a stored one in place.
 */
export function sshHostInput(form: SSHManualForm): SSHHostInput {
  const host = form.host.trim();
  const user = form.user.trim();
  const keyPath = form.keyPath.trim();
  const name = form.name.trim();
  const port = parseSSHManualPort(form.port);
  if (port === undefined) return { error: 'port' };
  if (!host || !user) return { error: 'incomplete' };
  if (isHostPattern(host)) return { error: 'host' };
  return {
    input: {
      auth_type: form.authType,
      ...(name ? { name } : {}),
      host,
      user,
      port,
      ...(keyPath ? { key_path: keyPath } : {}),
      ...(form.password ? { password: form.password } : {}),
    },
  };
}

/** The edit form of a listed host; a stored password is never put back into it. */
export function sshEditFormOf(device: RemoteDevice): SSHManualForm {
  return {
    ...defaultSSHManualForm,
    name: remoteDeviceDisplayName(device),
    authType: device.ssh_auth_type === 'key' ? 'key' : 'password',
    host: stringOrEmpty(device.ssh_host),
    user: stringOrEmpty(device.ssh_user),
    keyPath: stringOrEmpty(device.ssh_key_path),
    port:
      typeof device.ssh_port === 'number' && device.ssh_port > 0
        ? String(device.ssh_port)
        : defaultSSHManualForm.port,
  };
}
