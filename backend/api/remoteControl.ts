import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { RemoteControlSettings } from '../../contracts/desktopSettings.ts';
import type { DesktopSettingsStore } from '../settings/desktopSettings.ts';
import { isAllowedOutsideAddress } from '../settings/outsideAddress.ts';
import type { RelayClient } from '../remote/relay/relayClient.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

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

/** What the status needs beyond the stored settings: the relay connection and the account login. */
interface RemoteControlState {
  relay: Pick<RelayClient, 'status' | 'sync'> & { settled?: (waitMs: number) => Promise<void> };
  pelmoraLoggedIn: () => boolean;
  /** This backend's own address, once it listens. */
  localURL: () => string;
}

/** This computer's remote control: the settings in force and how its relay connection stands. */
function remoteStatus(remote: RemoteControlSettings, state: RemoteControlState) {
  const relay = state.relay.status();
  return {
    ...relay,
    enabled: remote.enabled,
    device_name: remote.device_name,
    relay_url: remote.relay_url,
    api_base_path: remote.api_base_path,
    local_url: state.localURL(),
    pelmora_logged_in: state.pelmoraLoggedIn(),
  };
}

/** How long a save waits for the relay to take or refuse the new settings before it answers. */
const SETTLE_WAIT_MS = 5_000;

export function remoteControlRoutes(options: { settings: DesktopSettingsStore; state: RemoteControlState }) {
  const { settings, state } = options;
  return apiFamily((app) => {
    app.get('/api/remote/status', async () => {
      state.relay.sync();
      return remoteStatus(settings.read().remote_control, state);
    });

    app.patch('/api/remote/settings', async (request) => {
      const body = parseInput(remoteSettingsBody, request.body, 'remote control');
      const saved = settings.update({ remote_control: body }).remote_control;
      state.relay.sync();
      await state.relay.settled?.(SETTLE_WAIT_MS);
      return remoteStatus(saved, state);
    });
  });
}
