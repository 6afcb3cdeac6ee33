import type { RemoteDevice, RemoteRef } from '../targets/remoteRef.ts';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import { sshHostTarget } from './sshRemoteDeviceDetail.ts';

const CONNECTED = new Set(['online', 'connected']);

/** The server to authorize: its ids and space, named by its display name and, in parentheses, its address. */
export function sshAuthorizationTarget(device: RemoteDevice): RemoteRef {
  const address = sshHostTarget(device);
  return {
    device_id: device.device_id,
    ...(device.data_home_id ? { data_home_id: device.data_home_id } : {}),
    ...(device.space_mode ? { space_mode: device.space_mode } : {}),
    ...(device.owner_username ? { owner_username: device.owner_username } : {}),
    device_name: `${remoteDeviceDisplayName(device)}${address ? ` (${address})` : ''}`,
  };
}

/** Some listed host is the target, on the same data home, and connected. */
export function sshAuthorizationConnected(target: RemoteRef, devices: readonly RemoteDevice[]): boolean {
  return devices.some(
    (device) =>
      device.device_id === target.device_id &&
      device.data_home_id === target.data_home_id &&
      CONNECTED.has(String(device.status)),
  );
}
