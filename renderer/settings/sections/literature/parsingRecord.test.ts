/*
 * Pins how a parsing record becomes yes/no answers and Chinese status labels. The first block
 * checks the fallbacks for records that lack newer fields. The two tables then walk the status
 * functions branch by branch, so they also fix the order in which those branches are tried.
 */
import { describe, expect, it } from 'vitest';
import {
  accountConfigured,
  doclingStatus,
  readDefaultParser,
  textInEnabled,
  textInStatus,
} from './parsingRecord.ts';

/**
 * Only an explicit installed: false reads as not installed, so these rows get past that check and
 * reach the account ones.
 */
const installed = { textin_cli: { installed: true } };

describe('the parsing record', () => {
  it('derives the account and TextIn from older records', () => {
    expect(accountConfigured({ textin_app_id: 'app' })).toBe(true);
    // A stored false wins over the app id, since ?? falls through only on null or undefined.
    expect(accountConfigured({ textin_app_id: 'app', textin_configured: false })).toBe(false);
    expect(textInEnabled({ textin_configured: true })).toBe(true);
    expect(textInEnabled(null)).toBe(false);
    expect(['textin_cli', 'textin', 'docling', undefined].map(readDefaultParser)).toEqual([
      'textin',
      'textin',
      'docling',
      'docling',
    ]);
  });

  // A null record reads 未启用 and not 未安装, because a missing textin_cli is not an explicit false.
  it.each([
    [{ record: { textin_cli: { installed: false }, textin_enabled: true }, cloud: false }, '未安装'],
    [
      { record: { textin_cli: { installed: false }, textin_enabled: true }, cloud: true },
      '已启用（仅免费接口）',
    ],
    [{ record: null, cloud: false }, '未启用'],
    [
      { record: { ...installed, textin_enabled: true, textin_app_id: 'a' }, cloud: false },
      '已配置（需重启验证）',
    ],
    [
      {
        record: { ...installed, textin_enabled: true, textin_app_id: 'a', textin_verified: false },
        verifying: true,
      },
      '验证中…',
    ],
    [
      {
        record: { ...installed, textin_enabled: true, textin_app_id: 'a', textin_verified: false },
        verificationFailed: true,
      },
      '额度账户验证失败',
    ],
    [
      { record: { ...installed, textin_enabled: true, textin_app_id: 'a', textin_verified: true } },
      '已启用（免费优先）',
    ],
    [
      { record: { ...installed, textin_enabled: true, textin_app_id: 'a', textin_verified: false } },
      '已启用（额度账户待验证）',
    ],
  ])('TextIn of %o reads %s', (options, label) => {
    // The row's options are spread last, so a row names only the flags that differ from the idle
    // local case.
    expect(textInStatus({ cloud: false, verifying: false, verificationFailed: false, ...options })).toBe(
      label,
    );
  });

  // Unlike TextIn, a missing local record counts as not installed here, while for the cloud it
  // reads as unknown.
  it.each([
    [{ record: null, cloud: false }, '未安装'],
    [{ record: null, cloud: true }, '状态未知'],
    [{ record: { docling: { installed: false } }, cloud: true }, '环境未配置'],
    [{ record: { docling: { installed: true } }, cloud: true, probing: true }, '检测中…'],
    [{ record: { docling: { installed: true }, ready: false }, cloud: true, probeFailed: true }, '检测失败'],
    [{ record: { docling: { installed: true }, ready: true }, cloud: true }, '检测通过'],
    [{ record: { docling: { installed: true } }, cloud: true }, '待检测'],
  ])('Docling of %o reads %s', (options, label) => {
    expect(doclingStatus({ probing: false, probeFailed: false, ...options })).toBe(label);
  });
});
