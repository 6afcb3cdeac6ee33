/*
 * Passes whole records to the feed reader and checks its two outcomes: the same object handed
 * back, or undefined. Many of the refused records are an accepted one with a single field spoiled,
 * so a failing case points at one check.
 */
import { describe, expect, it } from 'vitest';
import { backgroundTaskStart } from '../test-support/renderer/tasks/backgroundTaskRecord.ts';
import { readBackgroundTaskEvent } from './backgroundTaskEvent.ts';

/**
 * Three fields are enough here, because the reader checks only the id and the status of a
 * snapshot's task.
 */
const task = { id: 't1', status: 'running', command: 'make' };
/**
 * The base of the start cases; it has to be valid itself, or the refusals below would prove
 * nothing about the field they spoil.
 */
const { data: start } = backgroundTaskStart();
const change = { task_id: 't1', status: 'failed', exit_code: 2 };

describe('background task feed records', () => {
  it.each([
    ['a snapshot list', { event: 'snapshot', data: { tasks: [task] } }],
    ["a task's snapshot with its log", { event: 'snapshot', data: { task, log: 'out' } }],
    [
      'a start timed in milliseconds, without folders',
      { event: 'bg_task_started', data: { ...start, started_at: 1 } },
    ],
    [
      'a state change with an ending',
      { event: 'bg_task_state_change', data: { ...change, finished_at: 5, error: null } },
    ],
    ['output, also of a task it does not name', { event: 'bg_task_output', data: { delta: 'x' } }],
  ])('takes %s', (_case, record) => {
    // `toBe` compares identity, so a reader that returned a copy would fail.
    expect(readBackgroundTaskEvent(record)).toBe(record);
  });

  it.each([
    ['an unknown kind', { event: 'bg_task_paused', data: { task_id: 't1' } }],
    ['a kind inherited from objects', { event: 'toString', data: {} }],
    ['a record without data', { event: 'bg_task_output' }],
    ['a snapshot task without an id', { event: 'snapshot', data: { tasks: [{ status: 'done' }] } }],
    [
      'a snapshot task of an unknown status',
      { event: 'snapshot', data: { task: { ...task, status: 'paused' } } },
    ],
    ['a start without its time', { event: 'bg_task_started', data: { ...start, started_at: null } }],
    ['a start without its owner', { event: 'bg_task_started', data: { ...start, owner_id: undefined } }],
    ['a start whose pid is text', { event: 'bg_task_started', data: { ...start, pid: '7' } }],
    [
      'a state change of an unknown status',
      { event: 'bg_task_state_change', data: { ...change, status: 'gone' } },
    ],
    [
      'a state change without an exit code',
      { event: 'bg_task_state_change', data: { task_id: 't1', status: 'done' } },
    ],
    ['output that is no text', { event: 'bg_task_output', data: { task_id: 't1', delta: 7 } }],
  ])('refuses %s', (_case, record) => {
    // A null `started_at` is refused while a null `error` passes above: only optional fields may
    // be null.
    expect(readBackgroundTaskEvent(record)).toBeUndefined();
  });
});
