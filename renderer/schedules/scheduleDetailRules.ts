import type { ListedSchedule, ListedScheduleRun } from './scheduleRecord.ts';

/** The runs that can be opened: those with a session, else the latest run the schedule itself names. */
export function scheduleRunHistory(schedule: ListedSchedule): ListedScheduleRun[] {
  const runs = (schedule.run_history ?? []).filter((run) => Boolean(run.session_id));
  if (runs.length > 0) return runs;
  if (!schedule.last_run_session_id) return [];
  return [
    {
      session_id: schedule.last_run_session_id,
      ...(schedule.last_run_at ? { finished_at: schedule.last_run_at } : {}),
      status: schedule.status === 'error' ? 'error' : 'done',
      ...(schedule.last_error ? { error: schedule.last_error } : {}),
    },
  ];
}

export const runTimestamp = (run: ListedScheduleRun) => run.finished_at || run.started_at || 0;

export const scheduleTimeHours = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));
export const scheduleTimeMinutes = Array.from({ length: 60 }, (_, minute) => String(minute).padStart(2, '0'));

/** Hour and minute of an "HH:MM" text; an hour or minute out of range, or any other text, falls back to 09:00. */
export function splitScheduleTime(value: string | undefined): [hour: string, minute: string] {
  const match = /^(\d{2}):(\d{2})$/.exec(value ?? '');
  if (!match) return ['09', '00'];
  const [, hour = '', minute = ''] = match;
  return [
    scheduleTimeHours.includes(hour) ? hour : '09',
    scheduleTimeMinutes.includes(minute) ? minute : '00',
  ];
}
