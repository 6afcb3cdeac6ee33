import { useEffect, useState } from 'react';

export const SCHEDULES_SIDE_PANEL_STATE = 'velto:schedules-side-panel-state';

/** Whether the schedules page reports its side panel open; leaving the schedules route closes it. */
export function useSchedulesSidePanelOpen(schedulesRoute: boolean): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const onState = (event: Event) =>
      setOpen((event as CustomEvent<{ open?: unknown } | null>).detail?.open === true);
    window.addEventListener(SCHEDULES_SIDE_PANEL_STATE, onState);
    return () => window.removeEventListener(SCHEDULES_SIDE_PANEL_STATE, onState);
  }, []);
  useEffect(() => {
    if (!schedulesRoute) setOpen(false);
  }, [schedulesRoute]);
  return open;
}
