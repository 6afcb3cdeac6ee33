/*
 * Drives followRemoteTurn with scripted streams and run lists under fake timers, to pin how a turn
 * resumes after its last record, how long it is retried and which error ends it. The first stream
 * is handed over as the submission's response; each later open takes the next script, and each run
 * list request the next list. The applied events, the remembered cursor and the call counts then
 * show which path was taken. Outcomes are read through settle, because retry waits pass once the
 * fake clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { ChatRequestRejectedError, RemoteRunResyncRequiredError } from '../sessions/runErrors.ts';
import type { PageRunEvent } from './runEvent.ts';
import { createRemoteRunDeliveries } from './remoteRunDeliveries.ts';
import { RemoteRunConnectionError, RemoteRunStopUnconfirmedError } from './remoteRunErrors.ts';
import { followRemoteTurn } from './remoteTurnFollower.ts';
import { remoteEventResponse, silentResponse } from '../../test-support/renderer/runs/remoteEventStream.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

/**
 * One scripted answer to a follow-up open: it returns a response or throws, as a failed connection
 * would.
 */
type Script = () => Response;
const seq = (sequence: number, event = 'text') => ({ event, op_id: 'op1', sequence });
const broken: Script = () => {
  throw new TypeError('network down');
};
const stream =
  (...records: Partial<PageRunEvent>[]): Script =>
  () =>
    remoteEventResponse(records);
const listed = (...runs: Partial<ListedRun>[]) => runs.map((run) => ({ op_id: '', session_id: '', ...run }));

function follow(first: Partial<PageRunEvent>[], followUps: Script[], runLists: ListedRun[][] = []) {
  const applied: PageRunEvent[] = [];
  const deliveries = createRemoteRunDeliveries();
  // Once the scripts are used up, each further open fails with a network error, so an empty list
  // means an endless outage.
  const fetchRemoteDeviceStream = vi.fn((_device: string, _body: unknown, _signal: AbortSignal) =>
    (followUps.shift() ?? broken)(),
  );
  // Without a scripted list the run counts as still active, which keeps the probe after five
  // failures from ending the follow.
  const fetchRemoteChatRuns = vi.fn(
    async () => runLists.shift() ?? listed({ op_id: 'op1', session_id: 'rs1' }),
  );
  const invalidateSSHCompatibility = vi.fn();
  const finished = followRemoteTurn(
    {
      deviceID: 'dev1',
      sessionId: 'rs1',
      dataHomeID: 'home1',
      delivery: { opID: 'op1', lastSequence: 0, done: false },
      onEvent: (event) => applied.push(event),
      signal: new AbortController().signal,
      // The async wrapper turns a script's synchronous throw into a rejected promise.
      fetchRemoteDeviceStream: async (...args) => fetchRemoteDeviceStream(...args),
      fetchRemoteChatRuns,
      invalidateSSHCompatibility,
      deliveries,
      // A fixed random value makes the backoff exact, so a test can name the millisecond of the
      // next attempt.
      random: () => 0.5,
    },
    remoteEventResponse(first),
  );
  // Both handlers are attached at once, so a rejection while the timers run is not reported as
  // unhandled; the error becomes a plain value to inspect.
  const outcome = finished.then(
    () => 'done' as const,
    (error: unknown) => error,
  );
  return {
    applied,
    deliveries,
    fetchRemoteDeviceStream,
    fetchRemoteChatRuns,
    invalidateSSHCompatibility,
    outcome,
  };
}

/**
 * Timers must run before the outcome is awaited: with a frozen clock, a follow waiting for its
 * next attempt would never settle.
 */
async function settle<T>(outcome: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return outcome;
}

