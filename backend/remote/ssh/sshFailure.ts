import { REPORTED_SYSTEM_ERRNOS } from '../../../contracts/systemErrnos.ts';
import type { HostKeyPolicy } from '../../../contracts/sshConfigHost.ts';

/**
 * Why an SSH step failed, in the closed words the diagnostic report keeps: the error code, the transport
 * detail, the system error and the time-out that ran out. `message` is this backend's own user-facing text;
 * `stderr` is what the far side or the network layer said, which leaves the backend only in reduced words.
 */
export interface SSHFailureDetail {
  code: string;
  transportDetail?: string;
  errno?: string;
  timeoutSource?: string;
  timeoutMs?: number;
  reason?: string;
  exitCode?: number;
  signal?: string;
  processStarted?: boolean;
  stderr?: string;
  /**
   * The operation on the server that failed, as the diagnostic report's `detail` names it (resolving a
   * personal space): its stage, operation, resource, system error and HTTP status.
   */
  remoteOperation?: RemoteOperationFailure;
  /** An unknown or changed host key, which the user may look at and trust. */
  hostKey?: HostKeyProblem;
  /** The refused key itself, which trusting the host records. */
  hostKeyBlob?: Buffer;
  /** The host and port whose key was refused: the host itself, or a jump host on the way to it. */
  hostKeyPeer?: { host: string; port: number; policy?: HostKeyPolicy };
}

export interface RemoteOperationFailure {
  stage: string;
  operation?: string;
  resource?: string;
  errno?: string;
  http_status?: number;
}

export interface HostKeyProblem {
  state: 'unknown' | 'changed' | 'revoked';
  key_type: string;
  fingerprint: string;
  /** "host:port" of the jump host whose key this is, when it is not the host's own. */
  jump_host?: string;
  /** An unknown key that the host's configuration refuses outright, which no one is asked to trust. */
  strict?: boolean;
}

export class SSHFailure extends Error {
  /** The message is a key of the pages' message tables; `params` fill its placeholders. */
  constructor(
    message: string,
    readonly detail: SSHFailureDetail,
    readonly params: readonly string[] = [],
  ) {
    super(message);
  }
}

/** The system error names the report keeps; any other becomes the generic one. */
const REPORTED_ERRNOS = new Set(REPORTED_SYSTEM_ERRNOS);

export function reportedErrno(code: unknown): string | undefined {
  if (typeof code !== 'string' || !code) return undefined;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'DNS_ERROR';
  return REPORTED_ERRNOS.has(code) ? code : 'OS_ERROR';
}

/** The server has no SFTP subsystem on a connection that is still up: files then go over exec channels. */
export class SFTPUnavailable extends SSHFailure {
  constructor(stderr: string) {
    super('服务器未提供 SFTP 子系统', { code: 'SSH_CONNECTION_FAILED', stderr });
  }
}
