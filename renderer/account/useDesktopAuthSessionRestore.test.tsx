/*
 * Runs the restore hook against a mocked backend read and checks the store and the pending flag it
 * returns. The cases cover a login the backend keeps, one it no longer has, and a read that fails
 * with or without a persisted session. Fake timers drive the retries, and the store is put back to
 * signed out before each case.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const read = vi.hoisted(() => vi.fn());
vi.mock('../foundation/desktopSettingsRequests.ts', () => ({
  fetchDesktopPelmoraSession: read,
  saveDesktopProvider: vi.fn(),
  fetchDesktopSettings: vi.fn(),
}));

/**
 * Imported after the mock is registered, so the hook and the store load against the mocked
 * requests.
 */
const { useAuthStore } = await import('../foundation/authStore.ts');
const { useDesktopAuthSessionRestore } = await import('./useDesktopAuthSessionRestore.ts');

/**
 * An empty async act lets settled promises run their handlers and React apply the resulting state,
 * without moving the fake clock.
 */
const settle = () => act(async () => undefined);

beforeEach(() => {
  vi.useFakeTimers();
  read.mockReset();
  useAuthStore.setState({
    session: null,
    backendConfirmed: false,
    identityEpoch: 0,
    pendingSSHLogin: null,
    loginOpen: false,
  });
});
afterEach(() => vi.useRealTimers());

describe('restoring the login the backend keeps', () => {
  it('takes the backend login, stamping a missing login time with now, and stops pending', async () => {
    // A login_at of 0 is falsy in the hook's conversion, so the current time takes its place.
    read.mockResolvedValue({ logged_in: true, token: 'tok', username: 'alice', login_at: 0 });
    const { result } = renderHook(() => useDesktopAuthSessionRestore(true, true));
    // The effect has already started the read here, and its promise hasn't been handled yet.
    expect(result.current).toBe(true);
    await settle();
    expect(result.current).toBe(false);
    expect(useAuthStore.getState()).toMatchObject({
      session: { token: 'tok', username: 'alice' },
      backendConfirmed: true,
    });
    expect(useAuthStore.getState().session!.loginAt).toBeGreaterThan(0);
  });

  it('empties a persisted session the backend no longer has', async () => {
    // Passing false leaves the session unconfirmed; a confirmed one would make the hook skip the
    // read.
    useAuthStore.getState().setSession({ token: '', username: 'alice', loginAt: 1 }, false);
    read.mockResolvedValue({ logged_in: false, token: '', username: '', login_at: 0 });
    const { result } = renderHook(() => useDesktopAuthSessionRestore(true, true));
    await settle();
    expect(result.current).toBe(false);
    expect(useAuthStore.getState().session).toBeNull();
  });

  it('leaves the identity as it is when the backend keeps no login and none is held', async () => {
    // The hook logs out only when a session is held, which is why the epoch stays at 0.
    read.mockResolvedValue({ logged_in: false, token: '', username: '', login_at: 0 });
    const { result } = renderHook(() => useDesktopAuthSessionRestore(true, true));
    await settle();
    expect(result.current).toBe(false);
    expect(useAuthStore.getState()).toMatchObject({ session: null, identityEpoch: 0 });
  });

  it('retries an unreachable backend after 2 s while a session is persisted, pending again during the read', async () => {
    useAuthStore.getState().setSession({ token: '', username: 'alice', loginAt: 1 }, false);
    // Rejects only the first read, so the second can be given its own answer below.
    read.mockRejectedValueOnce(new Error('down'));
    const { result } = renderHook(() => useDesktopAuthSessionRestore(true, true));
    await settle();
    // Between attempts the hook isn't pending: the attempt is marked and no read is awaited.
    expect(result.current).toBe(false);
    expect(read).toHaveBeenCalledTimes(1);

    let answer!: (value: unknown) => void;
    read.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Reaches the first retry delay exactly; the timer clears the attempt mark and triggers the
    // second read.
    await act(async () => vi.advanceTimersByTime(2_000));
    expect(read).toHaveBeenCalledTimes(2);
    expect(result.current).toBe(true);
    await act(async () => answer({ logged_in: true, token: 'tok', username: 'alice', login_at: 5 }));
    expect(result.current).toBe(false);
    expect(useAuthStore.getState()).toMatchObject({
      session: { token: 'tok', loginAt: 5 },
      backendConfirmed: true,
    });
  });

  it('reads once without a persisted session and does not retry', async () => {
    read.mockRejectedValue(new Error('down'));
    const { result } = renderHook(() => useDesktopAuthSessionRestore(true, true));
    await settle();
    // Longer than the three delays together (2 + 10 + 30 = 42 s), so a scheduled retry would have
    // shown as a second read.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(false);
  });
});
