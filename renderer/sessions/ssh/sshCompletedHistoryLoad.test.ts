/*
 * Drives the history loader with fake timers and a stubbed loadMessagesFromServer, so tries and
 * their delays can be counted exactly. The shared state store holds a snapshot in which run op1 of
 * session r1 is completed at revision 3, and the chat store holds s1 as its local counterpart.
 * Each call passes the current entry and a set of loaded keys that stands for one view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { createSSHCompletedHistoryLoader } from './sshCompletedHistoryLoad.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import { shareSSHSnapshot } from '../../../test-support/renderer/targets/testSharedState.ts';

const remote: RemoteRef = { device_id: 'ssh:box', data_home_id: 'home', session_id: 'r1' };
const key = sshScopeKey(remote);

function setup(results: boolean[]) {
  const { store } = createTestStore();
  // Outcomes are used up in call order and after that a load reports false, so setup([]) makes
  // each try fail.
  const load = vi.fn(() => Promise.resolve(results.shift() ?? false));
  store.setState({ sessions: [session('s1', { remote })], loadMessagesFromServer: load });
  shareSSHSnapshot(remote, {
    instance_id: 'i1',
    session_id: 'r1',
    sequence: 1,
    run_states: [{ run_id: 'op1', session_id: 'r1', state: 'completed', revision: 3 }],
  });
  const entry = () => useSSHSharedStateStore.getState().entries[key]!;
  return { store, load, entry, loadHistory: createSSHCompletedHistoryLoader(store) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The shared state store is module-wide, so an entry left behind would reach the next test.
  useSSHSharedStateStore.setState({ entries: {} });
});

describe('loading the history of a settled SSH run', () => {
  it('loads once for two views and not again for the same run', async () => {
    const { load, entry, loadHistory } = setup([true]);
    const first = new Set<string>();
    loadHistory(remote, entry(), first);
    // The second view has its own empty set, so what keeps it from loading again is the promise
    // already in flight.
    loadHistory(remote, entry(), new Set());
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('s1', {
      force: true,
      reconcileStreaming: true,
      sshCompletedHistory: {
        scopeKey: key,
        generation: entry().generation,
        instanceID: 'i1',
        runID: 'op1',
        revision: 3,
      },
    });
    // With nothing in flight any more, the key recorded in the first view's set is what prevents a
    // second load.
    loadHistory(remote, entry(), first);
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits while the page streams the session', async () => {
    const { store, load, entry, loadHistory } = setup([true]);
    store.getState().setSessionStreaming('s1', true);
    loadHistory(remote, entry(), new Set());
    // Tries at 0, 500 and 1000 ms find the session streaming and only reschedule; the one at 1500
    // ms loads.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(load).not.toHaveBeenCalled();
    store.getState().setSessionStreaming('s1', false);
    await vi.advanceTimersByTimeAsync(500);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('backs off after failures and gives up after the fifth', async () => {
    const { load, entry, loadHistory } = setup([]);
    loadHistory(remote, entry(), new Set());
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    for (const [delay, calls] of [
      [500, 2],
      [1_000, 3],
      [2_000, 4],
      [4_000, 5],
    ] as const) {
      // Checking one millisecond early and then on time pins the delay from both sides.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(load).toHaveBeenCalledTimes(calls - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(calls);
    }
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(5);
  });

  it('stops once a new run of the session starts or the tries are stopped', async () => {
    const { load, entry, loadHistory } = setup([]);
    const stop = loadHistory(remote, entry(), new Set());
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);

    const second = setup([]);
    second.loadHistory(remote, second.entry(), new Set());
    await vi.advanceTimersByTimeAsync(0);
    // op2 is running when the retry queued at 500 ms fires, so the loader finds no target and ends
    // without a second load.
    useSSHSharedStateStore
      .getState()
      .run(key, { run_id: 'op2', session_id: 'r1', state: 'running', revision: 4 });
    await vi.runAllTimersAsync();
    expect(second.load).toHaveBeenCalledTimes(1);
  });
});
