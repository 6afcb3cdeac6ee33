/*
 * Checks the concurrency limit, the starting order and the result order of concurrentMap with
 * timers of different lengths, one failing item and an empty list.
 */
import { expect, it } from 'vitest';
import { concurrentMap } from './concurrentMap.ts';

it('runs at most the limit at a time, in order, and gives every outcome in the order of the items', async () => {
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const outcomes = await concurrentMap([30, 10, 20, 0, 5], 2, async (delay, index) => {
    started.push(index);
    running += 1;
    most = Math.max(most, running);
    // Item 1 waits 10 ms and item 0 waits 30 ms, so they finish in reverse and completion order
    // cannot pass for item order.
    await new Promise((done) => setTimeout(done, delay));
    running -= 1;
    if (delay === 20) throw new Error('slow');
    return delay * 2;
  });
  expect(most).toBe(2);
  expect(started).toEqual([0, 1, 2, 3, 4]);
  expect(outcomes).toEqual([
    { status: 'fulfilled', value: 60 },
    { status: 'fulfilled', value: 20 },
    { status: 'rejected', reason: new Error('slow') },
    { status: 'fulfilled', value: 0 },
    { status: 'fulfilled', value: 10 },
  ]);
  expect(await concurrentMap([], 4, async () => 1)).toEqual([]);
});
