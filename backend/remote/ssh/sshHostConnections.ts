import { homedir } from 'node:os';
import type { SSHDiagnosticRecord, SSHDiagnostics } from '../sshDiagnostics.ts';
import { hostKeyOf, type KnownHosts } from './knownHosts.ts';
import { readHostKeys } from './loginKeys.ts';
import { deployArtifact } from './artifactUpload.ts';
import { resolvePersonalSpace, type SignedInAccount } from './personalSpace.ts';
import type { RuntimeArtifact } from './runtimeArtifact.ts';
import {
  identifyInstance,
  recordRunningVersion,
  startInstance,
  type InstanceLaunch,
  type RunningInstance,
} from './serverInstances.ts';
import { serverLayout, sharedSpace, type ServerLayout, type SpaceLayout } from './serverLayout.ts';
import { checkServerFits, checkServerNode, probeServer, type ServerProbe } from './serverProbe.ts';
import { openLocalForward, readServerStatus, type LocalForward } from './serverTunnel.ts';
import { REMOTE_TIME_LIMITS, withinTimeLimit, type RemoteTimeLimits } from './remoteTimeLimits.ts';
import { createSpaceTurns } from './spaceTurns.ts';
import { SSHFailure, type HostKeyProblem } from './sshFailure.ts';
import type { HostKeyPolicy, JumpHost } from '../../../contracts/sshConfigHost.ts';
import { createTurns } from '../../turns.ts';
import { openSessionThroughJumps, sameHostKeyPolicy, sameJumps, sameKeyPaths } from './jumpHosts.ts';
import type { SessionTimeouts, SSHLogin, SSHSession } from './sshSession.ts';

/** What the connections need of a registered SSH host. */
export interface SSHHostTarget {
  device_id: string;
  host: string;
  port: number;
  user: string;
  auth_type: 'key' | 'password';
  key_path: string;
  /** The keys offered after `key_path` when the server refuses it. */
  extra_key_paths?: string[];
  /** It names no key: the client's default keys there at each login are offered. */
  default_keys?: boolean;
  /** The hosts to pass through, in order, before this one (none for a direct connection). */
  jumps?: JumpHost[];
  /** How its host key is checked, when its configuration says more than the defaults. */
  host_key?: HostKeyPolicy;
}

/** The server's backend as this computer reaches it: through the forwarded port, with its credential. */
interface SSHEndpoint {
  origin: string;
  token: string;
}

/** A live connection to a host, with the server runtime it reaches. */
export interface SSHConnection {
  session: SSHSession;
  layout: ServerLayout;
  /** The space the instance serves: the signed-in account's personal one, or the shared one. */
  space: SpaceLayout;
  probe: ServerProbe;
  instance: RunningInstance;
  forward: LocalForward;
  endpoint: SSHEndpoint;
}

/** A host's connection as the device list shows it. */
export interface SSHHostObservation {
  status: 'online' | 'connecting' | 'error' | 'unknown';
  connecting_stage?: string;
  last_error?: string;
  last_error_code?: string;
  last_error_params?: string[];
  last_diagnostic?: SSHDiagnosticRecord;
  ssh_host_key?: HostKeyProblem;
}

/**
 * Failures that only the user can mend (a credential, a host key, a server without Node, a login that
 * the account service refused, a personal folder of someone else): not retried alone.
 */
const PERMANENT_CODES = new Set([
  'SSH_AUTHENTICATION_FAILED',
  'PROTOCOL_INCOMPATIBLE',
  'EXECUTOR_UNAVAILABLE',
  'PERSONAL_LOGIN_REQUIRED',
  'PERSONAL_IDENTITY_CHANGED',
  'PERSONAL_OWNER_CONFLICT',
]);

export const isPermanentFailure = (failure: SSHFailure) =>
  PERMANENT_CODES.has(failure.detail.code) || failure.detail.hostKey !== undefined;

const MAX_PARALLEL_CONNECTS = 4;
const RETRY_BASE_MS = 200;
const RETRY_CAP_MS = 30_000;

interface SSHHostConnectionsOptions {
  knownHosts: KnownHosts;
  diagnostics: SSHDiagnostics;
  /** The stored password of a host (also the passphrase of an encrypted key). */
  password(deviceID: string): string | undefined;
  /** The home folder whose `~/.ssh` holds the default keys; this user's unless given. */
  userHome?: string;
  artifact(): Promise<RuntimeArtifact>;
  /**
   * The account this computer is signed in as: a connection then serves that account's personal space
   * on the server; without one it serves the space the server's clients share.
   */
  account(): SignedInAccount | undefined;
  /** What every instance this backend starts is started with. */
  launch: InstanceLaunch;
  timeouts: SessionTimeouts;
  /** How long each remote command of the pipeline may take. */
  limits?: RemoteTimeLimits;
  /** How many hosts may be connecting at once. */
  maxParallelConnects?: number;
  /** Called before each step; tests may hold a connection there. */
  beforeStep?: (deviceID: string, step: string) => Promise<void>;
  clock?: () => number;
}

