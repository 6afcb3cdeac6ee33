import { json, jsonBody } from '../foundation/desktopJson.ts';
import {
  invalidateSSHCompatibility,
  setSSHDeviceConfigured,
  useSSHCompatibilityStore,
} from './sshCompatibilityStore.ts';

type Reply = Record<string, unknown>;

export async function fetchSSHConfigHosts() {
  const reply = await json<Reply>('/api/remote/ssh/config-hosts');
  return Array.isArray(reply.hosts) ? reply.hosts : [];
}

export async function revokeRemoteDevice(deviceID: string): Promise<void> {
  await json(`/api/remote/devices/${encodeURIComponent(deviceID)}/revoke`, { method: 'POST' });
}

/** Lets a device of the account control this computer through the relay. */
export async function allowRemoteDevice(deviceID: string): Promise<void> {
  await json(`/api/remote/devices/${encodeURIComponent(deviceID)}/allow`, { method: 'POST' });
}

/**
 * A host just created, on this computer or the cloud computer, is known as configured and the
 * compatibility of any earlier binding under its id is retired.
 */
export function recordCreatedSSHHost(device: { device_id?: string; id?: string } | undefined): void {
  const deviceId = device?.device_id ?? device?.id;
  if (!deviceId) return;
  setSSHDeviceConfigured(deviceId, true);
  // Only a binding that exists is retired: retiring none would leave a new host without a mode until some
  // view probes it again, and the settings page's controls read it as offline meanwhile.
  if (useSSHCompatibilityStore.getState().compatibility[deviceId]) invalidateSSHCompatibility(deviceId);
}

export async function createSSHRemoteHost(input: Reply) {
  const { device } = await json<{ device?: { device_id?: string; id?: string } }>('/api/remote/ssh/hosts', {
    method: 'POST',
    ...jsonBody(input),
  });
  recordCreatedSSHHost(device);
  return device;
}

/** Trusts the host key whose fingerprint the user was shown; the connection is then made again. */
export async function trustSSHHostKey(deviceID: string, fingerprint: string) {
  const { device } = await json<{ device?: Reply }>(
    `/api/remote/ssh/hosts/${encodeURIComponent(deviceID)}/trust-host-key`,
    { method: 'POST', ...jsonBody({ fingerprint }) },
  );
  return device;
}

export const switchSSHAgentProfile = (deviceID: string, request: Reply) =>
  json<Reply>(`/api/remote/ssh/hosts/${encodeURIComponent(deviceID)}/agent-profile/switch`, {
    method: 'POST',
    ...jsonBody(request),
  });
