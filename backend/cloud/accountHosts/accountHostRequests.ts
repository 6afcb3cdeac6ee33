import { z } from 'zod';
import { HOST_NAME_PATTERN_MESSAGE, isHostPattern } from '../../../contracts/sshHostName.ts';
import { lazySchema } from '../../lazySchema.ts';
import type { ProxyEnvelope } from '../../remote/deviceProxy.ts';
import { NotFoundError, RefusedError } from '../../storage/storeErrors.ts';
import type { AccountHostCatalog } from './accountHostCatalog.ts';
import type { AccountHostConnections } from './accountHostConnections.ts';
import {
  AccountHostConflict,
  accountHostId,
  type AccountHost,
  type AccountHostDirectory,
} from './accountHostDirectory.ts';
import { accountHostRow, readAccountHosts } from './accountHostRows.ts';

/** An answer of the SSH host routes: its status and its JSON body. */
export interface HostAnswer {
  status: number;
  body: unknown;
}

/**
 * What the SSH host routes of a backend hand over for the account's hosts (ids beginning
 * "ssh:cloud:"): the cloud computer answers them from the directory it keeps, the desktop's backend
 * passes them on to the cloud computer.
 */
export interface AccountHostRequests {
  owns(deviceId: string): boolean;
  update(deviceId: string, body: unknown): Promise<HostAnswer>;
  remove(deviceId: string, body: unknown): Promise<HostAnswer>;
  /** "信任此主机": the host key the user was shown, by its fingerprint. */
  trustHostKey(deviceId: string, fingerprint: string): Promise<HostAnswer>;
  /** A request of the remote proxy for the host's backend, answered as the proxy answers it. */
  proxy(deviceId: string, envelope: ProxyEnvelope): Promise<HostAnswer>;
  /** Every new SSH host of this computer is one of the account's (the cloud computer only). */
  create?(body: unknown): Promise<HostAnswer>;
  /** The host list of "/api/remote/devices?directory_only=1" (the cloud computer only). */
  directory?(): Promise<HostAnswer>;
}

const text = (max: number) => z.string().max(max);
// A host name or address: no blanks or control characters, which no resolver would take either.
const hostName = lazySchema(() =>
  z
    .string()
    .trim()
    .min(1)
    .max(255)
    .regex(/^[^\s\p{Cc}]+$/u, 'not a host name'),
);
const hostFields = lazySchema(() => ({
  alias: text(200).optional(),
  name: text(200).optional(),
  host: hostName,
  port: z.number().int().min(1).max(65535),
  user: text(200).optional(),
  auth_type: z.enum(['key', 'password']).default('key'),
  key_path: text(4096).optional(),
  password: text(4096).optional(),
}));
const newHost = lazySchema(() => z.strictObject(hostFields));
const hostChange = lazySchema(() =>
  z
    .strictObject({
      ...hostFields,
      auth_type: z.enum(['key', 'password']).optional(),
      account_host_id: z.unknown().optional(),
      account_revision: z.number().int().optional(),
    })
    .partial(),
);
// Reconnecting names a listed host by its alias alone.
const reconnect = lazySchema(() =>
  z.object({ alias: z.string().trim().min(1).max(200), name: z.string().optional() }).strict(),
);
const removal = lazySchema(() => z.object({ account_revision: z.number().int().optional() }).passthrough());

const refusal = (error: NotFoundError | RefusedError, extra: Record<string, unknown> = {}): HostAnswer => ({
  status: error instanceof NotFoundError ? 404 : error.status,
  body: { error: error.message, code: error.code, ...extra },
});
/** A trust asked for a key the host no longer offers, or for one that changed (which is never replaced). */
export const hostKeyNotOffered = () =>
  new RefusedError('该主机密钥已变化或不需要信任，请刷新后重试', 'HOST_KEY_NOT_OFFERED', 409);
const hostPatternRefusal = (): HostAnswer => ({
  status: 400,
  body: { error: HOST_NAME_PATTERN_MESSAGE, code: 'INVALID_SSH_HOST' },
});
const invalid = (what: string): HostAnswer => ({
  status: 400,
  body: { error: `invalid ${what}`, code: 'INVALID_REQUEST' },
});

/**
 * The cloud computer's side: the account's host directory, its connections for the hosts' state, and
 * the catalog of what the desktop keeps on the hosts, which goes with a removed host.
 */
export function createAccountHostRequests(options: {
  directory: AccountHostDirectory;
  connections: AccountHostConnections;
  catalog: AccountHostCatalog;
}): AccountHostRequests {
  const { directory, connections, catalog } = options;
  const observedRow = (host: AccountHost) => accountHostRow(directory, host, connections.observe(host));

  /** Runs a directory step, answering its refusals (a conflict with the host as it is now). */
  async function answering(step: () => Promise<unknown>): Promise<HostAnswer> {
    try {
      return { status: 200, body: await step() };
    } catch (error) {
      if (error instanceof AccountHostConflict) {
        return refusal(error, { device: accountHostRow(directory, error.current) });
      }
      if (error instanceof NotFoundError || error instanceof RefusedError) return refusal(error);
      throw error;
    }
  }
  const hostOf = (deviceId: string) => {
    const host = directory.get(accountHostId(deviceId) ?? '');
    if (!host) throw new NotFoundError('SSH 主机不存在', 'ssh_device_not_configured');
    return host;
  };

  return {
    owns: (deviceId) => accountHostId(deviceId) !== undefined,

    async create(body) {
      const again = reconnect.safeParse(body);
      if (again.success) {
        return answering(async () => {
          const known = directory.findAlias(again.data.alias);
          if (!known) throw new NotFoundError('SSH 主机不存在', 'ssh_device_not_configured');
          connections.forget(known.host_id);
          return { device: observedRow(known) };
        });
      }
      const input = newHost.safeParse(body);
      if (!input.success) return invalid('SSH host');
      if (isHostPattern(input.data.host)) return hostPatternRefusal();
      return answering(async () => ({ device: observedRow(directory.create(input.data)) }));
    },

    async update(deviceId, body) {
      const change = hostChange.safeParse(body);
      if (!change.success) return invalid('SSH host');
      if (change.data.host !== undefined && isHostPattern(change.data.host)) return hostPatternRefusal();
      return answering(async () => {
        const id = hostOf(deviceId).host_id;
        const named = change.data.account_host_id;
        if (named !== undefined && named !== id) {
          throw new RefusedError('主机记录不匹配，请刷新后重试', 'ACCOUNT_HOST_MISMATCH', 409);
        }
        const host = directory.update(id, change.data);
        connections.forget(id);
        return { device: observedRow(host) };
      });
    },

    async remove(deviceId, body) {
      const parsed = removal.safeParse(body ?? {});
      if (!parsed.success) return invalid('removal');
      return answering(async () => {
        const id = hostOf(deviceId).host_id;
        directory.remove(id, parsed.data.account_revision);
        connections.forget(id);
        catalog.forgetHost(deviceId);
        return { ok: true };
      });
    },

    trustHostKey: (deviceId, fingerprint) =>
      answering(async () => {
        const host = hostOf(deviceId);
        if (!(await connections.trustHostKey(host, fingerprint))) throw hostKeyNotOffered();
        return { device: observedRow(host) };
      }),

    proxy: (deviceId, envelope) =>
      connections.forward(directory.get(accountHostId(deviceId) ?? ''), envelope),

    directory: async () => ({ status: 200, body: readAccountHosts(directory, connections, false) }),
  };
}
