/*
 * Checks the wording of relative times and of the detail line in an SSH host row. Both functions
 * are handed a fixed `NOW`, so the results do not depend on the clock. The language preference
 * outlives a single test, so the cases that change it set it again in `finally`, even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../foundation/language.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { formatRelativeTime } from './formatRelativeTime.ts';
import { sshRemoteDeviceDetail } from './sshRemoteDeviceDetail.ts';

/**
 * `Date.UTC` counts months from zero, so this is noon UTC on 15 June 2026.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const host = (fields: Partial<RemoteDevice>): RemoteDevice => ({ device_id: 'ssh:a', ...fields });

describe('relative device times', () => {
  // 90,000 ms is 1.5 minutes and rounds up to 2. The value in seconds is 1,781,514,000, which has
  // to be told apart from milliseconds and scaled before the three hours come out.
  it.each([
    ['nothing', undefined, '暂无连接记录'],
    ['an empty text', '', '暂无连接记录'],
    ['an unreadable text', 'soon', '暂无连接记录'],
    ['zero', 0, '暂无连接记录'],
    ['a time in the future', NOW + 5_000, '刚刚'],
    ['90 seconds ago, halves up', NOW - 90_000, '2 分钟前'],
    ['seconds since the epoch', (NOW - 3 * 3_600_000) / 1000, '3 小时前'],
    ['a date text', new Date(NOW - 2 * 86_400_000).toISOString(), '2 天前'],
  ])('%s reads %j', (_case, value, text) => expect(formatRelativeTime(value, NOW)).toBe(text));

  it.each([
    ['en-US', 1, '1 day ago'],
    ['en-US', 2, '2 days ago'],
    ['de-DE', 1, 'vor 1 Tag'],
    ['de-DE', 2, 'vor 2 Tagen'],
  ] as const)('%s reads %i days as %j', (language, days, text) => {
    setLanguagePreference(language);
    try {
      expect(formatRelativeTime(NOW - days * 86_400_000, NOW)).toBe(text);
    } finally {
      // The next test expects a Chinese date format, so the language goes back to `zh-CN` rather
      // than to `auto`.
      setLanguagePreference('zh-CN');
    }
  });

  it('reads a month or more as the date in the language in force', () => {
    // Forty days is past the limit for relative wording. The expected text comes from the same
    // locale call, so it holds in whatever time zone the tests run.
    const old = NOW - 40 * 86_400_000;
    expect(formatRelativeTime(old, NOW)).toBe(new Date(old).toLocaleDateString('zh-CN'));
  });
});

describe('SSH host row detail', () => {
  // 120,000 ms before `NOW` reads as 2 minutes. The error rows include it too, so error and time
  // compete for the one suffix: the error wins for an `offline` host, the time for one in status
  // `error`.
  const connected = { last_connected_at: NOW - 120_000 };
  it.each([
    [
      'key login on another port',
      {
        ssh_auth_type: 'key',
        ssh_user: 'root',
        ssh_host: 'gpu.lab',
        ssh_port: 2222,
        ssh_key_path: '~/.ssh/id',
        ...connected,
      },
      'SSH 密钥 · root@gpu.lab:2222 · ~/.ssh/id · 上次连接 2 分钟前',
    ],
    ['port 22 left out', { ssh_host: ' gpu.lab ', ssh_port: 22 }, 'SSH 密码 · gpu.lab'],
    ['the alias without an address', { ssh_alias: 'gpu', ssh_auth_type: 'key' }, 'SSH 密钥 · gpu'],
    ['neither address nor alias', {}, 'SSH 密码 · 未设置主机'],
    [
      'a last error in place of the time',
      { ssh_host: 'h', status: 'offline', last_error: ' 超时 ', ...connected },
      'SSH 密码 · h · 错误 超时',
    ],
    [
      'a failed host’s error left to its diagnostics',
      { ssh_host: 'h', status: 'error', last_error: '超时', ...connected },
      'SSH 密码 · h · 上次连接 2 分钟前',
    ],
    ['an unreadable last connection', { ssh_host: 'h', last_connected_at: 'never' }, 'SSH 密码 · h'],
  ])('%s', (_case, fields, text) => expect(sshRemoteDeviceDetail(host(fields), NOW)).toBe(text));

  it('shows the backend’s last error in the language in force, its values filled in', () => {
    setLanguagePreference('en-US');
    try {
      // The stored error is a template: its wording is translated and `{0}` is filled from
      // `last_error_params`.
      const failed = host({
        ssh_host: 'h',
        status: 'offline',
        last_error: '跳板主机无法连接 {0}',
        last_error_params: ['10.0.0.7:22'],
      });
      expect(sshRemoteDeviceDetail(failed, NOW)).toBe(
        'SSH password · h · Error The jump host cannot reach 10.0.0.7:22',
      );
    } finally {
      setLanguagePreference('auto');
    }
  });

  it('gives no last connection for an unreadable time in another language', () => {
    setLanguagePreference('en-US');
    try {
      // The suffix depends on whether the time can be read, not on the formatted text. Otherwise
      // the "no record" wording would follow the "last connected" label.
      expect(sshRemoteDeviceDetail(host({ ssh_host: 'h', last_connected_at: 'never' }), NOW)).toBe(
        'SSH password · h',
      );
    } finally {
      setLanguagePreference('auto');
    }
  });
});
