export type EventStreamSource =
  | { kind: 'local'; path: string }
  | { kind: 'remote'; device_id: string; path: string; ssh_connection_id?: string; data_home_id?: string }
  | { kind: 'submission'; submission_id: string; after_offset: number };

/** The account's own SSH servers are always served on the direct remote route. */
export function isAccountSSHDevice(deviceId: string): boolean {
  return deviceId.startsWith('ssh:cloud:');
}
