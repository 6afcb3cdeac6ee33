/*
 * Exercises the archive's deletion functions against fake ports, without a store or a server.
 * Conversations must go one at a time with failures counted, tasks are reported by id, and a
 * changed account must stop both. The account check is the port that the tests make throw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../../sessions/chatTypes.ts';
import { deleteArchivedBatch, deleteArchivedSchedules, prepareArchivedBatch } from './archiveDeletion.ts';

/**
 * Only the id is filled in; the cast stands in for the other session fields.
 */
const sessions = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }) as ChatSession);

describe('archive deletions', () => {
  it('delete a batch one after the other and go on past a failure', async () => {
    const order: string[] = [];
    let running = 0;
    const deleteSession = vi.fn(async (id: string) => {
      running += 1;
      // The await below yields, so if two deletions overlapped, the second would find the counter
      // at 2 and fail here.
      expect(running).toBe(1);
      await Promise.resolve();
      running -= 1;
      order.push(id);
      // Thrown after the counter is lowered and the id noted, so the refusal still appears in the
      // order and "c" can start from 0.
      if (id === 'b') throw new Error('refused');
    });
    const outcome = await deleteArchivedBatch(prepareArchivedBatch(sessions), {
      assertAccount() {},
      deleteSession,
      deleteSchedule: vi.fn(),
    });
    expect(outcome).toEqual({ deleted: 4, failed: 1 });
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('count every deletion as failed once the account changed', async () => {
    const deleteSession = vi.fn();
    const outcome = await deleteArchivedBatch(prepareArchivedBatch(sessions.slice(0, 2)), {
      assertAccount() {
        throw new Error('账户已变化，请重新打开归档设置');
      },
      deleteSession,
      deleteSchedule: vi.fn(),
    });
    expect(outcome).toEqual({ deleted: 0, failed: 2 });
    expect(deleteSession).not.toHaveBeenCalled();
  });

  it('delete schedules together, report the deleted ones, and change nothing after an account change', async () => {
    const schedules = [{ id: 's1' }, { id: 's2' }];
    const ports = {
      assertAccount: vi.fn(),
      deleteSession: vi.fn(),
      deleteSchedule: vi.fn(async (id: string) => {
        if (id === 's2') throw new Error('no');
      }),
    };
    expect(await deleteArchivedSchedules(schedules, ports)).toEqual({
      deleted: new Set(['s1']),
      failed: true,
    });
    let calls = 0;
    ports.assertAccount.mockImplementation(() => {
      calls += 1;
      // The first two checks pass and the third throws, so the change strikes mid-run; the result
      // is then undefined instead of a partial outcome.
      if (calls > 2) throw new Error('changed');
    });
    expect(await deleteArchivedSchedules(schedules, ports)).toBeUndefined();
  });
});
