import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInNextTask } from './startInNextTask.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startInNextTask', () => {
  it('starts after the current task and stops what it started', () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const cleanup = startInNextTask(start);
    expect(start).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(start).toHaveBeenCalledOnce();
    cleanup();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('never starts when cleaned up first', () => {
    const start = vi.fn();
    startInNextTask(start)();
    vi.runAllTimers();
    expect(start).not.toHaveBeenCalled();
  });
});
