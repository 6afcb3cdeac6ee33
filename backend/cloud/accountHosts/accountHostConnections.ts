import type { AccountHost } from './accountHostDirectory.ts';

/** How the cloud computer reaches one of the account's hosts, as a host row shows it. */
export interface AccountHostState {
  status: 'online' | 'connecting' | 'offline' | 'error' | 'unknown';
  last_error?: string;
  last_error_code?: string;
  last_connected_at?: number;
  data_home_id?: string;
}

/**
 * The cloud computer's connections to the account's SSH hosts: the step between the host directory
 * and the hosts themselves. It logs in to a host with the credentials the cloud computer keeps, and
 * keeps what it last saw of each host.
 */
export interface AccountHostConnections {
  /** Reaches the host now and says how that went. */
  observe(host: AccountHost): Promise<AccountHostState>;
  /** What the last attempt saw, without reaching the host. */
  lastSeen(hostId: string): AccountHostState | undefined;
  /** The host changed or went: what was seen of it no longer holds, and any connection to it ends. */
  forget(hostId: string): void;
  /** A problem of the connections as a whole, shown beside the host list; empty when there is none. */
  problem(): string;
}

const NOT_CONNECTED = '云电脑尚未接入 SSH 连接，账号中的主机已保存，暂时无法从云电脑连接';

/**
 * The connections of a cloud computer that has no SSH transport yet: every host is kept and listed,
 * and reported offline with the reason, instead of pretending to reach it.
 */
export function createUnconnectedAccountHosts(): AccountHostConnections {
  const state: AccountHostState = {
    status: 'offline',
    last_error: NOT_CONNECTED,
    last_error_code: 'SSH_TRANSPORT_UNAVAILABLE',
  };
  return {
    observe: async () => state,
    lastSeen: () => state,
    forget: () => undefined,
    problem: () => NOT_CONNECTED,
  };
}
