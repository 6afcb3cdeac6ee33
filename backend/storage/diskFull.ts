import { dirname } from 'node:path';
import { systemErrorCode } from '../../contracts/systemErrorCode.ts';

/** The codes by which SQLite and the file system say the disk (or the user's quota on it) has no room left. */
const DISK_FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** The refusal's code, status and text (a message source the pages show in the user's language). */
export const DISK_FULL_CODE = 'DISK_FULL';
export const DISK_FULL_STATUS = 507;
export const DISK_FULL_MESSAGE = '存放 Velto 数据的磁盘已满';
/** The reason a run ends failed with when the disk had no room for what it wrote. */
export const DISK_FULL_REASON = 'disk_full';

/** Whether a failure, or a failure it was caused by, is the disk having no room left. */
export function isDiskFull(error: unknown): boolean {
  return systemErrorCode(error, DISK_FULL_CODES) !== undefined;
}

/**
 * The reason a start gives when a disk had no room for what it had to write, naming the folder it could not
 * write in (that of the file the system names, else `folder`), for the shell to tell the user; undefined for
 * any other failure.
 */
export function diskFullStartReason(error: unknown, folder: () => string): string | undefined {
  if (!isDiskFull(error)) return undefined;
  // A copy names the file it copies from first, and the one it could not write as `dest`.
  const { path, dest } = error as NodeJS.ErrnoException & { dest?: unknown };
  const written = typeof dest === 'string' ? dest : path;
  const full = typeof written === 'string' ? dirname(written) : folder();
  return `no room left on the disk of the folder ${full}: ${(error as Error).message}`;
}
