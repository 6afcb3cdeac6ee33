/*
 * Checks that the retry helper returns the first success and otherwise rejects with the last
 * error.
 */
import { describe, expect, it, vi } from 'vitest';
import { retryWithBackoff } from './retryWithBackoff.ts';

describe('retryWithBackoff', () => {
  it('answers the first success and fails with the last failure when the delays are used up', async () => {
    const flaky = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('missing'))
      .mockResolvedValue('saved');
    await expect(retryWithBackoff(flaky, [0, 0])).resolves.toBe('saved');
    expect(flaky).toHaveBeenCalledTimes(2);

    const failing = vi.fn(async () => {
      throw new Error('still missing');
    });
    // Two delays allow three attempts: one before each delay and a final one whose error reaches
    // the caller.
    await expect(retryWithBackoff(failing, [0, 0])).rejects.toThrow('still missing');
    expect(failing).toHaveBeenCalledTimes(3);
  });
});
