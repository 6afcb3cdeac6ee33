import type { RemoteDevice } from '../targets/remoteRef.ts';

/** A device is an SSH server when it travels over SSH or its id says so. */
function isSSHRemoteDevice(device: RemoteDevice): boolean {
  return device.transport === 'ssh' || device.device_id.startsWith('ssh:');
}

export function sshRemoteDevicesInDisplayOrder(devices: readonly RemoteDevice[]): RemoteDevice[] {
  return devices.filter(isSSHRemoteDevice);
}

// Times above this are milliseconds; smaller ones are seconds since the epoch.
const MILLISECONDS_FROM = 10_000_000_000;

/** A device time in milliseconds: seconds or milliseconds since the epoch, or a date text; 0 when unreadable. */
export function deviceTimeMillis(value: unknown): number {
  if (typeof value === 'number') return value > MILLISECONDS_FROM ? value : value * 1000;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

/** The device's time for ordering, in milliseconds: last seen, else last connected, else last updated. */
export function deviceSortTime(device: RemoteDevice): number {
  return deviceTimeMillis(
    [device.last_seen_at, device.last_connected_at, device.updated_at].find(
      (time) => time !== undefined && time !== null && time !== '',
    ),
  );
}

/** The other devices of the relay: not SSH servers, not this computer, most recent first (a stable sort). */
export function cloudRemoteDevicesOf(
  devices: readonly RemoteDevice[],
  currentDeviceID: string,
): RemoteDevice[] {
  return devices
    .filter(
      (device) => !isSSHRemoteDevice(device) && device.device_id && device.device_id !== currentDeviceID,
    )
    .map((device, index) => ({ device, index, time: deviceSortTime(device) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ device }) => device);
}

/** The SSH port typed in the form: 22 when empty; none when it is not a whole number from 1 to 65535. */
export function parseSSHManualPort(value: string): number | undefined {
  const text = value.trim();
  if (!text) return 22;
  if (!/^\d+$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}
