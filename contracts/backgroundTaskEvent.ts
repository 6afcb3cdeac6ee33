/*
 * Decides whether an unknown value is a record of the background task feeds. The reader checks the
 * outer shape, picks the check for the record's kind from a table, and returns the value itself
 * under the union type when that check passes. Nothing is copied or converted, so fields that no
 * check looks at reach the caller as they came.
 */
import type { BackgroundTask, BackgroundTaskEvent, BackgroundTaskStatus } from './backgroundTask.ts';
import { isRecord } from './isRecord.ts';

/**
 * `satisfies` refuses a text that is no status, but not a missing one: a status added to the type
 * must be added here too, or its records are refused.
 */
const STATUSES: readonly unknown[] = [
  'running',
  'done',
  'stopped',
  'failed',
  'lost',
] satisfies BackgroundTaskStatus[];

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown) => isText(value) && value !== '';
/**
 * NaN and the infinities are refused as well.
 */
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isFlag = (value: unknown) => typeof value === 'boolean';
/**
 * Any text passes, even one that is no date.
 */
const isTime = (value: unknown) => isText(value) || isNumber(value);
/**
 * Null counts as absent, so a reader of an optional field must expect both null and undefined.
 */
const absentOr = (value: unknown, check: (value: unknown) => boolean) =>
  value === undefined || value === null || check(value);
const every = (
  record: Record<string, unknown>,
  fields: readonly string[],
  check: (value: unknown) => boolean,
) => fields.every((field) => check(record[field]));

function isTask(value: unknown): value is BackgroundTask {
  // Only the id and the status are verified; the type promises the other fields unchecked.
  return isRecord(value) && isId(value.id) && STATUSES.includes(value.status);
}

function isSnapshot(data: Record<string, unknown>): boolean {
  // A `tasks` array decides alone, and an empty one is a valid snapshot.
  if (Array.isArray(data.tasks)) return data.tasks.every(isTask);
  return isTask(data.task) && absentOr(data.log, isText);
}

function isStart(data: Record<string, unknown>): boolean {
  return (
    every(data, ['task_id', 'owner_id', 'originating_session'], isId) &&
    every(data, ['command', 'agent_name', 'agent_type'], isText) &&
    isTime(data.started_at) &&
    every(data, ['pid', 'agent_depth'], isNumber) &&
    every(data, ['owner_detached', 'stdin_supported'], isFlag) &&
    absentOr(data.cwd, isText) &&
    absentOr(data.log_path, isText)
  );
}

function isStateChange(data: Record<string, unknown>): boolean {
  return (
    isId(data.task_id) &&
    STATUSES.includes(data.status) &&
    isNumber(data.exit_code) &&
    absentOr(data.finished_at, isTime) &&
    absentOr(data.error, isText) &&
    absentOr(data.detached, isFlag)
  );
}

const CHECKS: Record<BackgroundTaskEvent['event'], (data: Record<string, unknown>) => boolean> = {
  snapshot: isSnapshot,
  bg_task_started: isStart,
  bg_task_state_change: isStateChange,
  bg_task_output: (data) => absentOr(data.task_id, isId) && isText(data.delta),
};

/**
 * A record of a background task feed as the union the backend sends, or undefined for one that is not
 * of it (an unknown kind, or a field the reader relies on missing or of another type).
 */
export function readBackgroundTaskEvent(value: unknown): BackgroundTaskEvent | undefined {
  if (!isRecord(value) || !isRecord(value.data) || !isText(value.event)) return undefined;
  // Own keys only: a plain lookup of "toString" would find the inherited function, whose non-empty
  // text would count as a pass.
  const check = Object.hasOwn(CHECKS, value.event)
    ? CHECKS[value.event as BackgroundTaskEvent['event']]
    : null;
  return check?.(value.data) ? (value as unknown as BackgroundTaskEvent) : undefined;
}
