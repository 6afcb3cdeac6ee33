import { runHelper, HelperFailure } from './serverHelper.ts';
import { openRemoteFiles } from './remoteFiles.ts';
import { withinTimeLimit, type RemoteTimeLimits } from './remoteTimeLimits.ts';
import { sharedSpace, versionFolder, type ServerLayout, type SpaceLayout } from './serverLayout.ts';
import { SSHFailure } from './sshFailure.ts';
import type { SSHSession } from './sshSession.ts';

/** A running instance, as its ready file names it: the port on the server's loopback and its credential. */
export interface RunningInstance {
  pid: number;
  port: number;
  token: string;
}

/** The instance of this user's runtime that runs now, found by the ready file under its data home. */
export async function identifyInstance(
  session: SSHSession,
  space: SpaceLayout,
  limits: RemoteTimeLimits,
): Promise<RunningInstance | undefined> {
  const answer = await withinTimeLimit(session, limits, 'identify', (bound) =>
    runHelper<{ running: RunningInstance | null }>(bound, { op: 'identify', readyFile: space.readyFile }),
  );
  return answer.running ?? undefined;
}

/** Which version runs on the server now and which one ran before it, as the last deployment left them. */
interface DeploymentRecord {
  current?: string;
  previous?: string;
}

async function readDeploymentRecord(session: SSHSession, space: SpaceLayout) {
  const files = await openRemoteFiles(session);
  try {
    const text = await files.readText(space.state);
    const parsed: unknown = text ? JSON.parse(text) : {};
    const record = parsed as DeploymentRecord;
    return {
      ...(typeof record.current === 'string' ? { current: record.current } : {}),
      ...(typeof record.previous === 'string' ? { previous: record.previous } : {}),
    } as DeploymentRecord;
  } catch {
    return {};
  } finally {
    files.close();
  }
}

/** Records a version that now runs in the space, keeping the one it replaced as the previous version. */
export async function recordRunningVersion(
  session: SSHSession,
  space: SpaceLayout,
  version: string,
  limits: RemoteTimeLimits,
) {
  await withinTimeLimit(session, limits, 'install', async (bound) => {
    const record = await readDeploymentRecord(bound, space);
    if (record.current === version) return;
    const files = await openRemoteFiles(bound);
    try {
      const next = { current: version, ...(record.current ? { previous: record.current } : {}) };
      await files.writeText(space.state, JSON.stringify(next));
    } finally {
      files.close();
    }
  });
}

/**
 * Removes the version folders that no space of the server login runs or would go back to: each space
 * keeps its current and its previous version, and every other space's record is read on the server.
 */
export async function pruneVersions(session: SSHSession, layout: ServerLayout, limits: RemoteTimeLimits) {
  await withinTimeLimit(session, limits, 'install', (bound) =>
    runHelper(bound, {
      op: 'prune',
      versions: layout.versions,
      records: [sharedSpace(layout).state],
      spaces: layout.spaces,
    }),
  );
}

const START_WAIT_MS = 30_000;

/** What an instance is started with besides its version: environment and arguments this backend chose. */
export interface InstanceLaunch {
  env: Record<string, string>;
  args: string[];
}

/** Starts the version's backend detached on the server's loopback for the space and waits for its ready file. */
export async function startInstance(
  session: SSHSession,
  layout: ServerLayout,
  space: SpaceLayout,
  version: string,
  launch: InstanceLaunch,
  limits: RemoteTimeLimits,
): Promise<RunningInstance> {
  let answer: {
    started: boolean;
    exit_code?: number | null;
    signal?: string | null;
    log?: string;
  } & Partial<RunningInstance>;
  try {
    answer = await withinTimeLimit(session, limits, 'start', (bound) =>
      runHelper(bound, {
        op: 'start',
        root: versionFolder(layout, version),
        dataHome: space.dataHome,
        readyFile: space.readyFile,
        logFile: space.logFile,
        version,
        waitMs: START_WAIT_MS,
        env: { ...launch.env, ...(space.owner ? { VELTO_SERVER_SPACE_OWNER: space.owner } : {}) },
        args: launch.args,
      }),
    );
  } catch (error) {
    if (error instanceof SSHFailure) throw error;
    const result = error instanceof HelperFailure ? error.result : undefined;
    throw new SSHFailure('无法在服务器上启动 Velto 服务', {
      code: 'SSH_CONNECTION_FAILED',
      processStarted: true,
      ...(result?.code !== undefined && result.code !== null ? { exitCode: result.code } : {}),
      ...(result?.stderr ? { stderr: result.stderr } : {}),
    });
  }
  if (answer.started && answer.port && answer.token && answer.pid) {
    return { pid: answer.pid, port: answer.port, token: answer.token };
  }
  const exited = answer.exit_code !== undefined && answer.exit_code !== null;
  throw new SSHFailure(
    exited ? '服务器上的 Velto 服务启动后退出（退出码 {0}）' : '等待服务器上的 Velto 服务启动超时',
    {
      code: exited ? 'REMOTE_UNHEALTHY' : 'READY_TIMEOUT',
      processStarted: true,
      ...(typeof answer.exit_code === 'number' ? { exitCode: answer.exit_code } : {}),
      ...(answer.signal ? { signal: answer.signal } : {}),
      ...(exited ? {} : { timeoutSource: 'runtime_bootstrap', timeoutMs: START_WAIT_MS }),
    },
    exited ? [String(answer.exit_code)] : [],
  );
}

export async function stopInstance(session: SSHSession, space: SpaceLayout, limits: RemoteTimeLimits) {
  await withinTimeLimit(session, limits, 'stop', (bound) =>
    runHelper(bound, { op: 'stop', readyFile: space.readyFile }),
  );
}
