import { systemErrorCode } from './systemErrorCode.ts';

/**
 * A file operation that the file system refused for the place itself: a read-only mount, or a folder the
 * process's user may not write or read. The user can act on it, so it is told as such (a message source
 * the pages and the shell show in the user's language), not as an internal fault or the system's text.
 */
const READ_ONLY = { code: 'READ_ONLY_LOCATION', message: '这个位置是只读的，无法写入' };
const DENIED = { code: 'ACCESS_DENIED', message: '没有权限访问这个位置' };
const REFUSALS = new Map([
  ['EROFS', READ_ONLY],
  ['EACCES', DENIED],
  ['EPERM', DENIED],
]);
const CODES: ReadonlySet<string> = new Set(REFUSALS.keys());

/** The code and text of a failure the file system refused for its place, or of a failure it caused. */
export function fileSystemRefusal(error: unknown): { code: string; message: string } | undefined {
  const code = systemErrorCode(error, CODES);
  return code === undefined ? undefined : REFUSALS.get(code);
}

/** The text of a file-system refusal by the code the backend answers it with; none for another code. */
export function fileSystemRefusalText(code: unknown): string | undefined {
  return [READ_ONLY, DENIED].find((refusal) => refusal.code === code)?.message;
}
