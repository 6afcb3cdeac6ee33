/*
 * Drives the limiter with promises alone and no timers, so the moment a waiter runs shows in the
 * order its name is pushed.
 */
import { describe, expect, it } from 'vitest';
import { createTurns } from './turns.ts';

describe('turns', () => {
  it('lets a few go at once and the rest in the order they asked, a freed turn never taken by a newcomer', async () => {
    const turns = createTurns(2);
    const order: string[] = [];
    const first = await turns.take();
    const second = await turns.take();
    const queued = ['a', 'b'].map((name) => turns.take().then((release) => (order.push(name), release)));
    first();
    // The second call must do nothing: if it passed on another turn, b would run while second is
    // still held.
    first();
    // Asked after the release, before the woken waiter ran: it waits behind the queue.
    const late = turns.take().then((release) => (order.push('late'), release));
    const a = await queued[0]!;
    expect(order).toEqual(['a']);
    second();
    const b = await queued[1]!;
    expect(order).toEqual(['a', 'b']);
    a();
    await late;
    expect(order).toEqual(['a', 'b', 'late']);
    b();
  });

  it('frees the turn of a task that fails', async () => {
    const turns = createTurns(1);
    await expect(turns.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // With a limit of one, this would wait forever had the failed task kept its turn.
    await expect(turns.run(async () => 'next')).resolves.toBe('next');
  });
});
