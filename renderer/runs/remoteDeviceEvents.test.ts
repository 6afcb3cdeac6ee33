/*
 * Drives the device-wide event stream of a remote computer with a canned reply in place of the
 * event channel. It checks what is requested, that records arrive in order, and that both kinds of
 * failure surface as errors with a status.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EventStreamSource } from '../foundation/eventStreamSource.ts';
import type { PageRunEvent } from './runEvent.ts';
import { createRemoteDeviceEvents } from './remoteDeviceEvents.ts';
import { remoteEventResponse } from '../../test-support/renderer/runs/remoteEventStream.ts';

function events(reply: Response) {
  const openEventStream = vi.fn(async (_source: EventStreamSource, _signal: AbortSignal) => reply);
  const stream = createRemoteDeviceEvents({
    requireSSHDeviceDataHome: () => undefined,
    assertSSHConnectionAvailable: () => undefined,
    // A constant epoch means the connection never seems to change during a test.
    sshConnectionEpoch: () => 1,
    openEventStream,
  });
  const applied: PageRunEvent[] = [];
  // Returned without being awaited, so a test can expect either completion or rejection.
  const finished = stream('relay', (event) => applied.push(event), new AbortController().signal, 'h');
  return { openEventStream, applied, finished };
}

describe('streamRemoteChatEvents', () => {
  it('hands on every record of the device-wide stream of the data home', async () => {
    const run = events(
      remoteEventResponse([
        { event: 'text', op_id: 'a' },
        { event: 'done', op_id: 'b' },
      ]),
    );
    await run.finished;
    expect(run.openEventStream.mock.calls[0]![0]).toEqual({
      kind: 'remote',
      device_id: 'relay',
      path: '/api/chat/events',
      data_home_id: 'h',
    });
    // Two different operations come through: the stream is not narrowed to one run, and "done" is
    // handed on like any other record.
    expect(run.applied.map((event) => event.op_id)).toEqual(['a', 'b']);
  });

  it.each([
    [
      'a transport error record',
      remoteEventResponse([{ event: 'error', data: { source: 'remote_transport', error: 'lost' } }]),
      502,
      'lost',
    ],
    [
      'an unsuccessful reply',
      new Response(JSON.stringify({ error: 'offline' }), { status: 503 }),
      503,
      'offline',
    ],
  ])('fails on %s as a transport error', async (_, reply, status, message) => {
    // The 502 is not in the error record, whereas the 503 is the reply's own status.
    await expect(events(reply).finished).rejects.toMatchObject({ status, message });
  });
});
