import { fetchScheduleCatalog, onSchedulesChanged } from '../foundation/desktopScheduleRequests.ts';
import type { SidebarBadgeSource } from '../foundation/featureContribution.ts';
import { isScheduleArchived, type Schedule } from './scheduleRecord.ts';

/** How many schedules run on their own: enabled and not archived. */
export function enabledScheduleCount(schedules: readonly Record<string, unknown>[]): number {
  return schedules.filter(
    (schedule) => schedule.enabled === true && !isScheduleArchived(schedule as Partial<Schedule>),
  ).length;
}

/** The schedules entry's badge: the enabled schedules of the catalog, counted again after each change of one. */
export const enabledSchedulesBadge: SidebarBadgeSource = {
  read: async () => enabledScheduleCount((await fetchScheduleCatalog()).schedules),
  onChange: onSchedulesChanged,
};
