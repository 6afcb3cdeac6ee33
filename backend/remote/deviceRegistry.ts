import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { readPrivately, writePrivately } from '../storage/privateFile.ts';
import type { HostKeyPolicy, JumpHost } from '../../contracts/sshConfigHost.ts';
import { bareHost, HOST_NAME_PATTERN_MESSAGE, isHostPattern } from '../../contracts/sshHostName.ts';

/**
 * A computer this backend relays to. An SSH host is a server this backend logs in to over SSH, with
 * the key file at `key_path` or the password kept in the secrets file; a relay device is another
 * instance on loopback whose `identity_file` is its credential (its ready file), read at each
 * connection. Tests may register an instance as an SSH host reached the same way (`instance`). No
 * secret is stored here.
 */
const storedDevice = lazySchema(() => {
  const hostKeyPolicy = z.object({
    user_files: z.array(z.string()).optional(),
    global_files: z.array(z.string()).optional(),
    alias: z.string().optional(),
    strict: z.boolean().optional(),
    hash_names: z.boolean().optional(),
  });
  return z.object({
    device_id: z.string(),
    device_name: z.string(),
    kind: z.enum(['relay', 'ssh']),
    host: z.string(),
    port: z.number().int().min(1).max(65535),
    user: z.string().default(''),
    /** The Host name of the client configuration entry it was imported from. */
    alias: z.string().optional(),
    identity_file: z.string().default(''),
    /** SSH hosts only; a host stored before SSH logins existed reads as a key login without a key. */
    auth_type: z.enum(['key', 'password']).optional(),
    key_path: z.string().optional(),
    /** The secret that holds its password; a host saved before this was kept reads the one named by its id. */
    password_secret: z.string().optional(),
    /** Keys of an imported host offered after `key_path`, in the order its configuration names them. */
    extra_key_paths: z.array(z.string()).optional(),
    /** An imported host that names no key: the client's default keys are looked for at each login. */
    default_keys: z.boolean().optional(),
    /** The jump hosts an imported host is reached through, copied from the client configuration. */
    jumps: z
      .array(
        z.object({
          host: z.string(),
          port: z.number().int(),
          user: z.string(),
          key_path: z.string(),
          extra_key_paths: z.array(z.string()).optional(),
          default_keys: z.boolean().optional(),
          host_key: hostKeyPolicy.optional(),
        }),
      )
      .optional(),
    /** How an imported host's key is checked, copied from the client configuration. */
    host_key: hostKeyPolicy.optional(),
    /** An instance on loopback reached by its ready file instead of over SSH (tests only). */
    instance: z.boolean().optional(),
    revoked_at: z.number().nullable().default(null),
    account_revision: z.number().int().min(0).default(1),
    created_at: z.number(),
  });
});
export type StoredDevice = z.infer<typeof storedDevice>;

const storedRegistry = lazySchema(() => z.object({ version: z.literal(1), devices: z.array(storedDevice) }));

export const deviceIDPattern = /^[A-Za-z0-9][A-Za-z0-9:._@-]{0,199}$/;

export interface SSHHostInput {
  alias?: string;
  name?: string;
  host: string;
  port: number;
  user?: string;
  auth_type: 'key' | 'password';
  key_path?: string;
  password_secret?: string;
  extra_key_paths?: string[];
  default_keys?: boolean;
  jumps?: JumpHost[];
  host_key?: HostKeyPolicy;
}

export interface DeviceRegistry {
  list(): StoredDevice[];
  /**
   * Whether the list holds every host this computer kept: false when its file could not be read, and while a
   * copy of it set aside as unreadable lies beside it (its hosts may be brought back).
   */
  readonly listRead: boolean;
  get(deviceID: string): StoredDevice | undefined;
  findSSHAlias(alias: string): StoredDevice | undefined;
  createSSHHost(input: SSHHostInput): Promise<StoredDevice>;
  /** Registers an instance on loopback as an SSH host, reached by its ready file (tests only). */
  addSSHInstance(input: { name: string; port: number; identity_file: string }): Promise<StoredDevice>;
  updateSSHHost(
    deviceID: string,
    input: Partial<SSHHostInput> & { identity_file?: string },
  ): Promise<StoredDevice | undefined>;
  deleteSSHHost(deviceID: string): Promise<boolean>;
  revoke(deviceID: string): Promise<boolean>;
}

export class RegistryError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A host name or an address; never an option-like text. */
const HOST_PATTERN = /^(?:[A-Za-z0-9_](?:[A-Za-z0-9._-]{0,252})|[0-9A-Fa-f:.]{2,45})$/;

function checkHost(host: string): string {
  if (isHostPattern(host)) throw new RegistryError(400, 'INVALID_SSH_HOST', HOST_NAME_PATTERN_MESSAGE);
  const trimmed = bareHost(host);
  if (!HOST_PATTERN.test(trimmed)) throw new RegistryError(400, 'INVALID_SSH_HOST', 'SSH 主机地址无效');
  return trimmed;
}

const USER_PATTERN = /^[A-Za-z0-9._][A-Za-z0-9._@-]{0,63}$/;

