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
