/*
 * Checks the refresh queue with runs that finish only when the test settles them, and the merge
 * rule that widens waiting requests. The harness records the options of each run in start order,
 * so the tests can tell both how many refreshes began and what each one covered. The last table
 * exercises the merge rule alone.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test-support/deferred.ts';
import { nextTask } from '../foundation/nextTask.ts';
import { createCoalescingRefresh } from './coalescingRefresh.ts';
import { broaderRemoteDesktopLists, type RemoteListRequest } from './remoteListRequest.ts';

/**
 * Each run hands its promise to the test, so a refresh stays running until its entry is resolved
 * or rejected.
 */
function harness() {
  const runs: { options: RemoteListRequest; done: ReturnType<typeof deferred<void>> }[] = [];
  const queue = createCoalescingRefresh<RemoteListRequest>({
    run: (options) => {
      const done = deferred();
      runs.push({ options, done });
      return done.promise;
    },
    broader: broaderRemoteDesktopLists,
  });
  return { queue, runs };
}

describe('coalescing refresh', () => {
  it('runs one at a time and merges a burst into one widened refresh', async () => {
    const { queue, runs } = harness();
    const first = queue.request({ devices: 'ssh', projects: 'keep' });
    const second = queue.request({ devices: 'listed', projects: 'keep' });
    const third = queue.request({ devices: 'ssh', projects: 'fresh' });
    // Requests that join the waiting refresh share its very promise, so their callers settle
    // together.
    expect(second).toBe(third);
    expect(runs).toHaveLength(1);

    runs[0]!.done.resolve();
    await first;
    // The waiting refresh starts some promise steps after the first settles, so the test yields
    // before counting.
    await nextTask();
    // "listed" comes from the second request and "fresh" from the third: the merged run covers
    // both, though neither asked for that pair.
    expect(runs.map((run) => run.options)).toEqual([
      { devices: 'ssh', projects: 'keep' },
      { devices: 'listed', projects: 'fresh' },
    ]);

    runs[1]!.done.resolve();
    await second;
    queue.request({ devices: 'ssh', projects: 'cached' });
    // With nothing running or waiting, a request starts its run synchronously, so no wait is
    // needed here.
    expect(runs).toHaveLength(3);
  });

  it('starts the waiting refresh after the running one failed', async () => {
    const { queue, runs } = harness();
    const first = queue.request({ devices: 'ssh', projects: 'keep' });
    const waiting = queue.request({ devices: 'fresh', projects: 'cached' });
    runs[0]!.done.reject(new Error('offline'));
    // The failure still reaches the caller of the first request; only the waiting refresh ignores
    // it.
    await expect(first).rejects.toThrow('offline');
    await nextTask();
    expect(runs[1]?.options).toEqual({ devices: 'fresh', projects: 'cached' });
    runs[1]!.done.resolve();
    await expect(waiting).resolves.toBeUndefined();
  });
});

describe('broaderRemoteDesktopLists', () => {
  it.each<[RemoteListRequest, RemoteListRequest, RemoteListRequest]>([
    [
      { devices: 'ssh', projects: 'keep' },
      { devices: 'listed', projects: 'keep' },
      { devices: 'listed', projects: 'keep' },
    ],
    [
      { devices: 'fresh', projects: 'keep' },
      { devices: 'listed', projects: 'cached' },
      { devices: 'fresh', projects: 'cached' },
    ],
    [
      { devices: 'ssh', projects: 'fresh' },
      { devices: 'ssh', projects: 'cached' },
      { devices: 'ssh', projects: 'fresh' },
    ],
  ])('%j and %j give %j', (a, b, merged) => {
    expect(broaderRemoteDesktopLists(a, b)).toEqual(merged);
    // Swapping the arguments must give the same result, so the order in which requests arrive does
    // not matter.
    expect(broaderRemoteDesktopLists(b, a)).toEqual(merged);
  });
});
