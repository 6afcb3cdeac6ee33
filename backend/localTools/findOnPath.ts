import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

/** The first executable of these names in the folders of a PATH text, or '' when none is there. */
export async function findOnPath(names: readonly string[], path: string): Promise<string> {
  for (const folder of path.split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder.
      }
    }
  }
  return '';
}
