/*
 * Drives the hook with fake timers and stubbed requests to check its timing: polling while an
 * install runs, the one-minute cut-off, dropped operations and refused replies. Requests are
 * counted after each clock step, so a poll too many or too few fails the test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { useCloudRuntimeSettings } from './useCloudRuntimeSettings.ts';

const runtime = (status: string, fields: Record<string, unknown> = {}) => ({
  runtime: { enabled: true, available: false, status, ...fields },
});

beforeEach(() => {
  setLanguagePreference('zh-CN');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Flushes promise callbacks inside `act`, so an answered request has set its state before the next
 * assertion. Fake timers don't hold promises back.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe('the cloud computer’s runtime state', () => {
  it('refreshes on entry, polls every two seconds while installing, and stops when the section is left', async () => {
    // The entry refresh takes the first answer and the two polls take the others; the last is no
    // longer busy and ends the polling.
    const answers = [runtime('installing'), runtime('installing'), runtime('available', { available: true })];
    const request = vi.fn(async () => answers.shift() ?? runtime('available', { available: true }));
    const { result, rerender } = renderHook(
      ({ active }) => useCloudRuntimeSettings(active, request as SettingsRequest),
      {
        initialProps: { active: true },
      },
    );
    await settle();
    expect(result.current.message).toBe('运行时正在云电脑安装，状态会自动更新');
    expect(request).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await settle();
    expect(result.current.message).toBe('上次检测：运行时依赖可用');
    // Ten seconds would fit five more polls, yet the count stays at three.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(request).toHaveBeenCalledTimes(3);

    rerender({ active: false });
    // Once the section is inactive, even an explicit refresh sends nothing.
    await act(() => result.current.refresh());
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('cuts an operation off after a minute and takes no second one meanwhile', async () => {
    // This request never answers by itself; it settles only by rejecting when its signal aborts,
    // as a hanging fetch would.
    const request = vi.fn(
      (_path: string, init?: RequestInit) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const { result } = renderHook(() => useCloudRuntimeSettings(true, request as unknown as SettingsRequest));
    await settle();
    expect(result.current.action).toBe('refresh');
    // A second operation while one is pending is dropped.
    await act(async () => void result.current.install());
    expect(request).toHaveBeenCalledTimes(1);
    // The deadline aborts the request, and the timeout text replaces the rejection's own
    // "aborted".
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    await settle();
    expect(result.current.error).toBe('运行时检测超时，请重试');
    expect(result.current.action).toBe('');
  });

  it('refuses an answer without a valid record', async () => {
    // `enabled` and `available` are absent, so the record is refused although its status is text.
    const request = vi.fn(async () => ({ runtime: { status: 'ready' } }));
    const { result } = renderHook(() => useCloudRuntimeSettings(true, request as unknown as SettingsRequest));
    await settle();
    expect(result.current.error).toBe('运行时状态响应无效，请重试');
  });
});
