/*
 * Carries the user's decision from a card to the service and then into the chat store. A click
 * passes through the answer function, which checks its input, works out the session and run to
 * address, sends one request and marks the approval resolved only after that request succeeds. On
 * failure it shows the error, refreshes the state where it can and opens the buttons again. The
 * hook shares the store with the rest of the chat and receives its services through ports.
 */
import { useRef, useState } from 'react';
import { t, tf } from '../../../foundation/messages.ts';
import type { RemoteRef, ToolApproval } from '../../../sessions/chatTypes.ts';
import type { ApprovalDecision } from '../../../sessions/store/approvalDecisions.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import type { InteractionReconciliation } from '../reconciliation/interactionReconciliation.ts';
import type { InteractionServices } from '../reconciliation/interactionServices.ts';

export interface ApprovalAnswerPorts {
  services: InteractionServices;
  reconciliation: Pick<
    InteractionReconciliation,
    'refreshLocalInteraction' | 'scheduleRemoteApprovalRefresh'
  >;
}

/**
 * A thrown value need not be an Error; anything else is turned into a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads the store at the moment of the call and does not subscribe the component. The failure path
 * calls it again, since the session may have changed during the wait.
 */
function remoteOf(sessionId: string): RemoteRef | undefined {
  return useChatStore.getState().sessions.find((session) => session.id === sessionId)?.remote;
}

/**
 * Sends one decision for an approval or a write batch. A guard set before the first wait makes two
 * clicks in one moment send one request; a confirmed decision keeps the buttons away for good.
 */
export function useApprovalAnswer(
  options: { approval: ToolApproval; batch?: readonly ToolApproval[]; msgId: string; sessionId: string },
  ports: ApprovalAnswerPorts,
) {
  const { approval, batch, msgId, sessionId } = options;
  // A ref, not state: it changes at once, whereas a second click before the next render would
  // still see the old responding value.
  const guard = useRef(false);
  const [responding, setResponding] = useState(false);
  const [error, setError] = useState<string | undefined>();

  async function answer(decision: ApprovalDecision): Promise<void> {
    if (guard.current) return;
    const failurePrefix = batch ? '批量确认失败: {0}' : '确认发送失败: {0}';
    // This check and the next return before the guard is set, so the buttons stay usable after
    // their message.
    if (!sessionId) {
      setError(t('确认发送失败: 缺少会话信息'));
      return;
    }
    if (batch && (!approval.batchId || batch.length === 0)) {
      setError(t('批量确认失败: 审批批次信息不完整'));
      return;
    }
    guard.current = true;
    setResponding(true);
    setError(undefined);
    const { services, reconciliation } = ports;
    const remote = remoteOf(sessionId);
    // The approval's own run id wins. Otherwise only a shared SSH remote is asked for one, by call
    // id and response token; in other cases run_id is left out of the request.
    const runId =
      approval.runId ??
      (remote && services.isSharedSSHRemote(remote)
        ? services.interactionRunID(remote, approval.callId, approval.responseToken)
        : undefined);
    // The request carries the remote's session id when there is one, while the store calls below
    // keep using the local sessionId.
    const scope = { session_id: remote?.session_id || sessionId, ...(runId && { run_id: runId }) };
    try {
      if (batch) {
        // The same list of call ids and tokens goes into the request and the store update, so the
        // members marked resolved are exactly those that were sent.
        const answered = batch.map(({ callId, responseToken }) => ({ callId, responseToken }));
        await services.submitToolApprovalBatch(
          {
            ...scope,
            batch_id: approval.batchId!,
            approved: decision === 'allowed',
            approvals: answered.map((member) => ({
              call_id: member.callId,
              ...(member.responseToken !== undefined && { response_token: member.responseToken }),
            })),
          },
          remote,
        );
        // Must stay after the await: a rejected request jumps to the catch block and leaves the
        // batch unresolved in the store.
        useChatStore.getState().resolveApprovalBatch(msgId, approval.batchId!, decision, sessionId, answered);
      } else {
        await services.submitToolApproval(
          {
            ...scope,
            call_id: approval.callId,
            approved: decision === 'allowed',
            ...(approval.responseToken !== undefined && { response_token: approval.responseToken }),
          },
          remote,
        );
        useChatStore
          .getState()
          .resolveApproval(
            msgId,
            approval.callId,
            decision,
            sessionId,
            approval.toolCallId,
            approval.responseToken,
          );
      }
      if (remote?.device_id) reconciliation.scheduleRemoteApprovalRefresh(sessionId);
    } catch (failure) {
      setError(tf(failurePrefix, errorText(failure)));
      const current = remoteOf(sessionId);
      // A shared SSH session is refreshed without waiting. A session with no remote is refreshed
      // before the buttons return, and any other remote gets no refresh here. Refresh errors are
      // swallowed so that the message already set stays the one shown.
      if (current && services.isSharedSSHRemote(current)) {
        void services.refreshSSHSharedState(current).catch(() => {});
      } else if (!current) {
        await reconciliation
          .refreshLocalInteraction(sessionId, { kind: 'approval', msgId, approvals: batch ?? [approval] })
          .catch(() => {});
      }
      // Only the failure path releases the guard, which makes another try possible.
      guard.current = false;
      setResponding(false);
    }
  }

  return { responding, error, answer };
}
