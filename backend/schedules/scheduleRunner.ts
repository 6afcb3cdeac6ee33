import { messageOf } from '../../contracts/errorMessage.ts';
import type { BackendClock } from '../clock.ts';
import type { Refusal, RunEngine } from '../runs/runEngine.ts';
import { reportedFailure } from '../runs/runFailure.ts';
import type { RunRecord } from '../runs/runRegistry.ts';
import { newRecordId } from '../storage/recordId.ts';
import { dueTimesUntil, nextRunAt } from './nextRun.ts';
import type { Schedule } from '../../contracts/schedule.ts';
import { isActiveSchedule, withoutRetry, type ScheduleStore } from './scheduleStore.ts';

/** A failed run is tried again this many times, after 1, 2 and 4 minutes. */
const MAX_RETRIES = 3;
const RETRY_BASE_MS = 60_000;
/** Two presses of "run now" with one key (by default, within one second) start one run. */
const RUN_NOW_KEY_MS = 60_000;
/** How long a pass whose writes the store refused (a full disk) waits before it is tried again. */
const REFUSED_PASS_RETRY_MS = 60_000;

export const SKIPPED_WHILE_RUNNING = '上一次运行尚未结束，本次计划运行已跳过';
export const SKIPPED_WHILE_OFF = '后端未运行，错过的计划运行已跳过';
export const ENDED_BY_BACKEND_STOP = '后端停止时任务仍在运行，本次运行已中断';
const STOPPED_BY_USER = '运行已被停止';
const RUN_FAILED = '运行失败';
export const ALREADY_RUNNING = '计划任务正在运行，请等待本次运行结束后再试';

export type RunNowResult = { ok: true; schedule: Schedule; session_id: string; op_id: string } | Refusal;

export interface ScheduleRunner {
  /** Ends what the previous backend left running, then waits for the first due schedule. */
  start(): void;
  /** Starts a run at once; a second call with the same key answers the run the first one started. */
  runNow(id: string, idempotencyKey?: string): RunNowResult;
  /** Stops waiting; runs still going stay "running" in the store, for the next start to record. */
  close(): void;
}

interface ScheduleRunnerOptions {
  store: ScheduleStore;
  engine: Pick<RunEngine, 'submit'>;
  clock: BackendClock;
  /** The zone of schedules without one, read at its first use. */
  machineZone: () => string;
  /** Where this backend runs its turns: the cloud computer runs them as "cloud". */
  executionTarget: 'local' | 'cloud';
  /**
   * The user's interface language at the time of a run, which its replies are written in as a chat turn's
   * are; empty where none is known, leaving the language to the prompt.
   */
  replyLanguage?: () => string;
  newId?: (prefix: string) => string;
}

type RunKind = 'regular' | 'retry' | 'manual';

const skippedEntry = (dueAt: number, reason: string) =>
  ({ started_at: dueAt, status: 'skipped', error: reason }) as const;

/** Records due times that did not get a run of their own, newest first as the history is. */
function recordSkips(schedule: Schedule, dueTimes: readonly number[], reason: string): Schedule {
  if (dueTimes.length === 0) return schedule;
  return {
    ...schedule,
    last_skipped_at: dueTimes.at(-1)!,
    last_skipped_reason: reason,
    run_history: [...dueTimes.map((due) => skippedEntry(due, reason)).reverse(), ...schedule.run_history],
  };
}

/** A one-time schedule whose time has come ends once it waits for no further run. */
function endedIfOnce(schedule: Schedule): Schedule {
  return schedule.cadence === 'once' && schedule.next_run_at === null
    ? { ...schedule, enabled: false }
    : schedule;
}

/** The text of a run's failure: the last error it reported, else the reason of its end. */
function failureOf(run: RunRecord): string {
  return reportedFailure(run) ?? RUN_FAILED;
}

/**
 * The end of a run in the schedule's record: its history entry, the latest status, and for a failure
 * either an automatic retry (at most `MAX_RETRIES`, backing off) or the error. A one-time schedule
 * whose time has come ends with its run.
 */
