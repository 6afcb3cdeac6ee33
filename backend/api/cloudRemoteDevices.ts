import { listDevices, type SSHHostObservations } from '../remote/deviceListing.ts';
import type { DeviceRegistry } from '../remote/deviceRegistry.ts';
import { apiFamily } from './apiFamily.ts';

/**
 * The devices authorized to reach the account's cloud computer: the relay devices registered with it.
 * Its SSH servers are listed with the account's host directory instead.
 */
export function cloudRemoteDeviceRoutes(options: {
  registry: DeviceRegistry;
  observations: SSHHostObservations;
}) {
  return apiFamily((app) => {
    app.get('/api/cloud/remote/devices', async () => {
      const { devices } = await listDevices(options.registry, {
        sshOnly: false,
        observations: options.observations,
      });
      return { devices: devices.filter((device) => device.transport === 'relay') };
    });
  });
}
