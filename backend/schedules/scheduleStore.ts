import { z } from 'zod';
import type { Schedule, ScheduleRun, ScheduleStatus } from '../../contracts/schedule.ts';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { newRecordId, RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { nextRunAt } from './nextRun.ts';
import { isKnownTimeZone } from './zonedTime.ts';

const cadenceSchema = lazySchema(() => z.enum(['once', 'daily', 'weekly']));
const timeSchema = lazySchema(() => z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'time must be HH:MM'));
/** Empty means the zone of this machine; any other text must be a zone the platform knows. */
const timeZoneSchema = lazySchema(() =>
  z
    .string()
    .trim()
    .max(100)
    .refine((zone) => zone === '' || isKnownTimeZone(zone), 'unknown time zone'),
);
const permissionSchema = lazySchema(() => z.enum(['full', 'confirm', 'readonly']));

export const scheduleInputSchema = lazySchema(() =>
  z.object({
    title: z.string().trim().min(1).max(500),
    prompt: z.string().max(20_000),
    cadence: cadenceSchema.default('daily'),
    time: timeSchema.default('09:00'),
    time_zone: timeZoneSchema.default(''),
    permission_mode: permissionSchema.default('full'),
    enabled: z.boolean().default(true),
    execution_target: z.enum(['local', 'cloud']).default('local'),
    /** The project whose folders the runs work in; none for a conversation of its own. */
    project_id: z.string().regex(RECORD_ID_PATTERN, 'not a project id').optional(),
    /** The user let the runs drive the in-app browser; only the user's own form sets it. */
    browser_consent: z.boolean().default(false),
  }),
);
/** A create's fields with the defaults filled in. */
export type NewSchedule = z.output<typeof scheduleInputSchema>;

/** `archived_at` -1 (or 0) clears the archive time; `archived` false clears it too. */
export const schedulePatchSchema = lazySchema(() =>
  z
    .object({
      title: z.string().trim().min(1).max(500),
      prompt: z.string().max(20_000),
      cadence: cadenceSchema,
      time: timeSchema,
      time_zone: timeZoneSchema,
      permission_mode: permissionSchema,
      enabled: z.boolean(),
      archived: z.boolean(),
      archived_at: z.number().int().min(-1),
      browser_consent: z.boolean(),
    })
    .partial(),
);
type SchedulePatch = z.output<typeof schedulePatchSchema>;

const STATUSES: readonly string[] = ['running', 'retrying', 'error', 'done'] satisfies ScheduleStatus[];

const RUN_HISTORY_LIMIT = 50;
/** Kept apart from the runs, so that a long time off does not push the runs out of the history. */
const SKIP_HISTORY_LIMIT = 20;

/** The newest entries within both limits. */
function trimmedHistory(history: readonly ScheduleRun[]): ScheduleRun[] {
  let runs = 0;
  let skips = 0;
  return history.filter((entry) =>
    entry.status === 'skipped' ? ++skips <= SKIP_HISTORY_LIMIT : ++runs <= RUN_HISTORY_LIMIT,
  );
}

export interface ScheduleStore {
  list(): Schedule[];
  get(id: string): Schedule | undefined;
  create(input: NewSchedule): Schedule;
  update(id: string, patch: SchedulePatch): Schedule;
  remove(id: string): void;
  /**
   * The runner's bookkeeping: writes what `edit` makes of the stored record, read afresh, so that a
   * change made meanwhile is kept. Nothing when the schedule is gone.
   */
  change(id: string, edit: (schedule: Schedule) => Schedule): Schedule | undefined;
  /** Called after every create, update and removal; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}

interface ScheduleStoreOptions {
  db: VeltoDatabase;
  now: () => number;
  /** The zone of schedules without one, read at its first use. */
  machineZone: () => string;
}

export function isArchivedSchedule(schedule: Schedule): boolean {
  return schedule.archived || (schedule.archived_at ?? 0) > 0;
}

