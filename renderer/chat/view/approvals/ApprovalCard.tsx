/*
 * Shows a card on which the user allows or denies one tool call, or a batch of file writes
 * together. The args string becomes plain text through formatApprovalArgs, or a structured install
 * plan when a lone market install parses. Clicks go to the answer function of useApprovalAnswer,
 * whose responding and error values drive the button states and the alert. The card keeps no
 * decision of its own: it follows the approval it is given, and swaps the buttons for a status
 * line once that is no longer pending.
 */
import { Button } from 'antd';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf, tn } from '../../../foundation/messages.ts';
import type { ToolApproval } from '../../../sessions/chatTypes.ts';
import { useInteractionPorts } from '../reconciliation/InteractionPorts.ts';
import { formatApprovalArgs, parseMarketplaceApprovalArgs } from './approvalArgs.ts';
import { MarketplacePluginApprovalDetails } from './MarketplacePluginApprovalDetails.tsx';
import { useApprovalAnswer } from './useApprovalAnswer.ts';
import './approvals.css';

export const MARKETPLACE_TOOL = 'download_marketplace_plugin';

const toolLabels: Record<string, string> = {
  exec: '执行命令',
  write_file: '写入文件',
  install_skill: '安装技能',
  [MARKETPLACE_TOOL]: '安装市场插件',
};

export interface ApprovalCardProps {
  approval: ToolApproval;
  batchApprovals?: readonly ToolApproval[];
  onShowIndividual?: () => void;
  msgId: string;
  sessionId: string;
}

/**
 * The resolution is tested before the status, so an approval that carries both shows the
 * resolution text. A single approval has no count and leaves the {0} slot empty, while a batch of
 * 3 fills it with its own counted phrase. A pending approval without a resolution gives undefined.
 */
function statusText(approval: ToolApproval, count: number | undefined): string | undefined {
  if (approval.resolution === 'cancelled') return t('运行已取消，不再接受审批');
  if (approval.resolution) return t('已处理或状态待确认，详情待同步');
  if (approval.status === 'allowed')
    return tf('✓ 已允许{0}', count === undefined ? '' : tn(' {0} 项写入', count));
  if (approval.status === 'denied') return tf('✗ 已拒绝{0}', count === undefined ? '' : tn(' {0} 项', count));
  return undefined;
}

/** One approval, or a write batch answered as one, with the whole request shown before the decision. */
export function ApprovalCard({
  approval,
  batchApprovals,
  onShowIndividual,
  msgId,
  sessionId,
}: ApprovalCardProps) {
  useLanguage();
  const ports = useInteractionPorts();
  const { responding, error, answer } = useApprovalAnswer(
    { approval, ...(batchApprovals && { batch: batchApprovals }), msgId, sessionId },
    ports,
  );
  const count = batchApprovals?.length;
  // A batch is never treated as a market install, whatever tool its approval names; its members
  // are always shown as text.
  const marketTool = !batchApprovals && approval.toolName === MARKETPLACE_TOOL;
  const market = marketTool ? parseMarketplaceApprovalArgs(approval.args) : undefined;
  // A market install whose plan did not arrive whole cannot be confirmed: the user would not see what it installs.
  const incompletePlan = marketTool && !market;
  const title =
    count !== undefined
      ? tn('写入 {0} 个文件', count)
      : t(toolLabels[approval.toolName] ?? approval.toolName);
  // Each member is formatted separately, so the preview limit on written content applies per file
  // and not to the whole batch.
  const body = batchApprovals
    ? batchApprovals.map((member) => formatApprovalArgs(member.args)).join('\n')
    : formatApprovalArgs(approval.args);
  const status = statusText(approval, count);
  // Both conditions are needed: a resolution ends the choice even while the status still reads
  // 'pending'.
  const pending = approval.status === 'pending' && !approval.resolution;
  // An incomplete plan keeps the install wording too, so the disabled button still says what it
  // would have confirmed. Denying stays possible in that case.
  const allowLabel =
    count !== undefined
      ? tn('允许这 {0} 项写入', count)
      : market || incompletePlan
        ? t('确认安装')
        : t('允许');
  const denyLabel =
    count !== undefined ? tn('拒绝这 {0} 项', count) : market || incompletePlan ? t('暂不安装') : t('拒绝');

  return (
    <div
      className="velto-approval-card"
      data-velto-interaction-id={approval.batchId || approval.callId}
      tabIndex={-1}
    >
      <div className="velto-approval-title">{title}</div>
      {market ? (
        <MarketplacePluginApprovalDetails data={market} />
      ) : (
        <pre className="velto-approval-args">{body}</pre>
      )}
      {pending ? (
        <div className="velto-approval-actions">
          <Button
            autoInsertSpace={false}
            type="primary"
            size="small"
            disabled={responding || incompletePlan}
            onClick={() => void answer('allowed')}
          >
            {responding ? t('发送中...') : allowLabel}
          </Button>
          {onShowIndividual && (
            <Button autoInsertSpace={false} size="small" disabled={responding} onClick={onShowIndividual}>
              {t('逐项处理')}
            </Button>
          )}
          <Button
            autoInsertSpace={false}
            size="small"
            disabled={responding}
            onClick={() => void answer('denied')}
          >
            {denyLabel}
          </Button>
          {incompletePlan && <div className="velto-approval-note">{t('安装计划不完整，无法确认安装')}</div>}
          {error && (
            <div className="velto-approval-error" role="alert">
              {error}
            </div>
          )}
        </div>
      ) : (
        <div className="velto-approval-status">{status}</div>
      )}
    </div>
  );
}