describe('followRemoteTurn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resumes a stream that ended without "done" after its last record, at once, and clears the notice', async () => {
    const run = follow([seq(1), seq(2)], [stream(seq(2), seq(3), seq(4, 'done'))]);
    expect(await settle(run.outcome)).toBe('done');
    expect(run.fetchRemoteDeviceStream).toHaveBeenCalledWith(
      'dev1',
      {
        method: 'GET',
        data_home_id: 'home1',
        path: '/api/chat/events?op_id=op1&after_sequence=2',
        timeout_seconds: 0,
        stream: true,
        header: { Accept: ['text/event-stream'] },
      },
      expect.any(AbortSignal),
    );
    // Sequence 2 is sent by both streams but applied once. Records appear as their numbers and
    // status notices as their data, so the list also fixes where the notice is shown and cleared.
    expect(run.applied.map((event) => event.sequence ?? event.data)).toEqual([
      1,
      2,
      { kind: 'network_retry', message: '远程连接中断，正在恢复当前运行…', attempt: 1, max_attempts: 0 },
      3,
      4,
      { kind: 'network_retry', message: '', clear: true },
    ]);
    expect(run.deliveries.isRemoteRunDeliveryComplete('dev1', 'op1')).toBe(true);
  });

  it('waits the capped delay from the second consecutive failure on', async () => {
    const run = follow([seq(1)], [broken, stream(seq(2, 'done'))]);
    // Advancing by zero lets pending promises run without moving the clock: the first retry has no
    // delay, the second waits 600 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.fetchRemoteDeviceStream).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(599);
    expect(run.fetchRemoteDeviceStream).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.fetchRemoteDeviceStream).toHaveBeenCalledTimes(2);
    expect(await settle(run.outcome)).toBe('done');
  });

  // In the second case attempts 1 to 15 fail and attempt 16 brings sequence 2, which resets the
  // count; 20 more failures make 36. The run list probes on the way reset the backoff count but
  // not this limit.
  it.each([
    ['twenty attempts without a new record', [], 20, RemoteRunConnectionError],
    [
      'a new record in between restarting the count',
      [...Array<Script>(15).fill(broken), stream(seq(2))],
      36,
      RemoteRunConnectionError,
    ],
  ])('gives up after %s', async (_, followUps, attempts, errorClass) => {
    const run = follow([seq(1)], followUps);
    expect(await settle(run.outcome)).toBeInstanceOf(errorClass);
    expect(run.fetchRemoteDeviceStream).toHaveBeenCalledTimes(attempts);
  });

  // The list names a different run of a different session, so the fifth failure ends the follow
  // without a sixth open.
  it('asks the run list after five consecutive failures and stops when the run is gone', async () => {
    const run = follow([seq(1)], [], [listed({ op_id: 'other', session_id: 'rs2' })]);
    const error = await settle(run.outcome);
    expect(error).toBeInstanceOf(RemoteRunResyncRequiredError);
    expect((error as RemoteRunResyncRequiredError).reason).toBe('run_not_active');
    expect(run.fetchRemoteDeviceStream).toHaveBeenCalledTimes(5);
    expect(run.fetchRemoteChatRuns).toHaveBeenCalledWith('dev1', 8, 'home1');
  });

  it('counts a follow-up stream without sequences as a failed attempt', async () => {
    const run = follow([seq(1)], [stream({ event: 'text' }), stream(seq(2, 'done'))]);
    expect(await settle(run.outcome)).toBe('done');
    // The one text event is sequence 1 of the first stream; the record without a sequence was
    // never applied.
    expect(run.applied.filter((event) => event.event === 'text')).toHaveLength(1);
  });

  // Silence triggers the run list probe after a single failure, well before the five that other
  // failures need.
  it('tries again at once after a silent follow-up stream while the run is still listed', async () => {
    const run = follow([seq(1)], [silentResponse, stream(seq(2, 'done'))]);
    expect(await settle(run.outcome)).toBe('done');
    expect(run.fetchRemoteChatRuns).toHaveBeenCalledTimes(1);
  });

  // The first list answers the silence probe and shows op1 replaced within rs1. The other three
  // feed the wait for the stop, which ends on the empty list.
  it('waits for another run of the session to stop before asking for a history reload', async () => {
    const other = listed({ op_id: 'op9', session_id: 'rs1' });
    const run = follow([seq(1)], [silentResponse], [other, other, other, []]);
    const error = await settle(run.outcome);
    expect((error as RemoteRunResyncRequiredError).reason).toBe('legacy_run_requires_history');
    expect(run.fetchRemoteChatRuns).toHaveBeenCalledTimes(4);
    expect(run.applied.at(-1)?.data).toEqual({
      kind: 'network_retry',
      message: '连接已恢复，但部分实时过程无法补回；正在等待运行完成并同步记录…',
    });
  });

  // The default list keeps naming op1, so the wait cannot see it stop, and its own error replaces
  // the resync error that started it.
  it('gives up waiting for a run that never stops, so the queue of its conversation goes on', async () => {
    const run = follow([seq(1)], [stream({ event: 'resync_required', data: { reason: 'pruned' } })]);
    expect(await settle(run.outcome)).toBeInstanceOf(RemoteRunStopUnconfirmedError);
  });

  // The stream sends the code in lower case; it has to arrive in upper case, since the follower
  // compares it exactly before invalidating.
  it('retires the SSH binding on a "SSH_CONNECTION_CHANGED" refusal of the first stream', async () => {
    const run = follow([{ event: 'error', data: { code: 'ssh_connection_changed', message: 'moved' } }], []);
    expect(await settle(run.outcome)).toMatchObject({
      constructor: ChatRequestRejectedError,
      code: 'SSH_CONNECTION_CHANGED',
    });
    expect(run.invalidateSSHCompatibility).toHaveBeenCalledWith('dev1');
    expect(run.fetchRemoteDeviceStream).not.toHaveBeenCalled();
  });

  it('ends at once on a failure that must not be retried', async () => {
    const final = new DesktopApiError('upgrade', {
      status: 426,
      payload: { code: 'CLIENT_UPGRADE_REQUIRED' },
    });
    const run = follow(
      [seq(1)],
      [
        () => {
          throw final;
        },
      ],
    );
    expect(await settle(run.outcome)).toBe(final);
    // The cursor is remembered even though the follow rejected, so the applied position outlives
    // the failure.
    expect(run.deliveries.remoteRunDeliveryCursor('dev1', 'op1')).toBe(1);
  });
});
