import { z } from 'zod';
import { readBoundedJSON } from '../../http/boundedReply.ts';
import { lazySchema } from '../../lazySchema.ts';
import type { DeviceRow } from '../deviceListing.ts';
import { DEFAULT_RELAY_API_BASE_PATH, relayInterfaceURL } from './relayAddress.ts';
import { relayDeviceRow } from './relayDevices.ts';

const DEADLINE_MS = 10_000;
/** An account's device list, with room to spare; a longer reply is not read. */
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

const listedDevice = lazySchema(() =>
  z.object({
    device_id: z.string(),
    device_name: z.string(),
    status: z.string(),
    last_seen_at: z.number().nullable(),
    revoked_at: z.number().nullable(),
  }),
);
const listReply = lazySchema(() => z.object({ devices: z.array(listedDevice) }));
const refusalReply = lazySchema(() => z.object({ error: z.string(), code: z.string() }));

/** What the relay answered instead of a device list or a revocation, with the status to pass on. */
export class RelayAccountFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const unavailable = () => new RelayAccountFailure(503, 'RELAY_UNAVAILABLE', '远程中继暂不可用，请稍后重试');

/**
 * The account's devices as the relay keeps them, asked with the account's login by something that is not
 * one of those devices (the account's cloud computer): the list, and the revocation of one device.
 */
export function createRelayAccountDevices(options: { relayURL: string; fetch?: typeof fetch }) {
  const fetchImpl = options.fetch ?? fetch;
  async function ask(token: string, path: string, method: 'GET' | 'POST'): Promise<unknown> {
    const base = options.relayURL ? relayInterfaceURL(options.relayURL, DEFAULT_RELAY_API_BASE_PATH) : null;
    if (!base) throw unavailable();
    let reply: Response;
    let body: unknown;
    try {
      reply = await fetchImpl(`${base.toString()}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(DEADLINE_MS),
      });
      body = await readBoundedJSON(reply, MAX_REPLY_BYTES, unavailable);
    } catch {
      throw unavailable();
    }
    if (reply.ok) return body;
    const refusal = refusalReply.safeParse(body);
    if (!refusal.success) throw unavailable();
    throw new RelayAccountFailure(reply.status, refusal.data.code, refusal.data.error);
  }
  return {
    async list(token: string): Promise<DeviceRow[]> {
      const parsed = listReply.safeParse(await ask(token, '/devices', 'GET'));
      if (!parsed.success) throw unavailable();
      return parsed.data.devices.map(relayDeviceRow);
    },
    async revoke(token: string, deviceID: string): Promise<void> {
      await ask(token, `/devices/${encodeURIComponent(deviceID)}/revoke`, 'POST');
    },
  };
}

export type RelayAccountDevices = ReturnType<typeof createRelayAccountDevices>;
