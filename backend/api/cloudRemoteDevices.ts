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

    app.post<{ Params: { id: string } }>('/api/cloud/remote/devices/:id/revoke', async (request, reply) => {
      const device = options.registry.get(request.params.id);
      if (!device || device.kind !== 'relay' || !(await options.registry.revoke(device.device_id)))
        return reply.code(404).send({ error: '设备不存在', code: 'NOT_FOUND' });
      return { ok: true };
    });
  });
}
