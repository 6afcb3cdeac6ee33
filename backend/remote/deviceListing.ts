import { isRecord } from '../../contracts/isRecord.ts';
import type { DeviceRegistry, StoredDevice } from './deviceRegistry.ts';
import { PeerFailure, peerToken, type PeerClient } from './peerClient.ts';
import type { SSHHostConnections } from './ssh/sshHostConnections.ts';
import type { DrivenUpgrade, ServerUpgrades } from './ssh/serverUpgrade.ts';
import type { HostKeyProblem } from './ssh/sshFailure.ts';
import type { SSHDiagnosticRecord, SSHDiagnostics } from './sshDiagnostics.ts';
import { hasCredentials, isOverSSH, sshTargetOf } from './sshPeers.ts';

const STATUS_WAIT_MS = 1500;
/** What a server's status answer tells about the space it serves, copied into its row. */
const SERVER_FIELDS = ['data_home_id', 'space_mode', 'owner_username', 'instance_id'] as const;
type ServerIdentity = Partial<Pick<DeviceRow, (typeof SERVER_FIELDS)[number]>>;

/** A device row as the pages read it; the credential path stays in the backend. */
export interface DeviceRow {
  device_id: string;
  device_name: string;
  transport: 'relay' | 'ssh';
  status: string;
  revoked_at: number | null;
  /** Seconds since the epoch of the relay's last word from a relay device. */
  last_seen_at?: number | null;
  /** A relay device that this computer lets control it. */
  controls_this_computer?: boolean;
  account_revision: number;
  data_home_id?: string;
  space_mode?: string;
  owner_username?: string;
  instance_id?: string;
  ssh_host?: string;
  ssh_port?: number;
  ssh_user?: string;
  ssh_alias?: string;
  ssh_auth_type?: 'key' | 'password';
  ssh_key_path?: string;
  credentials_required?: boolean;
  connecting_stage?: string;
  status_observation?: 'stale';
  /** The host key that a login was refused for: unknown (the user may trust it), changed or revoked. */
  ssh_host_key?: HostKeyProblem;
  last_error?: string;
  /** Values of the placeholders of `last_error`, a key of the pages' message tables. */
  last_error_params?: string[];
  last_error_code?: string;
  last_diagnostic?: SSHDiagnosticRecord;
  server_runtime?: Record<string, unknown>;
  /** What the upgrade request sends back, so that a check meant for another running instance is refused. */
  ssh_upgrade_target?: { runtime_instance_id: string; version: string };
}

/**
 * What this backend keeps of its SSH hosts between listings (the last failure and the last runtime seen),
 * the connections to them and the client that reaches every device's backend.
 */
export interface SSHHostObservations {
  diagnostics: SSHDiagnostics;
  runtimes: Map<string, SeenRuntime>;
  /**
   * The space each server last said it serves, kept for a listing whose status read missed, with the
   * revision of the host's saved settings it was read under: a host saved anew may lead elsewhere.
   */
  identities: Map<string, { revision: number; identity: ServerIdentity }>;
  connections: SSHHostConnections;
  /** Upgrades this backend carries out on its servers, whose state the rows show. */
  upgrades: ServerUpgrades;
  peers: PeerClient;
  password(deviceID: string): string | undefined;
}

interface SeenRuntime {
  runtime: Record<string, unknown>;
  target?: DeviceRow['ssh_upgrade_target'];
}

export function createSSHHostObservations(
  parts: Omit<SSHHostObservations, 'runtimes' | 'identities'>,
): SSHHostObservations {
  return { ...parts, runtimes: new Map(), identities: new Map() };
}

/** Copies the space the server's status answer names into its row, and keeps it for a later missed read. */
function readServerIdentity(
  answer: Record<string, unknown>,
  row: DeviceRow,
  observations: SSHHostObservations,
) {
  const identity: ServerIdentity = {};
  for (const field of SERVER_FIELDS) {
    const value = answer[field];
    if (typeof value === 'string') identity[field] = row[field] = value;
  }
  observations.identities.set(row.device_id, { revision: row.account_revision, identity });
}

