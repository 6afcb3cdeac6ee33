/*
 * Checks when schedules run next, with fixed instants in place of a clock. The table asks
 * `nextRunAt` for one time per row, most closely around clock changes and weekdays that differ
 * between zones. The last test follows `dueTimesUntil` through several missed days.
 */
import { describe, expect, it } from 'vitest';
import { dueTimesUntil, nextRunAt, type RunRule } from './nextRun.ts';

const at = (iso: string) => Date.parse(iso);
/**
 * Matters to no row of the table as it stands: the creation time decides the weekday of weekly
 * rules alone, and those rows bring their own.
 */
const CREATED = at('2025-01-01T00:00:00Z');

describe('the next run of a schedule', () => {
  // In Berlin the clocks jump from 02:00 to 03:00 on 30 March at 01:00 UTC, so 02:30 does not
  // exist and the run falls on 01:00 UTC, which is 03:00 there. On 26 October 02:30 comes at 00:30
  // and again at 01:30 UTC. The first is taken, and a search from that instant must go on to the
  // next day instead of finding the second.
  const cases: {
    name: string;
    rule: Partial<RunRule>;
    /**
     * Exclusive: a run due at this very instant does not count, or a schedule that has just run
     * would be found due again at once.
     */
    after: string;
    next: string;
    /**
     * The zone of the machine, read when the rule's own is empty; "UTC" where a row leaves it out.
     */
    machine?: string;
  }[] = [
    {
      name: 'daily, its time still ahead today',
      rule: { time: '09:00', time_zone: 'Asia/Shanghai' },
      after: '2025-06-01T00:00:00Z',
      next: '2025-06-01T01:00:00Z',
    },
    {
      name: 'daily, its time already past today',
      rule: { time: '09:00', time_zone: 'Asia/Shanghai' },
      after: '2025-06-01T02:00:00Z',
      next: '2025-06-02T01:00:00Z',
    },
    {
      name: 'daily, exactly at its time: the next day',
      rule: { time: '09:00', time_zone: 'Asia/Shanghai' },
      after: '2025-06-01T01:00:00Z',
      next: '2025-06-02T01:00:00Z',
    },
    {
      name: 'Berlin, a time in the spring gap: the first minute after it',
      rule: { time: '02:30', time_zone: 'Europe/Berlin' },
      after: '2025-03-29T12:00:00Z',
      next: '2025-03-30T01:00:00Z',
    },
    {
      name: 'Berlin, the day after the spring gap: summer time',
      rule: { time: '02:30', time_zone: 'Europe/Berlin' },
      after: '2025-03-30T01:00:00Z',
      next: '2025-03-31T00:30:00Z',
    },
    {
      name: 'Berlin, a time that occurs twice in autumn: its first occurrence',
      rule: { time: '02:30', time_zone: 'Europe/Berlin' },
      after: '2025-10-25T12:00:00Z',
      next: '2025-10-26T00:30:00Z',
    },
    {
      name: 'Berlin, after that first occurrence: not again that night',
      rule: { time: '02:30', time_zone: 'Europe/Berlin' },
      after: '2025-10-26T00:30:00Z',
      next: '2025-10-27T01:30:00Z',
    },
    {
      name: 'New York, summer time',
      rule: { time: '09:00', time_zone: 'America/New_York' },
      after: '2025-07-04T00:00:00Z',
      next: '2025-07-04T13:00:00Z',
    },
    {
      name: 'New York, a time in the spring gap',
      rule: { time: '02:30', time_zone: 'America/New_York' },
      after: '2025-03-08T12:00:00Z',
      next: '2025-03-09T07:00:00Z',
    },
    {
      name: 'New York, after the first of the two autumn 01:30s',
      rule: { time: '01:30', time_zone: 'America/New_York' },
      after: '2025-11-02T05:30:00Z',
      next: '2025-11-03T06:30:00Z',
    },
    {
      name: 'an empty zone is the machine zone',
      rule: { time: '02:30', time_zone: '' },
      machine: 'Europe/Berlin',
      after: '2025-03-29T12:00:00Z',
      next: '2025-03-30T01:00:00Z',
    },
    {
      name: 'an empty zone on a machine in UTC',
      rule: { time: '23:59', time_zone: '' },
      machine: 'UTC',
      after: '2025-12-31T23:59:00Z',
      next: '2026-01-01T23:59:00Z',
    },
    {
      name: 'weekly on the weekday of creation, across a month end',
      rule: { cadence: 'weekly', time: '09:00', time_zone: 'UTC', created_at: at('2025-01-29T08:00:00Z') },
      after: '2025-01-30T00:00:00Z',
      next: '2025-02-05T09:00:00Z',
    },
    {
      name: 'weekly, later on the day of creation',
      rule: { cadence: 'weekly', time: '09:00', time_zone: 'UTC', created_at: at('2025-01-29T08:00:00Z') },
      after: '2025-01-29T08:00:00Z',
      next: '2025-01-29T09:00:00Z',
    },
    {
      name: 'weekly takes the weekday of creation in its own zone',
      rule: {
        cadence: 'weekly',
        time: '07:00',
        time_zone: 'Asia/Shanghai',
        // Wednesday in UTC, already Thursday (07:30) in Shanghai.
        created_at: at('2025-01-29T23:30:00Z'),
      },
      after: '2025-01-29T23:30:00Z',
      // Thursday 07:00 in Shanghai, still Wednesday in UTC.
      next: '2025-02-05T23:00:00Z',
    },
    {
      name: 'once: the next occurrence of its time',
      rule: { cadence: 'once', time: '07:15', time_zone: 'Europe/Berlin' },
      after: '2025-02-10T09:00:00Z',
      next: '2025-02-11T06:15:00Z',
    },
  ];

  it.each(cases)('$name', ({ rule, after, next, machine }) => {
    // The row's rule is spread last, so it overrides these defaults and needs to name just the
    // fields its case is about.
    const full: RunRule = { cadence: 'daily', time: '09:00', time_zone: '', created_at: CREATED, ...rule };
    // Both sides pass through `toISOString`, so a failure shows readable times, and the
    // milliseconds that the table leaves out do not matter.
    expect(new Date(nextRunAt(full, at(after), machine ?? 'UTC')).toISOString()).toBe(
      new Date(at(next)).toISOString(),
    );
  });

  it('lists the due times missed up to now and the next one after', () => {
    const rule: RunRule = { cadence: 'daily', time: '09:00', time_zone: 'UTC', created_at: CREATED };
    // The first due time is listed as given, without a search. From there each time found is the
    // start of the next search: 1, 2 and 3 March at 09:00 are not after noon on 3 March and are
    // listed.
    const { due, next } = dueTimesUntil(rule, at('2025-03-01T09:00:00Z'), at('2025-03-03T12:00:00Z'), 'UTC');
    expect(due.map((time) => new Date(time).toISOString())).toEqual([
      '2025-03-01T09:00:00.000Z',
      '2025-03-02T09:00:00.000Z',
      '2025-03-03T09:00:00.000Z',
    ]);
    // 4 March at 09:00 is the first time past `now`: it ends the loop and is returned as the next
    // run, not as a due one.
    expect(new Date(next).toISOString()).toBe('2025-03-04T09:00:00.000Z');
  });
});
