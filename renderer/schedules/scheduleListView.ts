/*
 * Prepares schedules for the list page. Archived ones are dropped first, and the remaining list
 * feeds both the totals and the filter; neither of those checks for archiving again, so they must
 * be given the reduced list.
 */
import { isScheduleArchived, type ListedSchedule } from './scheduleRecord.ts';

export type ScheduleStatusFilter = 'all' | 'enabled' | 'paused';

export const scheduleStatusFilters: readonly { key: ScheduleStatusFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'enabled', label: '已开启' },
  { key: 'paused', label: '已暂停' },
];

export const visibleSchedules = (items: readonly ListedSchedule[]) =>
  items.filter((item) => !isScheduleArchived(item));

export function scheduleCounts(visible: readonly ListedSchedule[]) {
  // Running is counted within this subset, so a paused schedule whose status is still running adds
  // nothing.
  const enabled = visible.filter((item) => item.enabled === true);
  return {
    total: visible.length,
    enabled: enabled.length,
    running: enabled.filter((item) => item.status === 'running').length,
  };
}

/** The status filter first, then the search text against the title and the instruction, case-folded. */
export function filterSchedules(
  visible: readonly ListedSchedule[],
  statusFilter: ScheduleStatusFilter,
  search: string,
): ListedSchedule[] {
  const byStatus = visible.filter((item) =>
    statusFilter === 'all'
      ? true
      : statusFilter === 'enabled'
        ? item.enabled === true
        : item.enabled !== true,
  );
  const needle = search.trim().toLowerCase();
  if (!needle) return byStatus;
  // The line break keeps a search from matching across the end of the title and the start of the
  // instruction.
  return byStatus.filter((item) => `${item.title}\n${item.prompt ?? ''}`.toLowerCase().includes(needle));
}
