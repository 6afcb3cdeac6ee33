import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';
import { DamagedStoreError } from './damagedStore.ts';
import { writePrivatelySync } from './privateFile.ts';

/** Where the conversation store lives when it was moved out of the data folder. */
export const STORE_LOCATION_FILE = 'conversation-store.json';

const LOCATION_REMEDY =
  'write the folder of the moved store into it as {"storage_path": "/the/folder"}, or remove it to go back to the copy kept in the data folder';

/**
 * The folder of the conversation store as configured now: the data folder unless the store was moved. A
 * location file that is there but names no folder is refused and left as it is: the data folder still holds
 * the copy from before the move, and opening that one instead would hide, and then fork, every conversation
 * kept since.
 */
export function configuredStoreRoot(home: string): string {
  const file = join(home, STORE_LOCATION_FILE);
  const damaged = (detail: string) => new DamagedStoreError(file, detail, LOCATION_REMEDY);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return home;
    throw damaged(`it cannot be read: ${(error as NodeJS.ErrnoException).code}`);
  }
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    throw damaged('it holds no JSON');
  }
  const path = isRecord(stored) ? stored.storage_path : undefined;
  if (typeof path !== 'string' || !isAbsolute(path)) throw damaged('it names no absolute folder');
  return path;
}

export function writeStoreLocation(home: string, root: string): void {
  const file = join(home, STORE_LOCATION_FILE);
  writePrivatelySync(file, JSON.stringify({ storage_path: root }));
}
