/*
 * Renders the session task hook on the real stores with a stubbed backend, and checks which kinds
 * of session send requests and when their tasks count as fresh. A test puts one active session
 * into the chat store, advances fake timers so that a loop can start, and then reads the recorded
 * requests and the hook's result. The stores outlive a test, so the clean-up empties the chat,
 * compatibility and entry state.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { proxied, stubBackend } from '../../test-support/renderer/targets/testTransport.ts';
import { useSessionTasks } from './useSessionTasks.ts';
import { useSessionTaskStore } from './useSessionTaskStore.ts';

const remote = {
  device_id: 'ssh:box',
  session_id: 'r1',
  data_home_id: 'home',
  space_mode: 'legacy_public' as const,
};
/**
 * Only the connection id and epoch vary, so a new scope in the SSH test comes from them alone.
 */
const binding = (connection_id: string, connectionEpoch: number) => ({
  generation: 1,
  connectionEpoch,
  mode: 'shared' as const,
  space_mode: 'legacy_public' as const,
  data_home_id: 'home',
  connection_id,
});
const task = {
  id: 't1',
  command: 'x',
  cwd: '',
  log_path: '',
  pid: 1,
  started_at: '2026-01-01T00:00:00Z',
  status: 'running',
  exit_code: -1,
  session_id: 'r1',
};

function open(session: Partial<ChatSession>) {
  useChatStore.setState({
    activeSessionId: 's1',
    sessions: [{ id: 's1', title: '', createdAt: 1, updatedAt: 1, ...session }],
  });
}

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useChatStore.setState({ activeSessionId: null, sessions: [] });
  useSSHCompatibilityStore.setState({ compatibility: {} });
  useSessionTaskStore.setState({ entries: {} });
});

describe('useSessionTasks', () => {
  it('polls an SSH session and reports nothing fresh after a connection change until a pass succeeds', async () => {
    useSSHCompatibilityStore.setState({ compatibility: { 'ssh:box': binding('c1', 0) } });
    open({ remote });
    let answer: (() => void) | undefined;
    const { requests } = stubBackend(async () => {
      // The first pass is answered at once; a later one hangs until the test calls answer, which
      // leaves room to look at the state in between.
      if (requests.length > 1) await new Promise<void>((resume) => (answer = resume));
      return proxied(200, { tasks: [task] });
    });
    const { result } = renderHook(() => useSessionTasks(undefined));
    // The effect hands the loop to startInNextTask and does not start it itself; advancing by 0 ms
    // runs the timers that are due and the promises behind them.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.backgroundFresh).toBe(true);
    // The request asks for the remote id r1, while the stored task carries the local id s1.
    expect(result.current.entry.background).toEqual([{ ...task, session_id: 's1' }]);
    expect(requests[0]!.envelope).toMatchObject({
      path: '/api/background/tasks?session_id=r1',
      ssh_connection_id: 'c1',
    });

    // The stored phase is still ready from c1. Freshness falls in the same render because the new
    // connection makes a new scope object, which the entry has not been verified for.
    act(() => useSSHCompatibilityStore.setState({ compatibility: { 'ssh:box': binding('c2', 1) } }));
    expect(result.current.backgroundFresh).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(requests.at(-1)!.envelope).toMatchObject({ ssh_connection_id: 'c2' });
    expect(result.current.backgroundFresh).toBe(false);
    await act(async () => answer?.());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.backgroundFresh).toBe(true);
  });

  it('asks nothing of a relay session and counts it as fresh', async () => {
    open({ remote: { device_id: 'relay-1', session_id: 'r1' } });
    const { requests } = stubBackend(() => proxied(200, { tasks: [] }));
    const { result } = renderHook(() => useSessionTasks(undefined));
    // The SSH test has its first request after 0 ms, so none after 4000 ms means that no loop
    // began.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(requests).toHaveLength(0);
    expect(result.current).toMatchObject({
      remote: true,
      backgroundFresh: true,
      subagentFresh: true,
      visible: true,
    });
    expect(result.current.entry.background).toEqual([]);
  });

  it('hides a cloud session while the account is not confirmed and sends nothing', async () => {
    // The auth store is left in its starting state, in which the account is not confirmed.
    open({ cloudOnly: true });
    const { requests } = stubBackend(() => ({ status: 200, text: '{}' }));
    const { result } = renderHook(() => useSessionTasks(undefined));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(result.current.visible).toBe(false);
    expect(requests).toHaveLength(0);
  });
});
