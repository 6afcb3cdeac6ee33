import { systemErrorCode } from './systemErrorCode.ts';

/**
 * A file operation that the file system refused for the place itself: a read-only mount, or a folder the
 * backend's user may not write or read. Answered as a refusal that names why (a message source the pages
 * show in the user's language) rather than as an internal fault, since the user can act on it.
 */
const READ_ONLY = { code: 'READ_ONLY_LOCATION', message: '这个位置是只读的，无法写入' };
const DENIED = { code: 'ACCESS_DENIED', message: '没有权限访问这个位置' };
const REFUSALS = new Map([
  ['EROFS', READ_ONLY],
  ['EACCES', DENIED],
  ['EPERM', DENIED],
]);
const CODES: ReadonlySet<string> = new Set(REFUSALS.keys());

/** The refusal's status: the place is in a state that refuses the request, whoever sends it. */
export const FILE_SYSTEM_REFUSAL_STATUS = 409;

/** The code and text of a failure the file system refused for its place, or of a failure it caused. */
export function fileSystemRefusal(error: unknown): { code: string; message: string } | undefined {
  const code = systemErrorCode(error, CODES);
  return code === undefined ? undefined : REFUSALS.get(code);
}
