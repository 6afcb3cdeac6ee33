import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/** Where the conversation store lives when it was moved out of the data folder. */
export const STORE_LOCATION_FILE = 'conversation-store.json';

/** The folder of the conversation store as configured now: the data folder unless the store was moved. */
export function configuredStoreRoot(home: string): string {
  try {
    const stored = (
      JSON.parse(readFileSync(join(home, STORE_LOCATION_FILE), 'utf8')) as { storage_path?: unknown }
    ).storage_path;
    return typeof stored === 'string' && isAbsolute(stored) ? stored : home;
  } catch {
    return home;
  }
}

export function writeStoreLocation(home: string, root: string): void {
  const file = join(home, STORE_LOCATION_FILE);
  // Written aside and renamed: a crash leaves the old location or the new one, never half a file.
  writeFileSync(`${file}.tmp`, JSON.stringify({ storage_path: root }), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}
