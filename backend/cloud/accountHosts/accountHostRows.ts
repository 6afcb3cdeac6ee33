import type { AccountHostConnections, AccountHostState } from './accountHostConnections.ts';
import { ACCOUNT_HOST_PREFIX, type AccountHost, type AccountHostDirectory } from './accountHostDirectory.ts';

/** An account host as the pages read a device row: its directory entry and how this computer reaches it. */
export function accountHostRow(directory: AccountHostDirectory, host: AccountHost, state?: AccountHostState) {
  const hasPassword = directory.hasPassword(host.host_id);
  return {
    device_id: `${ACCOUNT_HOST_PREFIX}${host.host_id}`,
    device_name: host.name,
    transport: 'ssh' as const,
    status: state?.status ?? 'unknown',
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
    credentials_required: host.auth_type === 'password' ? !hasPassword : !host.key_path,
    ...(state?.last_error && { last_error: state.last_error }),
    ...(state?.last_error_code && { last_error_code: state.last_error_code }),
    ...(state?.last_connected_at && { last_connected_at: state.last_connected_at }),
    ...(state?.data_home_id && { data_home_id: state.data_home_id }),
  };
}

/**
 * The account's host directory as the host list and the status read answer it: every host with its
 * state, the configured ids and the directory's revision. The hosts and the revision are taken
 * together before any host is reached, so an answer never pairs a newer list with an older revision.
 * `observe` reaches every host now; without it each shows what was seen of it last.
 */
export async function readAccountHosts(
  directory: AccountHostDirectory,
  connections: AccountHostConnections,
  observe: boolean,
) {
  const revision = directory.revision();
  const hosts = directory.list();
  const states = await Promise.all(
    hosts.map((host) => (observe ? connections.observe(host) : connections.lastSeen(host.host_id))),
  );
  // A problem of the connections concerns the hosts there are; without any there is nothing to say.
  const problem = hosts.length > 0 ? connections.problem() : '';
  return {
    devices: hosts.map((host, index) => accountHostRow(directory, host, states[index])),
    ssh_configured_device_ids: hosts.map((host) => `${ACCOUNT_HOST_PREFIX}${host.host_id}`),
    directory_revision: revision,
    ssh_membership_unknown: false,
    migration_pending: false,
    ...(problem && { connection_status_error: problem }),
  };
}
