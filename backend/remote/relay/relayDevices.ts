import type { DeviceRow } from '../deviceListing.ts';
import { deviceIDPattern, type DeviceRegistry } from '../deviceRegistry.ts';
import { relayedDevice } from '../peerClient.ts';
import type { AuthorizedDevices } from './authorizedDevices.ts';
import type { RelayClient, RelayListedDevice } from './relayClient.ts';

/**
 * The devices this backend reaches: those it registered itself (SSH hosts) and, for any other id while
 * a relay is configured, the device of the account that the relay carries requests to. The relay, not
 * this list, decides whether such an id names a device of the account.
 */
export function withRelayDevices(registry: DeviceRegistry, relay: RelayClient): DeviceRegistry {
  const throughRelay = (deviceID: string) => relayedDevice(deviceID, 'relay', relay.fetch, relay.stream);
  const relayed = (deviceID: string) =>
    !deviceID.startsWith('ssh:') && deviceIDPattern.test(deviceID) && relay.configured();
  return {
    ...registry,
    get: (deviceID) => registry.get(deviceID) ?? (relayed(deviceID) ? throughRelay(deviceID) : undefined),
    async revoke(deviceID) {
      if (registry.get(deviceID) || !relayed(deviceID)) return registry.revoke(deviceID);
      await relay.revoke(deviceID);
      return true;
    },
  };
}

/** A device of the account, as the relay lists it, in the form of the device list. */
export function relayDeviceRow(device: RelayListedDevice): DeviceRow {
  return {
    device_id: device.device_id,
    device_name: device.device_name,
    transport: 'relay',
    status: device.status,
    revoked_at: device.revoked_at,
    last_seen_at: device.last_seen_at,
    account_revision: 1,
  };
}

/**
 * The relay's devices of the account as device rows, with this computer's own word on each: a device
 * revoked here reads revoked whatever the relay lists, and one the relay lists revoked is revoked here;
 * null while the relay cannot be asked.
 */
export async function relayDeviceRows(
  relay: RelayClient,
  authorized: AuthorizedDevices,
): Promise<DeviceRow[] | null> {
  if (!relay.configured()) return [];
  return (
    (await relay.devices())?.map((device) => {
      const row = relayDeviceRow(device);
      // A revocation made elsewhere (the account's cloud computer) is kept here too, should the relay forget it.
      if (row.status === 'revoked' || row.revoked_at !== null) authorized.revoke(device.device_id);
      const revokedHere = authorized.revokedAt(device.device_id);
      return {
        ...row,
        ...(revokedHere !== null && { status: 'revoked', revoked_at: row.revoked_at ?? revokedHere }),
        controls_this_computer: authorized.authorization(device.device_id) === 'allowed',
      };
    }) ?? null
  );
}
