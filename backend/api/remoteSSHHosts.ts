import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { deviceIDPattern, type DeviceRegistry, type StoredDevice } from '../remote/deviceRegistry.ts';
import { PeerFailure } from '../remote/peerClient.ts';
import type { SSHHostObservations } from '../remote/deviceListing.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { readSSHConfigHosts, type LocalUser } from '../remote/sshConfigHosts.ts';
import { SSHConfigError } from '../remote/sshClientConfig.ts';
import { isOverSSH, sshTargetOf } from '../remote/sshPeers.ts';
import type { ServerAsk, UpgradeReply } from '../remote/ssh/serverUpgrade.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

const upgradeBody = lazySchema(() =>
  z.object({
    operation_id: z.string().max(200).default(''),
    target_version: z.string().max(100).default('latest'),
    expected_target: z.unknown().optional(),
    intent: z.enum(['check', 'confirm_stop']).default('check'),
    confirmation_id: z.string().max(200).optional(),
  }),
);

const hostParams = lazySchema(() => z.object({ id: z.string().regex(deviceIDPattern, 'not a device id') }));
const operationParams = lazySchema(() => hostParams.extend({ operation: z.string().min(1).max(200) }));
const operationQuery = lazySchema(() => z.object({ home: z.string().min(1).max(4096) }));

const PEER_WAIT_MS = 15_000;

/** The home identity travels as base64url of its JSON, so any value survives the query. */
function decodedHome(home: string): string {
  try {
    const value: unknown = JSON.parse(Buffer.from(home, 'base64url').toString('utf8'));
    if (typeof value === 'string' && value) return value;
  } catch {
    // Answered below as any other malformed value.
  }
  throw new RefusedError('invalid home identity', 'INVALID_HOME_IDENTITY');
}

/**
 * What this computer does on its SSH hosts besides relaying: importing hosts of the SSH client
 * configuration, checking for upgrades, and switching a server's agent profile.
 */
export function remoteSSHHostRoutes(options: {
  registry: DeviceRegistry;
  observations: SSHHostObservations;
  /** Whose SSH client configuration is imported from. */
  localUser: LocalUser;
  version: string;
}): RouteFamily {
  const { registry } = options;

  function sshHost(id: string): StoredDevice {
    const device = registry.get(id);
    if (!device || device.kind !== 'ssh')
      throw new NotFoundError('SSH 主机不存在', 'ssh_device_not_configured');
    return device;
  }

  /**
   * A server this backend does not reach over SSH (an instance that tests register on loopback) cannot
   * have its runtime replaced from here: it is only found up to date, or refused.
   */
  async function checkUnreplaceable(ask: ServerAsk): Promise<UpgradeReply> {
    const running = await ask('GET', '/api/ssh/deployment');
    if (running.status !== 200) return running;
    if (running.body.version !== options.version) {
      return {
        status: 409,
        body: { error: '这台服务器不是经 SSH 连接的，无法从本机升级', code: 'UPGRADE_UNAVAILABLE' },
      };
    }
    const answer = await ask('POST', '/api/ssh/upgrade', {
      target_version: options.version,
      intent: 'check',
    });
    return answer.status === 200
      ? { status: 200, body: { deployment: { ...answer.body, observation: 'live' } } }
      : answer;
  }

  /** A JSON request to the server; its refusals, and failures to reach it, keep their status and body. */
  async function askServer(
    device: StoredDevice,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<UpgradeReply> {
    try {
      const reply = await options.observations.peers.request(device, {
        method,
        path,
        timeoutMs: PEER_WAIT_MS,
        ...(body === undefined
          ? {}
          : { headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(body)) }),
      });
      const parsed: unknown = reply.body.length ? JSON.parse(reply.body.toString('utf8')) : {};
      return { status: reply.status, body: parsed as Record<string, unknown> };
    } catch (error) {
      if (!(error instanceof PeerFailure)) throw error;
      // A failure to reach the server is a failed attempt like a failed connection, and worded as one.
      const diagnostic = options.observations.diagnostics.recordFailure(device.device_id, error);
      return {
        status: error.status,
        body: {
          error: error.message,
          code: diagnostic.code,
          retryable: error.retryable,
          execution: diagnostic.execution,
        } as Record<string, unknown>,
      };
    }
  }

  return apiFamily((app) => {
    app.get('/api/remote/ssh/config-hosts', async () => {
      try {
        return {
          hosts: await readSSHConfigHosts(
            options.localUser,
            registry.list().filter((device) => device.kind === 'ssh' && !device.revoked_at),
          ),
        };
      } catch (error) {
        if (!(error instanceof SSHConfigError)) throw error;
        throw new RefusedError(error.message, 'SSH_CONFIG_INVALID', 400, error.params);
      }
    });

    // This computer upgrades a server to its own version, and refuses a request that was made for another
    // running instance than the one there now.
    app.post('/api/remote/ssh/hosts/:id/upgrade', async (request, reply) => {
      const { id } = parseInput(hostParams, request.params, 'SSH host');
      const body = parseInput(upgradeBody, request.body, 'upgrade');
      const device = sshHost(id);
      if (body.target_version !== 'latest' && body.target_version !== options.version) {
        throw new RefusedError('只能升级到本机的版本 {0}', 'UPGRADE_VERSION_UNAVAILABLE', 409, [
          options.version,
        ]);
      }
      const ask: ServerAsk = (method, path, payload) => askServer(device, method, path, payload);
      if (isRecord(body.expected_target)) {
        const running = await ask('GET', '/api/ssh/deployment');
        if (running.status !== 200) return reply.code(running.status).send(running.body);
        const expected = body.expected_target;
        if (
          expected.runtime_instance_id !== running.body.runtime_instance_id ||
          expected.version !== running.body.version
        ) {
          return sendRefusal(reply, 409, '服务器已变化，请刷新后重试', 'UPGRADE_TARGET_CHANGED');
        }
      }
      const answer = isOverSSH(device)
        ? await options.observations.upgrades.upgrade(sshTargetOf(device), body, ask)
        : await checkUnreplaceable(ask);
      return reply.code(answer.status).send(answer.body);
    });

    app.post('/api/remote/ssh/hosts/:id/agent-profile/switch', async (request, reply) => {
      const { id } = parseInput(hostParams, request.params, 'SSH host');
      const answer = await askServer(
        sshHost(id),
        'POST',
        '/api/ssh/agent-profile/switch',
        request.body ?? {},
      );
      return reply.code(answer.status).send(answer.body);
    });

    app.get('/api/remote/ssh/hosts/:id/agent-profile/switch/:operation', async (request, reply) => {
      const { id, operation } = parseInput(operationParams, request.params, 'profile operation');
      const { home } = parseInput(operationQuery, request.query, 'profile operation');
      const query = new URLSearchParams({ home_identity: decodedHome(home) });
      const answer = await askServer(
        sshHost(id),
        'GET',
        `/api/ssh/agent-profile/switch/${encodeURIComponent(operation)}?${query}`,
      );
      return reply.code(answer.status).send(answer.body);
    });
  });
}
