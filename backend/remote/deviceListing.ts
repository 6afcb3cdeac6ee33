import type { DeviceRegistry, StoredDevice } from './deviceRegistry.ts';
import { PeerFailure, requestPeer } from './peerClient.ts';

const STATUS_WAIT_MS = 1500;

/** A device row as the pages read it; the credential path stays in the backend. */
export interface DeviceRow {
  device_id: string;
  device_name: string;
  transport: 'relay' | 'ssh';
  status: string;
  revoked_at: number | null;
  account_revision: number;
  data_home_id?: string;
  space_mode?: string;
  instance_id?: string;
  ssh_host?: string;
  ssh_port?: number;
  ssh_user?: string;
  last_error?: string;
}

function baseRow(device: StoredDevice): DeviceRow {
  const row: DeviceRow = {
    device_id: device.device_id,
    device_name: device.device_name,
    transport: device.kind,
    status: 'unknown',
    revoked_at: device.revoked_at,
    account_revision: device.account_revision,
  };
  if (device.kind === 'ssh') {
    row.ssh_host = `${device.user ? `${device.user}@` : ''}${device.host}:${device.port}`;
    row.ssh_port = device.port;
    row.ssh_user = device.user;
  }
  return row;
}

async function observedRow(device: StoredDevice): Promise<DeviceRow> {
  const row = baseRow(device);
  if (device.revoked_at !== null) return { ...row, status: 'revoked' };
  try {
    const reply = await requestPeer(device, {
      method: 'GET',
      path: '/api/status',
      timeoutMs: STATUS_WAIT_MS,
    });
    const answer = JSON.parse(reply.body.toString('utf8') || '{}') as Record<string, unknown>;
    if (reply.status === 503 && answer.code === 'DEVICE_CONNECTING') return { ...row, status: 'connecting' };
    if (reply.status !== 200) return { ...row, status: 'offline' };
    for (const field of ['data_home_id', 'space_mode', 'instance_id'] as const) {
      if (typeof answer[field] === 'string') row[field] = answer[field];
    }
    return { ...row, status: 'online' };
  } catch (error) {
    if (error instanceof PeerFailure && error.code === 'SSH_AUTHENTICATION_FAILED') {
      return { ...row, status: 'error', last_error: error.message };
    }
    return { ...row, status: 'offline' };
  }
}

/** Lists the registered devices with their observed state; all of them are asked at once. */
export async function listDevices(registry: DeviceRegistry, options: { sshOnly: boolean }) {
  const devices = registry.list().filter((device) => !options.sshOnly || device.kind === 'ssh');
  return {
    devices: await Promise.all(devices.map(observedRow)),
    ssh_configured_device_ids: registry
      .list()
      .filter((device) => device.kind === 'ssh')
      .map((device) => device.device_id),
    relay_unavailable: false,
  };
}
