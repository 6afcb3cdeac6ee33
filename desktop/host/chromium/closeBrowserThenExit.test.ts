import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeBrowserThenExit } from './closeBrowserThenExit.ts';

describe('closing Chromium on exit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a close that never settles', () => new Promise(() => undefined), true, 2000],
    ['a close that fails', () => Promise.reject(new Error('gone')), true, 0],
    ['a close that ends Chromium', () => Promise.resolve(), false, 0],
  ])('exits after %s, killing a Chromium still running', async (_name, close, running, after) => {
    const steps: string[] = [];
    void closeBrowserThenExit({
      close,
      isRunning: () => running,
      kill: () => void steps.push('kill'),
      exit: () => void steps.push('exit'),
    });
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(steps).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(running ? ['kill', 'exit'] : ['exit']);
  });
});
