/*
 * Emits archive events at a mounted toast and checks what stays on screen: the latest archive, for
 * its full time, and the outcome of an undo.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, expect, it, vi } from 'vitest';
import { sessionArchived } from '../sessions/operations/sessionDeletionSlice.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { ARCHIVE_TOAST_MS, ArchiveToast } from './ArchiveToast.tsx';

const archive = (sessionId: string, title: string) => act(() => sessionArchived.emit({ sessionId, title }));

// The second test waits with `findByText`, which needs real timers again.
afterEach(() => vi.useRealTimers());

it('shows only the latest archive and hides 8 s after it', () => {
  vi.useFakeTimers();
  render(
    <MemoryRouter>
      <ArchiveToast />
    </MemoryRouter>,
  );
  archive('s1', '第一个');
  act(() => void vi.advanceTimersByTime(5000));
  archive('s2', '第二个');
  expect(screen.getByRole('region').getAttribute('aria-label')).toBe('已归档的对话：第二个');
  // The clock now stands at 5000 + 7999 = 12999 ms. Had the first archive's timer survived, it
  // would have hidden the toast at 8000 ms.
  act(() => void vi.advanceTimersByTime(ARCHIVE_TOAST_MS - 1));
  expect(screen.queryByRole('region')).not.toBeNull();
  act(() => void vi.advanceTimersByTime(1));
  expect(screen.queryByRole('region')).toBeNull();
});

it('undoes the archive at once and reports a failed restore', async () => {
  // The empty message makes the toast fall back to its own error text.
  const unarchiveSession = vi.fn(async () => {
    throw new Error('');
  });
  useChatStore.setState({ unarchiveSession });
  render(
    <MemoryRouter>
      <ArchiveToast />
    </MemoryRouter>,
  );
  archive('s1', '对话');
  act(() => screen.getByRole('button', { name: '撤销' }).click());
  expect(unarchiveSession).toHaveBeenCalledWith('s1');
  expect(screen.queryByRole('region')).toBeNull();
  expect(await screen.findByText('恢复未完成，请刷新后重试')).toBeTruthy();
});
