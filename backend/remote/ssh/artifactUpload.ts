import { randomUUID } from 'node:crypto';
import { posix } from 'node:path';
import type { RuntimeArtifact } from './runtimeArtifact.ts';
import { shellCommand } from './remoteShell.ts';
import { runHelper } from './serverHelper.ts';
import { versionFolder, type ServerLayout } from './serverLayout.ts';
import { openRemoteFiles, type FileSystemState, type RemoteFiles } from './remoteFiles.ts';
import { withinTimeLimit, type RemoteTimeLimits } from './remoteTimeLimits.ts';
import { SSHFailure } from './sshFailure.ts';
import type { SSHSession } from './sshSession.ts';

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

/** Whether the version folder already holds this build, by the digest its manifest records. */
async function holdsBuild(files: RemoteFiles, folder: string, artifact: RuntimeArtifact): Promise<boolean> {
  const present = await files.readText(posix.join(folder, MANIFEST));
  try {
    return present !== undefined && (JSON.parse(present) as { digest?: unknown }).digest === artifact.digest;
  } catch {
    return false;
  }
}

/**
 * Makes sure the version folder holds this artifact: a folder whose manifest has the same digest is kept;
 * otherwise the files go into a new folder beside it (over SFTP, or over exec channels on a server without
 * it), are checked by their SHA-256 on the server, and the folder is then moved into place. The transfer
 * and the installation each run within their time limit. Answers whether anything was uploaded.
 */
export async function deployArtifact(
  session: SSHSession,
  layout: ServerLayout,
  artifact: RuntimeArtifact,
  limits: RemoteTimeLimits,
): Promise<boolean> {
  const target = versionFolder(layout, artifact.version);
  const staging = posix.join(layout.versions, `.${artifact.version}.${randomUUID()}.partial`);
  const needed = Math.ceil(artifact.size * 1.1);
  const discard = () =>
    withinTimeLimit(session, limits, 'install', (bound) => removeTree(bound, staging)).catch(() => undefined);
  const uploaded = await withinTimeLimit(session, limits, 'upload', async (bound) => {
    const files = await openRemoteFiles(bound);
    try {
      if (await holdsBuild(files, target, artifact)) return false;
      await files.mkdirs(layout.versions);
      const before = await files.fileSystem(layout.versions);
      if (before && (before.readOnly || before.freeBytes < needed)) throw storageFailure(before, needed);
      try {
        await uploadFiles(files, staging, artifact);
      } catch (error) {
        if (error instanceof SSHFailure) throw error;
        throw storageFailure(await files.fileSystem(layout.versions), needed, error);
      }
      return true;
    } finally {
      files.close();
    }
  }).catch(async (error: unknown) => {
    await discard();
    throw error;
  });
  if (!uploaded) return false;
  await withinTimeLimit(session, limits, 'install', (bound) =>
    install(bound, layout, staging, artifact),
  ).catch(async (error: unknown) => {
    await discard();
    throw error;
  });
  return true;
}

/** Checks the uploaded files on the server and moves their folder into the version's place. */
async function install(
  session: SSHSession,
  layout: ServerLayout,
  staging: string,
  artifact: RuntimeArtifact,
) {
  const target = versionFolder(layout, artifact.version);
  const check = await runHelper<{ mismatched: string[] }>(session, {
    op: 'verify',
    root: staging,
    files: artifact.files.map(({ path, sha256 }) => ({ path, sha256 })),
  });
  if (check.mismatched.length > 0) {
    throw new SSHFailure('上传到服务器的运行组件校验值不一致，已丢弃本次上传', {
      code: 'SSH_CONNECTION_FAILED',
      reason: 'checksum_mismatch',
    });
  }
  const files = await openRemoteFiles(session);
  try {
    const manifest = JSON.stringify({ version: artifact.version, digest: artifact.digest });
    await files.writeText(posix.join(staging, MANIFEST), manifest);
    // A folder of the same version from another build is moved aside first: rename does not replace folders.
    const aside = posix.join(layout.versions, `.${artifact.version}.${randomUUID()}.old`);
    const hadOld = await files.rename(target, aside).then(
      () => true,
      () => false,
    );
    await files.rename(staging, target);
    if (hadOld) await removeTree(session, aside);
  } finally {
    files.close();
  }
}

async function uploadFiles(files: RemoteFiles, root: string, artifact: RuntimeArtifact) {
  const queue = [...artifact.files];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const remote = posix.join(root, file.path);
      await files.mkdirs(posix.dirname(remote));
      await files.put(file.source, remote);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, worker));
}

async function removeTree(session: SSHSession, folder: string): Promise<void> {
  await session.exec(shellCommand(['rm', '-rf', '--', folder])).catch(() => undefined);
}