interface HostState {
  target: SSHHostTarget;
  /** The account whose space the connection serves, none for the shared space. */
  account?: SignedInAccount;
  /** Raised by every disconnect and change: an attempt of an older generation leaves no trace. */
  generation: number;
  stage?: string;
  attempt?: Promise<SSHConnection>;
  /** Ends the attempt under way at once: its connect slot, its space turn and its SSH connection. */
  cancel?: () => void;
  connection?: SSHConnection;
  failure?: { error: SSHFailure; diagnostic: SSHDiagnosticRecord };
  retries: number;
  retryTimer?: NodeJS.Timeout;
}

/** The key of a server space: one login on one server, and the space's folder there. */
const spaceKey = (target: SSHHostTarget, space: SpaceLayout) =>
  JSON.stringify([target.host, target.port, target.user, space.root]);

const sameTarget = (left: SSHHostTarget, right: SSHHostTarget) =>
  left.host === right.host &&
  left.port === right.port &&
  left.user === right.user &&
  left.auth_type === right.auth_type &&
  sameKeyPaths(left, right) &&
  sameJumps(left.jumps, right.jumps) &&
  sameHostKeyPolicy(left.host_key, right.host_key);

/**
 * The SSH connections of this backend: one per host, shared by all its requests and streams. A connection
 * runs the pipeline below in order, records each step as the host's connecting stage and, on failure, a
 * diagnostic of the step; a connection that drops is made again with a growing wait, and the server's
 * instance, which keeps running, is found again by its ready file.
 */