/** Whether a schedule runs by itself: enabled and not archived. */
export function isActiveSchedule(schedule: Schedule): boolean {
  return schedule.enabled && !isArchivedSchedule(schedule);
}

/** Records written before schedules ran carry statuses of their own and no history, nor a browser consent. */
function normalised(stored: Schedule): Schedule {
  const schedule: Schedule = {
    ...stored,
    run_history: stored.run_history ?? [],
    browser_consent: stored.browser_consent === true,
  };
  if (schedule.status !== undefined && !STATUSES.includes(schedule.status)) delete schedule.status;
  schedule.next_run_at ??= null;
  return schedule;
}

/** Drops a pending retry: a paused or archived schedule retries nothing, a newer run replaces it. */
export function withoutRetry(schedule: Schedule): Schedule {
  const next = { ...schedule };
  delete next.retry_at;
  delete next.retry_count;
  if (next.status === 'retrying') next.status = 'error';
  return next;
}

/** The scheduled tasks of this computer, one settings row each under the scope "schedules". */
export function createScheduleStore(options: ScheduleStoreOptions): ScheduleStore {
  const { now, machineZone } = options;
  const listeners = new Set<() => void>();
  const all = options.db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'schedules' ORDER BY key",
  );
  const one = options.db.prepare<[string], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'schedules' AND key = ?",
  );
  const upsert = options.db.prepare<[string, string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('schedules', ?, ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );
  const drop = options.db.prepare<[string]>("DELETE FROM settings WHERE scope = 'schedules' AND key = ?");

  const changed = () => {
    for (const listener of listeners) listener();
  };

  function save(schedule: Schedule): Schedule {
    upsert.run(schedule.id, JSON.stringify(schedule));
    return schedule;
  }

  function find(id: string): Schedule | undefined {
    const row = one.get(id);
    return row ? normalised(JSON.parse(row.value) as Schedule) : undefined;
  }

  function existing(id: string): Schedule {
    const found = find(id);
    if (!found) throw new NotFoundError(`No schedule ${id}`, 'SCHEDULE_NOT_FOUND');
    return found;
  }

  /** The next regular run from now, or none while the schedule does not run by itself. */
  function planned(schedule: Schedule): Schedule {
    if (!isActiveSchedule(schedule)) return { ...withoutRetry(schedule), next_run_at: null };
    return { ...schedule, next_run_at: nextRunAt(schedule, now(), machineZone()) };
  }

  return {
    list: () => all.all().map((row) => normalised(JSON.parse(row.value) as Schedule)),
    get: find,
    create(input) {
      const time = now();
      const schedule = save(
        planned({
          id: newRecordId('schedule', time),
          ...input,
          next_run_at: null,
          run_history: [],
          archived: false,
          created_at: time,
          updated_at: time,
        }),
      );
      changed();
      return schedule;
    },
    update(id, patch) {
      const { archived_at: archivedAt, ...fields } = patch;
      const before = existing(id);
      let next: Schedule = { ...before, ...fields, updated_at: now() };
      if (archivedAt !== undefined && archivedAt > 0) next.archived_at = archivedAt;
      if (archivedAt !== undefined && archivedAt <= 0) delete next.archived_at;
      if (patch.archived === true && next.archived_at === undefined) next.archived_at = next.updated_at;
      if (patch.archived === false) delete next.archived_at;
      // Only what decides the run times moves them; a changed title or instruction keeps them.
      const timing = (schedule: Schedule) =>
        [schedule.cadence, schedule.time, schedule.time_zone, isActiveSchedule(schedule)].join('\n');
      if (timing(next) !== timing(before)) next = planned(next);
      const saved = save(next);
      changed();
      return saved;
    },
    remove(id) {
      existing(id);
      drop.run(id);
      changed();
    },
    change(id, edit) {
      const found = find(id);
      if (!found) return undefined;
      const next = edit(found);
      next.run_history = trimmedHistory(next.run_history);
      return save({ ...next, updated_at: now() });
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
