import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

/**
 * The first executable of these names in the folders of a PATH text, or '' when none is there. Every candidate
 * is looked at at once, so a long PATH costs one wait for the disk rather than one for each of its folders.
 */
export async function findOnPath(names: readonly string[], path: string): Promise<string> {
  const candidates = path
    .split(delimiter)
    .filter(Boolean)
    .flatMap((folder) => names.map((name) => join(folder, name)));
  const executable = await Promise.all(
    candidates.map((candidate) =>
      access(candidate, constants.X_OK).then(
        () => true,
        () => false,
      ),
    ),
  );
  return candidates[executable.indexOf(true)] ?? '';
}
