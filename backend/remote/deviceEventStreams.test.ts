/*
 * Drives the opener of device event streams with a one-device registry and a replaceable
 * `openStream`, so nothing is sent over a network. The `open` helper reads each reply to its end,
 * which lets the cases compare the status and the full text for a passed-on stream, a failure to
 * connect and a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceRegistry } from './deviceRegistry.ts';
import { endlessReply } from '../../test-support/backend/remote/endlessReply.ts';
import { storedDevice } from '../../test-support/backend/remote/testDevices.ts';
import { createDeviceEventStreams } from './deviceEventStreams.ts';
import { PeerFailure } from './peerClient.ts';
import { CONNECTION_HEADER, DATA_HOME_HEADER } from './serverRoutes.ts';

const ssh = storedDevice('ssh:one', { kind: 'ssh' });
const devices = { get: (id: string) => (id === ssh.device_id ? ssh : undefined) } as DeviceRegistry;

/**
 * `for await` takes both kinds of body the opener returns: the plain array of a JSON reply and the
 * generator of a live stream. It waits for the end, so a body that never finished would hang the
 * case.
 */
async function open(openStream: unknown, query: Record<string, string>) {
  const streams = createDeviceEventStreams({ devices, openStream: openStream as never });
  const reply = await streams(new URLSearchParams(query), new AbortController().signal);
  const text: string[] = [];
  for await (const piece of reply.body) text.push(piece);
  return { status: reply.status, text: text.join('') };
}

const query = { device_id: 'ssh:one', path: '/api/ssh/state/events?session_id=r1', data_home_id: 'h1' };

describe('device event streams', () => {
  it('passes on the device stream, asked with the binding of the source', async () => {
    const openStream = vi.fn(async () => new Response('data: {"event":"state_snapshot"}\n\n'));
    expect(await open(openStream, { ...query, ssh_connection_id: 'c1' })).toEqual({
      status: 200,
      text: 'data: {"event":"state_snapshot"}\n\n',
    });
    // The connection and data home ids arrive as query parameters and must leave as headers. Other
    // headers may be present, as `objectContaining` ignores them.
    expect(openStream).toHaveBeenCalledWith(
      ssh,
      {
        method: 'GET',
        path: query.path,
        headers: expect.objectContaining({ [CONNECTION_HEADER]: 'c1', [DATA_HOME_HEADER]: 'h1' }),
      },
      expect.any(AbortSignal),
    );
  });

  // The unknown device is refused before any stream is opened, so its `openStream` reply plays no
  // part. The device's own refusal keeps its status and body.
  it.each([
    [
      'an unknown device',
      { ...query, device_id: 'ssh:none' },
      async () => new Response(''),
      404,
      'ssh_device_not_configured',
    ],
    [
      'an unreachable device',
      query,
      async () => {
        // Only a `PeerFailure` becomes a JSON reply, with the failure's status and the source
        // `remote_transport`; the opener rethrows other errors.
        throw new PeerFailure(502, 'DEVICE_UNREACHABLE', 'down', true);
      },
      502,
      'remote_transport',
    ],
    [
      'a refusal of the device',
      query,
      async () => Response.json({ code: 'SSH_CONNECTION_CHANGED' }, { status: 409 }),
      409,
      'SSH_CONNECTION_CHANGED',
    ],
  ])('answers %s as a JSON reply with its status', async (_case, input, openStream, status, marker) => {
    const reply = await open(openStream, input);
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(marker);
  });

  // Waiting for the whole refusal would never return here, so the status has to come through with
  // an empty text.
  it('passes on the status of a refusal whose body never ends, holding none of it', async () => {
    expect(await open(async () => endlessReply(503), query)).toEqual({ status: 503, text: '' });
  });
});