function checkUser(user: string | undefined): string {
  const trimmed = user?.trim() ?? '';
  if (trimmed && !USER_PATTERN.test(trimmed))
    throw new RegistryError(400, 'INVALID_SSH_USER', 'SSH 用户名无效');
  return trimmed;
}

/** Whether a copy of `file` that `readPrivately` set aside as unreadable lies beside it; when unsure, yes. */
function hasSetAsideCopy(file: string): boolean {
  const aside = `${basename(file)}.unreadable-`;
  try {
    return readdirSync(dirname(file)).some((name) => name.startsWith(aside));
  } catch {
    return true;
  }
}

/** Loads the registry from its file; an unreadable file is set aside rather than fatal. */
export function createDeviceRegistry(options: { file: string; now?: () => number }): DeviceRegistry {
  const now = options.now ?? Date.now;
  const existed = existsSync(options.file);
  const read = readPrivately(options.file, now, (json) => storedRegistry.parse(json).devices);
  let devices: StoredDevice[] = read ?? [];
  const save = () => writePrivately(options.file, JSON.stringify({ version: 1, devices }, null, 2));
  const find = (deviceID: string) => devices.find((device) => device.device_id === deviceID);
  /** A new registration: never revoked, at its first account revision, created now. */
  const registered = (
    fields: Omit<StoredDevice, 'revoked_at' | 'account_revision' | 'created_at'>,
  ): StoredDevice => ({ ...fields, revoked_at: null, account_revision: 1, created_at: now() });
  const newSSHHost = (
    fields: Pick<StoredDevice, 'device_name' | 'host' | 'port' | 'user'> & Partial<StoredDevice>,
  ) => registered({ device_id: `ssh:${randomUUID()}`, kind: 'ssh', identity_file: '', ...fields });
  async function add(device: StoredDevice): Promise<StoredDevice> {
    devices = [...devices.filter((known) => known.device_id !== device.device_id), device];
    await save();
    return device;
  }

  return {
    list: () => devices.map((device) => ({ ...device })),
    listRead: (read !== undefined || !existed) && !hasSetAsideCopy(options.file),
    get: (deviceID) => find(deviceID),
    findSSHAlias: (alias) => devices.find((device) => device.kind === 'ssh' && device.alias === alias),
    async createSSHHost(input) {
      const host = checkHost(input.host);
      const user = checkUser(input.user);
      return add(
        newSSHHost({
          device_name:
            input.name?.trim() ||
            `${user ? `${user}@` : ''}${host}${input.port === 22 ? '' : `:${input.port}`}`,
          host,
          port: input.port,
          user,
          ...(input.alias ? { alias: input.alias.trim() } : {}),
          auth_type: input.auth_type,
          key_path: input.key_path?.trim() ?? '',
          ...(input.password_secret ? { password_secret: input.password_secret } : {}),
          ...(input.extra_key_paths?.length ? { extra_key_paths: input.extra_key_paths } : {}),
          ...(input.default_keys ? { default_keys: true } : {}),
          ...(input.jumps?.length ? { jumps: input.jumps } : {}),
          ...(input.host_key ? { host_key: input.host_key } : {}),
        }),
      );
    },
    async addSSHInstance(input) {
      return add(
        newSSHHost({
          device_name: input.name,
          host: '127.0.0.1',
          port: input.port,
          user: '',
          identity_file: input.identity_file,
          instance: true,
        }),
      );
    },
    async updateSSHHost(deviceID, input) {
      const known = find(deviceID);
      if (!known || known.kind !== 'ssh') return undefined;
      const updated: StoredDevice = {
        ...known,
        ...(input.name !== undefined ? { device_name: input.name.trim() || known.device_name } : {}),
        ...(input.host !== undefined && !known.instance ? { host: checkHost(input.host) } : {}),
        ...(input.port !== undefined ? { port: input.port } : {}),
        ...(input.user !== undefined ? { user: checkUser(input.user) } : {}),
        ...(input.auth_type !== undefined ? { auth_type: input.auth_type } : {}),
        ...(input.key_path !== undefined ? { key_path: input.key_path.trim() } : {}),
        ...(input.password_secret ? { password_secret: input.password_secret } : {}),
        ...(input.identity_file !== undefined && known.instance
          ? { identity_file: input.identity_file }
          : {}),
        account_revision: known.account_revision + 1,
      };
      // The imported keys after the first go with it: a key chosen by hand is the one key offered.
      if (updated.key_path !== known.key_path) {
        delete updated.extra_key_paths;
        delete updated.default_keys;
      }
      devices = devices.map((device) => (device.device_id === deviceID ? updated : device));
      await save();
      return updated;
    },
    async deleteSSHHost(deviceID) {
      const known = find(deviceID);
      if (!known || known.kind !== 'ssh') return false;
      devices = devices.filter((device) => device !== known);
      await save();
      return true;
    },
    async revoke(deviceID) {
      const known = find(deviceID);
      if (!known) return false;
      devices = devices.map((device) => (device === known ? { ...known, revoked_at: now() } : device));
      await save();
      return true;
    },
  };
}
