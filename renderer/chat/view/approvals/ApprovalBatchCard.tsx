/*
 * Shows the approvals of a write batch either as one card or as a card per member, and a plain
 * count while members are still arriving. Both views read the same approvals from the props; the
 * only state held here is which view the user chose.
 */
import { Button } from 'antd';
import { useState } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import type { ToolApproval } from '../../../sessions/chatTypes.ts';
import { ApprovalCard } from './ApprovalCard.tsx';

/** A complete write batch answered as one, or member by member after "逐项处理". */
export function ApprovalBatchCard(props: {
  approvals: readonly ToolApproval[];
  msgId: string;
  sessionId: string;
}) {
  useLanguage();
  const { approvals, msgId, sessionId } = props;
  const [showIndividual, setShowIndividual] = useState(false);
  // The single card is built on the last member and receives the whole list beside it. An empty
  // list has no last member and renders nothing.
  const last = approvals.at(-1);
  if (!last) return null;
  // The member view holds only while the first member is pending. Once that status changes the
  // single card returns, even though showIndividual is still true.
  if (!showIndividual || approvals[0]?.status !== 'pending') {
    return (
      <ApprovalCard
        approval={last}
        batchApprovals={approvals}
        onShowIndividual={() => setShowIndividual(true)}
        msgId={msgId}
        sessionId={sessionId}
      />
    );
  }
  return (
    <div className="velto-approval-batch">
      <Button autoInsertSpace={false} size="small" type="link" onClick={() => setShowIndividual(false)}>
        {t('收起逐项处理')}
      </Button>
      {approvals.map((member) => (
        <ApprovalCard
          key={`${member.callId}:${member.responseToken ?? ''}`}
          approval={member}
          msgId={msgId}
          sessionId={sessionId}
        />
      ))}
    </div>
  );
}

/** The line shown while the members of a write batch are still arriving. */
export function PendingApprovalBatchCard({
  approvals,
  expected,
}: {
  approvals: readonly ToolApproval[];
  /**
   * The batch size to reach, shown as the total: two of three arrived reads 2/3.
   */
  expected: number;
}) {
  useLanguage();
  return (
    <div className="velto-approval-collecting">
      {`${t('正在收集本批次写入审批')} ${approvals.length}/${expected}…`}
    </div>
  );
}
