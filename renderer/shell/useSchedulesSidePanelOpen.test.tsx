/*
 * Emits reports on `schedulesSidePanelState` and checks that the hook mirrors the latest one until
 * the route changes.
 */
import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { schedulesSidePanelState } from '../schedules/schedulesSidePanel.ts';
import { useSchedulesSidePanelOpen } from './useSchedulesSidePanelOpen.ts';

it("follows the schedules page's last report, and leaving the schedules route closes it", () => {
  const { result, rerender } = renderHook(({ route }) => useSchedulesSidePanelOpen(route), {
    initialProps: { route: true },
  });
  expect(result.current).toBe(false);
  act(() => schedulesSidePanelState.emit({ open: true }));
  expect(result.current).toBe(true);
  act(() => schedulesSidePanelState.emit({ open: false }));
  expect(result.current).toBe(false);
  // Opened again first, so that the false after the rerender can come only from leaving the route,
  // not from the earlier report.
  act(() => schedulesSidePanelState.emit({ open: true }));
  rerender({ route: false });
  expect(result.current).toBe(false);
});
