import { z } from 'zod';
import type { FastifyReply } from 'fastify';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../routeFamily.ts';
import {
  deviceIDPattern,
  RegistryError,
  type DeviceRegistry,
  type SSHHostInput,
  type StoredDevice,
} from '../remote/deviceRegistry.ts';
import {
  listDevices,
  listedDevice,
  type DeviceRow,
  type SSHHostObservations,
} from '../remote/deviceListing.ts';
import { Readable } from 'node:stream';
import { forwardedHeaders, forwardToDevice, proxyEnvelope, refusal } from '../remote/deviceProxy.ts';
import { openPeerStream, requestPeer, PeerFailure } from '../remote/peerClient.ts';
import { CONNECTION_HEADER, DATA_HOME_HEADER } from '../remote/serverRoutes.ts';

const port = lazySchema(() => z.number().int().min(1).max(65535));
// `key_path` is the page's name of the credential file; older callers send it as `identity_file`.
const credentialFile = lazySchema(() => z.string().min(1).max(4096));
const sshHostFields = lazySchema(() => ({
  alias: z.string().trim().min(1).max(200).optional(),
  name: z.string().max(200).optional(),
  host: z.string().min(1).max(255),
  port,
  user: z.string().max(200).optional(),
  auth_type: z.literal('key').optional(),
  key_path: credentialFile.optional(),
  identity_file: credentialFile.optional(),
  account_host_id: z.unknown().optional(),
  account_revision: z.unknown().optional(),
}));
const withCredential = <T extends { key_path?: string; identity_file?: string }>({
  key_path,
  identity_file,
  ...rest
}: T) => ({ ...rest, ...((key_path ?? identity_file) ? { identity_file: key_path ?? identity_file } : {}) });
const sshHostInput = lazySchema(() =>
  z
    .object(sshHostFields)
    .transform(withCredential)
    .refine((input) => input.identity_file !== undefined),
);
const sshHostChange = lazySchema(() => z.object(sshHostFields).partial().transform(withCredential));
// Reconnecting names a listed host by its alias alone.
const sshReconnect = lazySchema(() =>
  z.object({ alias: z.string().trim().min(1).max(200), name: z.string().optional() }).strict(),
);
const relayDeviceInput = lazySchema(() =>
  z.object({
    device_id: z.string(),
    device_name: z.string().min(1).max(200),
    port,
    identity_file: z.string().min(1).max(4096),
  }),
);

type IdParams = { Params: { id: string } };

function badRequest(reply: FastifyReply, error: string, code = 'INVALID_REQUEST') {
  return reply.code(400).send({ error, code });
}

/** Ids arrive percent-decoded by the router; anything outside the id alphabet is refused before lookup. */
function checkedID(id: string): string | null {
  return deviceIDPattern.test(id) ? id : null;
}

// The stand-in reaches its servers with a credential file only; a password would go nowhere.
const asksPassword = (body: unknown) => (body as { auth_type?: unknown } | null)?.auth_type === 'password';
const refusePassword = (reply: FastifyReply) =>
  badRequest(reply, '此计算机仅支持用密钥文件连接 SSH 服务器', 'SSH_PASSWORD_UNSUPPORTED');

async function respondToRegistryError(reply: FastifyReply, error: unknown) {
  if (error instanceof RegistryError)
    return reply.code(error.status).send({ error: error.message, code: error.code });
  throw error;
}

