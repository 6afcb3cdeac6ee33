import type { RemoteRef } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { isRunTerminal } from '../../targets/sshSharedState.ts';
import { useSSHSharedState } from '../../targets/useSSHSharedState.ts';

/**
 * Whether the open conversation is busy: this page drives or follows its run, or an SSH server's
 * shared state shows a live run of its remote session (also one started from another window).
 */
export function useBusyState(activeSessionId: string | null, remote: RemoteRef | undefined) {
  const locallyStreaming = useChatStore((state) =>
    Boolean(activeSessionId && state.streamingSessionIds.includes(activeSessionId)),
  );
  const sshEntry = useSSHSharedState(remote?.device_id.startsWith('ssh:') ? remote : undefined);
  const snapshot = sshEntry?.snapshot;
  const remoteSession = remote?.session_id;
  const sshBusy =
    Boolean(snapshot && remoteSession) &&
    ((snapshot?.run_states ?? []).some((run) => run.session_id === remoteSession && !isRunTerminal(run)) ||
      (snapshot?.runs ?? []).some((run) => run.session_id === remoteSession));
  return { isStreaming: Boolean(activeSessionId) && (locallyStreaming || sshBusy), sshEntry };
}
