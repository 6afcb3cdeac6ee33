/*
 * Covers the plain functions behind the browser tab: how device entries become labels and keys,
 * which store is offered, and what the badge says. The inputs are deliberately incomplete or of
 * the wrong type, so the expected values mostly record the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { browserStatusBadge } from './browserBadge.ts';
import {
  browserConnectorDevices,
  browserDeviceKey,
  browserDeviceLabel,
  browserDeviceTitle,
} from './browserDevices.ts';
import { browserStoreTarget, preferredBrowser } from './browserStore.ts';

describe('browser devices', () => {
  it('label a device by its browser, else its Chrome version, else its position', () => {
    // The entries mix camel case and snake case fields, a blank id and a numeric browser name;
    // none of them is dropped or throws.
    const devices = browserConnectorDevices([
      {},
      { deviceId: 'd2', chrome_version: '120.0.1' },
      { id: '  ', browser: 'Edge', platform: 'Windows', lastSeenAt: '2026-01-01' },
      { chromeVersion: '.5', browser: 7 },
    ]);
    // Version '120.0.1' is cut to its major number, while '.5' has nothing before the dot and is
    // shown whole.
    expect(devices.map(browserDeviceLabel)).toEqual([
      '浏览器 1',
      'Chrome 120',
      'Edge · Windows',
      'Chrome .5',
    ]);
    // The index at the end keeps keys distinct; a blank id is replaced by the position, as in
    // browser-3-2.
    expect(devices.map(browserDeviceKey)).toEqual(['browser-1-0', 'd2-1', 'browser-3-2', 'browser-4-3']);
    expect(browserDeviceTitle(devices[2]!)).toBe('Edge / Windows / 2026-01-01');
    expect(browserConnectorDevices('not a list')).toEqual([]);
  });
});

describe('the extension store', () => {
  // Only the token "Edg/" in the first agent leads to Edge; the word "Edge" in the second does
  // not.
  it.each([
    ['Mozilla/5.0 Chrome/120 Safari/537.36 Edg/120.0', 'edge'],
    ['Mozilla/5.0 Chrome/120 Edge', 'chrome'],
    [undefined, 'chrome'],
  ] as const)('prefers the browser of %s', (agent, kind) => {
    expect(preferredBrowser(agent)).toBe(kind);
  });

  it('takes the first target with an address, preferred browser first', () => {
    const store = {
      chrome: { url: 'https://store/chrome', label: 'Chrome Web Store' },
      edge: { label: 'Edge' },
    };
    // Edge is preferred but has no address, so the Chrome entry wins.
    expect(browserStoreTarget(store, 'edge')).toEqual(store.chrome);
    // With no address anywhere, an entry without one is still returned, which leaves its label
    // usable.
    expect(browserStoreTarget({ edge: { label: 'Edge' } }, 'chrome')).toEqual({ label: 'Edge' });
    expect(browserStoreTarget(undefined, 'chrome')).toBeUndefined();
  });
});

describe('the browser badge', () => {
  // Each case overrides these defaults, so loading and error appear only where they matter.
  const base = { loading: false, error: '' };
  it.each([
    [{ connector: null, cloud: false, loading: true }, '加载中', false],
    [{ connector: null, cloud: false }, '未配置', false],
    [{ connector: { status: 'enabled' }, cloud: false, error: 'boom' }, '状态未知', true],
    [{ connector: { status: 'enabled', installed: true, enabled: true }, cloud: false }, '已启用', true],
    [{ connector: { status: 'enabled', installed: false }, cloud: true }, '服务未配置', false],
    [{ connector: { status: 'enabled', installed: true }, cloud: true }, '已停用', false],
    [{ connector: { status: 'connected', installed: true, enabled: true }, cloud: true }, '检测通过', true],
    [{ connector: { status: 'error', installed: true, enabled: true }, cloud: true }, '检测失败', false],
    [{ connector: { status: 'enabled', installed: true, enabled: true }, cloud: true }, '待检测', false],
  ])('%o reads %s', (options, label, ready) => {
    expect(browserStatusBadge({ ...base, ...options })).toEqual({ label, ready });
  });
});
