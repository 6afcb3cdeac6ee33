/*
 * Checks the list order by sorting small hand-made lists and comparing the ids, so a failure shows
 * the whole order. The cases go from the broad groups down to the tie-breaks and the timestamp
 * behind them.
 */
import { expect, it } from 'vitest';
import { compareSessionsWithRunning, sessionSortTimestamp } from './sessionOrder.ts';
import { session } from '../../../test-support/renderer/shell/testSessions.ts';

const ids = (list: { id: string }[]) => list.map((item) => item.id);

it('puts pinned first, then running by their run start, then by user activity', () => {
  const list = [
    session('old', { updatedAt: 10 }),
    session('new', { updatedAt: 50 }),
    session('pinned', { pinned: true, updatedAt: 1 }),
    session('run-early', { activityRun: { id: 'r1', startedAt: 100, revision: 1 } }),
    session('run-late', { activityRun: { id: 'r2', startedAt: 200, revision: 1 } }),
    // A run announced but not yet recorded counts from its announcement.
    session('run-pending', {
      activityRun: { id: 'r0', startedAt: 50, revision: 1 },
      pendingActivity: { id: 'p', at: 300, runId: 'r9' },
    }),
  ];
  const sorted = [...list].sort(compareSessionsWithRunning(['run-early', 'run-late', 'run-pending']));
  // run-pending counts from 300 because its pending run r9 differs from the recorded r0, which
  // puts it ahead of 200 and 100; the pin outranks them all with a time of 1.
  expect(ids(sorted)).toEqual(['pinned', 'run-pending', 'run-late', 'run-early', 'new', 'old']);
});

it('breaks ties of running conversations by creation, then by the smaller id', () => {
  const list = [
    session('b', { createdAt: 5 }),
    session('a', { createdAt: 5 }),
    session('c', { createdAt: 9 }),
  ];
  // c leads with creation 9 over 5; a and b tie there and fall to the id.
  expect(ids([...list].sort(compareSessionsWithRunning(['a', 'b', 'c'])))).toEqual(['c', 'a', 'b']);
});

it('orders idle conversations by the last user message before other changes', () => {
  const list = [
    session('edited', { updatedAt: 90 }),
    session('talked', { updatedAt: 10, lastUserMessageAt: 95 }),
  ];
  // The user message at 95 beats the change at 90; the updatedAt of 10 is not consulted.
  expect(ids([...list].sort(compareSessionsWithRunning([])))).toEqual(['talked', 'edited']);
});

it('ages a new branch from its own creation, not from the turns it copied', () => {
  const branch = session('branch', { createdAt: 500, updatedAt: 500, lastUserMessageAt: 20 });
  const talked = session('talked', { createdAt: 5, lastUserMessageAt: 300 });
  // The later of 20 and 500 counts, which puts the branch ahead of talked at 300.
  expect(sessionSortTimestamp(branch)).toBe(500);
  expect(ids([talked, branch].sort(compareSessionsWithRunning([])))).toEqual(['branch', 'talked']);
});
