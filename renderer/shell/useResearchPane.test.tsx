/*
 * Runs `useResearchPane` on its own and feeds it preview events through the window, as its
 * listener expects. The tests follow one request into the hook's state, the page global and the
 * replay channel, and check that refused events reach neither state nor global. Faked animation
 * frames make the delayed steps, the replay and the scroll restore, happen on demand.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../sessions/useChatStore.ts';
import { PREVIEW_FILE } from '../markdown/fileReferences/previewFileChannel.ts';
import { previewFileReplayed } from '../previews/previewFileRequest.ts';
import { useResearchPane } from './useResearchPane.ts';

const file = { status: 'W', path: 'a.txt', absolute_path: '/w/a.txt', name: 'a.txt' };
/**
 * `act` flushes the state updates the event causes, so results can be read right after the call.
 */
const preview = (detail: unknown) =>
  act(() => void window.dispatchEvent(new CustomEvent(PREVIEW_FILE, { detail })));
const pending = () =>
  (window as unknown as { __veltoPendingPreviewFile?: { sessionId?: string } }).__veltoPendingPreviewFile;

// The pending request lives on the window and would otherwise be seen by the next test.
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { __veltoPendingPreviewFile?: unknown }).__veltoPendingPreviewFile;
});

describe('useResearchPane', () => {
  it('remembers the pane per conversation and starts a draft closed', () => {
    const { result, rerender } = renderHook(({ id }) => useResearchPane(id, true), {
      initialProps: { id: 's1' as string | null },
    });
    act(() => result.current.setResearchDrawerOpenForCurrentSession((open) => !open));
    expect(result.current).toMatchObject({ researchDrawerOpen: true, researchDrawerMounted: true });
    // `s2` has no record, so it starts closed, while `s1` gets its recorded true back below.
    rerender({ id: 's2' });
    expect(result.current.researchDrawerOpen).toBe(false);
    rerender({ id: 's1' });
    expect(result.current.researchDrawerOpen).toBe(true);
    // A draft closes the pane but leaves it mounted, since mounting is never undone.
    rerender({ id: null });
    expect(result.current).toMatchObject({ researchDrawerOpen: false, researchDrawerMounted: true });
  });

  it('opens a preview for the active conversation, keeps it on the page global and replays it a frame later', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    useChatStore.setState({ activeSessionId: 's1' });
    const replays: unknown[] = [];
    const stopReplays = previewFileReplayed.on((request) => replays.push(request));
    const { result } = renderHook(() => useResearchPane('s1', true));
    preview(file);
    expect(result.current.researchDrawerOpen).toBe(true);
    expect(result.current.previewRequest).toMatchObject({ file, sessionId: 's1' });
    // `toBe` checks that state and global hold the very same object, not equal copies.
    expect(pending()).toBe(result.current.previewRequest);
    // Nothing is replayed until the next frame, which the faked timers hold back.
    expect(replays).toEqual([]);
    act(() => vi.advanceTimersToNextFrame());
    expect(replays).toEqual([result.current.previewRequest]);
    stopReplays();
  });

  it.each([
    ['a deleted file', true, { ...file, is_deleted: true }],
    ['a route without the pane', false, file],
    ['an event without a file', true, null],
  ])('ignores %s', (_name, allowed, detail) => {
    const { result } = renderHook(() => useResearchPane('s1', allowed));
    preview(detail);
    expect(result.current).toMatchObject({ researchDrawerOpen: false, previewRequest: undefined });
    expect(pending()).toBeUndefined();
  });

  it('builds a request without a session while none is active', () => {
    useChatStore.setState({ activeSessionId: null });
    const { result } = renderHook(() => useResearchPane(null, true));
    preview(file);
    // The key itself must be absent, not merely undefined.
    expect(result.current.previewRequest).not.toHaveProperty('sessionId');
  });
});

describe('the chat position in the narrow form', () => {
  it('comes back where the reader left the chat when the drawer closes', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    useChatStore.setState({ activeSessionId: 's1' });
    const list = document.createElement('div');
    // The hook finds the list by this label after passing it through `t`, so the test relies on
    // `t` returning the text unchanged.
    list.setAttribute('aria-label', '对话消息');
    document.body.append(list);
    list.scrollTop = 340;
    const { result } = renderHook(() => useResearchPane('s1', true, true));
    preview(file);
    // Stands in for the position being lost while the drawer covers the chat; 340 was saved when
    // the preview opened.
    list.scrollTop = 0;
    act(() => result.current.closeResearchDrawer());
    expect(result.current.researchDrawerOpen).toBe(false);
    // The position is restored in an animation frame after closing, so one frame has to pass
    // first.
    act(() => vi.advanceTimersToNextFrame());
    expect(list.scrollTop).toBe(340);
    list.remove();
  });
});
