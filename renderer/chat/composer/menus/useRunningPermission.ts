/*
 * Reports the permission mode of a running conversation from the chat store and changes it on the
 * backend, directly or through a relay device. The mode is not set ahead of the answer: apply
 * posts the change, checkedReceipt matches the reply to the session and run, and only then is it
 * handed to the store the shown mode comes from. A scope of identity epoch, session and run ties
 * together the pending flag, the guard against double submission and the decision whether a late
 * answer still counts.
 */
import { useCallback, useRef, useState } from 'react';
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import { t } from '../../../foundation/messages.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { remoteProxyJSON } from '../../../targets/remoteProxyWire.ts';
import type { PermissionMode } from '../../../../contracts/runState.ts';
import { isPermissionMode } from './permissionModes.ts';
import { sessionById } from '../../../sessions/sessionLookup.ts';
import type { ReportedRunState } from '../../../../contracts/runState.ts';

/** Wait of a relay device for a permission change, in seconds. */
const RELAY_WAIT_SECONDS = 15;

export interface RunningPermission {
  mode: PermissionMode | undefined;
  pending: boolean;
  disabled: boolean;
  remoteDevice: boolean;
  apply(mode: PermissionMode): Promise<void>;
}

/** The run's new state, when it is the receipt of exactly this change's session and run. */
function checkedReceipt(reply: unknown, sessionId: string, runId: string): ReportedRunState | undefined {
  const run = (reply as { run?: Partial<ReportedRunState> } | null)?.run;
  if (!run || run.session_id !== sessionId || run.run_id !== runId) return undefined;
  // A missing revision or one such as 1.5 is refused, and so is a mode isPermissionMode does not
  // know, before the partial value is cast to the full type.
  if (!Number.isSafeInteger(run.revision) || !isPermissionMode(run.permission_mode)) return undefined;
  return run as ReportedRunState;
}

async function postPermission(
  body: Record<string, string>,
  relayDevice: string | undefined,
): Promise<unknown> {
  if (relayDevice)
    return remoteProxyJSON(relayDevice, 'POST', '/api/chat/permission', body, RELAY_WAIT_SECONDS);
  const response = await fetchApi('/api/chat/permission', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Thrown so that the catch in apply treats a refused change like a failed connection.
  if (!response.ok) throw new Error(`permission change answered ${response.status}`);
  return response.json();
}

/** The permission mode of the conversation's running run, and its change with the backend's receipt. */
export function useRunningPermission(
  sessionId: string | null | undefined,
  running: boolean,
): RunningPermission {
  // The run's id and mode and the session's device, not the session or the run: every state the run
  // passes through rewrites both, and would draw the composer again for each.
  const sessionOf = (state: ReturnType<typeof useChatStore.getState>) =>
    running ? sessionById(state.sessions, sessionId) : undefined;
  const runId = useChatStore((state) => sessionOf(state)?.activityRun?.id);
  const runMode = useChatStore((state) => sessionOf(state)?.activityRun?.permissionMode);
  const remote = useChatStore((state) => sessionOf(state)?.remote);
  const epoch = useAuthStore((state) => state.identityEpoch);
  // A remote device whose id starts with 'ssh:' gets no relay session and the control is locked;
  // another remote device is addressed by its own session id.
  const relaySessionId = remote && !remote.device_id.startsWith('ssh:') ? remote.session_id : undefined;
  const locked = Boolean(remote) && !relaySessionId;
  const scope = `${epoch}\n${sessionId ?? ''}\n${runId ?? ''}`;
  // Takes effect at once, whereas pendingScope shows only after a render, so a second call in the
  // same tick is still turned away.
  const inFlight = useRef<string | null>(null);
  const [pendingScope, setPendingScope] = useState<string | null>(null);
  const scopeRef = useRef(scope);
  // Updated on each render, so a request that is still waiting can compare its own scope with the
  // latest one.
  scopeRef.current = scope;

  const apply = useCallback(
    async (mode: PermissionMode) => {
      if (!sessionId || !runId || locked || scopeRef.current !== scope || inFlight.current === scope) return;
      inFlight.current = scope;
      setPendingScope(scope);
      // The request and its receipt use the relay's session id, while the store below is updated
      // under the local sessionId.
      const targetSession = relaySessionId ?? sessionId;
      try {
        const reply = await postPermission(
          { session_id: targetSession, run_id: runId, permission_mode: mode },
          relaySessionId ? remote?.device_id : undefined,
        );
        const receipt = checkedReceipt(reply, targetSession, runId);
        if (!receipt) throw new Error('permission change without a matching receipt');
        // Read from the store at this moment, since the run may have ended or been replaced before
        // a render moved scopeRef.
        const stillThisRun =
          useChatStore.getState().sessions.find((candidate) => candidate.id === sessionId)?.activityRun
            ?.id === runId;
        if (scopeRef.current === scope && useAuthStore.getState().identityEpoch === epoch && stillThisRun) {
          useChatStore.getState().observeRunActivity(sessionId, receipt);
        }
      } catch {
        if (scopeRef.current === scope) showFeedbackNotice('error', t('权限模式保存失败，请重试'));
      } finally {
        // A change begun in another scope has replaced inFlight by then, and this older one must
        // leave that newer pending state alone.
        if (inFlight.current === scope) {
          inFlight.current = null;
          setPendingScope((current) => (current === scope ? null : current));
        }
      }
    },
    [sessionId, runId, locked, scope, relaySessionId, remote?.device_id, epoch],
  );

  return {
    mode: running ? runMode : undefined,
    pending: pendingScope === scope,
    disabled: running && (!runId || locked),
    remoteDevice: Boolean(relaySessionId),
    apply,
  };
}
