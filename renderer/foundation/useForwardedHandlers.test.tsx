/*
 * Checks that the forwarded object and its functions stay the same across draws while calls reach
 * the newest handler.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useForwardedHandlers } from './useForwardedHandlers.ts';

describe('handlers forwarded to the latest ones given', () => {
  it('keep their identity across draws and call the handlers of the latest draw', () => {
    const first = vi.fn((value: string) => `first ${value}`);
    const second = vi.fn((value: string) => `second ${value}`);
    const hook = renderHook(({ choose }) => useForwardedHandlers({ choose }), {
      initialProps: { choose: first },
    });
    const kept = hook.result.current;

    hook.rerender({ choose: second });
    expect(hook.result.current).toBe(kept);
    expect(hook.result.current.choose).toBe(kept.choose);
    // The function was taken on the first draw, yet it looks the handler up when called, so it
    // answers from the second one.
    expect(kept.choose('a')).toBe('second a');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('a');
  });
});