function finishedRun(
  schedule: Schedule,
  sessionId: string | undefined,
  error: string | undefined,
  retryable: boolean,
  now: number,
): Schedule {
  let next: Schedule = {
    ...schedule,
    run_history: schedule.run_history.map((entry) =>
      entry.session_id === sessionId && entry.status === 'running'
        ? { ...entry, finished_at: now, status: error ? 'error' : 'done', ...(error && { error }) }
        : entry,
    ),
  };
  const attempt = (schedule.retry_count ?? 0) + 1;
  if (!error) {
    next = { ...withoutRetry(next), status: 'done' };
    delete next.last_error;
  } else if (retryable && isActiveSchedule(next) && attempt <= MAX_RETRIES) {
    next = {
      ...next,
      status: 'retrying',
      retry_count: attempt,
      retry_at: now + RETRY_BASE_MS * 2 ** (attempt - 1),
      last_error: error,
    };
  } else {
    next = { ...withoutRetry(next), status: 'error', last_error: error };
  }
  return next.status === 'retrying' ? next : endedIfOnce(next);
}

/**
 * Runs the schedules of this backend: one alarm at the earliest due time (a regular run or a
 * retry); each run is an agent run of origin "schedule" in a new session, with the schedule's own
 * permission mode, and with the in-app browser only when the user allowed it the schedule. At most one run of a schedule goes at a time; a due time that finds one going is
 * skipped. Due times missed while the backend was off (or the computer asleep) get one run, the
 * earlier ones are recorded as skipped.
 */
