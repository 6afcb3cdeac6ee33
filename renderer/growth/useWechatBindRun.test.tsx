/*
 * Drives the binding run with fake timers and mocked requests, from the first code to success,
 * failure or closing. An async `act` lets the chain of answered promises run on, and the count of
 * pending timers shows whether an ended run has left a poll or a code refresh behind.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const service = vi.hoisted(() => ({ create: vi.fn(), status: vi.fn() }));
vi.mock('../account/loginRequests.ts', () => ({
  createWechatBindQrCode: service.create,
  getWechatLoginStatus: service.status,
}));
// The kit's notices keep timers of their own; only the run's timers are counted here.
vi.mock('antd', () => ({ message: { success: vi.fn() } }));
const { POLL_DELAY_MS, useWechatBindRun } = await import('./useWechatBindRun.ts');

const session = { token: 't', username: 'ann', loginAt: 1 };
const reply = (status: string, sceneExpired = false) => ({ status, sceneExpired });

// Each created code gets its own number, s1 then s2, so a test can tell which one is shown and
// polled.
beforeEach(() => {
  vi.useFakeTimers();
  let scenes = 0;
  service.create.mockImplementation(async () => {
    scenes += 1;
    return { scene: `s${scenes}`, qrUrl: `http://qr/${scenes}` };
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Resetting also removes unused one-time answers, so none reach the next test.
  vi.resetAllMocks();
});

describe('WeChat binding run', () => {
  it('loads a fresh code without an error when the scene expired, and binds on success', async () => {
    service.status
      .mockResolvedValueOnce(reply('', true))
      .mockResolvedValueOnce(reply('SCANNED'))
      .mockResolvedValueOnce(reply('success'));
    const onBound = vi.fn();
    const { result } = renderHook(() => useWechatBindRun(true, session, onBound));
    // This one flush covers the first code, its expired scene, the second code and the SCANNED
    // answer; no timer has to fire, as the reload is immediate.
    await act(async () => undefined);
    expect(result.current.qrUrl).toBe('http://qr/2');
    expect(result.current.failed).toBe(false);
    expect(service.status.mock.calls.map(([scene]) => scene)).toEqual(['s1', 's2']);
    expect(result.current.status).toBe('已扫码，等待确认');
    // The third answer comes with the next poll and is in lower case, which must still count as
    // success.
    await act(async () => vi.advanceTimersByTimeAsync(POLL_DELAY_MS));
    expect(onBound).toHaveBeenCalledTimes(1);
    // Success has to clear the four-minute refresh timer as well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the service message of a failed binding and stops', async () => {
    service.status.mockResolvedValueOnce({ status: 'FAILED', message: '该微信已绑定其他账号' });
    const { result } = renderHook(() => useWechatBindRun(true, session, vi.fn()));
    await act(async () => undefined);
    expect(result.current).toMatchObject({ qrUrl: null, failed: true, status: '该微信已绑定其他账号' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer and drops the answer when closed while a poll is in flight', async () => {
    // Keeps the resolver, so the poll can be answered after the dialog has closed.
    let answer!: (value: unknown) => void;
    service.status.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const onBound = vi.fn();
    const { result, rerender } = renderHook(({ open }) => useWechatBindRun(open, session, onBound), {
      initialProps: { open: true },
    });
    await act(async () => undefined);
    rerender({ open: false });
    await act(async () => answer(reply('SUCCESS')));
    expect(vi.getTimerCount()).toBe(0);
    expect(onBound).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ qrUrl: null, loading: false, status: '' });
  });
});
