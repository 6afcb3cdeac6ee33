import { randomUUID } from 'node:crypto';
import { posix } from 'node:path';
import type { SFTPWrapper } from 'ssh2';
import type { RuntimeArtifact } from './runtimeArtifact.ts';
import { shellCommand } from './remoteShell.ts';
import { runHelper } from './serverHelper.ts';
import { versionFolder, type ServerLayout } from './serverLayout.ts';
import { mkdirs, readRemoteText, sftpCall } from './sftpFiles.ts';
import { SSHFailure } from './sshFailure.ts';
import type { SSHSession } from './sshSession.ts';

interface FileSystemState {
  freeBytes: number;
  readOnly: boolean;
}

async function fileSystemState(sftp: SFTPWrapper, path: string): Promise<FileSystemState | undefined> {
  return sftpCall<{ bavail: number; frsize: number; flag: number }>((done) =>
    sftp.ext_openssh_statvfs(path, (error, info) => done(error, info)),
  ).then(
    (info) => ({
      freeBytes: Number(info.bavail) * Number(info.frsize),
      readOnly: (Number(info.flag) & 1) === 1,
    }),
    () => undefined,
  );
}

/** Names a failed write by the state of the server's file system: full, read-only, or not known. */
function storageFailure(state: FileSystemState | undefined, needed: number, cause?: unknown): SSHFailure {
  if (state?.readOnly) {
    return new SSHFailure('服务器上的部署目录位于只读文件系统，无法上传运行组件', {
      code: 'SSH_CONNECTION_FAILED',
      reason: 'remote_storage_readonly',
      errno: 'EROFS',
    });
  }
  if (state && state.freeBytes < needed) {
    return new SSHFailure('服务器磁盘空间不足，无法上传运行组件', {
      code: 'SSH_CONNECTION_FAILED',
      reason: 'remote_storage_full',
      errno: 'ENOSPC',
    });
  }
  return new SSHFailure('向服务器上传运行组件失败', {
    code: 'SSH_CONNECTION_FAILED',
    errno: 'EIO',
    ...(cause instanceof Error ? { stderr: cause.message } : {}),
  });
}

const MANIFEST = 'velto-runtime.json';
const PARALLEL_UPLOADS = 4;

/**
 * Makes sure the version folder holds this artifact: a folder whose manifest has the same digest is kept;
 * otherwise the files go over SFTP into a new folder beside it, are checked by their SHA-256 on the server,
 * and the folder is then moved into place. Answers whether anything was uploaded.
 */
export async function deployArtifact(
  session: SSHSession,
  layout: ServerLayout,
  artifact: RuntimeArtifact,
): Promise<boolean> {
  const sftp = await session.sftp();
  try {
    const target = versionFolder(layout, artifact.version);
    const present = await readRemoteText(sftp, posix.join(target, MANIFEST));
    if (present && (JSON.parse(present) as { digest?: unknown }).digest === artifact.digest) return false;
    const known = new Set<string>();
    await mkdirs(sftp, layout.versions, known);
    const needed = Math.ceil(artifact.size * 1.1);
    const before = await fileSystemState(sftp, layout.versions);
    if (before && (before.readOnly || before.freeBytes < needed)) throw storageFailure(before, needed);
    const staging = posix.join(layout.versions, `.${artifact.version}.${randomUUID()}.partial`);
    try {
      await uploadFiles(sftp, staging, artifact, known);
    } catch (error) {
      await removeTree(session, staging);
      if (error instanceof SSHFailure) throw error;
      throw storageFailure(await fileSystemState(sftp, layout.versions), needed, error);
    }
    const check = await runHelper<{ mismatched: string[] }>(session, {
      op: 'verify',
      root: staging,
      files: artifact.files.map(({ path, sha256 }) => ({ path, sha256 })),
    });
    if (check.mismatched.length > 0) {
      await removeTree(session, staging);
      throw new SSHFailure('上传到服务器的运行组件校验值不一致，已丢弃本次上传', {
        code: 'SSH_CONNECTION_FAILED',
        reason: 'checksum_mismatch',
      });
    }
    const manifest = JSON.stringify({ version: artifact.version, digest: artifact.digest });
    await sftpCall((done) => sftp.writeFile(posix.join(staging, MANIFEST), manifest, { mode: 0o600 }, done));
    // A folder of the same version from another build is moved aside first: rename does not replace folders.
    const aside = posix.join(layout.versions, `.${artifact.version}.${randomUUID()}.old`);
    const hadOld = await sftpCall((done) => sftp.rename(target, aside, done)).then(
      () => true,
      () => false,
    );
    await sftpCall((done) => sftp.rename(staging, target, done));
    if (hadOld) await removeTree(session, aside);
    return true;
  } finally {
    sftp.end();
  }
}

async function uploadFiles(sftp: SFTPWrapper, root: string, artifact: RuntimeArtifact, known: Set<string>) {
  const queue = [...artifact.files];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const remote = posix.join(root, file.path);
      await mkdirs(sftp, posix.dirname(remote), known);
      await sftpCall((done) => sftp.fastPut(file.source, remote, { mode: 0o644 }, (error) => done(error)));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, worker));
}

async function removeTree(session: SSHSession, folder: string): Promise<void> {
  await session.exec(shellCommand(['rm', '-rf', '--', folder])).catch(() => undefined);
}
