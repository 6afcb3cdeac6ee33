import { readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';

/** The folder the updater unpacks each installed version into, one folder per version. */
const installedVersionsDir = (userDataDir: string) => join(userDataDir, 'updates', 'versions');

const realPath = (path: string) => {
  try {
    return realpathSync(path);
  } catch {
    return '';
  }
};

/** The application manifest (the install folder's package.json) marks a release build with `packaged` true. */
function manifestSaysPackaged(installRoot: string): boolean {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(installRoot, 'package.json'), 'utf8'));
    return isRecord(manifest) && manifest.packaged === true;
  } catch {
    return false;
  }
}

/**
 * Whether this build is a packaged one: a version the updater installed (it runs from a folder of the user
 * data folder's installed versions) or a build whose manifest says so. A source tree or a plain build is not.
 */
export function isPackagedBuild(options: { installRoot: string; userDataDir: string }): boolean {
  const installs = realPath(installedVersionsDir(options.userDataDir));
  const root = realPath(options.installRoot);
  if (installs && root && dirname(root) === installs) return true;
  return manifestSaysPackaged(options.installRoot);
}
