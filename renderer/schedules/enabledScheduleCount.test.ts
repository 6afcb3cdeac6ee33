/*
 * Checks the badge count on loosely typed records, with both kinds of archive mark and an
 * `enabled` that is not a boolean.
 */
import { expect, it } from 'vitest';
import { enabledScheduleCount } from './enabledScheduleCount.ts';

it('counts the enabled schedules that are not archived', () => {
  const schedules = [
    { enabled: true },
    { enabled: true, archived: true },
    { enabled: true, archived_at: 5 },
    { enabled: true, archived_at: -1 },
    { enabled: false },
    { enabled: 'yes' },
  ];
  expect(enabledScheduleCount(schedules)).toBe(2);
});
