/*
 * Pins the words shown for a runtime record: each table row pairs a record with the status,
 * version and path texts expected from it. A second test feeds replies of the wrong shape to
 * `readRuntime` and expects the same error text for each.
 */
import { describe, expect, it } from 'vitest';
import {
  readRuntime,
  runtimeExecutableText,
  runtimeStatusText,
  runtimeVersionText,
  type DesktopRuntime,
} from './runtimeTexts.ts';

/**
 * The defaults describe an enabled runtime that is missing, so a row names only the fields that
 * differ.
 */
const record = (fields: Partial<DesktopRuntime>): DesktopRuntime => ({
  enabled: true,
  available: false,
  status: 'missing',
  ...fields,
});

describe('runtime texts', () => {
  // The disabled row is also available, which shows that the switch wins over availability. The
  // `ready` row has no text of its own, so the word comes back unchanged.
  it.each([
    [null, '加载中', '加载中', '加载中'],
    [record({ enabled: false, status: 'available', available: true }), '已停用', '等待检测', '等待检测'],
    [record({ status: 'missing' }), '未安装', '未安装', '未发现'],
    [record({ status: 'ready' }), 'ready', '未声明版本', '未发现'],
    [
      record({ status: 'available', available: true, bundle_version: '3.1', python: '/p' }),
      '可用',
      '3.1',
      '/p',
    ],
    [record({ status: 'installing' }), '安装中', '等待检测', '等待检测'],
    [record({ status: '' }), '未知', '等待检测', '等待检测'],
  ])('%j shows status, version and path', (runtime, status, version, path) => {
    expect([
      runtimeStatusText(runtime),
      runtimeVersionText(runtime),
      runtimeExecutableText(runtime, runtime?.python),
    ]).toEqual([status, version, path]);
  });

  it('accepts only a record with a text status and boolean switches', () => {
    expect(readRuntime({ runtime: record({}) }).status).toBe('missing');
    // The last reply has a text status and fails only because `enabled` is a string.
    for (const reply of [null, {}, { runtime: { status: 'ready', enabled: 'yes', available: false } }]) {
      expect(() => readRuntime(reply)).toThrow('运行时状态响应无效，请重试');
    }
  });
});
