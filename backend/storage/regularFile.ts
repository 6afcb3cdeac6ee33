import { constants, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/** Why a file other programs write was not read: it is no regular file, or it is larger than allowed. */
export class UnreadFileError extends Error {
  constructor(readonly reason: 'not_a_file' | 'too_large') {
    super(reason === 'too_large' ? 'The file is larger than allowed' : 'The path names no regular file');
  }
}

/**
 * A regular file opened to read. It is opened without waiting, so a named pipe nobody writes neither hangs
 * the caller nor gets read, and a device such as /dev/zero is refused before it is read. Errors of the file
 * system (a missing file) pass on. `check` sees the opened file's own status (its mode, say) and may refuse it
 * by throwing, so what it checks is what is read even if another file takes the path meanwhile.
 */
export async function openRegularFile(
  path: string,
  check: (info: Stats) => void = () => {},
): Promise<FileHandle> {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  try {
    const info = await file.stat();
    if (!info.isFile()) throw new UnreadFileError('not_a_file');
    check(info);
  } catch (error) {
    await file.close();
    throw error;
  }
  return file;
}

/** The bytes of a regular file of at most `limit` bytes, never more than one byte past it read. */
export async function readRegularFile(
  path: string,
  limit: number,
  check: (info: Stats) => void = () => {},
): Promise<Buffer<ArrayBuffer>> {
  const file = await openRegularFile(path, check);
  try {
    // Sized from the file as opened, growing only if it grows meanwhile: a small file under a large limit
    // costs its own size, not the limit's.
    const { size } = await file.stat();
    let buffer = Buffer.allocUnsafe(Math.min(size, limit) + 1);
    let filled = 0;
    for (;;) {
      if (filled === buffer.length) {
        if (filled > limit) break;
        const grown = Buffer.allocUnsafe(Math.min(limit + 1, buffer.length * 2));
        buffer.copy(grown, 0, 0, filled);
        buffer = grown;
      }
      const { bytesRead } = await file.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > limit) throw new UnreadFileError('too_large');
    return buffer.subarray(0, filled);
  } finally {
    await file.close();
  }
}
