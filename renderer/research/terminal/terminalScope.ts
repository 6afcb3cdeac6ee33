/*
 * Ties a terminal to the SSH server and the account it was opened for. The SSH scope is captured
 * once, while the returned check consults it and the account again on each call, so a session can
 * ask before it sends or shows anything. The watcher only signals that something changed; the
 * caller has to run the check itself.
 */
import { useAuthStore } from '../../foundation/authStore.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { captureSSHScope, verifiedSSHRemote } from '../../targets/sshScope.ts';
import type { TerminalScope } from './terminalSession.ts';
import { cloudTerminalCurrent, type TerminalTarget } from './terminalTarget.ts';

/** The scope a terminal speaks for, with the SSH connection id its address names. */
export function captureTerminalScope(target: TerminalTarget): TerminalScope & { sshConnectionId?: string } {
  const ssh = target.deviceId?.startsWith('ssh:')
    ? captureSSHScope(
        verifiedSSHRemote({
          device_id: target.deviceId,
          ...(target.dataHomeId ? { data_home_id: target.dataHomeId } : {}),
        }),
      )
    : undefined;
  const cloud = target.cloud;
  return {
    ...(ssh?.connectionID ? { sshConnectionId: ssh.connectionID } : {}),
    // A target with neither SSH nor cloud stays current for good.
    current: () => (ssh ? ssh.current() : true) && (cloud ? cloudTerminalCurrent(cloud) : true),
    watch(onChange) {
      const stops: (() => void)[] = [];
      if (ssh) stops.push(useSSHCompatibilityStore.subscribe(onChange));
      // SSH terminals follow two stores and cloud terminals one; a local target subscribes to
      // nothing, and its unsubscribe does nothing.
      if (ssh || cloud) stops.push(useAuthStore.subscribe(onChange));
      return () => stops.forEach((stop) => stop());
    },
  };
}
