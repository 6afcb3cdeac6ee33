import {
  hasAccountHostCredentials,
  type AccountHostConnections,
  type AccountHostState,
} from './accountHostConnections.ts';
import { ACCOUNT_HOST_PREFIX, type AccountHost, type AccountHostDirectory } from './accountHostDirectory.ts';

/** An account host as the pages read a device row: its directory entry and how this computer reaches it. */
export function accountHostRow(directory: AccountHostDirectory, host: AccountHost, state?: AccountHostState) {
  return {
    device_id: `${ACCOUNT_HOST_PREFIX}${host.host_id}`,
    device_name: host.name,
    transport: 'ssh' as const,
    status: 'unknown',
    revoked_at: null,
    account_host_id: host.host_id,
    account_revision: host.revision,
    execution_location: 'cloud' as const,
    ssh_host: host.host,
    ssh_port: host.port,
    ssh_user: host.user,
    ssh_auth_type: host.auth_type,
    ...(host.alias && { ssh_alias: host.alias }),
    ...(host.key_path && { ssh_key_path: host.key_path }),
    credentials_required: !hasAccountHostCredentials(directory, host),
    ...state,
  };
}

/**
 * The account's host directory as the host list and the status read answer it: every host with its
 * state, the configured ids and the directory's revision. The hosts and the revision are taken
 * together, so an answer never pairs a newer list with an older revision. `observe` starts reaching
 * every host that is not reached yet; without it each shows what was seen of it last.
 */
export function readAccountHosts(
  directory: AccountHostDirectory,
  connections: AccountHostConnections,
  observe: boolean,
) {
  const revision = directory.revision();
  const hosts = directory.list();
  return {
    devices: hosts.map((host) =>
      accountHostRow(directory, host, observe ? connections.observe(host) : connections.lastSeen(host)),
    ),
    ssh_configured_device_ids: hosts.map((host) => `${ACCOUNT_HOST_PREFIX}${host.host_id}`),
    directory_revision: revision,
    ssh_membership_unknown: false,
    migration_pending: false,
  };
}
