import { z } from 'zod';
import type { FastifyReply } from 'fastify';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import {
  deviceIDPattern,
  RegistryError,
  type DeviceRegistry,
  type StoredDevice,
} from '../remote/deviceRegistry.ts';
import type { SSHHostPasswords } from '../remote/sshHostPasswords.ts';
import { isOverSSH, sshTargetOf } from '../remote/sshPeers.ts';
import type { AuthorizedDevices } from '../remote/relay/authorizedDevices.ts';
import type { SSHStepHolds } from '../remote/ssh/sshStepHolds.ts';
import {
  listDevices,
  listedDevice,
  type DeviceRow,
  type SSHHostObservations,
} from '../remote/deviceListing.ts';
import { Readable } from 'node:stream';
import { forwardedHeaders, forwardToDevice, proxyEnvelope, refusal } from '../remote/deviceProxy.ts';
import { completeProviderHandOver, type ProviderHandOverSource } from '../remote/providerHandOver.ts';
import { PeerFailure } from '../remote/peerClient.ts';
import { BINDING_REFUSED_HEADER, CONNECTION_HEADER, DATA_HOME_HEADER } from '../remote/serverRoutes.ts';
import {
  hostKeyNotOffered,
  type AccountHostRequests,
  type HostAnswer,
} from '../cloud/accountHosts/accountHostRequests.ts';
import { sendRefusal } from '../http/sendRefusal.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import type { SSHConfigEntry } from '../remote/sshConfigHosts.ts';
import { SSHConfigError } from '../remote/sshClientConfig.ts';

const port = lazySchema(() => z.number().int().min(1).max(65535));
const sshHostFields = lazySchema(() => ({
  alias: z.string().trim().min(1).max(200).optional(),
  name: z.string().max(200).optional(),
  host: z.string().min(1).max(255),
  port,
  user: z.string().max(200).optional(),
  auth_type: z.enum(['key', 'password']).default('key'),
  key_path: z.string().max(4096).optional(),
  // Kept in the secrets file, never in the registry and never in a reply.
  password: z.string().max(4096).optional(),
  account_host_id: z.unknown().optional(),
  account_revision: z.unknown().optional(),
}));
const sshHostInput = lazySchema(() => z.strictObject(sshHostFields));
const sshHostChange = lazySchema(() =>
  z
    .strictObject(sshHostFields)
    .partial()
    .extend({ auth_type: z.enum(['key', 'password']).optional() }),
);
// Reconnecting names a listed host by its alias alone.
const sshReconnect = lazySchema(() =>
  z.object({ alias: z.string().trim().min(1).max(200), name: z.string().optional() }).strict(),
);
const trustRequest = lazySchema(() => z.object({ fingerprint: z.string().min(1).max(200) }));
const instanceInput = lazySchema(() =>
  z.object({ name: z.string().min(1).max(200), port, identity_file: z.string().min(1).max(4096) }),
);
const holdRequest = lazySchema(() => z.object({ step: z.string().min(1).max(100), hold: z.boolean() }));

type IdParams = { Params: { id: string } };

/** How long a device may take to begin sending a file; the file then takes as long as it takes. */
const FILE_HEAD_DEADLINE_MS = 180_000;
/** Headers of a device's streamed answer that its reader needs: a binding refusal, a download's name. */
const STREAMED_HEADERS = ['content-type', 'content-disposition', BINDING_REFUSED_HEADER];

function badRequest(reply: FastifyReply, error: string, code = 'INVALID_REQUEST') {
  return sendRefusal(reply, 400, error, code);
}

/** Ids arrive percent-decoded by the router; anything outside the id alphabet is refused before lookup. */
function checkedID(id: string): string | null {
  return deviceIDPattern.test(id) ? id : null;
}

/** The answer for an SSH host id that names no configured host. */
function hostNotFound(reply: FastifyReply) {
  return sendRefusal(reply, 404, 'SSH 主机不存在', 'ssh_device_not_configured');
}

async function respondToRegistryError(reply: FastifyReply, error: unknown) {
  if (error instanceof RegistryError) return sendRefusal(reply, error.status, error.message, error.code);
  // An import reads the client configuration again, which may have become unreadable meanwhile.
  if (error instanceof SSHConfigError) {
    return sendRefusal(reply, 400, error.message, 'SSH_CONFIG_INVALID', { error_params: error.params });
  }
  throw error;
}

