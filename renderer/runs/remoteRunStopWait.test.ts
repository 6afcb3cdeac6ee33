/*
 * Drives the stop wait with fake timers, so checks that lie 1500 ms apart run without real delay.
 * Each test scripts what successive list requests answer and then looks at how the wait ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteRunConnectionError } from './remoteRunErrors.ts';
import { waitForRemoteRunToStop, waitWithAbort } from './remoteRunStopWait.ts';

describe('waiting for a remote run to stop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Turns both endings into plain values; the rejection is thus handled before the timers run and
  // cannot surface as unhandled.
  const wait = (fetchRemoteChatRuns: () => Promise<{ op_id: string; session_id: string }[]>) =>
    waitForRemoteRunToStop({
      deviceID: 'dev',
      opID: 'op1',
      sessionId: 'rs1',
      onEvent: () => undefined,
      signal: new AbortController().signal,
      fetchRemoteChatRuns,
    }).then(
      () => 'stopped',
      (error: unknown) => error,
    );

  it('gives up after ten failed checks in a row, and a good check restarts the count', async () => {
    // Nine failures stay below the limit of ten, the good check resets the count, and ten more
    // reach it: 9 + 1 + 10 = 20 requests.
    const answers = [...Array<boolean>(9).fill(false), true, ...Array<boolean>(10).fill(false)];
    const fetchRuns = vi.fn(async () => {
      if (!answers.shift()) throw new TypeError('offline');
      return [{ op_id: 'op1', session_id: 'rs1' }];
    });
    const outcome = wait(fetchRuns);
    await vi.runAllTimersAsync();
    expect(await outcome).toBeInstanceOf(RemoteRunConnectionError);
    expect(fetchRuns).toHaveBeenCalledTimes(20);
  });

  it('finishes once neither the run nor another run of the session is listed', async () => {
    // op2 still holds session rs1 at 1500 ms; at 3000 ms only another session is listed, so the
    // wait ends.
    const lists = [[{ op_id: 'op2', session_id: 'rs1' }], [{ op_id: 'op3', session_id: 'other' }]];
    const outcome = wait(async () => lists.shift() ?? []);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toBe('stopped');
  });

  it('rejects an aborted wait at once with an abort error', async () => {
    const controller = new AbortController();
    const pending = waitWithAbort(10_000, controller.signal).catch((error: unknown) => error);
    controller.abort();
    expect(await pending).toMatchObject({ name: 'AbortError', message: 'Aborted' });
  });
});
