/*
 * Drives the exact stream of one run with real delivery bookkeeping and a fake fetch that answers
 * with scripted records. A test may store a cursor before following, then checks the returned
 * sequence, the requested path or what the bookkeeping holds afterwards. The stored cursor decides
 * where a request starts and whether one is made at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageRunEvent } from './runEvent.ts';
import { createRemoteRunDeliveries } from './remoteRunDeliveries.ts';
import { RemoteRunConnectionError } from './remoteRunErrors.ts';
import { createRemoteRunExactStream } from './remoteRunExactStream.ts';
import { remoteEventResponse } from '../../test-support/renderer/runs/remoteEventStream.ts';

function exact(records: Partial<PageRunEvent>[]) {
  const deliveries = createRemoteRunDeliveries();
  const fetchRemoteDeviceStream = vi.fn(
    async (_device: string, _body: { path: string }, _signal: AbortSignal) => remoteEventResponse(records),
  );
  const stream = createRemoteRunExactStream({
    requireSSHDeviceDataHome: () => undefined,
    sshConnectionEpoch: () => 1,
    fetchRemoteDeviceStream,
    deliveries,
  });
  const applied: PageRunEvent[] = [];
  const follow = (after: number) =>
    stream('dev', 'op1', after, (event) => applied.push(event), new AbortController().signal, 'h');
  return { deliveries, fetchRemoteDeviceStream, applied, follow };
}
const seq = (sequence: number, event = 'text') => ({ event, op_id: 'op1', sequence });

describe('streamRemoteChatRunEventsExact', () => {
  it('asks after the stored cursor when it is ahead of the asked sequence', async () => {
    const run = exact([seq(8), seq(9, 'done')]);
    // Stored 7 beats asked 5, so the request asks after 7 and the first record to arrive is 8.
    run.deliveries.rememberRemoteRunDeliveryCursor('dev', { opID: 'op1', lastSequence: 7, done: false });
    expect(await run.follow(5)).toBe(9);
    expect(run.fetchRemoteDeviceStream.mock.calls[0]![1].path).toBe(
      '/api/chat/events?op_id=op1&after_sequence=7',
    );
    // The done flag set while reading is stored when the call finishes, so a later call opens no
    // request.
    expect(run.deliveries.isRemoteRunDeliveryComplete('dev', 'op1')).toBe(true);
  });

  it('opens nothing for a completed run and answers its stored cursor', async () => {
    const run = exact([]);
    run.deliveries.rememberRemoteRunDeliveryCursor('dev', { opID: 'op1', lastSequence: 4, done: true });
    expect(await run.follow(0)).toBe(4);
    expect(run.fetchRemoteDeviceStream).not.toHaveBeenCalled();
  });

  it('fails a stream that ends without "done" and keeps how far it got', async () => {
    const run = exact([seq(1), seq(2)]);
    await expect(run.follow(0)).rejects.toBeInstanceOf(RemoteRunConnectionError);
    // Sequence 2 is stored although the call rejected, so another attempt would ask after 2 and
    // not replay both records.
    expect(run.deliveries.remoteRunDeliveryCursor('dev', 'op1')).toBe(2);
  });
});
