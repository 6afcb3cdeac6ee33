/*
 * Puts a runtime build on a server over SSH and then finds, starts and stops the instance that
 * runs from it. The probe supplies the home folder from which the layout derives each path, and
 * the values that the fitness check compares with the build. Deployment fills a version folder,
 * which must be there before a start names it as its root. Files travel over SFTP, while checksums
 * and process control go through the helper run on the server. The module keeps no state between
 * calls: what is deployed and running is read back from the manifest, the ready file and the
 * deployment record.
 */
import { randomUUID } from 'node:crypto';
import { posix } from 'node:path';
import type { SFTPWrapper } from 'ssh2';
import type { RuntimeArtifact } from './runtimeArtifact.ts';
import { shellCommand } from './remoteShell.ts';
import { HelperFailure, runHelper } from './serverHelper.ts';
import { SSHFailure } from './sshFailure.ts';
import type { SSHSession } from './sshSession.ts';

/** What the server told about itself before anything was deployed there. */
export interface ServerProbe {
  os: string;
  /**
   * The machine name as `uname -m` prints it, such as x86_64; `node.arch` uses Node's own names,
   * such as x64, so the two can't be compared directly.
   */
  arch: string;
  home: string;
  /**
   * Absent when the probe got no usable answer from `node`, which does not make the probe itself
   * fail.
   */
  node?: { version: string; abi: string; platform: string; arch: string };
}

/** Where the runtime lives on a server, all under the login user's home folder. */
export interface ServerLayout {
  base: string;
  versions: string;
  dataHome: string;
  readyFile: string;
  logFile: string;
  state: string;
}

export function serverLayout(home: string): ServerLayout {
  // Server paths are joined with `posix` so that they keep forward slashes even when this backend
  // runs on Windows. A home of /home/app gives /home/app/.velto-server.
  const base = posix.join(home, '.velto-server');
  return {
    base,
    versions: posix.join(base, 'versions'),
    dataHome: posix.join(base, 'data'),
    readyFile: posix.join(base, 'data', 'server-ready.json'),
    logFile: posix.join(base, 'logs', 'server.log'),
    state: posix.join(base, 'deployment.json'),
  };
}

export const versionFolder = (layout: ServerLayout, version: string) => posix.join(layout.versions, version);

/** A running instance, as its ready file names it: the port on the server's loopback and its credential. */
export interface RunningInstance {
  pid: number;
  port: number;
  token: string;
}

const MINIMUM_NODE_MAJOR = 20;
const NODE_PROBE = 'JSON.stringify([process.version,process.versions.modules,process.platform,process.arch])';
/**
 * Prints three lines in the order the parser expects: system and machine, home, Node's details.
 * The final `|| echo` supplies an empty third line and a zero exit status when `node` is missing,
 * so that case isn't mistaken for a failed probe.
 */
const PROBE = `uname -sm; printf '%s\\n' "$HOME"; node -p '${NODE_PROBE}' 2>/dev/null || echo`;

const failure = (message: string, detail: ConstructorParameters<typeof SSHFailure>[1]) =>
  new SSHFailure(message, detail);

/** The server's system, architecture, home folder and Node, in one command. */
export async function probeServer(session: SSHSession): Promise<ServerProbe> {
  const result = await session.exec(PROBE);
  const [uname = '', home = '', node = ''] = result.stdout.split('\n').map((line) => line.trim());
  const [os = '', arch = ''] = uname.split(/\s+/);
  // The home must be an absolute path, because the layout is built by joining folder names onto
  // it.
  if (result.code !== 0 || !os || !home.startsWith('/')) {
    throw failure('无法读取服务器的系统信息', {
      code: 'SSH_CONNECTION_FAILED',
      processStarted: true,
      ...(result.code !== null ? { exitCode: result.code } : {}),
      stderr: result.stderr,
    });
  }
  let parsed: string[] | undefined;
  // An empty or non-JSON third line ends up as no Node at all, leaving it to the fitness check to
  // report that.
  try {
    parsed = JSON.parse(node) as string[];
  } catch {
    parsed = undefined;
  }
  return {
    os,
    arch,
    home,
    ...(parsed?.length === 4
      ? { node: { version: parsed[0]!, abi: parsed[1]!, platform: parsed[2]!, arch: parsed[3]! } }
      : {}),
  };
}

