/*
 * Drives the recovery notice against a scripted backend and a fake clock. Each test queues the
 * replies for the recovery route, renders the notice, moves time forward and compares the recorded
 * HTTP methods with the expected sequence. The desktop bridge is installed before each test
 * because the notice stays inactive without it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from '../foundation/desktopBridge.ts';
import { json, stubBackend } from '../../test-support/renderer/sessions/lists/fakeBackend.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { SessionRecoveryNotice } from './SessionRecoveryNotice.tsx';

type Reply = Response | (() => Response);

/** The recovery route answering the scripted replies in turn; the last one repeats. */
function recoveryBackend(replies: Reply[]) {
  // Returned to the test while still being filled, so it shows the requests made up to the moment
  // it is read.
  const requests: string[] = [];
  stubBackend((path, init) => {
    // Other routes get an empty session list and stay out of the log, which keeps the expected
    // sequences limited to recovery calls.
    if (!path.endsWith('/api/desktop/session-recovery')) return json({ sessions: [] });
    requests.push(init?.method ?? 'GET');
    // Shifting stops at one remaining entry, so extra polls get the final reply again instead of
    // undefined.
    const reply = replies.length > 1 ? replies.shift()! : replies[0]!;
    // A Response body can be read once; cloning lets the repeated last reply be read on each
    // request.
    return typeof reply === 'function' ? reply() : reply.clone();
  });
  return requests;
}

const status = (state: string, recovered = 0) =>
  json({ state, recovered, reason: '数据库损坏', sources: ['/data/velto.db.bak'], failures: [] });

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so the waiting inside
  // findByText and userEvent does not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  window.veltoDesktop = {
    mode: 'desktop',
    apiBaseUrl: '',
    apiToken: '',
    platform: 'linux',
  } as VeltoDesktopBridge;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.veltoDesktop;
});

describe('SessionRecoveryNotice', () => {
  it('follows a recovery every 1.5 s until it ends, reloading the list once per rise of the count', async () => {
    const requests = recoveryBackend([
      status('recovering', 1),
      status('recovering', 1),
      status('recovering', 3),
      status('recovered', 3),
    ]);
    // The stub goes into the store because the notice looks the function up through getState() at
    // the time of each reload.
    const load = vi.spyOn(useChatStore.getState(), 'loadSessionsFromServer').mockResolvedValue();
    useChatStore.setState({ loadSessionsFromServer: load });
    render(<SessionRecoveryNotice />);
    expect(
      await screen.findByText(
        '会话数据库损坏，已在原位置新建并正在恢复可读取的历史；原文件已保留，可以继续聊天。',
      ),
    ).toBeTruthy();
    // Three waits of 1500 ms follow the first request, which makes four GETs in 4500 ms.
    await act(() => vi.advanceTimersByTimeAsync(4_500));
    expect(requests).toEqual(['GET', 'GET', 'GET', 'GET']);
    expect(screen.getByText('可读取的历史已恢复，原文件已保留，可以继续聊天。')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain('已恢复对话: 3');
    // The counts run 1, 1, 3, 3: the rises from 0 to 1 and from 1 to 3 reload the list, the
    // repeats do not.
    expect(load).toHaveBeenCalledTimes(2);
    // 'recovered' schedules no further read, so four more periods add no request.
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(requests).toHaveLength(4);
  });

  it('shows nothing for a normal status or a backend without one, and the error text for a failure', async () => {
    recoveryBackend([json({ error: 'no' }, 404)]);
    const { container, unmount } = render(<SessionRecoveryNotice />);
    // Advancing by zero lets the pending reply settle without reaching a next poll; the 404 then
    // leaves the notice empty.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.textContent).toBe('');
    unmount();
    recoveryBackend([json({ error: 'broken' }, 500)]);
    render(<SessionRecoveryNotice />);
    expect(await screen.findByText('恢复状态暂时无法获取，聊天仍可继续。')).toBeTruthy();
  });

  it('asks for another pass with the button, then follows it', async () => {
    // 'partial' starts no timer, so the POST comes from the click alone. Its 'recovering' answer
    // starts the 1500 ms wait that leads to the last GET.
    const requests = recoveryBackend([status('partial', 2), status('recovering', 2), status('partial', 2)]);
    render(<SessionRecoveryNotice />);
    expect(
      await screen.findByText(
        '可以继续聊天。部分旧历史未能恢复，原文件已保留，也可以直接让 Velto 帮忙恢复历史。',
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '恢复历史' }));
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(requests).toEqual(['GET', 'POST', 'GET']);
  });

  it('requests nothing outside the desktop application', async () => {
    delete window.veltoDesktop;
    const requests = recoveryBackend([status('recovering')]);
    render(<SessionRecoveryNotice />);
    // Twice the poll interval, so a first request or a follow-up would both have shown up in the
    // log.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(requests).toEqual([]);
  });
});
