/*
 * Feeds sample replies to the status reader and compares the whole result, covering letter case,
 * stray spaces, precedence between status and mode, and the fallback texts.
 */
import { describe, expect, it } from 'vitest';
import { wechatStatusKind } from './wechatStatusKind.ts';

describe('reading a QR status reply', () => {
  it.each([
    [{ status: 'SUCCESS', mode: ' ip_verify ' }, { kind: 'ip-verify' }],
    [{ status: 'completed', mode: 'BIND_PHONE' }, { kind: 'bind-phone' }],
    [{ status: 'IP_VERIFY', mode: 'BIND_PHONE' }, { kind: 'ip-verify' }],
    [{ status: 'AUTHORIZED' }, { kind: 'success' }],
    [{ status: 'EXPIRED' }, { kind: 'expired' }],
    [{ status: '', sceneExpired: true }, { kind: 'expired' }],
    [{ status: 'scanned' }, { kind: 'waiting', text: '已扫码，等待确认' }],
    [{ status: '' }, { kind: 'waiting', text: '请使用微信登录' }],
    [
      { status: 'CANCELLED', message: '已取消' },
      { kind: 'waiting', text: '已取消' },
    ],
    [{ status: 'CANCELLED' }, { kind: 'waiting', text: '请使用微信登录' }],
  ])('%j', (reply, expected) => {
    // The default comes before the spread, so a row that sets sceneExpired itself overrides it.
    expect(wechatStatusKind({ sceneExpired: false, ...reply })).toEqual(expected);
  });
});
