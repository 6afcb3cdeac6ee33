import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { SFTPWrapper } from 'ssh2';
import { shellCommand } from './remoteShell.ts';
import { mkdirs, readRemoteText, sftpCall, writeRemoteText } from './sftpFiles.ts';
import { SFTPUnavailable, SSHFailure } from './sshFailure.ts';
import type { ExecOptions } from './remoteCommand.ts';
import type { SSHSession } from './sshSession.ts';

export interface FileSystemState {
  freeBytes: number;
  readOnly: boolean;
}

/** The files of the server that the pipeline reads and writes, over SFTP or, without it, over commands. */
export interface RemoteFiles {
  /** A file's text; none when it cannot be read. */
  readText(path: string): Promise<string | undefined>;
  /** Replaces a file (mode 0600) through a temporary one beside it, so that a reader sees old or new. */
  writeText(path: string, text: string): Promise<void>;
  /** A folder (mode 0700) with its missing parents. */
  mkdirs(folder: string): Promise<void>;
  /** Copies a file of this computer to the server (mode 0644). */
  put(source: string, remote: string): Promise<void>;
  /** Renames as rename(2) does: a folder never replaces another one. */
  rename(from: string, to: string): Promise<void>;
  /** Free space and whether the file system is read-only; none when the server does not say. */
  fileSystem(path: string): Promise<FileSystemState | undefined>;
  close(): void;
}

function sftpFiles(sftp: SFTPWrapper): RemoteFiles {
  const known = new Set<string>();
  // The SSH package never answers a request sent on an SFTP session that has ended, so each call after the
  // end fails at once with what ended it instead of waiting for its operation's time limit.
  let ended: Error | undefined;
  const end = (error?: Error) => (ended ??= error ?? new Error('The SFTP session has ended'));
  sftp
    .on('error', end)
    .on('end', () => end())
    .on('close', () => end());
  const live =
    <A extends unknown[], T>(call: (...args: A) => Promise<T>) =>
    (...args: A) =>
      ended ? Promise.reject(ended) : call(...args);
  return {
    readText: live((path) => readRemoteText(sftp, path)),
    writeText: live((path, text) => writeRemoteText(sftp, path, text)),
    mkdirs: live((folder) => mkdirs(sftp, folder, known)),
    put: live((source, remote) =>
      sftpCall((done) => sftp.fastPut(source, remote, { mode: 0o644 }, (error) => done(error))),
    ),
    rename: live((from, to) => sftpCall((done) => sftp.rename(from, to, done))),
    fileSystem: live((path) =>
      sftpCall<{ bavail: number; frsize: number; flag: number }>((done) =>
        sftp.ext_openssh_statvfs(path, (error, info) => done(error, info)),
      ).then(
        (info) => ({
          freeBytes: Number(info.bavail) * Number(info.frsize),
          readOnly: (Number(info.flag) & 1) === 1,
        }),
        () => undefined,
      ),
    ),
    close: () => sftp.end(),
  };
}

/** Node one-liners for what the shell's tools do not say alike everywhere: rename(2) and statfs. */
const RENAME = "require('node:fs').renameSync(process.argv[1], process.argv[2])";
const FILE_SYSTEM = String.raw`
const fs = require('node:fs');
const info = fs.statfsSync(process.argv[1]);
let readOnly = false;
try { fs.accessSync(process.argv[1], fs.constants.W_OK); } catch (error) { readOnly = error.code === 'EROFS'; }
process.stdout.write(JSON.stringify({ freeBytes: info.bavail * info.bsize, readOnly }));
`;

/**
 * Files over exec channels, for servers without SFTP: paths reach the shell only as quoted words, file
 * contents only as standard input.
 */
function commandFiles(session: SSHSession): RemoteFiles {
  const run = async (command: string, input?: ExecOptions['input']) => {
    const result = await session.exec(command, input === undefined ? {} : { input });
    if (result.code !== 0) {
      throw new SSHFailure('服务器未提供 SFTP，通过 SSH 命令传输文件也失败了', {
        code: 'SSH_CONNECTION_FAILED',
        processStarted: true,
        ...(result.code !== null ? { exitCode: result.code } : {}),
        stderr: result.stderr,
      });
    }
    return result.stdout;
  };
  return {
    async readText(path) {
      const result = await session.exec(shellCommand(['cat', '--', path])).catch(() => undefined);
      return result?.code === 0 ? result.stdout : undefined;
    },
    async writeText(path, text) {
      const temporary = `${path}.${randomUUID()}.tmp`;
      await run(
        `umask 077 && cat > ${shellCommand([temporary])} && ${shellCommand(['mv', '-f', '--', temporary, path])}`,
        text,
      );
    },
    mkdirs: async (folder) => void (await run(`umask 077 && ${shellCommand(['mkdir', '-p', '--', folder])}`)),
    put: async (source, remote) =>
      void (await run(`umask 022 && cat > ${shellCommand([remote])}`, createReadStream(source))),
    rename: async (from, to) => void (await run(shellCommand(['node', '-e', RENAME, from, to]))),
    async fileSystem(path) {
      const text = await run(shellCommand(['node', '-e', FILE_SYSTEM, path])).catch(() => '');
      try {
        const state = JSON.parse(text) as FileSystemState;
        return typeof state.freeBytes === 'number' ? state : undefined;
      } catch {
        return undefined;
      }
    },
    close: () => {},
  };
}

/** The server's files over SFTP when the server has it, else over exec channels. */
export async function openRemoteFiles(session: SSHSession): Promise<RemoteFiles> {
  try {
    return sftpFiles(await session.sftp());
  } catch (error) {
    if (!(error instanceof SFTPUnavailable)) throw error;
    return commandFiles(session);
  }
}
