import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { newRecordId } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';

const cadenceSchema = lazySchema(() => z.enum(['once', 'daily', 'weekly']));
const timeSchema = lazySchema(() => z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'time must be HH:MM'));
/** Empty means the zone of this machine; any other text must be a zone the platform knows. */
const timeZoneSchema = lazySchema(() =>
  z
    .string()
    .trim()
    .max(100)
    .refine((zone) => zone === '' || knownTimeZone(zone), 'unknown time zone'),
);
const permissionSchema = lazySchema(() => z.enum(['full', 'confirm', 'readonly']));

function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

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
    next_run_at: z.number().int().min(0).nullable().default(null),
  }),
);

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
      next_run_at: z.number().int().min(0).nullable(),
    })
    .partial(),
);

export interface Schedule {
  id: string;
  title: string;
  prompt: string;
  cadence: 'once' | 'daily' | 'weekly';
  time: string;
  time_zone: string;
  permission_mode: 'full' | 'confirm' | 'readonly';
  enabled: boolean;
  status: string;
  last_run_at?: number;
  execution_target: 'local' | 'cloud';
  next_run_at: number | null;
  archived: boolean;
  archived_at?: number;
  created_at: number;
  updated_at: number;
}

export interface ScheduleStore {
  list(): Schedule[];
  create(input: z.output<typeof scheduleInputSchema>): Schedule;
  update(id: string, patch: z.output<typeof schedulePatchSchema>): Schedule;
  remove(id: string): void;
  /** Notes a run asked for now; this stand-in starts no agent run of its own. */
  markRun(id: string): Schedule;
}

/** The scheduled tasks of this computer, one settings row each under the scope "schedules". */
export function createScheduleStore(options: { db: VeltoDatabase; now?: () => number }): ScheduleStore {
  const now = options.now ?? Date.now;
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

  function save(schedule: Schedule): Schedule {
    upsert.run(schedule.id, JSON.stringify(schedule));
    return schedule;
  }

  function existing(id: string): Schedule {
    const row = one.get(id);
    if (!row) throw new NotFoundError(`No schedule ${id}`, 'SCHEDULE_NOT_FOUND');
    return JSON.parse(row.value) as Schedule;
  }

  return {
    list: () => all.all().map((row) => JSON.parse(row.value) as Schedule),
    create(input) {
      const time = now();
      return save({
        id: newRecordId('schedule', time),
        ...input,
        status: input.enabled ? 'scheduled' : 'paused',
        archived: false,
        created_at: time,
        updated_at: time,
      });
    },
    update(id, patch) {
      const { archived_at: archivedAt, ...fields } = patch;
      const next: Schedule = { ...existing(id), ...fields, updated_at: now() };
      if (archivedAt !== undefined && archivedAt > 0) next.archived_at = archivedAt;
      if (archivedAt !== undefined && archivedAt <= 0) delete next.archived_at;
      if (patch.archived === true && next.archived_at === undefined) next.archived_at = next.updated_at;
      if (patch.archived === false) delete next.archived_at;
      if (patch.enabled !== undefined) next.status = patch.enabled ? 'scheduled' : 'paused';
      return save(next);
    },
    markRun(id) {
      const time = now();
      return save({ ...existing(id), last_run_at: time, updated_at: time });
    },
    remove(id) {
      existing(id);
      drop.run(id);
    },
  };
}