const NODE_ARCH: Record<string, string> = { x86_64: 'x64', amd64: 'x64', aarch64: 'arm64', arm64: 'arm64' };

/**
 * Whether the runtime built here can run on the server: a Linux server, this computer's architecture and
 * a Node of at least version 20 with the module ABI the native modules were built for.
 */
export function checkServerFits(probe: ServerProbe, artifact: RuntimeArtifact): void {
  const incompatible = (message: string) =>
    failure(message, { code: 'PROTOCOL_INCOMPATIBLE', reason: 'bootstrap_incompatible' });
  // Comes first because the later checks read `probe.node`.
  if (!probe.node) {
    throw failure('服务器上找不到 Node.js：请安装 Node.js 20 或更高版本，并确保登录后的 PATH 中有 node', {
      code: 'EXECUTOR_UNAVAILABLE',
    });
  }
  // Takes the digits after the leading v: v18.19.0 gives 18 and is refused, v20.1.0 gives 20 and
  // passes. A version of another form counts as 0 and is refused too.
  const major = Number(/^v(\d+)/.exec(probe.node.version)?.[1] ?? 0);
  if (major < MINIMUM_NODE_MAJOR) {
    throw failure(`服务器的 Node.js ${probe.node.version} 过旧：需要 Node.js 20 或更高版本`, {
      code: 'EXECUTOR_UNAVAILABLE',
    });
  }
  if (probe.os !== 'Linux' || probe.node.platform !== 'linux') {
    throw incompatible(`服务器系统为 ${probe.os}：Velto 服务器运行时只支持 Linux`);
  }
  // Both the machine and its Node must match the build. On an x86_64 machine the table gives x64,
  // yet a 32-bit Node there reports another architecture and is refused. A machine name not in the
  // table is compared as it stands.
  if ((NODE_ARCH[probe.arch] ?? probe.arch) !== artifact.arch || probe.node.arch !== artifact.arch) {
    throw incompatible(
      `服务器架构 ${probe.arch} 与本机（${artifact.arch}）不同，本机构建的运行组件无法在其上运行`,
    );
  }
  // Native modules load only into a Node with the module ABI they were compiled for, so a matching
  // architecture alone is not enough.
  if (probe.node.abi !== artifact.nodeABI) {
    throw incompatible(
      `服务器的 Node.js ${probe.node.version} 与本机 Node.js ${process.version} 的原生模块不兼容：请在服务器上使用与本机相同主版本的 Node.js`,
    );
  }
}

/** The instance of this user's runtime that runs now, found by the ready file under its data home. */
export async function identifyInstance(
  session: SSHSession,
  layout: ServerLayout,
): Promise<RunningInstance | undefined> {
  const answer = await runHelper<{ running: RunningInstance | null }>(session, {
    op: 'identify',
    readyFile: layout.readyFile,
  });
  // Turns the helper's null for "nothing running" into undefined; a failure of the helper itself
  // still rejects.
  return answer.running ?? undefined;
}

/**
 * Adapts one callback-style SFTP call to a promise. Calls without a result resolve with undefined,
 * and an exception thrown while issuing the call becomes a rejection as well.
 */
const sftpCall = <T>(call: (done: (error: Error | null | undefined, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value as T))));

/**
 * Answers undefined for every read error, so callers can't tell a missing file from an unreadable
 * one.
 */
async function readRemoteText(sftp: SFTPWrapper, path: string): Promise<string | undefined> {
  return sftpCall<Buffer>((done) => sftp.readFile(path, done)).then(
    (bytes) => bytes.toString('utf8'),
    () => undefined,
  );
}

async function writeRemoteText(sftp: SFTPWrapper, path: string, text: string): Promise<void> {
  // The text goes to a uniquely named file beside the target, which is then renamed over it. A
  // reader therefore sees the old or the new text, not a half-written one, and a plain SFTP rename
  // would not serve since it may refuse an existing target.
  const temporary = `${path}.${randomUUID()}.tmp`;
  await sftpCall((done) => sftp.writeFile(temporary, text, { mode: 0o600 }, done));
  await sftpCall((done) => sftp.ext_openssh_rename(temporary, path, done));
}

