/*
 * Checks the same two rules for each way of waiting: fake timers alone, and a stubbed idle queue
 * that runs when the test settles it. Every case starts on fake timers and gives back the real
 * timers and globals afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInNextTask } from './startInNextTask.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A page's idle callbacks, run when the test says the page is idle. */
function stubIdleCallbacks() {
  const pending = new Map<number, IdleRequestCallback>();
  let next = 0;
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
    next += 1;
    pending.set(next, callback);
    return next;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => pending.delete(id));
  return () => {
    for (const callback of pending.values()) callback({ didTimeout: false, timeRemaining: () => 50 });
    pending.clear();
  };
}

describe.each([
  ['without idle callbacks', () => () => vi.runAllTimers()],
  ['once the page is idle', stubIdleCallbacks],
])('startInNextTask %s', (_label, setUp) => {
  it('starts after the current task and stops what it started', () => {
    const settle = setUp();
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const cleanup = startInNextTask(start);
    expect(start).not.toHaveBeenCalled();
    settle();
    expect(start).toHaveBeenCalledOnce();
    cleanup();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('never starts when cleaned up first', () => {
    const settle = setUp();
    const start = vi.fn();
    // Cleanup runs before settle, so it has to cancel the pending start; called after the start,
    // it would take the stop branch instead.
    startInNextTask(start)();
    settle();
    expect(start).not.toHaveBeenCalled();
  });
});
