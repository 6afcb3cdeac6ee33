/*
 * Pins down the conditions under which computer use needs permissions, may be switched on and may
 * open its permission guide, along with the texts for its status. The cases build on one macOS
 * connector and override single fields, so each expectation hangs on the field it changes.
 */
import { describe, expect, it } from 'vitest';
import {
  canEnableComputerUse,
  canOpenPermissionGuide,
  computerUseNeedsPermissions,
  computerUseRequiresPermissions,
  computerUseStatusLabel,
  permissionLabel,
} from './computerUseState.ts';

/**
 * Has no permission fields, so spreading it alone describes a connector whose permissions have not
 * been granted.
 */
const mac = { supported: true, installed: true, platform: 'darwin' };

describe('computer use conditions', () => {
  it('decide permissions by their kind, else by the platform', () => {
    expect(computerUseRequiresPermissions(null)).toBe(false);
    expect(computerUseRequiresPermissions({ ...mac, permission_kind: 'none' })).toBe(false);
    // The kind outranks the platform: 'macos' requires permissions even on win32, while the next
    // case has an unrecognised kind and falls back to darwin.
    expect(computerUseRequiresPermissions({ platform: 'win32', permission_kind: 'macos' })).toBe(true);
    expect(computerUseRequiresPermissions({ platform: 'darwin', permission_kind: 'other' })).toBe(true);
  });

  it('count a reported missing permission even when both read granted', () => {
    const granted = { ...mac, accessibility: 'granted', screen_recording: 'granted' };
    expect(computerUseNeedsPermissions(granted)).toBe(false);
    expect(canEnableComputerUse(granted)).toBe(true);
    // The backend's own flag is enough to block enabling, although both single permissions read
    // granted.
    const flagged = { ...granted, needs_permissions: true };
    expect([computerUseNeedsPermissions(flagged), canEnableComputerUse(flagged)]).toEqual([true, false]);
    expect(canOpenPermissionGuide(flagged)).toBe(true);
    // Without an installation there is nothing to grant permissions to, so none are reported as
    // needed.
    expect(computerUseNeedsPermissions({ ...mac, installed: false })).toBe(false);
    expect(canEnableComputerUse({ supported: false, installed: true })).toBe(false);
  });

  it('name the status and the permission values', () => {
    expect([computerUseStatusLabel(null, true), computerUseStatusLabel(null, false)]).toEqual([
      '加载中',
      '未安装',
    ]);
    expect(computerUseStatusLabel({ status: 'unsupported' }, false)).toBe('不支持');
    // 'constructor' is a name every plain object inherits, so a bare table lookup would return a
    // function instead of the default label.
    expect(computerUseStatusLabel({ status: 'constructor' }, false)).toBe('未启用');
    expect(['granted', 'missing', '', undefined, 'unknown'].map(permissionLabel)).toEqual([
      '已允许',
      '未允许',
      '待检查',
      '待检查',
      'unknown',
    ]);
  });
});