/**
 * Creates missing parents first, recursing up to the root or to a folder already in `known`, which
 * spares repeated round trips.
 */
async function mkdirs(sftp: SFTPWrapper, folder: string, known: Set<string>): Promise<void> {
  if (known.has(folder) || folder === '/') return;
  await mkdirs(sftp, posix.dirname(folder), known);
  // An error from mkdir is expected when the folder exists, including when a parallel upload
  // worker has just made it. Only if stat can't find it either does the original error count.
  await sftpCall((done) => sftp.mkdir(folder, { mode: 0o700 }, done)).catch(async (error: unknown) => {
    const exists = await sftpCall((done) => sftp.stat(folder, done)).then(
      () => true,
      () => false,
    );
    if (!exists) throw error;
  });
  known.add(folder);
}

interface FileSystemState {
  freeBytes: number;
  readOnly: boolean;
}

/**
 * Answers undefined when the server can't report this, for example without the OpenSSH extension;
 * the caller then goes on without the space check.
 */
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
  // Read-only is tested before free space, since freeing space would not help there.
  if (state?.readOnly) {
    return failure('服务器上的部署目录位于只读文件系统，无法上传运行组件', {
      code: 'SSH_CONNECTION_FAILED',
      reason: 'remote_storage_readonly',
      errno: 'EROFS',
    });
  }
  if (state && state.freeBytes < needed) {
    return failure('服务器磁盘空间不足，无法上传运行组件', {
      code: 'SSH_CONNECTION_FAILED',
      reason: 'remote_storage_full',
      errno: 'ENOSPC',
    });
  }
  return failure('向服务器上传运行组件失败', {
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
    // The version alone doesn't decide: a rebuild under the same version has another digest and is
    // uploaded again.
    if (present && (JSON.parse(present) as { digest?: unknown }).digest === artifact.digest) return false;
    const known = new Set<string>();
    await mkdirs(sftp, layout.versions, known);
    // Asks for a tenth more than the artifact's size, rounded up: 1,005 bytes need 1,106.
    const needed = Math.ceil(artifact.size * 1.1);
    const before = await fileSystemState(sftp, layout.versions);
    if (before && (before.readOnly || before.freeBytes < needed)) throw storageFailure(before, needed);
    // Staging inside the versions folder lets the final step be a rename instead of a copy, and
    // the random part keeps concurrent attempts apart.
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
      throw failure('上传到服务器的运行组件校验值不一致，已丢弃本次上传', {
        code: 'SSH_CONNECTION_FAILED',
        reason: 'checksum_mismatch',
      });
    }
    // Written only after the checksums match, because a manifest with the right digest is what
    // makes a later deployment skip the upload.
    const manifest = JSON.stringify({ version: artifact.version, digest: artifact.digest });
    await sftpCall((done) => sftp.writeFile(posix.join(staging, MANIFEST), manifest, { mode: 0o600 }, done));
    // A folder of the same version from another build is moved aside first: rename does not replace folders.
    const aside = posix.join(layout.versions, `.${artifact.version}.${randomUUID()}.old`);
    // A failed rename is read as "no such folder yet", the normal case for a first deployment of
    // the version.
    const hadOld = await sftpCall((done) => sftp.rename(target, aside, done)).then(
      () => true,
      () => false,
    );
    await sftpCall((done) => sftp.rename(staging, target, done));
    // The replaced folder is deleted only once the new one is in place.
    if (hadOld) await removeTree(session, aside);
    return true;
  } finally {
    sftp.end();
  }
}

