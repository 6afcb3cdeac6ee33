/*
 * Checks that a device list without end from the relay is given up as unavailable instead of being
 * collected.
 */
import { describe, expect, it } from 'vitest';
import { endlessReply } from '../../../test-support/backend/remote/endlessReply.ts';
import { createRelayAccountDevices } from './relayAccountDevices.ts';

describe("the relay's device list of an account", () => {
  it('is refused as unavailable when the relay answers without end, holding none of it', async () => {
    const devices = createRelayAccountDevices({
      relayURL: 'https://relay.example',
      // Status 200 leaves the body's length as the reason for the refusal.
      fetch: async () => endlessReply(200),
    });
    await expect(devices.list('token')).rejects.toMatchObject({ status: 503, code: 'RELAY_UNAVAILABLE' });
  });
});
