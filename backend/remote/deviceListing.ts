import { isRecord } from '../isRecord.ts';
import type { DeviceRegistry, StoredDevice } from './deviceRegistry.ts';
import { PeerFailure, peerToken, requestPeer } from './peerClient.ts';
import type { SSHDiagnosticRecord, SSHDiagnostics } from './sshDiagnostics.ts';

const STATUS_WAIT_MS = 1500;

/** A device row as the pages read it; the credential path stays in the backend. */
export interface DeviceRow {
  device_id: string;
  device_name: string;
  transport: 'relay' | 'ssh';
  status: string;
  revoked_at: number | null;
  /** Seconds since the epoch of the relay's last word from a relay device. */
  last_seen_at?: number | null;
  account_revision: number;
  data_home_id?: string;
  space_mode?: string;
  instance_id?: string;
  ssh_host?: string;
  ssh_port?: number;
  ssh_user?: string;
  ssh_alias?: string;
  ssh_auth_type?: 'key';
  ssh_key_path?: string;
  last_error?: string;
  last_error_code?: string;
  last_diagnostic?: SSHDiagnosticRecord;
  server_runtime?: Record<string, unknown>;
  /** What the upgrade request sends back, so that a check meant for another running instance is refused. */
  ssh_upgrade_target?: { runtime_instance_id: string; version: string };
}

/** What this backend keeps of its SSH hosts between listings: the last failure and the last runtime seen. */
export interface SSHHostObservations {
  diagnostics: SSHDiagnostics;
  runtimes: Map<string, SeenRuntime>;
}

interface SeenRuntime {
  runtime: Record<string, unknown>;
  target?: DeviceRow['ssh_upgrade_target'];
}

export function createSSHHostObservations(diagnostics: SSHDiagnostics): SSHHostObservations {
  return { diagnostics, runtimes: new Map() };
}

/** The server's deployment state as a device row carries it; an older server without the route has none. */
async function readServerRuntime(device: StoredDevice, observations: SSHHostObservations, row: DeviceRow) {
  const reply = await requestPeer(device, {
    method: 'GET',
    path: '/api/ssh/deployment',
    timeoutMs: STATUS_WAIT_MS,
  });
  if (reply.status !== 200) return;
  const answer: unknown = JSON.parse(reply.body.toString('utf8') || '{}');
  if (!isRecord(answer)) return;
  const deployment = isRecord(answer.deployment) ? answer.deployment : {};
  const version = typeof answer.version === 'string' ? answer.version : '';
  const runtime = {
    schema: 1,
    present: typeof deployment.operation_id === 'string',
    ...deployment,
    version,
    observation: 'live',
    // Without an operation there is no phase to have read.
    ...(typeof deployment.phase === 'string' ? { phase_observation: 'live' } : {}),
  };
  const target =
    typeof answer.runtime_instance_id === 'string'
      ? { runtime_instance_id: answer.runtime_instance_id, version }
      : undefined;
  observations.runtimes.set(device.device_id, { runtime, ...(target ? { target } : {}) });
  row.server_runtime = runtime;
  if (target) row.ssh_upgrade_target = target;
}

/**
 * What was last seen of a server that did not answer now. The target stays as well: the upgrade route
 * checks it against the running instance anyway, and a row keeps its upgrade control across a missed read.
 */
function lastSeenRuntime(row: DeviceRow, observations: SSHHostObservations): DeviceRow {
  const seen = observations.runtimes.get(row.device_id);
  if (!seen) return row;
  return {
    ...row,
    server_runtime: { ...seen.runtime, observation: 'last_seen', phase_observation: 'last_seen' },
    ...(seen.target ? { ssh_upgrade_target: seen.target } : {}),
  };
}

/** An SSH host that could not be reached: the failure is recorded, and the runtime is what was last seen. */
function failedSSHRow(row: DeviceRow, failure: PeerFailure, observations: SSHHostObservations): DeviceRow {
  const diagnostic = observations.diagnostics.recordFailure(row.device_id, failure);
  const failed: DeviceRow = {
    ...row,
    status: 'error',
    last_error: failure.message,
    last_error_code: diagnostic.code,
    last_diagnostic: diagnostic,
  };
  return lastSeenRuntime(failed, observations);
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
    row.ssh_host = device.host;
    row.ssh_port = device.port;
    row.ssh_user = device.user;
    row.ssh_auth_type = 'key';
    row.ssh_key_path = device.identity_file;
    if (device.alias) row.ssh_alias = device.alias;
  }
  return row;
}

async function observedRow(device: StoredDevice, observations: SSHHostObservations): Promise<DeviceRow> {
  const row = baseRow(device);
  if (device.revoked_at !== null) return { ...row, status: 'revoked' };
  const ssh = device.kind === 'ssh';
  try {
    // A stopped instance removes its credential: nobody answers there, which is no failed attempt.
    if (ssh) await peerToken(device);
  } catch (error) {
    if (error instanceof PeerFailure && error.code === 'SSH_AUTHENTICATION_FAILED') {
      return failedSSHRow(row, error, observations);
    }
    return { ...row, status: 'offline' };
  }
  try {
    const reply = await requestPeer(device, {
      method: 'GET',
      path: '/api/status',
      timeoutMs: STATUS_WAIT_MS,
    });
    const answer = JSON.parse(reply.body.toString('utf8') || '{}') as Record<string, unknown>;
    if (reply.status !== 200) {
      const status = reply.status === 503 && answer.code === 'DEVICE_CONNECTING' ? 'connecting' : 'offline';
      return lastSeenRuntime({ ...row, status }, observations);
    }
    for (const field of ['data_home_id', 'space_mode', 'instance_id'] as const) {
      if (typeof answer[field] === 'string') row[field] = answer[field];
    }
    if (ssh) {
      observations.diagnostics.recordSuccess(device.device_id);
      const read = await readServerRuntime(device, observations, row).then(
        () => true,
        () => false,
      );
      if (!read) return lastSeenRuntime({ ...row, status: 'online' }, observations);
    }
    return { ...row, status: 'online' };
  } catch (error) {
    if (ssh && error instanceof PeerFailure) return failedSSHRow(row, error, observations);
    if (error instanceof PeerFailure && error.code === 'SSH_AUTHENTICATION_FAILED') {
      return { ...row, status: 'error', last_error: error.message };
    }
    return { ...row, status: 'offline' };
  }
}

/**
 * One registered device as the list shows it: with its state observed now when `connect` is set (an
 * attempt like any read of the list), else its stored fields alone.
 */
export async function listedDevice(
  device: StoredDevice,
  observations: SSHHostObservations,
  connect: boolean,
) {
  return connect ? observedRow(device, observations) : baseRow(device);
}

/** Lists the registered devices with their observed state; all of them are asked at once. */
export async function listDevices(
  registry: DeviceRegistry,
  options: { sshOnly: boolean; observations: SSHHostObservations },
) {
  const devices = registry.list().filter((device) => !options.sshOnly || device.kind === 'ssh');
  return {
    devices: await Promise.all(devices.map((device) => observedRow(device, options.observations))),
    ssh_configured_device_ids: registry
      .list()
      .filter((device) => device.kind === 'ssh')
      .map((device) => device.device_id),
    relay_unavailable: false,
  };
}
