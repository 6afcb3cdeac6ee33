import { randomUUID } from 'node:crypto';
import { posix } from 'node:path';
import type { SFTPWrapper } from 'ssh2';

/** One SFTP call as a promise. */
export const sftpCall = <T>(call: (done: (error: Error | null | undefined, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value as T))));

export async function readRemoteText(sftp: SFTPWrapper, path: string): Promise<string | undefined> {
  return sftpCall<Buffer>((done) => sftp.readFile(path, done)).then(
    (bytes) => bytes.toString('utf8'),
    () => undefined,
  );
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