/** Devices of this computer, the proxy to them, and SSH host management. */
export function remoteRoutes(options: {
  registry: DeviceRegistry;
  observations: SSHHostObservations;
  hostPasswords: SSHHostPasswords;
  testControl: boolean;
  sshSteps?: SSHStepHolds;
  /** Where the account's SSH hosts (ids beginning "ssh:cloud:") are answered instead of the registry. */
  accountHosts?: AccountHostRequests;
  /** The entry of the SSH client configuration that an import names by its alias. */
  sshConfigHost?: (alias: string) => Promise<SSHConfigEntry | undefined>;
  /** The account's devices that the relay lists (null while it cannot be asked). */
  relayDevices?: () => Promise<DeviceRow[] | null>;
  /** This computer's record of the relay devices it lets control it. */
  authorizedDevices?: AuthorizedDevices;
  /** What this computer adds to a provider hand-over to one of its SSH servers. */
  handOver?: ProviderHandOverSource;
}): RouteFamily {
  const { registry, observations, hostPasswords, accountHosts } = options;
  const { peers, connections } = observations;
  const answer = (reply: FastifyReply, { status, body }: HostAnswer) => reply.code(status).send(body);
  const listed = (device: StoredDevice, connect = false) => listedDevice(device, observations, connect);
  return (app) => {
    const openStreams = new Set<AbortController>();
    app.addHook('preClose', async () => {
      for (const stream of openStreams) stream.abort();
    });
    /** A request to a device that ends with the page's response, or at shutdown. */
    const upstreamFor = (reply: FastifyReply) => {
      const upstream = new AbortController();
      openStreams.add(upstream);
      // The response's own close: the socket may be kept alive and carry many streams one after another.
      reply.raw.once('close', () => {
        upstream.abort();
        openStreams.delete(upstream);
      });
      return upstream;
    };

    app.get<{ Querystring: { ssh_only?: string; refresh?: string; directory_only?: string } }>(
      '/api/remote/devices',
      async (request, reply) => {
        if (request.query.directory_only === '1' && accountHosts?.directory) {
          return answer(reply, await accountHosts.directory());
        }
        const sshOnly = request.query.ssh_only === '1';
        const [listing, relayed] = await Promise.all([
          listDevices(registry, { sshOnly, refresh: request.query.refresh === '1', observations }),
          sshOnly ? [] : (options.relayDevices?.() ?? []),
        ]);
        return { ...listing, devices: [...listing.devices, ...(relayed ?? [])], relay_unavailable: !relayed };
      },
    );

    app.post<IdParams>('/api/remote/devices/:id/proxy', async (request, reply) => {
      const id = checkedID(request.params.id);
      if (!id) return badRequest(reply, 'invalid device id', 'INVALID_DEVICE_ID');
      const envelope = proxyEnvelope.safeParse(request.body);
      if (!envelope.success) return badRequest(reply, 'invalid proxy request', 'INVALID_PROXY_REQUEST');
      if (accountHosts?.owns(id)) {
        const outcome = await accountHosts.proxy(id, envelope.data);
        return reply.code(outcome.status).send(outcome.body);
      }
      const device = registry.get(id);
      const sent =
        device?.kind === 'ssh' && options.handOver
          ? completeProviderHandOver(envelope.data, options.handOver)
          : envelope.data;
      const outcome = 'path' in sent ? await forwardToDevice(peers, device, sent) : sent;
      return reply.code(outcome.status).send(outcome.body);
    });

    // A stream of the device (run events, shared state), passed on as it comes until either side ends it.
    app.post<IdParams>('/api/remote/devices/:id/stream', async (request, reply) => {
      const id = checkedID(request.params.id);
      if (!id) return badRequest(reply, 'invalid device id', 'INVALID_DEVICE_ID');
      const envelope = proxyEnvelope.safeParse(request.body);
      if (!envelope.success) return badRequest(reply, 'invalid proxy request', 'INVALID_PROXY_REQUEST');
      const device = registry.get(id);
      const refused = refusal(device, envelope.data.path);
      if (refused || !device) return reply.code(refused!.status).send(refused!.body);
      const upstream = upstreamFor(reply);
      try {
        const { body_base64: body } = envelope.data;
        const response = await peers.openStream(
          device,
          {
            method: envelope.data.method,
            path: envelope.data.path,
            headers: forwardedHeaders(envelope.data, device),
            ...(body && { body: Buffer.from(body, 'base64') }),
          },
          upstream.signal,
        );
        reply.code(response.status).header('content-type', 'text/event-stream');
        for (const name of STREAMED_HEADERS) {
          const value = response.headers.get(name);
          if (value !== null) reply.header(name, value);
        }
        return reply.send(response.body ? Readable.fromWeb(response.body as never) : '');
      } catch (error) {
        if (!(error instanceof PeerFailure)) throw error;
        return sendRefusal(reply, error.status, error.message, error.code, { retryable: error.retryable });
      }
    });

    app.get<IdParams & { Querystring: { path?: string; data_home_id?: string; ssh_connection_id?: string } }>(
      '/api/remote/devices/:id/file',
      async (request, reply) => {
        const id = checkedID(request.params.id);
        if (!id) return badRequest(reply, 'invalid device id', 'INVALID_DEVICE_ID');
        const path = request.query.path ?? '';
        const device = registry.get(id);
        const refused = refusal(device, path);
        if (refused || !device) return reply.code(refused!.status).send(refused!.body);
        const headers: Record<string, string> = {};
        if (device.kind === 'ssh' && request.query.ssh_connection_id) {
          headers[CONNECTION_HEADER] = request.query.ssh_connection_id;
        }
        if (request.query.data_home_id) headers[DATA_HOME_HEADER] = request.query.data_home_id;
        // The file is passed on as it comes, so a large one is never held here; only its start has a deadline.
        const upstream = upstreamFor(reply);
        const late = setTimeout(
          () => upstream.abort(new DOMException('the file did not begin in time', 'TimeoutError')),
          FILE_HEAD_DEADLINE_MS,
        );
        try {
          const response = await peers.openStream(device, { method: 'GET', path, headers }, upstream.signal);
          const type = response.headers.get('content-type') ?? 'application/octet-stream';
          reply.code(response.status).header('content-type', type);
          return reply.send(response.body ? Readable.fromWeb(response.body as never) : '');
        } catch (error) {
          if (!(error instanceof PeerFailure)) throw error;
          return sendRefusal(reply, error.status, error.message, error.code, { retryable: error.retryable });
        } finally {
          clearTimeout(late);
        }
      },
    );

    app.post<IdParams>('/api/remote/devices/:id/revoke', async (request, reply) => {
      const id = checkedID(request.params.id);
      try {
        if (!id || !(await registry.revoke(id))) return sendRefusal(reply, 404, '设备不存在', 'NOT_FOUND');
      } catch (error) {
        if (!(error instanceof PeerFailure)) throw error;
        return sendRefusal(reply, error.status, error.message, error.code);
      }
      return { ok: true };
    });

    // The user lets a device of the account control this computer; one revoked here stays revoked.
    app.post<IdParams>('/api/remote/devices/:id/allow', async (request, reply) => {
      const id = checkedID(request.params.id);
      if (!id || id.startsWith('ssh:') || !options.authorizedDevices) {
        return sendRefusal(reply, 404, '设备不存在', 'NOT_FOUND');
      }
      if (!options.authorizedDevices.allow(id)) {
        return sendRefusal(reply, 409, '此设备的访问权限已被撤销，无法再次允许', 'RELAY_DEVICE_REVOKED');
      }
      return { ok: true };
    });

    app.post('/api/remote/ssh/hosts', async (request, reply) => {
      const reconnect = sshReconnect.safeParse(request.body);
      // An import takes its jump hosts and its way of checking host keys from its entry, or is refused for
      // what the entry needs.
      const alias = isRecord(request.body) ? request.body.alias : undefined;
      let entry: SSHConfigEntry | undefined;
      if (!reconnect.success && typeof alias === 'string' && alias.trim()) {
        try {
          entry = await options.sshConfigHost?.(alias.trim());
        } catch (error) {
          return respondToRegistryError(reply, error);
        }
        if (entry?.import_error) {
          return sendRefusal(reply, 400, entry.import_error, 'SSH_CONFIG_HOST_UNSUPPORTED', {
            error_params: entry.import_error_params ?? [],
          });
        }
        // The account's host directory keeps no jump hosts: such a host would be reached directly.
        if (entry?.jumps && accountHosts?.create) {
          return sendRefusal(
            reply,
            400,
            '云电脑暂不能经 ProxyJump 连接主机，{0} 无法导入',
            'SSH_CONFIG_HOST_UNSUPPORTED',
            {
              error_params: [entry.alias],
            },
          );
        }
      }
      if (accountHosts?.create) return answer(reply, await accountHosts.create(request.body));
      if (reconnect.success) {
        const known = registry.findSSHAlias(reconnect.data.alias);
        if (!known) return hostNotFound(reply);
        if (isOverSSH(known)) connections.reconnect(sshTargetOf(known));
        return { device: await listed(known, true) };
      }
      const input = sshHostInput.safeParse(request.body);
      if (!input.success)
        return badRequest(reply, 'SSH 主机信息无效：请检查名称、主机、端口、用户名和私钥路径');
      try {
        const { password, ...host } = input.data;
        // The entry's other keys (or its default ones) come along only with the key it offers first, not
        // with one chosen instead.
        const entryKeys = entry?.key_path === (host.key_path?.trim() ?? '') ? entry : undefined;
        const device = await hostPasswords.create(
          {
            ...host,
            ...(entryKeys?.extra_key_paths ? { extra_key_paths: entryKeys.extra_key_paths } : {}),
            ...(entryKeys?.default_keys ? { default_keys: true } : {}),
            ...(entry?.jumps ? { jumps: entry.jumps } : {}),
            ...(entry?.host_key ? { host_key: entry.host_key } : {}),
          },
          password,
        );
        return { device: await listed(device, true) };
      } catch (error) {
        return respondToRegistryError(reply, error);
      }
    });

    app.patch<IdParams>('/api/remote/ssh/hosts/:id', async (request, reply) => {
      const id = checkedID(request.params.id);
      if (id && accountHosts?.owns(id)) return answer(reply, await accountHosts.update(id, request.body));
      const input = sshHostChange.safeParse(request.body);
      if (!id || !input.success)
        return badRequest(reply, 'SSH 主机信息无效：请检查名称、主机、端口、用户名和私钥路径');
      try {
        const { password, ...change } = input.data;
        // A stored password replaces the last one; an empty one leaves it in place, as the edit form promises.
        const device = await hostPasswords.update(id, change, password);
        if (!device) return hostNotFound(reply);
        // Saving a host connects it again with what was saved.
        if (isOverSSH(device)) connections.reconnect(sshTargetOf(device));
        return { device: await listed(device, true) };
      } catch (error) {
        return respondToRegistryError(reply, error);
      }
    });

    app.delete<IdParams>('/api/remote/ssh/hosts/:id', async (request, reply) => {
      const id = checkedID(request.params.id);
      if (id && accountHosts?.owns(id)) return answer(reply, await accountHosts.remove(id, request.body));
      if (!id || !(await hostPasswords.remove(id))) {
        return hostNotFound(reply);
      }
      connections.forget(id);
      observations.diagnostics.forget(id);
      observations.runtimes.delete(id);
      observations.identities.delete(id);
      observations.upgrades.forget(id);
      return { ok: true };
    });

    // The user looked at the fingerprint of a host key that no known-hosts file lists and trusts it.
    app.post<IdParams>('/api/remote/ssh/hosts/:id/trust-host-key', async (request, reply) => {
      const id = checkedID(request.params.id);
      const body = trustRequest.safeParse(request.body);
      if (id && accountHosts?.owns(id)) {
        if (!body.success) return badRequest(reply, '主机密钥指纹无效');
        return answer(reply, await accountHosts.trustHostKey(id, body.data.fingerprint));
      }
      const device = id ? registry.get(id) : undefined;
      if (!device || !isOverSSH(device)) return hostNotFound(reply);
      if (!body.success) return badRequest(reply, '主机密钥指纹无效');
      if (!(await connections.trustHostKey(sshTargetOf(device), body.data.fingerprint))) {
        const refused = hostKeyNotOffered();
        return sendRefusal(reply, refused.status, refused.message, refused.code);
      }
      return { device: await listed(device, true) };
    });

    if (options.testControl) {
      // A second backend on loopback that tests use as an SSH server without logging in over SSH.
      app.post('/__control/remote/ssh-instances', async (request, reply) => {
        const input = instanceInput.safeParse(request.body);
        if (!input.success) return badRequest(reply, 'invalid SSH instance');
        return { device: await listed(await registry.addSSHInstance(input.data)) };
      });
      // A registered instance that came back on another port or with another credential.
      app.patch<IdParams>('/__control/remote/ssh-instances/:id', async (request, reply) => {
        const id = checkedID(request.params.id);
        const input = instanceInput.partial().safeParse(request.body);
        const known = id ? registry.get(id) : undefined;
        if (!known?.instance || !input.success) return badRequest(reply, 'invalid SSH instance');
        return { device: await listed((await registry.updateSSHHost(known.device_id, input.data))!) };
      });
      // Holds every SSH connection before a step of its pipeline until released.
      app.post('/__control/remote/ssh-steps', async (request, reply) => {
        const input = holdRequest.safeParse(request.body);
        if (!input.success || !options.sshSteps) return badRequest(reply, 'invalid hold');
        options.sshSteps.hold(input.data.step, input.data.hold);
        return { ok: true };
      });
    }
  };
}
