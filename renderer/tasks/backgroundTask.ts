import type { RemoteRef } from '../targets/remoteRef.ts';
import type { SSHScope } from '../targets/sshScope.ts';

/** Where a task request goes; none means this computer and all its sessions. */
export interface TaskScope {
  sessionId: string;
  /** Remote sessions: the session's remote in canonical form. */
  remote?: RemoteRef;
  /** Sessions on the account's cloud computer: the account when the scope was built. */
  cloud?: { username: string; identityEpoch: number };
  /** SSH sessions: the connection captured when the scope was built. */
  binding?: SSHScope;
}
