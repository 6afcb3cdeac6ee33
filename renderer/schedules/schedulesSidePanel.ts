import { createEvent } from '../../contracts/typedEvent.ts';

/** Whether the schedules page's side panel is open, as the page reports it to the desktop chrome. */
export const schedulesSidePanelState = createEvent<{ open: boolean }>();
/** The desktop chrome's request to the schedules page to collapse its side panel. */
export const schedulesSidePanelToggle = createEvent();
