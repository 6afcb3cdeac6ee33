import { randomUUID } from 'node:crypto';
import type { VeltoDatabase } from '../../storage/database.ts';
import type { SecretsFile } from '../../storage/secretsFile.ts';
import { NotFoundError, RefusedError } from '../../storage/storeErrors.ts';
import type { SSHHostInput } from '../../remote/deviceRegistry.ts';

/** The device ids of the account's SSH hosts: the prefix, then the host's id in the directory. */
export const ACCOUNT_HOST_PREFIX = 'ssh:cloud:';

/** One SSH host kept in the account. Its password, when it has one, lives in the secrets file. */
export interface AccountHost {
  host_id: string;
  revision: number;
  name: string;
  host: string;
  port: number;
  user: string;
  alias: string;
  auth_type: 'key' | 'password';
  key_path: string;
  created_at: number;
  updated_at: number;
}

/** A host as the form gives it, with the password the cloud computer keeps in its secrets. */
interface AccountHostInput extends SSHHostInput {
  password?: string;
}

/** A change names the revision it was made against; without one it applies to whatever is stored. */
type AccountHostChange = Partial<AccountHostInput> & { account_revision?: number };

/** A change made against an older revision of the host: refused, with the host as it is now. */
export class AccountHostConflict extends RefusedError {
  constructor(readonly current: AccountHost) {
    super('主机配置已在其他地方修改，请刷新后重试', 'ACCOUNT_HOST_REVISION_CONFLICT', 409);
  }
}

export interface AccountHostDirectory {
  /** Raised by every change of any host, so a reader can tell a newer directory from an older one. */
  revision(): number;
  list(): AccountHost[];
  get(hostId: string): AccountHost | undefined;
  findAlias(alias: string): AccountHost | undefined;
  hasPassword(hostId: string): boolean;
  /** The saved password of the host (also the passphrase of its key), which no host row carries. */
  password(hostId: string): string | undefined;
  create(input: AccountHostInput): AccountHost;
  update(hostId: string, change: AccountHostChange): AccountHost;
  remove(hostId: string, revision?: number): void;
}

export const accountHostId = (deviceId: string) =>
  deviceId.startsWith(ACCOUNT_HOST_PREFIX) ? deviceId.slice(ACCOUNT_HOST_PREFIX.length) : undefined;

const passwordKey = (hostId: string) => `account-host.${hostId}.password`;

const defaultName = ({ user, host, port }: { user?: string; host: string; port: number }) =>
  `${user ? `${user}@` : ''}${host}${port === 22 ? '' : `:${port}`}`;

/**
 * The account's directory of SSH hosts, as its cloud computer keeps it. Every host carries a
 * revision raised by each change; a change or removal made against another revision is refused,
 * so two devices editing one host cannot overwrite each other unseen.
 */
export function createAccountHostDirectory(options: {
  db: VeltoDatabase;
  secrets: SecretsFile;
  now: () => number;
}): AccountHostDirectory {
  const { db, secrets, now } = options;
  const readRevision = db.prepare<[], { revision: number }>(
    'SELECT revision FROM account_host_directory WHERE id = 1',
  );
  const raiseRevision = db.prepare('UPDATE account_host_directory SET revision = revision + 1 WHERE id = 1');
  const all = db.prepare<[], AccountHost>('SELECT * FROM account_hosts ORDER BY created_at, rowid');
  const one = db.prepare<[string], AccountHost>('SELECT * FROM account_hosts WHERE host_id = ?');
  const byAlias = db.prepare<[string], AccountHost>('SELECT * FROM account_hosts WHERE alias = ? LIMIT 1');
  const insert = db.prepare(
    `INSERT INTO account_hosts (host_id, revision, name, host, port, user, alias, auth_type, key_path, created_at, updated_at)
     VALUES (@host_id, @revision, @name, @host, @port, @user, @alias, @auth_type, @key_path, @created_at, @updated_at)`,
  );
  const write = db.prepare(
    `UPDATE account_hosts SET revision = @revision, name = @name, host = @host, port = @port, user = @user,
       auth_type = @auth_type, key_path = @key_path, updated_at = @updated_at WHERE host_id = @host_id`,
  );
  const drop = db.prepare('DELETE FROM account_hosts WHERE host_id = ?');

  function existing(hostId: string): AccountHost {
    const host = one.get(hostId);
    if (!host) throw new NotFoundError('SSH 主机不存在', 'ssh_device_not_configured');
    return host;
  }
  function requireRevision(host: AccountHost, revision: number | undefined) {
    if (revision !== undefined && revision !== host.revision) throw new AccountHostConflict(host);
  }

  return {
    revision: () => readRevision.get()!.revision,
    list: () => all.all(),
    get: (hostId) => one.get(hostId),
    findAlias: (alias) => (alias ? byAlias.get(alias) : undefined),
    hasPassword: (hostId) => secrets.has(passwordKey(hostId)),
    password: (hostId) => secrets.get(passwordKey(hostId)),

    create(input) {
      const time = now();
      const host: AccountHost = {
        host_id: randomUUID(),
        revision: 1,
        name: input.name?.trim() || defaultName(input),
        host: input.host.trim(),
        port: input.port,
        user: input.user?.trim() ?? '',
        alias: input.alias?.trim() ?? '',
        auth_type: input.auth_type,
        key_path: input.key_path?.trim() ?? '',
        created_at: time,
        updated_at: time,
      };
      // A password commits with its host's row.
      db.transaction(() => {
        insert.run(host);
        raiseRevision.run();
        if (input.password) secrets.set(passwordKey(host.host_id), input.password);
      })();
      return host;
    },

    update(hostId, change) {
      const known = existing(hostId);
      requireRevision(known, change.account_revision);
      const host: AccountHost = {
        ...known,
        revision: known.revision + 1,
        ...(change.name !== undefined && { name: change.name.trim() || known.name }),
        ...(change.host !== undefined && { host: change.host.trim() }),
        ...(change.port !== undefined && { port: change.port }),
        ...(change.user !== undefined && { user: change.user.trim() }),
        ...(change.auth_type !== undefined && { auth_type: change.auth_type }),
        // An empty field leaves the stored key path, as an empty password leaves the stored password.
        ...(change.key_path?.trim() && { key_path: change.key_path.trim() }),
        updated_at: now(),
      };
      db.transaction(() => {
        write.run(host);
        raiseRevision.run();
        if (change.password) secrets.set(passwordKey(hostId), change.password);
      })();
      return host;
    },

    remove(hostId, revision) {
      requireRevision(existing(hostId), revision);
      db.transaction(() => {
        drop.run(hostId);
        raiseRevision.run();
        secrets.set(passwordKey(hostId), undefined);
      })();
    },
  };
}
