/*
 * Maps approval data to the card components shown in assistant rows. The keys of the first two
 * decide when React keeps a card's local state and when it mounts a new card.
 */
import type { InteractionCardRenderers } from '../list/messageListTypes.ts';
import { ApprovalBatchCard, PendingApprovalBatchCard } from '../approvals/ApprovalBatchCard.tsx';
import { ApprovalCard } from '../approvals/ApprovalCard.tsx';

/** The approval cards the block timeline draws inside assistant rows, keyed as their identity demands. */
export const approvalCardRenderers: InteractionCardRenderers = {
  // A new response token changes the key, so the card starts afresh even for the same call.
  approval: (approval, msgId, sessionId) => (
    <ApprovalCard
      key={`${approval.callId}:${approval.responseToken ?? ''}`}
      approval={approval}
      msgId={msgId}
      sessionId={sessionId}
    />
  ),
  // The last approval stands for the batch in the key, so a change of its status remounts the
  // card.
  approvalBatch: (approvals, msgId, sessionId) => {
    const last = approvals.at(-1);
    return (
      <ApprovalBatchCard
        key={`${last?.batchId ?? ''}:${last?.status ?? ''}:${last?.callId ?? ''}:${last?.responseToken ?? ''}`}
        approvals={approvals}
        msgId={msgId}
        sessionId={sessionId}
      />
    );
  },
  pendingApprovalBatch: (approvals, expected) => (
    <PendingApprovalBatchCard approvals={approvals} expected={expected} />
  ),
};
