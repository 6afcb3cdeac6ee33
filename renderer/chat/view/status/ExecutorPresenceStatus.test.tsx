/*
 * Drives the presence line with fake timers and a queue of canned executor answers, then checks
 * what it shows and when it reloads messages. Each mocked request takes the next queued answer, so
 * a test pushes its answers in poll order before it renders. The chat store is the real one, and
 * the tests about reloading and streaming set the fields they depend on.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { ExecutorPresenceStatus, PRESENCE_POLL_MS } from './ExecutorPresenceStatus.tsx';

const replies: unknown[] = [];
vi.mock('../../../foundation/apiRequest.ts', () => ({
  fetchApi: vi.fn(async () => {
    // An empty queue yields undefined, which is answered with status 500, so a poll beyond the
    // queued answers counts as a failed read.
    const next = replies.shift();
    return new Response(JSON.stringify(next), { status: next ? 200 : 500 });
  }),
}));

const row = (head: string, state = 'running') => ({
  executor_id: 'executor-abcdef',
  run_id: 'r1',
  state,
  online: true,
  observed_at: 0,
  history_head: head,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the component clears its interval while the fake timers that
  // created it are still installed.
  cleanup();
  vi.useRealTimers();
});

const tick = () => act(() => vi.advanceTimersByTimeAsync(PRESENCE_POLL_MS));

describe('executor presence', () => {
  it('reloads the history only when a known head changes, and again when that reload failed', async () => {
    const load = vi.fn(async () => false);
    useChatStore.setState({ streamingSessionIds: [], loadMessagesFromServer: load });
    replies.push({ executors: [row('h1')] }, { executors: [row('h2')] }, { executors: [row('h2')] });
    render(<ExecutorPresenceStatus sessionId="s" />);
    // Advancing by zero is enough to run the first read, which the component puts off to a later
    // task.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('本地电脑 abcdef · 任务执行中')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
    await tick();
    expect(load).toHaveBeenCalledTimes(1);
    // The reload that returned false left h1 on record, so the same h2 counts as a change again at
    // the next poll.
    load.mockResolvedValue(true);
    await tick();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows nothing for a settled run, even online', async () => {
    replies.push({ executors: [row('h', 'completed')] });
    const { container } = render(<ExecutorPresenceStatus sessionId="s" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.textContent).toBe('');
  });
});

describe('executor presence at the end of a reply', () => {
  it('reads again as soon as the session stops streaming, not at the next poll', async () => {
    useChatStore.setState({ streamingSessionIds: ['s'] });
    replies.push({ executors: [row('h1')] }, { executors: [row('h2', 'cancelled')] });
    const { container } = render(<ExecutorPresenceStatus sessionId="s" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('本地电脑 abcdef · 任务执行中')).toBeTruthy();
    act(() => useChatStore.setState({ streamingSessionIds: [] }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.textContent).toBe('');
  });
});
