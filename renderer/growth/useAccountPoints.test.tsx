/*
 * Checks how the points hook behaves when reads overlap, fail or are cut off by a change of
 * account. The balance query is replaced by a mock, and deferred promises let a test choose the
 * order in which reads answer.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support/deferred.ts';
import { notifyPointsUpdated } from '../account/recharge/pointEvents.ts';

/**
 * Hoisted because `vi.mock` is moved above ordinary declarations, and its factory needs this mock.
 */
const balance = vi.hoisted(() => vi.fn());
vi.mock('../account/recharge/pointQueries.ts', () => ({ getAccountPointBalance: balance }));
const { useAccountPoints } = await import('./useAccountPoints.ts');

const points = (totalPoints: number) => ({ totalPoints, generalPoints: 0, agentPoints: 0 });
describe('account points', () => {
  const session = { token: 't', username: 'ann', loginAt: 1 };

  it('keeps the newest read: an older read answering last changes nothing', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    balance.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = renderHook(() => useAccountPoints(session));
    // Starts the second read while the first is still pending.
    act(() => notifyPointsUpdated());
    await act(async () => second.resolve(points(20)));
    expect(result.current.balance?.totalPoints).toBe(20);
    expect(result.current.loading).toBe(false);
    // The older read ends with 10, but its number is no longer the newest, so 20 stays.
    await act(async () => first.resolve(points(10)));
    expect(result.current.balance?.totalPoints).toBe(20);
  });

  it('clears the balance when a read fails, and again when the account changes', async () => {
    balance.mockResolvedValueOnce(points(5)).mockRejectedValueOnce(new Error('down'));
    const { result, rerender } = renderHook(({ current }) => useAccountPoints(current), {
      initialProps: { current: session },
    });
    await waitFor(() => expect(result.current.balance?.totalPoints).toBe(5));
    await act(async () => notifyPointsUpdated());
    await waitFor(() => expect(result.current.balance).toBeNull());

    balance.mockResolvedValueOnce(points(7));
    await act(async () => result.current.refresh());
    // Left unanswered, so the cleared balance and the loading flag can be seen while the new
    // account's read is running.
    const never = deferred<unknown>();
    balance.mockReturnValueOnce(never.promise);
    rerender({ current: { ...session, username: 'bob' } });
    expect(result.current.balance).toBeNull();
    expect(result.current.loading).toBe(true);
  });
});
