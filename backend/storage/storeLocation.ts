import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { writePrivatelySync } from './privateFile.ts';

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
  writePrivatelySync(file, JSON.stringify({ storage_path: root }));
}
