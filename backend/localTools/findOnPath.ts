import { access, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Whether `file` is there and executable. Asked with the file system's callback, not its promise module: the
 * page's first answer carries the runtime's detection, and that module takes a millisecond to load.
 */
const executable = (file: string) =>
  new Promise<boolean>((done) => access(file, constants.X_OK, (error) => done(!error)));

/**
 * The first executable of these names in the folders of a PATH text, or '' when none is there. Every candidate
 * is looked at at once, so a long PATH costs one wait for the disk rather than one for each of its folders.
 */
export async function findOnPath(names: readonly string[], path: string): Promise<string> {
  const candidates = path
    .split(delimiter)
    .filter(Boolean)
    .flatMap((folder) => names.map((name) => join(folder, name)));
  const found = await Promise.all(candidates.map(executable));
  return candidates[found.indexOf(true)] ?? '';
}