async function uploadFiles(sftp: SFTPWrapper, root: string, artifact: RuntimeArtifact, known: Set<string>) {
  // The workers share this queue. `shift` runs without an await in between, so no file is taken
  // twice, and a worker that finds the queue empty simply ends.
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

/**
 * Best effort: a failure here is swallowed so that it doesn't hide the error that led to the
 * cleanup. The `--` keeps `rm` from reading the folder as an option.
 */
async function removeTree(session: SSHSession, folder: string): Promise<void> {
  await session.exec(shellCommand(['rm', '-rf', '--', folder])).catch(() => undefined);
}

/** Which version runs on the server now and which one ran before it, as the last deployment left them. */
export interface DeploymentRecord {
  current?: string;
  previous?: string;
}

/**
 * A missing, unreadable or malformed record counts as empty, and a field that isn't a string is
 * dropped. Failing to open SFTP still rejects, as that happens before the `try`.
 */
export async function readDeploymentRecord(session: SSHSession, layout: ServerLayout) {
  const sftp = await session.sftp();
  try {
    const text = await readRemoteText(sftp, layout.state);
    const parsed: unknown = text ? JSON.parse(text) : {};
    const record = parsed as DeploymentRecord;
    return {
      ...(typeof record.current === 'string' ? { current: record.current } : {}),
      ...(typeof record.previous === 'string' ? { previous: record.previous } : {}),
    } as DeploymentRecord;
  } catch {
    return {};
  } finally {
    sftp.end();
  }
}

export async function writeDeploymentRecord(
  session: SSHSession,
  layout: ServerLayout,
  record: DeploymentRecord,
) {
  const sftp = await session.sftp();
  try {
    // Replaces the whole record, so a caller that wants to keep `previous` must pass it again.
    await writeRemoteText(sftp, layout.state, JSON.stringify(record));
  } finally {
    sftp.end();
  }
}

const START_WAIT_MS = 30_000;

/** Starts the version's backend detached on the server's loopback and waits for its ready file. */
export async function startInstance(
  session: SSHSession,
  layout: ServerLayout,
  version: string,
): Promise<RunningInstance> {
  let answer: {
    started: boolean;
    exit_code?: number | null;
    signal?: string | null;
    log?: string;
  } & Partial<RunningInstance>;
  try {
    answer = await runHelper(session, {
      op: 'start',
      root: versionFolder(layout, version),
      dataHome: layout.dataHome,
      readyFile: layout.readyFile,
      logFile: layout.logFile,
      version,
      waitMs: START_WAIT_MS,
    });
  } catch (error) {
    // Only a helper failure carries a command result; for other errors the exit code and stderr
    // are left out.
    const result = error instanceof HelperFailure ? error.result : undefined;
    throw failure('无法在服务器上启动 Velto 服务', {
      code: 'SSH_CONNECTION_FAILED',
      processStarted: true,
      ...(result?.code !== undefined && result.code !== null ? { exitCode: result.code } : {}),
      ...(result?.stderr ? { stderr: result.stderr } : {}),
    });
  }
  // Pid, port and token must all be present and non-empty, or the start counts as failed even if
  // `started` is true.
  if (answer.started && answer.port && answer.token && answer.pid) {
    return { pid: answer.pid, port: answer.port, token: answer.token };
  }
  // Any exit code, 0 included, means the process ended early: a code of 1 gives REMOTE_UNHEALTHY
  // with that code. Without one the error is READY_TIMEOUT and reports the 30,000 ms wait.
  throw failure(
    answer.exit_code !== undefined && answer.exit_code !== null
      ? `服务器上的 Velto 服务启动后退出（退出码 ${answer.exit_code}）`
      : '等待服务器上的 Velto 服务启动超时',
    {
      code:
        answer.exit_code !== undefined && answer.exit_code !== null ? 'REMOTE_UNHEALTHY' : 'READY_TIMEOUT',
      processStarted: true,
      ...(typeof answer.exit_code === 'number' ? { exitCode: answer.exit_code } : {}),
      ...(answer.signal ? { signal: answer.signal } : {}),
      ...(answer.exit_code === undefined || answer.exit_code === null
        ? { timeoutSource: 'runtime_bootstrap', timeoutMs: START_WAIT_MS }
        : {}),
    },
  );
}

export async function stopInstance(session: SSHSession, layout: ServerLayout): Promise<void> {
  // The instance is identified to the helper by its ready file alone, so this must be the same
  // layout it was started with.
  await runHelper(session, { op: 'stop', readyFile: layout.readyFile });
}
