import type { StoredDevice } from './deviceRegistry.ts';
import { PeerFailure, readyFileEndpoint, type PeerEndpoints } from './peerClient.ts';
import { isPermanentFailure, type SSHHostConnections, type SSHHostTarget } from './ssh/sshHostConnections.ts';
import { SSHFailure } from './ssh/sshFailure.ts';

/** Where the password of an SSH host (or the passphrase of its key) is kept in the secrets file. */
export const sshPasswordSecret = (deviceID: string) => `ssh.password.${deviceID}`;

/** An SSH host reached over SSH, as opposed to a relay device or an instance that tests register on loopback. */
export const isOverSSH = (device: StoredDevice) => device.kind === 'ssh' && device.instance !== true;

export function sshTargetOf(device: StoredDevice): SSHHostTarget {
  return {
    device_id: device.device_id,
    host: device.host,
    port: device.port,
    user: device.user,
    auth_type: device.auth_type ?? 'key',
    key_path: device.key_path ?? '',
    ...(device.extra_key_paths?.length ? { extra_key_paths: device.extra_key_paths } : {}),
    ...(device.default_keys ? { default_keys: true } : {}),
    ...(device.jumps?.length ? { jumps: device.jumps } : {}),
    ...(device.host_key ? { host_key: device.host_key } : {}),
  };
}

/**
 * Whether the host has what its login needs: a key path (or the default keys) for a key login, a stored
 * password for a password one.
 */
export function hasCredentials(device: StoredDevice, password: (deviceID: string) => string | undefined) {
  return (device.auth_type ?? 'key') === 'key'
    ? Boolean(device.key_path || device.default_keys)
    : Boolean(password(device.device_id));
}

/** Failures the user has to mend are not worth retrying; a lost or refused connection may come back. */
function asPeerFailure(error: unknown): never {
  if (!(error instanceof SSHFailure)) throw error;
  const lasting = isPermanentFailure(error);
  throw new PeerFailure(
    lasting ? 403 : 502,
    error.detail.code,
    error.message,
    !lasting,
    undefined,
    error.params,
  );
}

/** Finds each device's backend: over the host's SSH connection, else by the device's ready file. */
export function deviceEndpoints(connections: SSHHostConnections): PeerEndpoints {
  return async (device) => {
    if (!isOverSSH(device)) return readyFileEndpoint(device);
    const connection = await connections.connection(sshTargetOf(device)).catch(asPeerFailure);
    return connection.endpoint;
  };
}