export function createScheduleRunner(options: ScheduleRunnerOptions): ScheduleRunner {
  const { store, engine, clock, machineZone } = options;
  const newId = options.newId ?? ((prefix: string) => newRecordId(prefix, clock.now()));
  /** The run going for each schedule, by schedule id. */
  const running = new Map<string, { run: RunRecord; unsubscribe: () => void }>();
  const recentRunNow = new Map<string, { at: number; session_id: string; op_id: string }>();
  let cancelAlarm: (() => void) | undefined;
  let stopListening: (() => void) | undefined;
  let closed = false;

  /** When the schedule next wants a run; a running one only for its regular time, to record a skip. */
  function dueAt(schedule: Schedule): number | undefined {
    if (!isActiveSchedule(schedule)) return undefined;
    const times = [schedule.next_run_at ?? undefined];
    if (!running.has(schedule.id)) times.push(schedule.retry_at);
    const set = times.filter((time): time is number => time !== undefined);
    return set.length > 0 ? Math.min(...set) : undefined;
  }

  function rearm() {
    cancelAlarm?.();
    cancelAlarm = undefined;
    if (closed) return;
    let earliest: number | undefined;
    for (const schedule of store.list()) {
      const due = dueAt(schedule);
      if (due !== undefined && (earliest === undefined || due < earliest)) earliest = due;
    }
    if (earliest !== undefined) cancelAlarm = clock.alarm(earliest, wake);
  }

  function watch(scheduleId: string, run: RunRecord) {
    const unsubscribe = run.log.subscribe(
      () => {},
      () => {
        running.delete(scheduleId);
        const { state } = run.state;
        const error =
          state === 'completed' ? undefined : state === 'cancelled' ? STOPPED_BY_USER : failureOf(run);
        store.change(scheduleId, (schedule) =>
          finishedRun(schedule, run.sessionId, error, state === 'failed', clock.now()),
        );
        rearm();
      },
    );
    // A run that ended at once was already handled above.
    if (!run.log.closed) running.set(scheduleId, { run, unsubscribe });
  }

  function startRun(schedule: Schedule, kind: RunKind, nextRegular?: number | null): RunNowResult {
    const now = clock.now();
    const sessionId = newId('session');
    const opId = newId('schedule-run');
    const language = options.replyLanguage?.() ?? '';
    const admission = engine.submit(
      {
        op_id: opId,
        session_id: sessionId,
        message: schedule.prompt,
        session_title: schedule.title,
        execution_target: options.executionTarget,
        attachments: [],
        ...(language && { language }),
      },
      'schedule',
      {
        permissionMode: schedule.permission_mode,
        ...(schedule.project_id !== undefined && { projectId: schedule.project_id }),
        browserConsent: schedule.browser_consent,
      },
    );
    store.change(schedule.id, (current) => {
      // A regular or manual run replaces a retry still waited for; a retry keeps its count.
      const next: Schedule = kind === 'retry' ? { ...current } : withoutRetry(current);
      delete next.retry_at;
      if (nextRegular !== undefined) next.next_run_at = nextRegular;
      next.last_run_at = now;
      if (!admission.ok) {
        return endedIfOnce({
          ...withoutRetry(next),
          status: 'error',
          last_error: admission.error,
          run_history: [{ started_at: now, status: 'error', error: admission.error }, ...next.run_history],
        });
      }
      delete next.last_error;
      return {
        ...next,
        status: 'running',
        last_run_session_id: sessionId,
        run_history: [{ session_id: sessionId, started_at: now, status: 'running' }, ...next.run_history],
      };
    });
    if (!admission.ok) return admission;
    watch(schedule.id, admission.run);
    return { ok: true, schedule: store.get(schedule.id)!, session_id: sessionId, op_id: opId };
  }

  /** The regular due time has come, perhaps several of them while nothing ran. */
  function regularRunDue(schedule: Schedule, now: number) {
    const { due, next } =
      schedule.cadence === 'once'
        ? { due: [schedule.next_run_at!], next: null }
        : dueTimesUntil(schedule, schedule.next_run_at!, now, machineZone());
    const missed = due.slice(0, -1);
    if (running.has(schedule.id)) {
      store.change(schedule.id, (current) => ({
        ...recordSkips(recordSkips(current, missed, SKIPPED_WHILE_OFF), due.slice(-1), SKIPPED_WHILE_RUNNING),
        next_run_at: next,
      }));
      return;
    }
    if (missed.length > 0)
      store.change(schedule.id, (current) => recordSkips(current, missed, SKIPPED_WHILE_OFF));
    startRun(store.get(schedule.id) ?? schedule, 'regular', next);
  }

  /**
   * Does one schedule's part of a pass. One that cannot be planned or run (its zone gone from the
   * platform's data) neither stops the others nor comes due again at once: it waits, with the
   * reason, until it is changed.
   */
  function eachSchedule(act: (schedule: Schedule) => void) {
    for (const schedule of store.list()) {
      try {
        act(schedule);
      } catch (error) {
        store.change(schedule.id, (current) => ({
          ...withoutRetry(current),
          status: 'error',
          last_error: messageOf(error),
          next_run_at: null,
        }));
      }
    }
  }

  function wake() {
    cancelAlarm = undefined;
    const now = clock.now();
    try {
      eachSchedule((schedule) => {
        if (!isActiveSchedule(schedule)) return;
        if (schedule.next_run_at !== null && schedule.next_run_at <= now) regularRunDue(schedule, now);
        else if (schedule.retry_at !== undefined && schedule.retry_at <= now && !running.has(schedule.id))
          startRun(schedule, 'retry');
      });
    } catch (error) {
      // Not even the schedule's error could be stored: the pass is tried again later, not at once, so that
      // schedules run again once the store takes writes.
      if (!closed) cancelAlarm = clock.alarm(now + REFUSED_PASS_RETRY_MS, wake);
      throw error;
    }
    rearm();
  }

  /** What the previous backend left: runs it was running, and schedules stored before runs were planned. */
  function recover() {
    const now = clock.now();
    eachSchedule((schedule) => {
      if (schedule.status === 'running' && !running.has(schedule.id)) {
        store.change(schedule.id, (current) =>
          finishedRun(current, current.last_run_session_id, ENDED_BY_BACKEND_STOP, true, now),
        );
      } else if (
        isActiveSchedule(schedule) &&
        schedule.next_run_at === null &&
        schedule.status === undefined &&
        schedule.run_history.length === 0
      ) {
        store.change(schedule.id, (current) => ({
          ...current,
          next_run_at: nextRunAt(current, now, machineZone()),
        }));
      }
    });
  }

  return {
    start() {
      closed = false;
      recover();
      stopListening = store.onChange(rearm);
      rearm();
    },

    runNow(id, idempotencyKey) {
      const now = clock.now();
      for (const [key, entry] of recentRunNow) if (now - entry.at > RUN_NOW_KEY_MS) recentRunNow.delete(key);
      const key = `${id}\n${idempotencyKey ?? Math.floor(now / 1000)}`;
      const schedule = store.get(id);
      if (!schedule)
        return { ok: false, status: 404, code: 'SCHEDULE_NOT_FOUND', error: `No schedule ${id}` };
      const earlier = recentRunNow.get(key);
      if (earlier) return { ok: true, schedule, session_id: earlier.session_id, op_id: earlier.op_id };
      if (running.has(id))
        return { ok: false, status: 409, code: 'SCHEDULE_RUNNING', error: ALREADY_RUNNING };
      const started = startRun(schedule, 'manual');
      if (started.ok)
        recentRunNow.set(key, { at: now, session_id: started.session_id, op_id: started.op_id });
      rearm();
      return started;
    },

    close() {
      closed = true;
      stopListening?.();
      cancelAlarm?.();
      cancelAlarm = undefined;
      for (const { unsubscribe } of running.values()) unsubscribe();
      running.clear();
    },
  };
}
