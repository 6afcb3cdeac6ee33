import { randomUUID } from 'node:crypto';
import { posix } from 'node:path';
import type { SFTPWrapper } from 'ssh2';

/** One SFTP call as a promise. */
export const sftpCall = <T>(call: (done: (error: Error | null | undefined, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value as T))));

/** The most of a text file of the server that is read, as much as a command's output may be. */
const MAX_REMOTE_TEXT_BYTES = 1024 * 1024;
const READ_BYTES = 64 * 1024;

/**
 * A text file of the server, or none when it cannot be read or is larger than `MAX_REMOTE_TEXT_BYTES`: what
 * the server holds there is read in pieces, never more than one piece past the limit.
 */
export async function readRemoteText(sftp: SFTPWrapper, path: string): Promise<string | undefined> {
  const handle = await sftpCall<Buffer>((done) => sftp.open(path, 'r', done)).catch(() => undefined);
  if (!handle) return undefined;
  const pieces: Buffer[] = [];
  let size = 0;
  try {
    for (;;) {
      const piece = Buffer.allocUnsafe(READ_BYTES);
      const read = await sftpCall<number>((done) => sftp.read(handle, piece, 0, READ_BYTES, size, done));
      if (read === 0) return Buffer.concat(pieces).toString('utf8');
      size += read;
      if (size > MAX_REMOTE_TEXT_BYTES) return undefined;
      pieces.push(piece.subarray(0, read));
    }
  } catch {
    return undefined;
  } finally {
    sftp.close(handle, () => {});
  }
}

export async function writeRemoteText(sftp: SFTPWrapper, path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  await sftpCall((done) => sftp.writeFile(temporary, text, { mode: 0o600 }, done));
  await sftpCall((done) => sftp.ext_openssh_rename(temporary, path, done));
}

export async function mkdirs(sftp: SFTPWrapper, folder: string, known: Set<string>): Promise<void> {
  if (known.has(folder) || folder === '/') return;
  await mkdirs(sftp, posix.dirname(folder), known);
  await sftpCall((done) => sftp.mkdir(folder, { mode: 0o700 }, done)).catch(async (error: unknown) => {
    const exists = await sftpCall((done) => sftp.stat(folder, done)).then(
      () => true,
      () => false,
    );
    if (!exists) throw error;
  });
  known.add(folder);
}
