import type { VeltoDatabase } from '../storage/database.ts';

/** An on/off setting of this computer, kept as {"enabled": …} under its key, so it outlives a restart. */
export function createSettingSwitch(db: VeltoDatabase, key: string) {
  const select = db.prepare<[string], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'desktop' AND key = ?",
  );
  const upsert = db.prepare<[string, string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('desktop', ?, ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );
  return {
    get(): boolean {
      const row = select.get(key);
      return row ? (JSON.parse(row.value) as { enabled?: unknown }).enabled === true : false;
    },
    set(enabled: boolean) {
      upsert.run(key, JSON.stringify({ enabled }));
    },
  };
}
