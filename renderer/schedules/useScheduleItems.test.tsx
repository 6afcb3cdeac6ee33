// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopPageFetch } from '../../test-support/renderer/foundation/desktopPageFetch.ts';

const fetchMock = desktopPageFetch();

/**
 * Clears the module registry so each test loads its own snapshot module and hook. Both imports
 * follow the same reset, so the hook shares the returned `snapshot` instance and a test can seed
 * what it will read.
 */
async function freshHook() {
  vi.resetModules();
  const snapshot = await import('./schedulesSnapshot.ts');
  const { useScheduleItems } = await import('./useScheduleItems.ts');
  return { snapshot, useScheduleItems };
}

/** The hook's first read waits until the test answers it with a list; the read after it gets `next`. */
function holdFirstRead(next: Record<string, unknown>) {
  // A placeholder until the hook's first fetch runs the promise executor, which swaps in the real
  // resolver. Answering before the hook is rendered would therefore do nothing.
  let answer: (response: Response) => void = () => {};
  fetchMock
    .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    .mockResolvedValueOnce(Response.json(next));
  return (schedules: { id: string; title: string }[]) => answer(Response.json({ schedules }));
}

afterEach(() => localStorage.clear());

describe('the schedules list', () => {
  it('keeps the last local list when the backend cannot be reached', async () => {
    const { snapshot, useScheduleItems } = await freshHook();
    // Has to come before the render, because the hook takes its first items from the snapshot.
    snapshot.writeSchedulesSnapshot([{ id: 'a', title: 'A' }]);
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const { result } = renderHook(() => useScheduleItems('k'));
    await waitFor(() => expect(result.current.error).toBe('连接运行时失败，请确认本机后端已启动。'));
    expect(result.current.items).toEqual([{ id: 'a', title: 'A' }]);
    expect(result.current.loading).toBe(false);
  });

  it('shows only the later of two overlapping reads, with the cloud error of its catalog', async () => {
    const { useScheduleItems } = await freshHook();
    const answerFirst = holdFirstRead({ schedules: [{ id: 'new', title: 'N' }], cloud_error: '云端不可用' });
    const { result } = renderHook(() => useScheduleItems('k'));
    // This second read gets `next` and finishes while the first still hangs. It carries the higher
    // number, so the first answer, arriving below, is dropped and cannot put `old` back.
    await act(() => result.current.load());
    answerFirst([{ id: 'old', title: 'O' }]);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.items.map((item) => item.id)).toEqual(['new']);
    expect(result.current.error).toBe('云端不可用');
  });

  it('keeps a schedule the page created while a read begun before it was in flight', async () => {
    const { useScheduleItems } = await freshHook();
    const answerFirst = holdFirstRead({
      schedules: [
        { id: 'new', title: 'N' },
        { id: 'b', title: 'B' },
      ],
    });
    const { result } = renderHook(() => useScheduleItems('k'));
    // Changing the list during a read starts another one, which takes `next` with both schedules.
    // Without it the late answer holding only `b` would remove `new`.
    act(() => result.current.updateItems((current) => [{ id: 'new', title: 'N' }, ...current]));
    answerFirst([{ id: 'b', title: 'B' }]);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.items.map((item) => item.id)).toEqual(['new', 'b']);
  });

  it('keeps a schedule as it was when pausing it fails', async () => {
    const { useScheduleItems } = await freshHook();
    fetchMock
      .mockResolvedValueOnce(Response.json({ schedules: [{ id: 'a', title: 'A', enabled: true }] }))
      .mockResolvedValueOnce(Response.json({ error: '磁盘已满' }, { status: 500 }));
    const { result } = renderHook(() => useScheduleItems('k'));
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    await act(() => result.current.toggle(result.current.items[0]!));
    // Call 0 was the catalog read, so call 1 is the update; its body holds just the flipped flag.
    expect(JSON.parse(String(fetchMock.mock.calls[1]?.[1]?.body))).toEqual({ enabled: false });
    // The item is replaced only by the server's answer, so a failed update has nothing to roll
    // back.
    expect(result.current.items[0]?.enabled).toBe(true);
    expect(result.current.error).toContain('磁盘已满');
  });
});
