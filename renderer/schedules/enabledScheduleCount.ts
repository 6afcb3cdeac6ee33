import { fetchScheduleCatalog, onSchedulesChanged } from '../foundation/desktopScheduleRequests.ts';
import type { SidebarBadgeSource } from '../foundation/featureContribution.ts';
import type { ListedSchedule } from './scheduleRecord.ts';
import { scheduleCounts, visibleSchedules } from './scheduleListView.ts';

/** How many schedules run on their own: enabled and not archived. */
export function enabledScheduleCount(schedules: readonly Record<string, unknown>[]): number {
  return scheduleCounts(visibleSchedules(schedules as unknown as readonly ListedSchedule[])).enabled;
}

/** The schedules entry's badge: the enabled schedules of the catalog, counted again after each change of one. */
export const enabledSchedulesBadge: SidebarBadgeSource = {
  read: async () => enabledScheduleCount((await fetchScheduleCatalog()).schedules),
  onChange: onSchedulesChanged,
};
