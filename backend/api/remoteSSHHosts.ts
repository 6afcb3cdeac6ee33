import { z } from 'zod';
import { deviceIDPattern, type DeviceRegistry, type StoredDevice } from '../remote/deviceRegistry.ts';
import { PeerFailure, requestPeer } from '../remote/peerClient.ts';
import { readSSHConfigHosts } from '../remote/sshConfigHosts.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from './apiFamily.ts';

const upgradeBody = z.object({
  operation_id: z.string().max(200).default(''),
  target_version: z.string().max(100).default('latest'),
  expected_target: z.unknown().optional(),
  intent: z.enum(['check', 'confirm_stop']).default('check'),
  confirmation_id: z.string().max(200).optional(),
});

const hostParams = z.object({ id: z.string().regex(deviceIDPattern, 'not a device id') });
const operationParams = hostParams.extend({ operation: z.string().min(1).max(200) });
const operationQuery = z.object({ home: z.string().min(1).max(4096) });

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
  userHome: string;
  version: string;
}): RouteFamily {
  const { registry } = options;

  function sshHost(id: string): StoredDevice {
    const device = registry.get(id);
    if (!device || device.kind !== 'ssh')
      throw new NotFoundError('SSH 主机不存在', 'ssh_device_not_configured');
    return device;
  }

  /** A JSON request to the server; its refusals, and failures to reach it, keep their status and body. */
  async function askServer(device: StoredDevice, method: string, path: string, body?: unknown) {
    try {
      const reply = await requestPeer(device, {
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
      return {
        status: error.status,
        body: { error: error.message, code: error.code, retryable: error.retryable } as Record<
          string,
          unknown
        >,
      };
    }
  }

  return apiFamily((app) => {
    app.get('/api/remote/ssh/config-hosts', async () => ({
      hosts: await readSSHConfigHosts(
        options.userHome,
        registry.list().filter((device) => device.kind === 'ssh' && !device.revoked_at),
      ),
    }));

    // Servers are instances of this same program: the one running is the newest there is, and this
    // computer has no way to install another version on a server.
    app.post('/api/remote/ssh/hosts/:id/upgrade', async (request, reply) => {
      const { id } = parseInput(hostParams, request.params, 'SSH host');
      const body = parseInput(upgradeBody, request.body, 'upgrade');
      const runtime = await askServer(sshHost(id), 'GET', '/api/ssh/runtime');
      const version = typeof runtime.body.version === 'string' ? runtime.body.version : '';
      const target = body.target_version === 'latest' ? options.version : body.target_version;
      const deployment = {
        schema: 1,
        present: false,
        operation_id: body.operation_id,
        state_seq: 0,
        version,
        target_version: target,
        observation: 'live',
      };
      if (runtime.status !== 200) return reply.code(runtime.status).send(runtime.body);
      if (version === target) {
        return { deployment: { ...deployment, defer_reason: 'up_to_date' } };
      }
      return reply.code(409).send({
        error: '无法从这台电脑升级此服务器',
        code: 'SSH_UPGRADE_UNAVAILABLE',
        deployment: { ...deployment, defer_reason: 'upgrade_unavailable' },
      });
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
