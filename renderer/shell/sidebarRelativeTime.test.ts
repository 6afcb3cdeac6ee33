/*
 * Checks the sidebar's short age labels at the edges between units and for values that yield no
 * label.
 */
import { describe, expect, it } from 'vitest';
import { sidebarRelativeTime } from './sidebarRelativeTime.ts';

/**
 * A fixed present, passed as the second argument, keeps the results independent of the clock.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('sidebarRelativeTime', () => {
  // The unit is chosen before rounding, so 59 min 40 s reads 60 minutes, not 1 hour.
  it.each([
    ['59 s ago', NOW - 59 * SECOND, '刚刚'],
    ['90 s ago rounds to 2 minutes', NOW - 90 * SECOND, '2 分钟'],
    ['59 min 40 s stays in minutes', NOW - (59 * MINUTE + 40 * SECOND), '60 分钟'],
    ['23 h 40 min stays in hours', NOW - (23 * HOUR + 40 * MINUTE), '24 小时'],
    ['three days', NOW - 3 * 24 * HOUR, '3 天'],
    ['a time in the future', NOW + HOUR, '刚刚'],
    ['a date text', new Date(NOW - 2 * HOUR).toISOString(), '2 小时'],
    ['zero', 0, ''],
    ['a negative number', -5, ''],
    ['an unparsable text', 'yesterday-ish', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(sidebarRelativeTime(value, NOW)).toBe(expected);
  });
});
