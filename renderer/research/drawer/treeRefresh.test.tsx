import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { usePeriodicTreeRefresh } from './useDrawerTree.ts';
import { useRunTreeRefresh } from './useRunTreeRefresh.ts';

let hidden = false;
const setHidden = (value: boolean) => {
  hidden = value;
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
};
const initial = useChatStore.getState();

beforeEach(() => {
  hidden = false;
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
});
afterEach(() => {
  vi.useRealTimers();
  useChatStore.setState(initial, true);
});

describe('the periodic refresh of the tree', () => {
  it('times each refresh from the end of the previous one and stops while the page is hidden', async () => {
    vi.useFakeTimers();
    let finish: () => void = () => {};
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const stop = vi.fn();
    renderHook(() => usePeriodicTreeRefresh(true, refresh, stop, 5_000));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    // Still running: no second refresh however long it takes.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(refresh).toHaveBeenCalledTimes(2);
    await act(async () => finish());

    setHidden(true);
    expect(stop).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(refresh).toHaveBeenCalledTimes(2);
    setHidden(false);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});

describe('refreshing the tree as the agent works', () => {
  const toolMessage = (id: string) =>
    ({
      role: 'assistant',
      toolCalls: [{ id, name: 'write', input: {}, result: 'ok' }],
    }) as unknown as ChatMessage;
  const mount = (enabled: boolean) => {
    const refresh = vi.fn(async () => {});
    const hook = renderHook((on: boolean) => useRunTreeRefresh('s1', 'workspace:s1', on, refresh), {
      initialProps: enabled,
    });
    return { refresh, hook };
  };

  it('refreshes on a newly finished tool call and at the end of streaming, while it may', () => {
    useChatStore.setState({ messages: { s1: [toolMessage('a')] }, streamingSessionIds: ['s1'] });
    const { refresh } = mount(true);
    // What had finished before the drawer looked is not news.
    expect(refresh).not.toHaveBeenCalled();
    act(() => useChatStore.setState({ messages: { s1: [toolMessage('a'), toolMessage('b')] } }));
    expect(refresh).toHaveBeenCalledTimes(1);
    act(() => useChatStore.setState({ streamingSessionIds: [] }));
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('lets what finished while the drawer was closed pass without a later refresh', () => {
    useChatStore.setState({ messages: { s1: [] }, streamingSessionIds: ['s1'] });
    const { refresh, hook } = mount(false);
    act(() => useChatStore.setState({ messages: { s1: [toolMessage('a')] }, streamingSessionIds: [] }));
    hook.rerender(true);
    expect(refresh).not.toHaveBeenCalled();
  });
});
