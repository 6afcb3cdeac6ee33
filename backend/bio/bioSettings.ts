import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';

/** A cell that runs longer than this (in seconds) is stopped, unless the user sets another limit. */
const DEFAULT_CELL_TIME_LIMIT_SECONDS = 600;

export const bioSettingsSchema = lazySchema(() =>
  z.object({ cell_time_limit_seconds: z.number().int().min(1).max(86_400) }).strict(),
);

type BioSettings = z.infer<typeof bioSettingsSchema>;

/** The workbench's settings of this computer: how long a notebook cell may run. */
export function createBioSettings(db: VeltoDatabase) {
  const select = db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'bio' AND key = 'notebook'",
  );
  const upsert = db.prepare<[string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('bio', 'notebook', ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );
  const read = (): BioSettings => {
    const row = select.get();
    const stored = row ? bioSettingsSchema.safeParse(JSON.parse(row.value)) : undefined;
    return stored?.success ? stored.data : { cell_time_limit_seconds: DEFAULT_CELL_TIME_LIMIT_SECONDS };
  };
  return {
    read,
    update(settings: BioSettings): BioSettings {
      upsert.run(JSON.stringify(settings));
      return read();
    },
    cellTimeLimitMs: () => read().cell_time_limit_seconds * 1000,
  };
}

export type BioSettingsStore = ReturnType<typeof createBioSettings>;
