import type { StoredDevice } from '../../../backend/remote/deviceRegistry.ts';

/** A registered device for tests, a relay device on a loopback port unless `extra` says otherwise. */
export const storedDevice = (device_id: string, extra: Partial<StoredDevice> = {}): StoredDevice => ({
  device_id,
  device_name: device_id,
  kind: 'relay',
  host: '127.0.0.1',
  port: 4000,
  user: '',
  identity_file: '/tmp/ready.json',
  revoked_at: null,
  account_revision: 1,
  created_at: 0,
  ...extra,
});