/** The server's deployment state as a device row carries it; an older server without the route has none. */
async function readServerRuntime(device: StoredDevice, observations: SSHHostObservations, row: DeviceRow) {
  const reply = await observations.peers.request(device, {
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
  row.server_runtime = withDrivenUpgrade(runtime, observations.upgrades.state(device.device_id));
  if (target) row.ssh_upgrade_target = target;
}

/**
 * An upgrade this computer carries out is the freshest word on the server's deployment (its phase is
 * known here as it happens), unless the server reports another operation of its own in progress.
 */
function withDrivenUpgrade(runtime: Record<string, unknown>, driven: DrivenUpgrade | undefined) {
  if (!driven) return runtime;
  const serverOperation = typeof runtime.operation_id === 'string' ? runtime.operation_id : '';
  const ownWork = runtime.phase === 'pending' || runtime.phase === 'handover';
  if (serverOperation && serverOperation !== driven.operation_id && ownWork) return runtime;
  return { ...runtime, ...driven, version: runtime.version || driven.version, phase_observation: 'live' };
}

/**
 * What was last seen of a server that did not answer now. The target stays as well: the upgrade route
 * checks it against the running instance anyway, and a row keeps its upgrade control across a missed read.
 */
function lastSeenRuntime(row: DeviceRow, observations: SSHHostObservations): DeviceRow {
  const seen = observations.runtimes.get(row.device_id);
  const driven = observations.upgrades.state(row.device_id);
  if (!seen && !driven) return row;
  const runtime = { schema: 1, ...seen?.runtime, observation: 'last_seen', phase_observation: 'last_seen' };
  return {
    ...row,
    server_runtime: withDrivenUpgrade({ ...runtime, version: seen?.runtime.version ?? '' }, driven),
    ...(seen?.target ? { ssh_upgrade_target: seen.target } : {}),
  };
}

/** An SSH host that could not be reached: the failure is recorded, and the runtime is what was last seen. */
function failedSSHRow(row: DeviceRow, failure: PeerFailure, observations: SSHHostObservations): DeviceRow {
  const diagnostic = observations.diagnostics.recordFailure(row.device_id, failure);
  const failed: DeviceRow = {
    ...row,
    status: 'error',
    last_error: failure.message,
    ...(failure.params.length ? { last_error_params: [...failure.params] } : {}),
    last_error_code: diagnostic.code,
    last_diagnostic: diagnostic,
  };
  return lastSeenRuntime(failed, observations);
}

function baseRow(device: StoredDevice, observations: SSHHostObservations): DeviceRow {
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
    row.ssh_auth_type = device.auth_type ?? 'key';
    row.ssh_key_path = device.instance ? device.identity_file : (device.key_path ?? '');
    if (device.alias) row.ssh_alias = device.alias;
    if (isOverSSH(device) && !hasCredentials(device, observations.password)) row.credentials_required = true;
  }
  return row;
}

/** Reads the server's identity and runtime over a live connection; a read that fails leaves the status stale. */
async function readServerState(device: StoredDevice, observations: SSHHostObservations, row: DeviceRow) {
  try {
    const reply = await observations.peers.request(device, {
      method: 'GET',
      path: '/api/status',
      timeoutMs: STATUS_WAIT_MS,
    });
    const answer: unknown = JSON.parse(reply.body.toString('utf8') || '{}');
    if (reply.status !== 200 || !isRecord(answer)) throw new Error('no status');
    readServerIdentity(answer, row, observations);
    await readServerRuntime(device, observations, row);
    return row;
  } catch {
    // A slow answer is no sign that the server's space changed: without the space it last named, the
    // pages could not list its projects and would show the server as having none.
    const seen = observations.identities.get(row.device_id);
    const identity = seen?.revision === row.account_revision ? seen.identity : undefined;
    return lastSeenRuntime({ ...identity, ...row, status_observation: 'stale' }, observations);
  }
}

/** An SSH host as its connection stands: connecting (with its step), online, or failed with its diagnostic. */
async function observedSSHHost(device: StoredDevice, observations: SSHHostObservations, row: DeviceRow) {
  if (row.credentials_required) return { ...row, status: 'unknown' };
  const target = sshTargetOf(device);
  observations.connections.ensure(target);
  const observed = observations.connections.observe(target);
  const current = { ...row, ...observed };
  if (observed.status === 'online') return readServerState(device, observations, current);
  return lastSeenRuntime(current, observations);
}

async function observedRow(device: StoredDevice, observations: SSHHostObservations): Promise<DeviceRow> {
  const row = baseRow(device, observations);
  if (device.revoked_at !== null) return { ...row, status: 'revoked' };
  if (isOverSSH(device)) return observedSSHHost(device, observations, row);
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
    const reply = await observations.peers.request(device, {
      method: 'GET',
      path: '/api/status',
      timeoutMs: STATUS_WAIT_MS,
    });
    const answer = JSON.parse(reply.body.toString('utf8') || '{}') as Record<string, unknown>;
    if (reply.status !== 200) {
      const status = reply.status === 503 && answer.code === 'DEVICE_CONNECTING' ? 'connecting' : 'offline';
      return lastSeenRuntime({ ...row, status }, observations);
    }
    readServerIdentity(answer, row, observations);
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
  return connect ? observedRow(device, observations) : baseRow(device, observations);
}

/** Lists the registered devices with their observed state; all of them are asked at once. */
export async function listDevices(
  registry: DeviceRegistry,
  options: { sshOnly: boolean; refresh?: boolean; observations: SSHHostObservations },
) {
  const devices = registry.list().filter((device) => !options.sshOnly || device.kind === 'ssh');
  // A refresh asked for by the user tries again the hosts whose last attempt failed.
  if (options.refresh) {
    for (const device of devices) {
      if (!isOverSSH(device)) continue;
      const target = sshTargetOf(device);
      if (options.observations.connections.observe(target).status === 'error') {
        options.observations.connections.reconnect(target);
      }
    }
  }
  return {
    devices: await Promise.all(devices.map((device) => observedRow(device, options.observations))),
    ssh_configured_device_ids: registry
      .list()
      .filter((device) => device.kind === 'ssh')
      .map((device) => device.device_id),
    relay_unavailable: false,
  };
}
