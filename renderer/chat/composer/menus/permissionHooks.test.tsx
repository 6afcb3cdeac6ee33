/*
 * Drives two permission hooks against a stubbed `fetch` and a spied notice function. The idle hook
 * reads its mode from settings replies as soon as it mounts, so `fetch` is stubbed before it is
 * rendered. The running hook takes its mode from the active run in the chat store, and a receipt
 * that matches this run writes the new mode back there. Failures show up as notices, which the
 * tests count.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as notices from '../../../foundation/feedbackNotices.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { ChatSession } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { useComposerPermission } from './useComposerPermission.ts';
import { useRunningPermission } from './useRunningPermission.ts';

/**
 * A response body can be read just once, so the mocks call this inside their function and give
 * each request a fresh one.
 */
const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const settings = (mode: string) => ({ settings: { permission_mode: mode }, provider: {}, paths: {} });

let notice: ReturnType<typeof vi.spyOn>;
// The notices are compared as Chinese texts, so the language is fixed first; the empty
// implementation records calls without showing anything.
beforeEach(() => {
  setLanguagePreference('zh-CN');
  notice = vi.spyOn(notices, 'showFeedbackNotice').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('idle permission mode', () => {
  it('retries a failed read twice, then gives one notice; a focus starts over', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async () => reply(500, { error: 'down' }));
    vi.stubGlobal('fetch', fetch);
    const { result } = renderHook(() => useComposerPermission(false));
    // An empty async `act` lets the read started on mount settle; no timer has moved yet, so the
    // count is 1.
    await act(async () => {});
    expect(fetch).toHaveBeenCalledTimes(1);
    // The second read falls within these 2000 ms and the third within the next 5000; the notice
    // waits for the third failure.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(notice).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith('error', '权限模式读取失败，请检查连接后重试');
    expect(result.current).toMatchObject({ mode: null, pending: false, sendBlocked: true });

    fetch.mockImplementation(async () => reply(200, settings('readonly')));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(result.current).toMatchObject({ mode: 'readonly', pending: false, sendBlocked: false });
  });

  it('shows the saved mode of the reply, and keeps the previous mode when a save fails', async () => {
    let saved = 'confirm';
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      // The reply says `confirm` although `readonly` is requested, which tells the server's answer
      // apart from the hook's own request.
      if (init?.method === 'PATCH')
        return saved === 'fail' ? reply(500, {}) : reply(200, { settings: { permission_mode: saved } });
      return reply(200, settings('full'));
    });
    vi.stubGlobal('fetch', fetch);
    const { result } = renderHook(() => useComposerPermission(false));
    await vi.waitFor(() => expect(result.current.mode).toBe('full'));
    await act(() => result.current.apply('readonly'));
    expect(result.current.mode).toBe('confirm');
    // The mock reads `saved` at each request, so the next PATCH gets a 500; the mode must stay
    // `confirm`, neither `readonly` nor the first `full`.
    saved = 'fail';
    await act(() => result.current.apply('readonly'));
    expect(result.current).toMatchObject({ mode: 'confirm', pending: false });
    expect(notice).toHaveBeenCalledWith('error', '权限模式保存失败，请重试');
  });
});

describe('running permission mode', () => {
  beforeEach(() => {
    // The store outlives a test, so the session is rebuilt before each one: run `r1` at revision 2
    // in `confirm`.
    useChatStore.setState({
      sessions: [
        {
          id: 's1',
          title: 't',
          createdAt: 1,
          updatedAt: 1,
          activityRun: { id: 'r1', startedAt: 1, revision: 2, permissionMode: 'confirm' },
        },
      ],
    });
  });

  // `r2` is not the stored run and 1.5 is not an integer, so both receipts leave `confirm` and
  // give one notice; revision 3 for `r1` follows the stored 2 and is taken.
  it.each([
    ['another run', { session_id: 's1', run_id: 'r2', revision: 3, permission_mode: 'full' }, 'confirm'],
    [
      'no safe revision',
      { session_id: 's1', run_id: 'r1', revision: 1.5, permission_mode: 'full' },
      'confirm',
    ],
    ['its own run', { session_id: 's1', run_id: 'r1', revision: 3, permission_mode: 'full' }, 'full'],
  ])('takes a receipt for %s only when it matches', async (_case, run, shown) => {
    const fetch = vi.fn(async () => reply(200, { run }));
    vi.stubGlobal('fetch', fetch);
    const { result } = renderHook(() => useRunningPermission('s1', true));
    await act(() => result.current.apply('full'));
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(JSON.parse(String(init.body))).toEqual({
      session_id: 's1',
      run_id: 'r1',
      permission_mode: 'full',
    });
    expect(useChatStore.getState().sessions[0]!.activityRun?.permissionMode).toBe(shown);
    expect(notice).toHaveBeenCalledTimes(shown === 'full' ? 0 : 1);
  });

  it('draws again for the run and its mode, not for the other states the run passes through', () => {
    const draws = { count: 0 };
    const { result } = renderHook(() => {
      draws.count += 1;
      return useRunningPermission('s1', true);
    });
    // Session objects are replaced on every rewrite, so a hook that selected the whole session or
    // run would draw again each time.
    const rewrite = (change: Partial<ChatSession>) =>
      act(() =>
        useChatStore.setState((state) => ({
          sessions: state.sessions.map((session) => ({ ...session, ...change })),
        })),
      );
    const before = draws.count;
    rewrite({
      activityRun: { id: 'r1', startedAt: 1, revision: 5, permissionMode: 'confirm' },
      updatedAt: 9,
    });
    expect(draws.count).toBe(before);
    rewrite({ activityRun: { id: 'r1', startedAt: 1, revision: 6, permissionMode: 'full' } });
    expect(result.current.mode).toBe('full');
  });

  it('is locked for an SSH conversation', async () => {
    useChatStore.setState((state) => ({
      sessions: state.sessions.map((session) => ({
        ...session,
        remote: { device_id: 'ssh:box', session_id: 'x' },
      })),
    }));
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const { result } = renderHook(() => useRunningPermission('s1', true));
    expect(result.current.disabled).toBe(true);
    // Calling `apply` despite `disabled` shows that the lock holds inside the hook, not just in
    // the control that draws it.
    await act(() => result.current.apply('full'));
    expect(fetch).not.toHaveBeenCalled();
  });
});
