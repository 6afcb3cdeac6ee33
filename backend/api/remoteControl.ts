import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { DesktopSettings, DesktopSettingsStore } from '../settings/desktopSettings.ts';
import { isAllowedOutsideAddress } from '../settings/outsideAddress.ts';
import { apiFamily, parseInput } from './apiFamily.ts';

const remoteSettingsBody = lazySchema(() =>
  z
    .object({
      enabled: z.boolean(),
      relay_url: z.string().trim().max(2048),
      api_base_path: z
        .string()
        .trim()
        .max(2048)
        .regex(/^(\/[A-Za-z0-9._~-]+)*\/?$/, 'must be a path'),
      device_name: z.string().trim().min(1).max(256),
    })
    // The relay learns this computer's credentials, so it is reached over https (http only on loopback);
    // a switched-off remote control may leave the address empty.
    .refine((body) => (!body.enabled && body.relay_url === '') || isAllowedOutsideAddress(body.relay_url), {
      path: ['relay_url'],
      message: 'must be an https address (http only on this computer)',
    }),
);

/**
 * This computer's remote control: whether other devices may reach it through a relay. The backend has
 * no relay client, so a switched-on remote control is recorded but never becomes active, and this
 * computer never gets the device id that a relay hands out on pairing.
 */
function remoteStatus(remote: DesktopSettings['remote_control']) {
  return {
    active: false,
    enabled: remote.enabled,
    device_id: '',
    device_name: remote.device_name,
    relay_url: remote.relay_url,
    api_base_path: remote.api_base_path,
  };
}

export function remoteControlRoutes(options: { settings: DesktopSettingsStore }) {
  const { settings } = options;
  return apiFamily((app) => {
    app.get('/api/remote/status', async () => remoteStatus(settings.read().remote_control));

    app.patch('/api/remote/settings', async (request) => {
      const body = parseInput(remoteSettingsBody, request.body, 'remote control');
      const saved = settings.update({ remote_control: body }).remote_control;
      return remoteStatus(saved);
    });
  });
}