export function createSSHHostConnections(options: SSHHostConnectionsOptions) {
  const clock = options.clock ?? Date.now;
  const userHome = options.userHome ?? homedir();
  const hosts = new Map<string, HostState>();
  const slots = createTurns(options.maxParallelConnects ?? MAX_PARALLEL_CONNECTS);
  const limits = options.limits ?? REMOTE_TIME_LIMITS;
  const turns = createSpaceTurns();
  let closed = false;

  /** The host's state; a changed host or a change of the signed-in account starts its connection afresh. */
  function stateOf(target: SSHHostTarget): HostState {
    const account = options.account();
    let state = hosts.get(target.device_id);
    if (!state) {
      state = { target, ...(account ? { account } : {}), generation: 0, retries: 0 };
      hosts.set(target.device_id, state);
    } else if (!sameTarget(state.target, target) || state.account?.username !== account?.username) {
      drop(state);
      state.target = target;
      state.account = account;
      state.failure = undefined;
      state.retries = 0;
    } else if (account) {
      // A renewed token of the same account: the next attempt sends the new one.
      state.account = account;
    }
    return state;
  }

  function drop(state: HostState) {
    state.generation += 1;
    clearTimeout(state.retryTimer);
    state.retryTimer = undefined;
    state.attempt = undefined;
    state.stage = undefined;
    state.cancel?.();
    state.cancel = undefined;
    const connection = state.connection;
    state.connection = undefined;
    connection?.forward.close();
    connection?.session.close();
  }

  async function credentialOf(target: SSHHostTarget): Promise<SSHLogin['credential']> {
    const password = options.password(target.device_id);
    if (target.auth_type === 'password') {
      if (!password) {
        throw new SSHFailure('该主机使用密码登录，但尚未保存密码，请编辑连接补充', {
          code: 'SSH_AUTHENTICATION_FAILED',
        });
      }
      return { password };
    }
    if (!target.key_path && !target.default_keys) {
      throw new SSHFailure('该主机使用密钥登录，但尚未填写私钥路径，请编辑连接补充', {
        code: 'SSH_AUTHENTICATION_FAILED',
      });
    }
    return readHostKeys(target, userHome, password);
  }

  /**
   * Connects the host; `drop` ends the attempt at once, wherever it is (a server that hangs in a step
   * keeps neither its connect slot nor its space turn).
   */
  function connect(state: HostState, generation: number): Promise<SSHConnection> {
    let session: SSHSession | undefined;
    let release = () => {};
    let releaseTurn = () => {};
    let cancelled = (_failure: SSHFailure) => {};
    const ended = new Promise<never>((_resolve, reject) => (cancelled = reject));
    const cancel = () => {
      release();
      releaseTurn();
      session?.close();
      cancelled(new SSHFailure('连接已取消', { code: 'SSH_CONNECTION_FAILED' }));
    };
    state.cancel = cancel;
    const running = pipeline(state, generation, {
      opened: (opened) => (session = opened),
      slot: (free) => (release = free),
      turn: (free) => (releaseTurn = free),
    });
    running.catch(() => undefined);
    return Promise.race([running, ended]).finally(() => {
      if (state.cancel === cancel) state.cancel = undefined;
    });
  }

  async function pipeline(
    state: HostState,
    generation: number,
    held: {
      opened(session: SSHSession): void;
      slot(release: () => void): void;
      turn(release: () => void): void;
    },
  ): Promise<SSHConnection> {
    const { target } = state;
    const current = () => !closed && state.generation === generation;
    let stage = 'queued';
    let step: string | undefined = 'connection_queue';
    let stepStarted = clock();
    const stillCurrent = () => {
      if (!current()) throw new SSHFailure('连接已取消', { code: 'SSH_CONNECTION_FAILED' });
    };
    const enter = async (nextStage: string, nextStep?: string) => {
      stillCurrent();
      stage = nextStage;
      step = nextStep;
      stepStarted = clock();
      state.stage = nextStep ?? nextStage;
      await options.beforeStep?.(target.device_id, nextStep ?? nextStage);
    };
    state.stage = 'queued';
    const release = await slots.take();
    held.slot(release);
    let releaseTurn = () => {};
    let session: SSHSession | undefined;
    try {
      await enter('opening_tunnel');
      const credential = await credentialOf(target);
      session = await openSessionThroughJumps(
        target.jumps ?? [],
        {
          host: target.host,
          port: target.port,
          user: target.user,
          credential,
          ...(target.host_key ? { host_key: target.host_key } : {}),
        },
        options.knownHosts,
        options.timeouts,
        // The host's one passphrase opens its jump hosts' encrypted keys too.
        (jump) => readHostKeys(jump, userHome, options.password(target.device_id)),
      );
      held.opened(session);
      await enter('bootstrapping', 'native_helper_probe');
      const probe = await probeServer(session, limits);
      checkServerNode(probe);
      const layout = serverLayout(probe.home);
      let space = sharedSpace(layout);
      if (state.account) {
        await enter('bootstrapping', 'personal_space_resolve');
        const account = state.account;
        space = await withinTimeLimit(session, limits, 'personal', (bound) =>
          resolvePersonalSpace(bound, probe.home, account),
        );
      }
      await enter('bootstrapping', 'identify_remote_space');
      // Another connection may be installing into the same space: this one waits and then finds its instance.
      releaseTurn = await turns.take(spaceKey(target, space));
      held.turn(releaseTurn);
      stillCurrent();
      let instance = await identifyInstance(session, space, limits);
      if (!instance) {
        await enter('bootstrapping', 'release_artifact_upload');
        const artifact = await options.artifact();
        checkServerFits(probe, artifact);
        await deployArtifact(session, layout, artifact, limits);
        await enter('bootstrapping', 'runtime_bootstrap');
        instance = await startInstance(session, layout, space, artifact.version, options.launch, limits);
        await recordRunningVersion(session, space, artifact.version, limits);
      }
      releaseTurn();
      await enter('verifying_health', 'verify_remote_health');
      await readServerStatus(session, instance.port, instance.token, limits);
      await enter('opening_tunnel', 'open_tunnel');
      const forward = await openLocalForward(session, instance.port);
      release();
      if (!current()) {
        forward.close();
        session.close();
        throw new SSHFailure('连接已取消', { code: 'SSH_CONNECTION_FAILED' });
      }
      return {
        session,
        layout,
        space,
        probe,
        instance,
        forward,
        endpoint: { origin: `http://127.0.0.1:${forward.port}`, token: instance.token },
      };
    } catch (error) {
      release();
      releaseTurn();
      session?.close();
      const failure =
        error instanceof SSHFailure
          ? error
          : new SSHFailure('SSH 连接失败', {
              code: 'SSH_CONNECTION_FAILED',
              stderr: error instanceof Error ? error.message : '',
            });
      if (current()) {
        const diagnostic = options.diagnostics.recordStepFailure(target.device_id, {
          stage,
          ...(step ? { step } : {}),
          failure: failure.detail,
          durationMs: Math.max(0, clock() - stepStarted),
        });
        state.failure = { error: failure, diagnostic };
      }
      throw failure;
    }
  }

  function attempt(state: HostState): Promise<SSHConnection> {
    if (state.connection) return Promise.resolve(state.connection);
    if (state.attempt) return state.attempt;
    clearTimeout(state.retryTimer);
    state.retryTimer = undefined;
    const generation = state.generation;
    const running = connect(state, generation).then(
      (connection) => {
        state.attempt = undefined;
        state.stage = undefined;
        state.connection = connection;
        state.failure = undefined;
        state.retries = 0;
        options.diagnostics.recordSuccess(state.target.device_id);
        connection.session.onClose(() => {
          if (state.connection !== connection) return;
          connection.forward.close();
          state.connection = undefined;
          scheduleRetry(state);
        });
        return connection;
      },
      (error: unknown) => {
        if (state.generation === generation) {
          state.attempt = undefined;
          state.stage = undefined;
          if (error instanceof SSHFailure && !isPermanentFailure(error)) scheduleRetry(state);
        }
        throw error;
      },
    );
    state.attempt = running;
    running.catch(() => undefined);
    return running;
  }

  /** After a drop or a passing failure, the next attempt waits 200 ms, then twice as long each time. */
  function scheduleRetry(state: HostState) {
    if (closed || state.retryTimer) return;
    const delay = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** state.retries);
    state.retries += 1;
    state.retryTimer = setTimeout(() => {
      state.retryTimer = undefined;
      void attempt(state);
    }, delay);
    state.retryTimer.unref();
  }

  return {
    /** The connection of the host, made now (or joined) when there is none. */
    connection(target: SSHHostTarget): Promise<SSHConnection> {
      const state = stateOf(target);
      if (state.failure && !state.attempt && !state.retryTimer && !state.connection) {
        return Promise.reject(state.failure.error);
      }
      return attempt(state);
    },
    /** Starts connecting a host that has no connection and no failure that waits for the user. */
    ensure(target: SSHHostTarget): void {
      const state = stateOf(target);
      if (!state.failure) void attempt(state);
    },
    /** A fresh attempt asked for by the user: the last failure and any connection go first. */
    reconnect(target: SSHHostTarget): void {
      const state = stateOf(target);
      drop(state);
      state.failure = undefined;
      state.retries = 0;
      void attempt(state);
    },
    observe(target: SSHHostTarget): SSHHostObservation {
      const state = stateOf(target);
      if (state.connection) return { status: 'online' };
      if (state.attempt) return { status: 'connecting', connecting_stage: state.stage ?? 'queued' };
      if (state.failure) {
        return {
          status: 'error',
          last_error: state.failure.error.message,
          ...(state.failure.error.params.length
            ? { last_error_params: [...state.failure.error.params] }
            : {}),
          last_error_code: state.failure.diagnostic.code,
          last_diagnostic: state.failure.diagnostic,
          ...(state.failure.error.detail.hostKey ? { ssh_host_key: state.failure.error.detail.hostKey } : {}),
        };
      }
      return { status: state.retryTimer ? 'connecting' : 'unknown' };
    },
    /**
     * Records the host key that the last attempt was refused for as the host's, when the user confirmed
     * the fingerprint they were shown; a changed key is never replaced this way.
     */
    async trustHostKey(target: SSHHostTarget, fingerprint: string): Promise<boolean> {
      const state = stateOf(target);
      const { hostKey: offered, hostKeyBlob, hostKeyPeer } = state.failure?.error.detail ?? {};
      if (
        !offered ||
        !hostKeyBlob ||
        offered.state !== 'unknown' ||
        offered.strict ||
        offered.fingerprint !== fingerprint
      ) {
        return false;
      }
      // The key may be a jump host's, refused on the way to the host.
      const peer = hostKeyPeer ?? { host: target.host, port: target.port, policy: target.host_key };
      await options.knownHosts.trust(peer.host, peer.port, hostKeyOf(hostKeyBlob), peer.policy);
      state.failure = undefined;
      state.retries = 0;
      void attempt(state);
      return true;
    },
    /** Ends the host's connection (the server's instance keeps running) and forgets the host. */
    forget(deviceID: string): void {
      const state = hosts.get(deviceID);
      if (!state) return;
      drop(state);
      hosts.delete(deviceID);
    },
    /** Ends the connection without forgetting the host, so that the next use connects again. */
    disconnect(target: SSHHostTarget): void {
      drop(stateOf(target));
    },
    /**
     * Waits for the turn of the connection's space (installing or upgrading its instance) and answers
     * its release.
     */
    spaceTurn: (target: SSHHostTarget, space: SpaceLayout) => turns.take(spaceKey(target, space)),
    /** How long each remote command may take, for the pipeline's other steps. */
    limits,
    close(): void {
      closed = true;
      for (const state of hosts.values()) drop(state);
      hosts.clear();
    },
  };
}

export type SSHHostConnections = ReturnType<typeof createSSHHostConnections>;
