import { RefusedError } from '../storage/storeErrors.ts';
import { findOnPath } from './findOnPath.ts';

/** A program of this computer and the Debian package that brings it. */
export interface PackagedProgram {
  program: string;
  package: string;
}

/** The command that installs the packages, as the user types it. */
export const installCommand = (packages: readonly string[]) =>
  `sudo apt-get install -y ${[...new Set(packages)].join(' ')}`;

/**
 * What a feature needs is missing: the refusal names the packages and the command that brings them. The page
 * shows it in the user's language, with the packages and the command filled in.
 */
export function missingPackagesError(packages: readonly string[], code: string): RefusedError {
  const unique = [...new Set(packages)];
  return new RefusedError('未安装 {0}，请运行：{1}', code, 409, [unique.join(', '), installCommand(unique)]);
}

/** Where each program is found on the PATH, and the packages of those that are not. */
export async function locatePrograms(programs: readonly PackagedProgram[], path: string) {
  const found: Record<string, string> = {};
  const missing: string[] = [];
  for (const { program, package: name } of programs) {
    const at = await findOnPath([program], path);
    if (at) found[program] = at;
    else if (!missing.includes(name)) missing.push(name);
  }
  return { found, missing };
}
