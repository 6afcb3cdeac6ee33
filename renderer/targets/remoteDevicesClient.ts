/*
 * Reads the lists of remote devices and manages SSH hosts through the desktop backend, keeping the
 * SSH configuration state and the project cache in step. The local listing feeds the combined one,
 * which appends the account's SSH servers, and the list of available devices is filtered from
 * that. Account epoch and membership revision are read before a request is awaited, so that a late
 * reply can be matched to the state it was asked under. Edits and deletions of hosts touch local
 * state only after the backend has accepted them.
 */
import { isStringList } from '../../contracts/stringValues.ts';
import { DesktopApiError } from '../foundation/apiError.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { textToBase64 } from '../foundation/base64.ts';
import { json, jsonBody } from '../foundation/desktopJson.ts';
import { tf } from '../foundation/messages.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import { fetchCloudSSHDevices, useCloudSSHStatus } from './cloudSSHClient.ts';
import { isSSHComputer } from './computerId.ts';
import type { RemoteDevice } from './remoteRef.ts';
import { remoteProxyJSON } from './remoteProxyWire.ts';
import { removeCachedRemoteProjectsForDevice } from './cachedRemoteProjects.ts';
import {
  invalidateSSHCompatibility,
  receiveSSHConfiguredDevices,
  setSSHDeviceConfigured,
} from './sshCompatibilityStore.ts';
import { sshMembershipRevision } from './sshScope.ts';

interface DeviceListReply {
  devices?: RemoteDevice[];
  /**
   * Typed unknown because it is checked before use: anything but a list of strings leaves the
   * configured hosts as they were.
   */
  ssh_configured_device_ids?: unknown;
  relay_unavailable?: boolean;
}

/** Relay devices of the last list that came while the relay was reachable, for the account epoch they belong to. */
let knownRelays: { epoch: number; devices: RemoteDevice[] } = { epoch: -1, devices: [] };

/** While the relay is unreachable its devices stay listed, offline, until the account changes. */
function withKnownRelayDevices(devices: RemoteDevice[], relayUnavailable: boolean): RemoteDevice[] {
  const epoch = useAuthStore.getState().identityEpoch;
  if (!relayUnavailable) {
    // SSH computers are left out, so an outage later adds back relay devices only. A reachable
    // relay with no devices empties the memory as well.
    knownRelays = { epoch, devices: devices.filter((device) => !isSSHComputer(device.device_id)) };
    return devices;
  }
  // Devices remembered under another account epoch are not shown to the present account.
  if (knownRelays.epoch !== epoch) return devices;
  // Devices in the reply keep their reported status. With r1 and r2 remembered and r1 in the
  // reply, the result is r1 as reported, then r2 as offline.
  const listed = new Set(devices.map((device) => device.device_id));
  const missing = knownRelays.devices.filter((device) => !listed.has(device.device_id));
  return [...devices, ...missing.map((device) => ({ ...device, status: 'offline' }))];
}

export async function fetchLocalRemoteDevices(
  options: { sshOnly?: boolean; refresh?: boolean } = {},
): Promise<RemoteDevice[]> {
  // Taken before the request, so the ids are handed over with the revision they were asked under
  // and not one reached while waiting.
  const revision = sshMembershipRevision('local');
  // sshOnly wins over refresh: with both set the query is ?ssh_only=1.
  const query = options.sshOnly ? '?ssh_only=1' : options.refresh ? '?refresh=1' : '';
  let reply: DeviceListReply;
  try {
    reply = await json<DeviceListReply>(`/api/remote/devices${query}`);
  } catch (error) {
    // A failed listing may still say which hosts are configured.
    const configured = (error as { payload?: { ssh_configured_device_ids?: unknown } }).payload
      ?.ssh_configured_device_ids;
    if (isStringList(configured)) receiveSSHConfiguredDevices(configured, revision, 'local');
    throw error;
  }
  if (isStringList(reply.ssh_configured_device_ids)) {
    // An empty list passes the check and means that no host is configured, whereas a missing list
    // changes nothing.
    receiveSSHConfiguredDevices(reply.ssh_configured_device_ids, revision, 'local');
  }
  const devices = Array.isArray(reply.devices) ? reply.devices : [];
  // An SSH-only list must bypass the relay memory: with the relay reachable it would overwrite the
  // remembered relay devices with none.
  return options.sshOnly ? devices : withKnownRelayDevices(devices, reply.relay_unavailable === true);
}

/**
 * The devices of the local backend followed by the SSH servers kept in the account (those alone in web
 * mode). The account's list never fails the call; a list that arrives after the account changed is empty.
 */
