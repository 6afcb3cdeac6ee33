import type { StoredDevice } from '../../remote/deviceRegistry.ts';
import { forwardToDevice, type ProxyEnvelope, type ProxyOutcome } from '../../remote/deviceProxy.ts';
import type { PeerClient } from '../../remote/peerClient.ts';
import type { SSHHostConnections, SSHHostObservation } from '../../remote/ssh/sshHostConnections.ts';
import type { SSHDiagnostics } from '../../remote/sshDiagnostics.ts';
import { sshTargetOf } from '../../remote/sshPeers.ts';
import {
  ACCOUNT_HOST_PREFIX,
  accountHostId,
  type AccountHost,
  type AccountHostDirectory,
} from './accountHostDirectory.ts';

/** How the cloud computer reaches one of the account's hosts, as a host row shows it. */
export type AccountHostState = SSHHostObservation;

/**
 * The cloud computer's connections to the account's SSH hosts: the step between the host directory
 * and the hosts themselves. It logs in to a host with the credentials the cloud computer keeps, and
 * keeps what it last saw of each host.
 */
export interface AccountHostConnections {
  /** Starts reaching the host when it is not reached yet, and says where that stands. */
  observe(host: AccountHost): AccountHostState;
  /** What the last attempt saw, without reaching the host. */
  lastSeen(host: AccountHost): AccountHostState;
  /** The host changed or went: what was seen of it no longer holds, and any connection to it ends. */
  forget(hostId: string): void;
  /** Trusts the unknown host key the last attempt was refused for, when its fingerprint is the one shown. */
  trustHostKey(host: AccountHost, fingerprint: string): Promise<boolean>;
  /** One request of a page for the host's backend, sent over the host's connection; a missing host is refused. */
  forward(host: AccountHost | undefined, envelope: ProxyEnvelope): Promise<ProxyOutcome>;
}

/** Whether the directory holds what the host's login needs: a key path, or a saved password. */
export const hasAccountHostCredentials = (directory: AccountHostDirectory, host: AccountHost) =>
  host.auth_type === 'password' ? directory.hasPassword(host.host_id) : Boolean(host.key_path);

/**
 * The saved password of an SSH host (also the passphrase of its key): an account host's is kept with the
 * account's directory, any other host's where `others` finds it.
 */
export const sshPasswords =
  (directory: AccountHostDirectory | undefined, others: (deviceID: string) => string | undefined) =>
  (deviceID: string) => {
    const hostId = accountHostId(deviceID);
    return directory && hostId !== undefined ? directory.password(hostId) : others(deviceID);
  };

/** The host as the connections and the peer client know an SSH host: reached over SSH, never revoked. */
export const accountHostDevice = (host: AccountHost): StoredDevice => ({
  device_id: `${ACCOUNT_HOST_PREFIX}${host.host_id}`,
  device_name: host.name,
  kind: 'ssh',
  host: host.host,
  port: host.port,
  user: host.user,
  ...(host.alias && { alias: host.alias }),
  identity_file: '',
  auth_type: host.auth_type,
  key_path: host.key_path,
  revoked_at: null,
  account_revision: host.revision,
  created_at: host.created_at,
});
const targetOf = (host: AccountHost) => sshTargetOf(accountHostDevice(host));

/**
 * The account's hosts reached over the cloud computer's own SSH connections: the same pipeline, host
 * keys and diagnostics as its other SSH hosts, under the hosts' "ssh:cloud:" ids, and requests for a
 * host's backend go over them too. A host without the credentials its login needs is not tried; its
 * row asks for them instead.
 */
export function createSSHAccountHosts(options: {
  directory: AccountHostDirectory;
  connections: SSHHostConnections;
  diagnostics: SSHDiagnostics;
  /** The peer client over those connections. */
  peers: PeerClient;
}): AccountHostConnections {
  const { directory, connections, diagnostics, peers } = options;
  const unknown: AccountHostState = { status: 'unknown' };
  return {
    observe(host) {
      if (!hasAccountHostCredentials(directory, host)) return unknown;
      const target = targetOf(host);
      connections.ensure(target);
      return connections.observe(target);
    },
    lastSeen: (host) =>
      hasAccountHostCredentials(directory, host) ? connections.observe(targetOf(host)) : unknown,
    forget(hostId) {
      const deviceId = `${ACCOUNT_HOST_PREFIX}${hostId}`;
      connections.forget(deviceId);
      diagnostics.forget(deviceId);
    },
    trustHostKey: (host, fingerprint) => connections.trustHostKey(targetOf(host), fingerprint),
    forward: (host, envelope) => forwardToDevice(peers, host && accountHostDevice(host), envelope),
  };
}
