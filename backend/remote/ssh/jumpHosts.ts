import { isDeepStrictEqual } from 'node:util';
import type { HostKeyPolicy, JumpHost } from '../../../contracts/sshConfigHost.ts';
import type { KnownHosts } from './knownHosts.ts';
import { keyPathsOf, type LoginKeys } from './loginKeys.ts';
import { SSHFailure } from './sshFailure.ts';
import { openSSHSession, type SessionTimeouts, type SSHLogin, type SSHSession } from './sshSession.ts';

/** Whether two hosts check their keys alike; the policy is plain data copied from the configuration. */
export const sameHostKeyPolicy = (left?: HostKeyPolicy, right?: HostKeyPolicy) =>
  isDeepStrictEqual(left ?? {}, right ?? {});

type KeyChoice = { key_path: string; extra_key_paths?: string[]; default_keys?: boolean };

/** Whether two hosts offer the same keys in the same order. */
export const sameKeyPaths = (left: KeyChoice, right: KeyChoice) =>
  isDeepStrictEqual(keyPathsOf(left), keyPathsOf(right)) &&
  Boolean(left.default_keys) === Boolean(right.default_keys);

export const sameJumps = (left: JumpHost[] = [], right: JumpHost[] = []) =>
  left.length === right.length &&
  left.every(
    (jump, index) =>
      jump.host === right[index]!.host &&
      jump.port === right[index]!.port &&
      jump.user === right[index]!.user &&
      sameKeyPaths(jump, right[index]!) &&
      sameHostKeyPolicy(jump.host_key, right[index]!.host_key),
  );

/**
 * Logs in to the host through each jump host in turn: every hop is a new SSH login carried by a channel
 * of the one before, with its host key checked as a direct login's is, and its keys read by `jumpKeys`
 * when it is reached. The jump connections end with the host's connection.
 */
export async function openSessionThroughJumps(
  jumps: JumpHost[],
  login: SSHLogin,
  knownHosts: KnownHosts,
  timeouts: SessionTimeouts,
  jumpKeys: (jump: JumpHost) => Promise<LoginKeys>,
): Promise<SSHSession> {
  const opened: SSHSession[] = [];
  const closeJumps = () => {
    for (const session of opened.reverse()) session.close();
  };
  try {
    for (const jump of jumps) {
      const credential = await jumpKeys(jump);
      const session = await openSSHSession(
        { ...jump, credential },
        knownHosts,
        timeouts,
        opened[opened.length - 1],
      ).catch((error: unknown) => {
        // The user compares a fingerprint with the right server only when told whose key it is.
        const hostKey = error instanceof SSHFailure ? error.detail.hostKey : undefined;
        if (hostKey) hostKey.jump_host = `${jump.host}:${jump.port}`;
        throw error;
      });
      opened.push(session);
    }
    const session = await openSSHSession(login, knownHosts, timeouts, opened[opened.length - 1]);
    session.onClose(closeJumps);
    return session;
  } catch (error) {
    closeJumps();
    throw error;
  }
}
