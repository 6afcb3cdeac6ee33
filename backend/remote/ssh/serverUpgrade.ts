import { isNewerVersion } from '../../../contracts/isNewerVersion.ts';
import { upToDateUpgrade } from '../serverUpgradeRoutes.ts';
import { stepExecution } from '../sshDiagnostics.ts';
import { deployArtifact } from './artifactUpload.ts';
import type { RuntimeArtifact } from './runtimeArtifact.ts';
import {
  pruneVersions,
  recordRunningVersion,
  startInstance,
  stopInstance,
  type InstanceLaunch,
} from './serverInstances.ts';
import { checkServerFits } from './serverProbe.ts';
import { readServerStatus } from './serverTunnel.ts';
import { SSHFailure } from './sshFailure.ts';
import type { SSHConnection, SSHHostConnections, SSHHostTarget } from './sshHostConnections.ts';

/** An upgrade this computer carries out on a server, as the host's row shows it (`server_runtime`). */
export interface DrivenUpgrade {
  schema: 1;
  present: true;
  operation_id: string;
  kind: 'upgrade';
  phase: 'installing' | 'committed' | 'rolling_back' | 'rolled_back' | 'recovery_required';
  state_seq: number;
  target_version: string;
  /** The version running in the space: the previous one until the new one passed its health check. */
  version: string;
  blockers: never[];
}

/** A reply to the page's upgrade request: the server's own, or this computer's. */
export interface UpgradeReply {
  status: number;
  body: Record<string, unknown>;
}

/** Asks the server's backend through the host's connection, keeping its refusals as they are. */
export type ServerAsk = (method: string, path: string, body?: unknown) => Promise<UpgradeReply>;

interface UpgradeRequest {
  operation_id: string;
  intent: 'check' | 'confirm_stop';
  confirmation_id?: string;
}

/** The answer for a server that needs no upgrade, as the server words it when it runs this version. */
const upToDate = (version: string, targetVersion: string) => ({
  ...upToDateUpgrade(version, targetVersion),
  observation: 'live',
});

const TERMINAL = new Set<DrivenUpgrade['phase']>(['committed', 'rolled_back', 'recovery_required']);

/** A failed step before anything on the server changed: worded by the page as a connection diagnostic. */
function failedStep(error: unknown, step: string, durationMs: number): UpgradeReply {
  if (!(error instanceof SSHFailure)) throw error;
  return {
    status: 502,
    body: {
      error: error.message,
      code: error.detail.code,
      retryable: true,
      execution: stepExecution(step, error.detail, durationMs),
    },
  };
}

/**
 * Upgrades of the SSH servers: the server's running version is compared with this computer's; the new
 * version is uploaded while the server goes on working; the server's instance hands itself over once
 * its runs ended or the user let them be stopped; then the instance is stopped and the new version
 * started in the same space. A new version that does not pass its health check is stopped and the
 * previous one, which stays in its version folder, is started again.
 */
