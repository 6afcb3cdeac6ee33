/*
 * Checks the cache of remote run lists against a clock that moves only when a test calls
 * `advance`. Answers are told apart in two ways: by the snapshot returned and by the number of
 * calls to the mocked request. A snapshot served from the cache leaves that number unchanged, so
 * the exact edge of each waiting time can be tested one millisecond before and at the limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { createRemoteRunsPollCache, remoteRunsRetryDelayMs } from './remoteRunsPollCache.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

const run: ListedRun = { op_id: 'op1', session_id: 'rs1' };

/**
 * Builds a fresh cache per test, so no scope or failure count carries over. The mocked request
 * answers with one run unless a test overrides it, and the checkpoint is fixed at 3.
 */
function cache() {
  let now = 1_000_000;
  const fetchRemoteChatRuns = vi.fn(async (_device: string, _wait: number, _home: string | undefined) => [
    run,
  ]);
  const poll = createRemoteRunsPollCache({
    fetchRemoteChatRuns,
    isSSHDeviceRemoved: (id) => id === 'ssh:removed',
    hasSSHConnectionProblem: () => false,
    deliveryCheckpoint: () => 3,
    now: () => now,
  });
  return { ...poll, fetchRemoteChatRuns, advance: (ms: number) => (now += ms) };
}

// The expected delays double from 5000 ms and stop at 60 000: the fourth failure gives 5000 × 8 =
// 40 000, while the fifth would give 80 000 and is capped.
describe('remote run list cache', () => {
  it.each([
    [1, 5000],
    [2, 10_000],
    [4, 40_000],
    [5, 60_000],
    [9, 60_000],
  ])('waits after %i consecutive failures %i ms', (failures, delay) => {
    expect(remoteRunsRetryDelayMs(failures)).toBe(delay);
  });

  it('shares one request, caches it for its life and asks the active wait', async () => {
    const poll = cache();
    const [first, second] = await Promise.all([
      poll.fetchRemoteChatRunsSnapshotCached('dev', true, 'h'),
      poll.fetchRemoteChatRunsSnapshotCached('dev', true, 'h'),
    ]);
    expect(first).toEqual({ runs: [run], deliveryCheckpoint: 3 });
    // Identity, not equality: both callers get the very same snapshot from one request.
    expect(second).toBe(first);
    expect(poll.fetchRemoteChatRuns).toHaveBeenCalledWith('dev', 4, 'h');
    // An active scope keeps its answer for 2000 ms, so 1999 still hits the cache and one more
    // millisecond causes the second request.
    poll.advance(1999);
    await poll.fetchRemoteChatRunsSnapshotCached('dev', true, 'h');
    expect(poll.fetchRemoteChatRuns).toHaveBeenCalledTimes(1);
    poll.advance(1);
    await poll.fetchRemoteChatRunsSnapshotCached('dev', true, 'h');
    expect(poll.fetchRemoteChatRuns).toHaveBeenCalledTimes(2);
  });

  it('keeps asking a scope that failed five times, at the capped interval', async () => {
    const poll = cache();
    await poll.fetchRemoteChatRunsSnapshotCached('dev', false, undefined);
    poll.fetchRemoteChatRuns.mockRejectedValue(new TypeError('offline'));
    // The first 10 000 ms let the good answer of an inactive scope expire. The other steps are the
    // delays after failures one to four, so each step causes one request: 1 + 5 = 6.
    for (const wait of [10_000, 5000, 10_000, 20_000, 40_000]) {
      poll.advance(wait);
      // A failed request keeps the last known runs and adds `failed`, so callers can tell an old
      // list from a fresh one.
      expect(await poll.fetchRemoteChatRunsSnapshotCached('dev', false, undefined)).toEqual({
        runs: [run],
        deliveryCheckpoint: 3,
        failed: true,
      });
    }
    expect(poll.fetchRemoteChatRuns).toHaveBeenCalledTimes(6);
    // Five failures set the delay to 60 000 ms, so nothing is asked at 59 999. The success that
    // follows also clears `failed`.
    poll.advance(59_999);
    await poll.fetchRemoteChatRunsSnapshotCached('dev', false, undefined);
    expect(poll.fetchRemoteChatRuns).toHaveBeenCalledTimes(6);
    poll.fetchRemoteChatRuns.mockResolvedValue([]);
    poll.advance(1);
    expect(await poll.fetchRemoteChatRunsSnapshotCached('dev', false, undefined)).toEqual({
      runs: [],
      deliveryCheckpoint: 3,
    });
  });

  it('stops asking after a failure that is not worth retrying, until the device is invalidated', async () => {
    const poll = cache();
    poll.fetchRemoteChatRuns.mockRejectedValueOnce(
      new DesktopApiError('upgrade', { status: 426, payload: { code: 'CLIENT_UPGRADE_REQUIRED' } }),
    );
    await poll.fetchRemoteChatRunsSnapshotCached('dev', false, 'h');
    // An hour is far beyond the longest retry delay, so a failure that was merely waiting for its
    // turn would have been asked again by now.
    poll.advance(3_600_000);
    expect((await poll.fetchRemoteChatRunsSnapshotCached('dev', false, 'h')).failed).toBe(true);
    poll.invalidateRemoteChatRunsCache('dev');
    expect(await poll.fetchRemoteChatRunsSnapshotCached('dev', false, 'h')).toEqual({
      runs: [run],
      deliveryCheckpoint: 3,
    });
    expect(poll.fetchRemoteChatRuns).toHaveBeenCalledTimes(2);
  });

  it('asks again when the device is invalidated while its request runs', async () => {
    const poll = cache();
    let release!: (runs: ListedRun[]) => void;
    poll.fetchRemoteChatRuns.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const pending = poll.fetchRemoteChatRunsSnapshotCached('dev', true, undefined);
    // `release` is set only once the mocked request has been called, so the test lets pending
    // microtasks run before it goes on.
    await Promise.resolve();
    poll.invalidateRemoteChatRunsCache('dev');
    release([]);
    // The empty list belongs to the request that began before the invalidation; it is discarded,
    // and the caller gets the answer of the second request.
    expect(await pending).toEqual({ runs: [run], deliveryCheckpoint: 3 });
    expect(poll.fetchRemoteChatRuns).toHaveBeenCalledTimes(2);
  });

  it('answers a removed SSH server with no runs and no request', async () => {
    const poll = cache();
    expect(await poll.fetchRemoteChatRunsSnapshotCached('ssh:removed', true, 'h')).toEqual({ runs: [] });
    expect(poll.fetchRemoteChatRuns).not.toHaveBeenCalled();
  });
});
