/*
 * Drives the cloud catalog hook against a stubbed backend, with the account taken from the auth
 * store the hook subscribes to. Reads start only through refresh, so each test calls it explicitly
 * and then inspects the returned view, models and flags. Flags such as fail and hang are read by
 * the stub at request time, which lets one rendered hook meet a good answer first and a bad one
 * later.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import { useCloudModelCatalog } from './useCloudModelCatalog.ts';

/**
 * Zeta stands before alpha and one model is not callable, so the expected menu of alpha, zeta
 * shows both the sorting and the filtering.
 */
const view = {
  models: [
    { id: 'zeta', callable: true },
    { id: 'alpha', callable: true },
    { id: 'hidden', callable: false },
  ],
  epoch: 'e',
  has_snapshot: true,
  active: true,
};

beforeEach(() => {
  // The last test leaves bob signed in; the store outlives a test, so alice has to be put back.
  useAuthStore.setState({ identityEpoch: 1, session: { username: 'alice', token: 't', loginAt: 1 } });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the cloud computer model catalog', () => {
  it('reads only when asked, and a failed read drops the earlier view for its error', async () => {
    let fail = false;
    const { paths } = stubBackend(() => (fail ? json({ error: 'down' }, 502) : json(view)));
    const { result } = renderHook(() => useCloudModelCatalog(true));
    expect(paths).toHaveLength(0);
    await act(() => result.current.refresh());
    expect(result.current.models.map((model) => model.id)).toEqual(['alpha', 'zeta']);
    expect(result.current.available).toBe(true);
    fail = true;
    await act(() => result.current.refresh());
    expect(result.current.view).toBeUndefined();
    expect(result.current).toMatchObject({
      error: '云电脑模型目录暂不可用，可使用 Auto 或切回本地电脑',
      available: false,
    });
  });

  it('stops a read when turned off and keeps the view it had', async () => {
    let hang = false;
    stubBackend(() => (hang ? 'hang' : json(view)));
    const { result, rerender } = renderHook(({ enabled }) => useCloudModelCatalog(enabled), {
      initialProps: { enabled: true },
    });
    await act(() => result.current.refresh());
    hang = true;
    // Awaiting this refresh would block, since its request stays unanswered; the synchronous act
    // only lets the loading state land.
    act(() => void result.current.refresh());
    expect(result.current.loading).toBe(true);
    rerender({ enabled: false });
    expect(result.current).toMatchObject({ view, loading: false, available: false });
  });

  it('does nothing while off, and forgets the view when the account changes', async () => {
    const { paths } = stubBackend(() => json(view));
    const { result, rerender } = renderHook(({ enabled }) => useCloudModelCatalog(enabled), {
      initialProps: { enabled: false },
    });
    await act(() => result.current.refresh());
    expect(paths).toHaveLength(0);
    rerender({ enabled: true });
    await act(() => result.current.refresh());
    expect(result.current.view).toEqual(view);
    // The reset hangs on the username: going from alice to bob reruns the hook's account effect,
    // which returns the state to idle.
    act(() => useAuthStore.setState({ session: { username: 'bob', token: 'u', loginAt: 2 } }));
    expect(result.current.view).toBeUndefined();
    expect(result.current).toMatchObject({ loading: false, models: [] });
  });
});
