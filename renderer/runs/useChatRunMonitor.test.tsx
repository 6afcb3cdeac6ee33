/*
 * Checks that the hook ties a monitor's start and stop to its two arguments and to the life of the
 * component. A fake monitor hands out a new stop function at each start, so the test can tell
 * which start was ended.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createUseChatRunMonitor } from './useChatRunMonitor.ts';

describe('useChatRunMonitor', () => {
  it('runs while enabled, restarts on a change of account and stops on unmount', () => {
    const stops: ReturnType<typeof vi.fn>[] = [];
    const monitor = {
      start: vi.fn(() => {
        const stop = vi.fn();
        stops.push(stop);
        return stop;
      }),
    };
    const useChatRunMonitor = createUseChatRunMonitor(monitor);
    const { rerender, unmount } = renderHook(({ enabled, account }) => useChatRunMonitor(enabled, account), {
      initialProps: { enabled: false, account: 'alice' as string | null },
    });
    expect(monitor.start).not.toHaveBeenCalled();
    rerender({ enabled: true, account: 'alice' });
    // Equal arguments leave the effect alone, so this second render must not start the monitor
    // again.
    rerender({ enabled: true, account: 'alice' });
    expect(monitor.start).toHaveBeenCalledTimes(1);
    rerender({ enabled: true, account: 'bob' });
    expect(monitor.start).toHaveBeenCalledTimes(2);
    // Stop 0 belongs to alice's start; the effect's cleanup calls it on the change to bob.
    expect(stops[0]).toHaveBeenCalledTimes(1);
    unmount();
    expect(stops[1]).toHaveBeenCalledTimes(1);
  });
});
