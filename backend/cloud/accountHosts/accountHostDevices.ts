import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { DeviceRegistry, StoredDevice } from '../../remote/deviceRegistry.ts';
import type { ProxyEnvelope } from '../../remote/deviceProxy.ts';
import { PeerFailure, relayedDevice, type PeerRequest, type RelayedDevice } from '../../remote/peerClient.ts';
import { CONNECTION_HEADER, DATA_HOME_HEADER } from '../../remote/serverRoutes.ts';
import { relaySocketToCloudComputer } from '../../terminals/cloudComputerSocket.ts';
import { CloudComputerFailure, type CloudComputerLink } from '../cloudComputerLink.ts';
import { accountHostDevice } from './accountHostConnections.ts';
import { accountHostId, type AccountHostDirectory } from './accountHostDirectory.ts';

/** Finds the device of one of the account's hosts by its "ssh:cloud:" id. */
type AccountHostDeviceLookup = (deviceId: string) => StoredDevice | undefined;

/**
 * The devices this computer reaches, the account's hosts among them: their "ssh:cloud:" ids are
 * looked up where the account keeps them, every other id as before.
 */
export function withAccountHostDevices(
  registry: DeviceRegistry,
  find: AccountHostDeviceLookup,
): DeviceRegistry {
  return {
    ...registry,
    get: (deviceId) => (accountHostId(deviceId) === undefined ? registry.get(deviceId) : find(deviceId)),
  };
}

/** The cloud computer's side: a host of its directory, reached over its own SSH connection. */
export const keptAccountHostDevices =
  (directory: AccountHostDirectory): AccountHostDeviceLookup =>
  (deviceId) => {
    const host = directory.get(accountHostId(deviceId) ?? '');
    return host && accountHostDevice(host);
  };

/** A request as the cloud computer's stream route takes it: the binding in its own fields, not as headers. */
function envelopeOf(request: Omit<PeerRequest, 'timeoutMs'>): ProxyEnvelope {
  const { [CONNECTION_HEADER]: connection, [DATA_HOME_HEADER]: dataHome, ...headers } = request.headers ?? {};
  return {
    stream: true,
    method: request.method as ProxyEnvelope['method'],
    path: request.path,
    header: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, [value]])),
    ...(connection && { ssh_connection_id: connection }),
    ...(dataHome && { data_home_id: dataHome }),
    ...(request.body && request.body.length > 0 && { body_base64: request.body.toString('base64') }),
  };
}

/**
 * The desktop's side: the cloud computer reaches the account's hosts, so every request for one (a
 * run's events, a file, a turn) goes to the cloud computer's stream route for the host, and its
 * answer is read as it comes; a terminal goes to its terminal route. The cloud computer judges
 * whether the host exists.
 */
export function relayedAccountHostDevices(cloud: CloudComputerLink): AccountHostDeviceLookup {
  const via: RelayedDevice['via'] = async (deviceId, { body, ...request }, signal) => {
    // The cloud computer's envelope carries a body whole, in base64.
    const bytes = body instanceof Readable ? await buffer(body) : body;
    try {
      return await cloud.stream(`/api/remote/devices/${encodeURIComponent(deviceId)}/stream`, signal, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        bytes: Buffer.from(JSON.stringify(envelopeOf({ ...request, ...(bytes && { body: bytes }) }))),
      });
    } catch (error) {
      if (!(error instanceof CloudComputerFailure)) throw error;
      throw new PeerFailure(error.status, error.code, error.message, error.status >= 500);
    }
  };
  // A terminal opens on the cloud computer's own terminal route for the host, the binding in its query.
  const terminal: RelayedDevice['stream'] = (deviceId, path, headers, socket) => {
    const query = new URL(path, 'http://host').searchParams;
    query.set('device_id', deviceId);
    if (headers[DATA_HOME_HEADER]) query.set('data_home_id', headers[DATA_HOME_HEADER]);
    if (headers[CONNECTION_HEADER]) query.set('ssh_connection_id', headers[CONNECTION_HEADER]);
    relaySocketToCloudComputer(socket, cloud, `/api/terminal/ws?${query}`);
  };
  return (deviceId) => relayedDevice(deviceId, 'ssh', via, terminal);
}
