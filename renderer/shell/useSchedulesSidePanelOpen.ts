import { useEffect, useState } from 'react';
import { schedulesSidePanelState } from '../schedules/schedulesSidePanel.ts';

/** Whether the schedules page reports its side panel open; leaving the schedules route closes it. */
export function useSchedulesSidePanelOpen(schedulesRoute: boolean): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => schedulesSidePanelState.on(({ open }) => setOpen(open)), []);
  useEffect(() => {
    if (!schedulesRoute) setOpen(false);
  }, [schedulesRoute]);
  return open;
}
