/*
 * Checks how `applyTaskEvent` folds feed records into the task list: where a task lands, which
 * fields survive and when the very same list comes back. Each case feeds a small list and one
 * record through the function and looks at the result, with no store or stream involved.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundTask, BackgroundTaskEvent } from '../../contracts/backgroundTask.ts';
import {
  backgroundTaskRecord,
  backgroundTaskStart,
} from '../../test-support/renderer/tasks/backgroundTaskRecord.ts';
import { applyTaskEvent } from './backgroundTaskEvents.ts';

const task = (id: string, fields: Partial<BackgroundTask> = {}): BackgroundTask =>
  backgroundTaskRecord({ id, command: `cmd ${id}`, cwd: '/w', ...fields });

/**
 * 1767225600000 ms is 2026-01-01T00:00:00.000Z, the text the first case expects after conversion.
 */
const started = (id: string, fields: Parameters<typeof backgroundTaskStart>[0] = {}) =>
  backgroundTaskStart({ task_id: id, started_at: 1767225600000, originating_session: 's2', ...fields });

describe('background task records of the feed', () => {
  it('puts a new task at the front, built from its start record', () => {
    const list = applyTaskEvent([task('a')], started('b', { stdin_supported: false }));
    expect(list.map((entry) => entry.id)).toEqual(['b', 'a']);
    // `toEqual` on the whole record pins the filled-in values too: a start record without `cwd`
    // and `log_path` gives empty strings, and the exit code is -1 while the task runs.
    expect(list[0]).toEqual({
      id: 'b',
      command: 'node a.js',
      pid: 42,
      cwd: '',
      log_path: '',
      started_at: '2026-01-01T00:00:00.000Z',
      status: 'running',
      exit_code: -1,
      session_id: 's2',
      stdin_supported: false,
      owner_id: 'run-1',
      agent_name: 'main',
      agent_type: 'primary',
      agent_depth: 0,
      owner_detached: false,
    });
  });

  it('overwrites a listed task in its place when it starts again', () => {
    const list = applyTaskEvent([task('a'), task('b', { status: 'done', exit_code: 0 })], started('b'));
    expect(list.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(list[1]).toMatchObject({ status: 'running', exit_code: -1, command: 'node a.js' });
  });

  it('applies a state change, clearing what it leaves out, and ignores unlisted tasks', () => {
    const listed = [task('a', { detached: true, error: 'old' })];
    const changed = applyTaskEvent(listed, {
      event: 'bg_task_state_change',
      data: { task_id: 'a', status: 'failed', exit_code: 2, finished_at: '2026-01-01T01:00:00Z' },
    });
    // The time goes in as `01:00:00Z` and comes out with milliseconds, because it passes through
    // `Date`.
    expect(changed[0]).toMatchObject({
      status: 'failed',
      exit_code: 2,
      finished_at: '2026-01-01T01:00:00.000Z',
    });
    // The keys must be gone, not merely undefined, as `patchTask` deletes them.
    expect(changed[0]).not.toHaveProperty('detached');
    expect(changed[0]).not.toHaveProperty('error');
    const unlisted: BackgroundTaskEvent = {
      event: 'bg_task_state_change',
      data: { task_id: 'x', status: 'done', exit_code: 0 },
    };
    // `toBe` checks identity: a record that changes nothing must not produce a new array, or
    // subscribers would see a change.
    expect(applyTaskEvent(listed, unlisted)).toBe(listed);
  });

  it('replaces the list with a snapshot list and merges a single snapshot task', () => {
    const listed = [task('a')];
    // An empty snapshot list is a real answer and empties the list; it is not taken for a missing
    // one.
    expect(applyTaskEvent(listed, { event: 'snapshot', data: { tasks: [] } })).toEqual([]);
    const merged = applyTaskEvent(listed, {
      event: 'snapshot',
      data: { task: task('a', { status: 'done' }) },
    });
    expect(merged).toEqual([task('a', { status: 'done' })]);
    expect(applyTaskEvent(listed, { event: 'bg_task_output', data: { task_id: 'a', delta: 'x' } })).toBe(
      listed,
    );
  });

  it('refuses a start time that is no date', () => {
    // The error comes from `toISOString` on an invalid date, so no half-built task enters the
    // list.
    expect(() => applyTaskEvent([], started('a', { started_at: 'not a date' }))).toThrow(RangeError);
  });
});
