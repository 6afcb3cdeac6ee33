// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { VeltoDesktopBridge } from '../foundation/desktopBridge.ts';
import { formatAgo, formatDateTime, formatScheduleDateTime, friendlyError } from './scheduleFormat.ts';
import { filterSchedules, scheduleCounts, visibleSchedules } from './scheduleListView.ts';
import type { ListedSchedule } from './scheduleRecord.ts';

// The runtime mode is read from this global, so a mode left behind would carry over into later
// cases.
afterEach(() => {
  delete window.veltoDesktop;
});

describe('friendlyError', () => {
  // The first three rows carry different wordings of a failed request, and the runtime picks the
  // sentence. An empty message and a thrown value that is not an Error both give the fallback.
  it.each([
    ['desktop', new TypeError('Failed to fetch'), '连接运行时失败，请确认本机后端已启动。'],
    ['web', new TypeError('fetch failed'), '连接服务失败，请稍后重试。'],
    ['web', new TypeError('Load failed'), '连接服务失败，请稍后重试。'],
    ['desktop', new Error('时间格式无效'), '时间格式无效'],
    ['desktop', new Error(''), '加载计划任务失败'],
    ['desktop', 'not an error', '加载计划任务失败'],
  ])('in the %s runtime reads %s as %s', (mode, failure, text) => {
    window.veltoDesktop = { mode, platform: 'linux' } as VeltoDesktopBridge;
    expect(friendlyError(failure, '加载计划任务失败')).toBe(text);
  });
});

describe('time texts', () => {
  // Built from local date parts, as are the dates compared with it, so the results hold in any
  // machine zone. Months count from 0, so 5 is June.
  const now = new Date(2026, 5, 15, 12, 0);

  it('marks today and gives other days their month and day', () => {
    expect(formatDateTime(new Date(2026, 5, 15, 9, 5).getTime(), '-', now)).toBe('今天 09:05');
    expect(formatDateTime(new Date(2026, 5, 14, 23, 30).getTime(), '-', now)).toBe('6/14 23:30');
    expect(formatDateTime(undefined, '-', now)).toBe('-');
    // NaN is a number by type but fails the greater-than-zero check, so the caller's empty text is
    // returned.
    expect(formatDateTime(Number.NaN, '未安排', now)).toBe('未安排');
  });

  it('shows a schedule time in its own zone with the zone name, and survives a zone the platform rejects', () => {
    // This is 01:30 UTC, which is 09:30 in Shanghai at eight hours ahead.
    const utcNoon = Date.UTC(2026, 5, 15, 1, 30);
    expect(formatScheduleDateTime(utcNoon, 'Asia/Shanghai', '-', now)).toBe('6/15 09:30 Asia/Shanghai');
    expect(formatScheduleDateTime(utcNoon, '', '-', now)).toBe(formatDateTime(utcNoon, '-', now));
    // The platform throws on an unknown zone name; the formatter catches that and uses the
    // viewer's zone, leaving the name out.
    expect(formatScheduleDateTime(utcNoon, 'Not/AZone', '-', now)).toBe(formatDateTime(utcNoon, '-', now));
    expect(formatScheduleDateTime(null, 'Asia/Shanghai', '未安排', now)).toBe('未安排');
  });

  // Ages are rounded, not cut: 90 minutes is 1.5 hours and reads as 2, and 36 hours is 1.5 days
  // and reads as 2. A time in the future is clamped to age 0.
  it.each([
    [undefined, ''],
    [30_000, '刚刚'],
    [61_000, '1 分钟前'],
    [90 * 60_000, '2 小时前'],
    [36 * 3_600_000, '2 天前'],
    [-5_000, '刚刚'],
  ])('an age of %s ms reads %s', (age, text) => {
    // Large enough that every base minus age stays above zero, since a value of 0 would read as
    // blank.
    const base = 10_000_000_000;
    expect(formatAgo(age === undefined ? undefined : base - age, base)).toBe(text);
  });
});

describe('list view', () => {
  // The third entry is paused yet has a running status, and the last is archived by its time
  // alone, without the flag.
  const items: ListedSchedule[] = [
    { id: 'a', title: 'Weekly Digest', prompt: 'papers', enabled: true, status: 'running' },
    { id: 'b', title: '组会', prompt: 'Collect NOTES', enabled: true },
    { id: 'c', title: 'paused one', enabled: false, status: 'running' },
    { id: 'd', title: 'archived', enabled: true, archived_at: 10 },
  ];
  const visible = visibleSchedules(items);

  it('leaves archived schedules out and counts only enabled running ones as running', () => {
    expect(visible.map((item) => item.id)).toEqual(['a', 'b', 'c']);
    expect(scheduleCounts(visible)).toEqual({ total: 3, enabled: 2, running: 1 });
  });

  it('filters by status and searches title and instruction regardless of case', () => {
    const ids = (list: ListedSchedule[]) => list.map((item) => item.id);
    expect(ids(filterSchedules(visible, 'paused', ''))).toEqual(['c']);
    expect(ids(filterSchedules(visible, 'enabled', ''))).toEqual(['a', 'b']);
    // The padding is trimmed, and the match comes from the instruction "Collect NOTES", not from a
    // title.
    expect(ids(filterSchedules(visible, 'all', '  notes '))).toEqual(['b']);
    expect(ids(filterSchedules(visible, 'all', 'DIGEST'))).toEqual(['a']);
    // The text matches the first entry, but that one is enabled and the status filter has already
    // removed it.
    expect(filterSchedules(visible, 'paused', 'digest')).toEqual([]);
  });
});