export function createServerUpgrades(options: {
  connections: SSHHostConnections;
  artifact(): Promise<RuntimeArtifact>;
  launch: InstanceLaunch;
  /** Called before each step of replacing an instance; tests may hold it there. */
  beforeStep?: (deviceID: string, step: string) => Promise<void>;
  clock?: () => number;
}) {
  const clock = options.clock ?? Date.now;
  const driven = new Map<string, DrivenUpgrade>();

  function advance(deviceID: string, phase: DrivenUpgrade['phase'], version?: string) {
    const state = driven.get(deviceID);
    // A host forgotten meanwhile keeps no state.
    if (!state) return;
    driven.set(deviceID, {
      ...state,
      phase,
      state_seq: state.state_seq + 1,
      ...(version ? { version } : {}),
    });
  }

  /** Starts `version` in the connection's space and answers once its backend answers its status. */
  async function startHealthy(connection: SSHConnection, deviceID: string, version: string) {
    const { session, layout, space } = connection;
    const { limits } = options.connections;
    await options.beforeStep?.(deviceID, 'runtime_bootstrap');
    const instance = await startInstance(session, layout, space, version, options.launch, limits);
    await options.beforeStep?.(deviceID, 'verify_remote_health');
    await readServerStatus(session, instance.port, instance.token, limits);
  }

  /** Replaces the space's instance, holding the space's turn until the outcome is known. */
  async function replace(target: SSHHostTarget, connection: SSHConnection, releaseTurn: () => void) {
    const deviceID = target.device_id;
    const { version: previous, target_version: next } = driven.get(deviceID)!;
    const { session, layout, space } = connection;
    const { limits } = options.connections;
    try {
      await stopInstance(session, space, limits);
      await startHealthy(connection, deviceID, next);
      await recordRunningVersion(session, space, next, limits);
      advance(deviceID, 'committed', next);
      // The folders no space runs or would go back to; a failure here leaves only disk space taken.
      await pruneVersions(session, layout, limits).catch(() => undefined);
    } catch {
      advance(deviceID, 'rolling_back');
      try {
        await stopInstance(session, space, limits);
        await startHealthy(connection, deviceID, previous);
        advance(deviceID, 'rolled_back');
      } catch {
        advance(deviceID, 'recovery_required');
      }
    } finally {
      releaseTurn();
      // The next connection finds whichever instance now runs in the space.
      options.connections.reconnect(target);
    }
  }

  /** The reply for an upgrade of this computer under way on the host, which a new request joins. */
  function underWay(deviceID: string): UpgradeReply | undefined {
    const current = driven.get(deviceID);
    return current && !TERMINAL.has(current.phase)
      ? { status: 200, body: { deployment: current } }
      : undefined;
  }

  /** The request's work once it holds the space's turn; answers whether it handed the turn to a replacement. */
  async function checkAndStart(
    target: SSHHostTarget,
    request: UpgradeRequest,
    ask: ServerAsk,
    connection: SSHConnection,
    releaseTurn: () => void,
  ): Promise<UpgradeReply & { replacing?: true }> {
    const artifact = await options.artifact();
    const running = await ask('GET', '/api/ssh/deployment');
    if (running.status !== 200) return running;
    const serverVersion = typeof running.body.version === 'string' ? running.body.version : '';
    // A server that runs a newer release than this computer's is not taken back to it.
    if (isNewerVersion(serverVersion, artifact.version)) {
      return { status: 200, body: { deployment: upToDate(serverVersion, artifact.version) } };
    }
    if (serverVersion !== artifact.version) {
      // The new version goes to the server first, while its instance goes on working.
      const started = clock();
      try {
        await options.beforeStep?.(target.device_id, 'release_artifact_upload');
        checkServerFits(connection.probe, artifact);
        await deployArtifact(connection.session, connection.layout, artifact, options.connections.limits);
      } catch (error) {
        return failedStep(error, 'release_artifact_upload', clock() - started);
      }
    }
    const answer = await ask('POST', '/api/ssh/upgrade', {
      operation_id: request.operation_id,
      target_version: artifact.version,
      intent: request.intent,
      ...(request.confirmation_id ? { confirmation_id: request.confirmation_id } : {}),
    });
    if (answer.status !== 200) return answer;
    // The server answered for its running service just now: its version is a live reading.
    if (answer.body.phase !== 'handover')
      return { status: 200, body: { deployment: { ...answer.body, observation: 'live' } } };
    const state: DrivenUpgrade = {
      schema: 1,
      present: true,
      operation_id: String(answer.body.operation_id),
      kind: 'upgrade',
      phase: 'installing',
      state_seq: Number(answer.body.state_seq) + 1,
      target_version: artifact.version,
      version: String(answer.body.version),
      blockers: [],
    };
    driven.set(target.device_id, state);
    void replace(target, connection, releaseTurn);
    return { status: 200, body: { deployment: state }, replacing: true };
  }

  return {
    /**
     * The page's check or confirmation for a host reached over SSH. Requests for one server space take
     * turns: one that waited while another replaced the instance answers that outcome.
     */
    async upgrade(target: SSHHostTarget, request: UpgradeRequest, ask: ServerAsk): Promise<UpgradeReply> {
      const joined = underWay(target.device_id);
      if (joined) return joined;
      let connection: SSHConnection;
      try {
        connection = await options.connections.connection(target);
      } catch (error) {
        return failedStep(error, 'remote_command', 0);
      }
      // A request that waited while another one replaced the instance answers that outcome.
      const seen = driven.get(target.device_id);
      const releaseTurn = await options.connections.spaceTurn(target, connection.space);
      let reply: (UpgradeReply & { replacing?: true }) | undefined;
      try {
        const settled = driven.get(target.device_id);
        if (settled !== seen && settled) return { status: 200, body: { deployment: settled } };
        reply = await checkAndStart(target, request, ask, connection, releaseTurn);
        const { replacing: _replacing, ...answer } = reply;
        return answer;
      } finally {
        if (!reply?.replacing) releaseTurn();
      }
    },
    /** The upgrade this computer last carried out on the host, if any. */
    state: (deviceID: string): DrivenUpgrade | undefined => driven.get(deviceID),
    forget: (deviceID: string) => void driven.delete(deviceID),
  };
}

export type ServerUpgrades = ReturnType<typeof createServerUpgrades>;
