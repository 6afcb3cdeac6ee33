import { describe, expect, it } from 'vitest';
import { activityDate, submissionTime } from './activityTimes.ts';
import { inviteProgress, periodDays, quotaRule } from './inviteModelProgress.ts';
import { platformLabel, submissionStatusLabel } from './taskShareLabels.ts';

describe('submission times', () => {
  it('reads ten digits as seconds and thirteen as milliseconds of the same minute', () => {
    const moment = new Date(2026, 0, 2, 9, 5, 30);
    const expected = '2026-01-02 09:05';
    expect(submissionTime(String(Math.floor(moment.getTime() / 1000)))).toBe(expected);
    expect(submissionTime(String(moment.getTime()))).toBe(expected);
    expect(submissionTime('2026-01-02T09:05:00')).toBe(expected);
  });

  it('shows an unreadable text unchanged and nothing for an empty one', () => {
    expect(submissionTime('昨天')).toBe('昨天');
    expect(submissionTime('')).toBe('');
  });
});

describe('activity dates', () => {
  it('use the Shanghai calendar day: 16:30 UTC is already the next day', () => {
    const seconds = Date.UTC(2026, 2, 1, 16, 30) / 1000;
    expect(activityDate(seconds)).toBe(
      new Date(Date.UTC(2026, 2, 2)).toLocaleDateString('zh-CN', { timeZone: 'UTC' }),
    );
    expect(activityDate(undefined)).toBe('—');
  });
});

describe('invite-model figures', () => {
  it('counts the free period in days as a plain number', () => {
    expect(periodDays(7 * 86400)).toBe(7);
    expect(periodDays(43200)).toBe(0.5);
  });

  it.each([
    { target: 3, count: null, complete: [false, false, false], joined: [false, false, false] },
    { target: 3, count: 5, complete: [true, true, true], joined: [true, true, true] },
    { target: 3, count: 2, complete: [true, true, false], joined: [true, false, false] },
  ])('completes steps up to the count ($count of $target)', ({ target, count, complete, joined }) => {
    const steps = inviteProgress(target, count);
    expect(steps.map((step) => step.complete)).toEqual(complete);
    expect(steps.map((step) => step.joined)).toEqual(joined);
  });

  it('words steps by their state', () => {
    expect(inviteProgress(2, 1).map((step) => step.text)).toEqual(['已邀请 1 位好友', '邀请 2 位好友']);
  });

  it('states the quota in yuan, or no limit without one', () => {
    expect(quotaRule(5_000_000)).toBe('本期模型免费额度：5 元，额度用尽后恢复正常计费。');
    expect(quotaRule(undefined)).toBe('本期模型体验不限总额度，仍适用平台调用频率限制。');
  });
});

describe('submission labels', () => {
  it('labels the review state, and an unplaced status by the service’s word', () => {
    expect(submissionStatusLabel({ status: 'pending', statusText: 'reviewing' })).toBe('审核中');
    expect(submissionStatusLabel({ status: 'granted', statusText: 'granted' })).toBe('已发放');
    expect(submissionStatusLabel({ status: 'other', statusText: '复核' })).toBe('复核');
  });

  it('names the platform, else a post', () => {
    expect([platformLabel('xhs'), platformLabel('douyin'), platformLabel(null)]).toEqual([
      '小红书',
      '抖音',
      '作品',
    ]);
  });
});