/** Devices of this computer, the proxy to them, and SSH host management. */
export function remoteRoutes(options: {
  registry: DeviceRegistry;
  observations: SSHHostObservations;
  testControl: boolean;
  /** The account's devices that the relay lists (null while it cannot be asked). */
  relayDevices?: () => Promise<DeviceRow[] | null>;
}): RouteFamily {
  const { registry } = options;
  const listed = (device: StoredDevice, connect = false) =>
    listedDevice(device, options.observations, connect);
  return (app) => {
    const openStreams = new Set<AbortController>();
    app.addHook('preClose', async () => {
      for (const stream of openStreams) stream.abort();
    });

    app.get<{ Querystring: { ssh_only?: string } }>('/api/remote/devices', async (request) => {
      const sshOnly = request.query.ssh_only === '1';
      const [listing, relayed] = await Promise.all([
        listDevices(registry, { sshOnly, observations: options.observations }),
        sshOnly ? [] : (options.relayDevices?.() ?? []),
      ]);
      return { ...listing, devices: [...listing.devices, ...(relayed ?? [])], relay_unavailable: !relayed };
    });

    app.post<IdParams>('/api/remote/devices/:id/proxy', async (request, reply) => {
      const id = checkedID(request.params.id);
      if (!id) return badRequest(reply, 'invalid device id', 'INVALID_DEVICE_ID');
      const envelope = proxyEnvelope.safeParse(request.body);
      if (!envelope.success) return badRequest(reply, 'invalid proxy request', 'INVALID_PROXY_REQUEST');
      const outcome = await forwardToDevice(registry.get(id), envelope.data);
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
      const upstream = new AbortController();
      openStreams.add(upstream);
      // The response's own close: the socket may be kept alive and carry many streams one after another.
      reply.raw.once('close', () => {
        upstream.abort();
        openStreams.delete(upstream);
      });
      try {
        const response = await openPeerStream(
          device,
          {
            method: envelope.data.method,
            path: envelope.data.path,
            headers: forwardedHeaders(envelope.data, device),
          },
          upstream.signal,
        );
        reply
          .code(response.status)
          .header('content-type', response.headers.get('content-type') ?? 'text/event-stream');
        return reply.send(response.body ? Readable.fromWeb(response.body as never) : '');
      } catch (error) {
        if (!(error instanceof PeerFailure)) throw error;
        return reply
          .code(error.status)
          .send({ error: error.message, code: error.code, retryable: error.retryable });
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
        try {
          const upstream = await requestPeer(device, { method: 'GET', path, headers, timeoutMs: 180_000 });
          const type = upstream.headers.get('content-type') ?? 'application/octet-stream';
          return reply.code(upstream.status).header('content-type', type).send(upstream.body);
        } catch (error) {
          if (!(error instanceof PeerFailure)) throw error;
          return reply
            .code(error.status)
            .send({ error: error.message, code: error.code, retryable: error.retryable });
        }
      },
    );

    app.post<IdParams>('/api/remote/devices/:id/revoke', async (request, reply) => {
      const id = checkedID(request.params.id);
      try {
        if (!id || !(await registry.revoke(id)))
          return reply.code(404).send({ error: '设备不存在', code: 'NOT_FOUND' });
      } catch (error) {
        if (!(error instanceof PeerFailure)) throw error;
        return reply.code(error.status).send({ error: error.message, code: error.code });
      }
      return { ok: true };
    });

    app.post('/api/remote/ssh/hosts', async (request, reply) => {
      if (asksPassword(request.body)) return refusePassword(reply);
      const reconnect = sshReconnect.safeParse(request.body);
      if (reconnect.success) {
        const known = registry.findSSHAlias(reconnect.data.alias);
        if (!known)
          return reply.code(404).send({ error: 'SSH 主机不存在', code: 'ssh_device_not_configured' });
        return { device: await listed(known, true) };
      }
      const input = sshHostInput.safeParse(request.body);
      if (!input.success) return badRequest(reply, 'invalid SSH host');
      try {
        return { device: await listed(await registry.createSSHHost(input.data as SSHHostInput)) };
      } catch (error) {
        return respondToRegistryError(reply, error);
      }
    });

    app.patch<IdParams>('/api/remote/ssh/hosts/:id', async (request, reply) => {
      if (asksPassword(request.body)) return refusePassword(reply);
      const id = checkedID(request.params.id);
      const input = sshHostChange.safeParse(request.body);
      if (!id || !input.success) return badRequest(reply, 'invalid SSH host');
      try {
        const device = await registry.updateSSHHost(id, input.data);
        if (!device)
          return reply.code(404).send({ error: 'SSH 主机不存在', code: 'ssh_device_not_configured' });
        return { device: await listed(device) };
      } catch (error) {
        return respondToRegistryError(reply, error);
      }
    });

    app.delete<IdParams>('/api/remote/ssh/hosts/:id', async (request, reply) => {
      const id = checkedID(request.params.id);
      if (!id || !(await registry.deleteSSHHost(id))) {
        return reply.code(404).send({ error: 'SSH 主机不存在', code: 'ssh_device_not_configured' });
      }
      options.observations.diagnostics.forget(id);
      options.observations.runtimes.delete(id);
      return { ok: true };
    });

    if (options.testControl) {
      // Pairing relay devices belongs to the remote-control settings; tests register one directly.
      app.post('/__control/remote/relay-devices', async (request, reply) => {
        const input = relayDeviceInput.safeParse(request.body);
        if (!input.success) return badRequest(reply, 'invalid relay device');
        try {
          return { device: await registry.addRelay(input.data) };
        } catch (error) {
          return respondToRegistryError(reply, error);
        }
      });
    }
  };
}