export async function fetchRemoteDevices(
  options: {
    localOnly?: boolean;
    sshOnly?: boolean;
    refresh?: boolean;
    /**
     * Called with the local devices before the account's servers are awaited, so they can be shown
     * early. It is not called in web mode or when the account changed during the local listing.
     */
    onLocal?: (devices: RemoteDevice[]) => void;
  } = {},
): Promise<RemoteDevice[]> {
  if (inWebMode()) return fetchCloudSSHDevices();
  const epoch = useAuthStore.getState().identityEpoch;
  // Started before the local list is awaited, so both run side by side. The catch is attached at
  // once and falls back to the devices held in the cloud status.
  const accountHosts =
    options.localOnly || !useAuthStore.getState().backendConfirmed
      ? Promise.resolve([])
      : fetchCloudSSHDevices().catch(() => useCloudSSHStatus.getState().devices);
  const local = await fetchLocalRemoteDevices(options);
  // The epoch is compared after each wait, since the account can change during either one.
  if (useAuthStore.getState().identityEpoch !== epoch) return [];
  options.onLocal?.(local);
  const hosted = await accountHosts;
  return useAuthStore.getState().identityEpoch === epoch ? [...local, ...hosted] : [];
}

const AVAILABLE_STATUSES = new Set(['online', 'connected']);

/** Devices a conversation can be started on now: reachable, not revoked, and not this computer itself. */
export async function fetchAvailableRemoteDevices(
  options: Parameters<typeof fetchRemoteDevices>[0] = {},
): Promise<RemoteDevice[]> {
  // A failed status request yields undefined, so no device is dropped as this computer; a failed
  // device list still fails the call.
  const [devices, status] = await Promise.all([
    fetchRemoteDevices(options),
    json<{ device_id?: string }>('/api/remote/status').catch(() => undefined),
  ]);
  return devices.filter(
    (device) =>
      device.device_id &&
      device.device_id !== status?.device_id &&
      !device.revoked_at &&
      AVAILABLE_STATUSES.has(String(device.status)),
  );
}

/**
 * The id is encoded because it holds a colon: ssh:a becomes ssh%3Aa.
 */
const hostPath = (deviceID: string) => `/api/remote/ssh/hosts/${encodeURIComponent(deviceID)}`;

/**
 * An edit can give the host a new id. The old id loses its compatibility binding only if the id
 * changed, while the id in the reply is marked configured and its binding dropped in either case.
 * A reply without a device leaves local state alone.
 */
export async function updateSSHRemoteHost(deviceID: string, input: Record<string, unknown>) {
  const { device } = await json<{ device?: RemoteDevice }>(hostPath(deviceID), {
    method: 'PATCH',
    ...jsonBody(input),
  });
  const newID = device?.device_id;
  if (newID && newID !== deviceID) invalidateSSHCompatibility(deviceID);
  if (newID) {
    setSSHDeviceConfigured(newID, true);
    invalidateSSHCompatibility(newID);
  }
  return device;
}

/**
 * The request comes first: if it fails, the error leaves the host configured and its cached
 * projects in place. Without a revision no body is sent.
 */
export async function deleteSSHRemoteHost(deviceID: string, revision?: number): Promise<void> {
  await json(hostPath(deviceID), {
    method: 'DELETE',
    ...(revision === undefined ? {} : jsonBody({ account_revision: revision })),
  });
  setSSHDeviceConfigured(deviceID, false);
  removeCachedRemoteProjectsForDevice(deviceID);
}

/**
 * Without a confirmation id, or with an empty one, the request merely asks for a check; with one
 * it confirms the stop and sends the id along.
 */
export function upgradeSSHRemote(
  deviceID: string,
  operationID = '',
  targetVersion = 'latest',
  confirmationID?: string,
  expectedTarget?: unknown,
) {
  return json<Record<string, unknown>>(`${hostPath(deviceID)}/upgrade`, {
    method: 'POST',
    ...jsonBody({
      operation_id: operationID,
      target_version: targetVersion,
      expected_target: expectedTarget,
      intent: confirmationID ? 'confirm_stop' : 'check',
      ...(confirmationID ? { confirmation_id: confirmationID } : {}),
    }),
  });
}

export async function fetchSSHAgentProfile(deviceID: string, dataHomeID?: string, signal?: AbortSignal) {
  const runtime = await remoteProxyJSON<{ capabilities?: unknown }>(
    deviceID,
    'GET',
    '/api/ssh/runtime',
    undefined,
    15,
    signal,
    undefined,
    dataHomeID,
  );
  // A server that reports no capability list is let through to the profile request; a list without
  // the entry, even an empty one, is refused.
  if (Array.isArray(runtime.capabilities) && !runtime.capabilities.includes('agent_profile_v1')) {
    throw new DesktopApiError(tf('服务器版本不支持模式切换'), {
      status: 409,
      payload: { code: 'PROFILE_VERSION_UNSUPPORTED' },
    });
  }
  return remoteProxyJSON(
    deviceID,
    'GET',
    '/api/ssh/agent-profile',
    undefined,
    15,
    signal,
    undefined,
    dataHomeID,
  );
}

/**
 * Makes base64 fit for a query value without further escaping. The text {} encodes to e30= and
 * comes out as e30.
 */
const base64url = (text: string) =>
  textToBase64(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

export function fetchSSHProfileOperation(
  deviceID: string,
  operationID: string,
  home: unknown,
  signal?: AbortSignal,
) {
  const path = `${hostPath(deviceID)}/agent-profile/switch/${encodeURIComponent(operationID)}`;
  return json<Record<string, unknown>>(
    `${path}?home=${base64url(JSON.stringify(home))}`,
    signal ? { signal } : {},
  );
}
