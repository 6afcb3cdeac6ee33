/*
 * Feeds scripted event streams to `consumeRemoteRunStream` and checks three results together: the
 * events handed on, the state left in the delivery, and how the read ended. Most tests go through
 * `read`, which starts the read and returns its promise unawaited, so a test can expect either
 * success or a certain error. The delivery and the list of applied events are filled while the
 * stream is read, so they are looked at only after that promise has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatRequestRejectedError, RemoteRunResyncRequiredError } from '../sessions/runErrors.ts';
import type { PageRunEvent } from './runEvent.ts';
import type { RemoteRunDelivery } from './remoteRunDeliveries.ts';
import {
  RemoteExactRunUnsupportedError,
  RemoteResumeProbeTimeoutError,
  RemoteSequenceGapError,
} from './remoteRunErrors.ts';
import { consumeRemoteRunStream } from './remoteRunStreamReader.ts';
import { remoteEventResponse, silentResponse } from '../../test-support/renderer/runs/remoteEventStream.ts';

/**
 * Starts a read for run op1. `lastSequence` stands for what an earlier stream already delivered:
 * with 3, the next new record must carry 4.
 */
function read(
  records: Partial<PageRunEvent>[],
  options: { requireSequence?: boolean; lastSequence?: number } = {},
) {
  // The reader changes this same object, which is why the tests can read the progress from it
  // afterwards.
  const delivery: RemoteRunDelivery = { opID: 'op1', lastSequence: options.lastSequence ?? 0, done: false };
  const applied: PageRunEvent[] = [];
  const finished = consumeRemoteRunStream({
    response: remoteEventResponse(records),
    delivery,
    onEvent: (event) => applied.push(event),
    requireSequence: options.requireSequence,
    signal: new AbortController().signal,
    deviceID: 'dev1',
    // Replaces the macrotask default with a resolved promise, so a yield adds no real waiting to
    // the test.
    yieldToPage: () => Promise.resolve(),
  });
  return { delivery, applied, finished };
}

const seq = (sequence: number, event = 'text') => ({ event, op_id: 'op1', sequence });

describe('consumeRemoteRunStream', () => {
  afterEach(() => vi.useRealTimers());

  // The second 2 and the second 4 are not above `lastSequence` at that point, so they are dropped
  // before `onEvent`; six records give four events.
  it('applies each sequence once and in order, and marks the delivery done', async () => {
    const { delivery, applied, finished } = read([
      seq(1),
      seq(2),
      seq(2),
      seq(3),
      seq(4, 'done'),
      seq(4, 'done'),
    ]);
    await finished;
    expect(applied.map((event) => event.sequence)).toEqual([1, 2, 3, 4]);
    expect(delivery).toEqual({ opID: 'op1', lastSequence: 4, done: true });
  });

  // Without `requireSequence` a record that has no number skips the duplicate and gap checks and
  // is handed on as it comes.
  it('applies a first stream without sequences in arrival order', async () => {
    const { applied, finished } = read([{ event: 'text' }, { event: 'done' }]);
    await finished;
    expect(applied.map((event) => event.event)).toEqual(['text', 'done']);
  });

  // After 1 the reader expects 2, so 3 ends the read. `lastSequence` stays at 1, the last record
  // that was really applied.
  it('stops at a gap after applying what came before it', async () => {
    const { delivery, applied, finished } = read([seq(1), seq(3)]);
    await expect(finished).rejects.toBeInstanceOf(RemoteSequenceGapError);
    expect(applied).toHaveLength(1);
    expect(delivery.lastSequence).toBe(1);
  });

  // Sequence 3 equals `lastSequence`, so the record is dropped before the line that sets `done`.
  // The flag therefore tells only of a "done" this read handed on itself.
  it('does not set done again for a repeated "done"', async () => {
    const { delivery, applied, finished } = read([seq(3, 'done')], { lastSequence: 3 });
    await finished;
    expect(applied).toEqual([]);
    expect(delivery.done).toBe(false);
  });

  // Each row gives the records, the read options, the error class and the reason, if that class
  // carries one. The same foreign op id ends differently by option: a first stream asks for a
  // resync, while a follow-up reports that exact runs are unsupported.
  it.each([
    ['sequence 0', [seq(0)], {}, RemoteRunResyncRequiredError, 'invalid_sequence'],
    ['a negative sequence', [seq(-2)], {}, RemoteRunResyncRequiredError, 'invalid_sequence'],
    ['a fractional sequence', [seq(1.5)], {}, RemoteRunResyncRequiredError, 'invalid_sequence'],
    [
      'another run',
      [{ event: 'text', op_id: 'op2', sequence: 1 }],
      {},
      RemoteRunResyncRequiredError,
      'op_id_mismatch',
    ],
    [
      'another run in a follow-up',
      [{ event: 'text', op_id: 'op2', sequence: 1 }],
      { requireSequence: true },
      RemoteExactRunUnsupportedError,
      undefined,
    ],
    [
      'no sequence in a follow-up',
      [{ event: 'text' }],
      { requireSequence: true },
      RemoteExactRunUnsupportedError,
      undefined,
    ],
    [
      'a resync record',
      [{ event: 'resync_required', data: { reason: 'pruned' } }],
      {},
      RemoteRunResyncRequiredError,
      'pruned',
    ],
  ])('ends the read on %s', async (_, records, options, errorClass, reason) => {
    const { applied, finished } = read(records, options);
    const error = await finished.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(errorClass);
    if (reason) expect((error as RemoteRunResyncRequiredError).reason).toBe(reason);
    // The checks throw before `onEvent` is called, so a bad record never reaches the page.
    expect(applied).toEqual([]);
  });

  // The records carry lower-case codes and the error upper-case ones, since the reader converts a
  // code before it looks it up and passes the converted form on.
  it.each([
    ['session_busy', 'SESSION_BUSY'],
    ['ssh_connection_changed', 'SSH_CONNECTION_CHANGED'],
    ['project_folder_missing', 'PROJECT_FOLDER_MISSING'],
  ])('refuses an error record with code %s as %s', async (code, expected) => {
    const { finished } = read([{ event: 'error', data: { code, message: 'nein' } }]);
    await expect(finished).rejects.toMatchObject({
      constructor: ChatRequestRejectedError,
      code: expected,
      message: 'nein',
    });
  });

  // This record has no refusal code, so it gets past that check and is recognised by its `source`.
  it('turns a remote transport error record into a transport failure with status 502', async () => {
    const { finished } = read([{ event: 'error', data: { source: 'remote_transport', error: 'gone' } }]);
    await expect(finished).rejects.toMatchObject({ status: 502, message: 'gone' });
  });

  it('fails a silent follow-up stream at its first-record limit', async () => {
    vi.useFakeTimers();
    const finished = consumeRemoteRunStream({
      response: silentResponse(),
      delivery: { opID: 'op1', lastSequence: 0, done: false },
      onEvent: () => undefined,
      firstEventTimeoutMs: 1000,
      signal: new AbortController().signal,
      deviceID: 'dev1',
    });
    // The handler is attached before the clock moves; otherwise the timeout would reject the
    // promise while nothing was listening.
    const settled = finished.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toBeInstanceOf(RemoteResumeProbeTimeoutError);
  });
});
