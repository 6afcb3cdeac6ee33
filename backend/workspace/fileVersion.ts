import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';

/**
 * The version of a file as its ETag: it changes whenever the file is replaced (a new inode), grows or
 * shrinks, or is written in place (its change time moves), so a write can require the version read.
 */
export function fileVersion(realPath: string): string {
  const info = statSync(realPath, { bigint: true });
  const identity = [info.dev, info.ino, info.size, info.mtimeNs, info.ctimeNs].join(':');
  return `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
}
