/*
 * Shows the queue as a numbered list and hands each click back to the caller together with the
 * item it belongs to. It keeps no state of its own: a row changes or disappears only when the
 * caller passes new props. The two flags choose the header and the wording of the second button,
 * while the claim and each item's own fields decide which buttons can be pressed.
 */
import { CloseOutlined, UnorderedListOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { useLanguage } from '../../foundation/language.ts';
import { inContext, t, tn } from '../../foundation/messages.ts';
import { visibleChatMessageText } from '../../sessions/history/contextTags.ts';
import type { QueueClaim, QueuedMessage } from '../../sessions/store/queueTypes.ts';

export interface QueuedMessagesStripProps {
  items: readonly QueuedMessage[];
  /**
   * While any claim is set, steer and start are disabled on every row, but remove is disabled only
   * on the claimed row.
   */
  claim?: QueueClaim;
  quotaPaused: boolean;
  busy: boolean;
  onSteer(item: QueuedMessage): void;
  /**
   * Also called when the button reads as resume, so the handler must cope with there being no
   * reply to interrupt.
   */
  onInterruptAndStart(item: QueuedMessage): void;
  onRemove(item: QueuedMessage): void;
}

/** The session's queued messages, with steer, interrupt-and-start and remove for each. */
export function QueuedMessagesStrip({
  items,
  claim,
  quotaPaused,
  busy,
  ...actions
}: QueuedMessagesStripProps) {
  useLanguage();
  // With the quota paused but a reply still running this is false: the header tells of the pause,
  // yet the button still offers to interrupt.
  const resumes = quotaPaused && !busy;
  const header = quotaPaused
    ? tn('额度不足，已暂停 {0} 条消息；处理额度后可手动恢复发送', items.length)
    : [
        t('已排队'),
        String(items.length),
        t('条，将在当前回复结束后依次发送；点「引导」可立即注入本次回复'),
      ].join(' ');
  // An empty list is not special-cased: the section and its header still render with a count of 0.
  return (
    <section className="velto-chat-queue" aria-label={t('排队消息')} data-testid="queued-messages">
      <div className="velto-chat-queue-header">
        <UnorderedListOutlined aria-hidden />
        <span>{header}</span>
      </div>
      <ol className="velto-chat-queue-list">
        {items.map((item, index) => {
          // When nothing visible is left, the row shows the attachment count in place of the text.
          // Text with two attachments shows the text and a "+2" note.
          const visible = visibleChatMessageText(item.text).trim();
          const attachments = item.attachments.length;
          // An item with a cloudSteerRunId can still be steered while resuming, though its start
          // button stays disabled.
          const steerDisabled = Boolean(claim) || (resumes && !item.cloudSteerRunId);
          return (
            <li key={item.id} className="velto-chat-queue-item" data-queued-id={item.id}>
              <span className="velto-chat-queue-position">{index + 1}</span>
              <span className="velto-chat-queue-text">{visible || tn('{0} 个附件', attachments)}</span>
              {visible && attachments > 0 && (
                <span className="velto-chat-queue-meta">{`+${attachments} ${inContext('afterCount').t('附件')}`}</span>
              )}
              <Tooltip title={t('立即注入正在进行的回复')}>
                <Button
                  size="small"
                  autoInsertSpace={false}
                  aria-label={t('引导')}
                  disabled={steerDisabled}
                  onClick={() => actions.onSteer(item)}
                >
                  {t('引导')}
                </Button>
              </Tooltip>
              <Tooltip title={resumes ? t('处理额度后，手动恢复这条消息') : t('打断当前回复，立即开始这条')}>
                <Button
                  size="small"
                  autoInsertSpace={false}
                  disabled={Boolean(claim) || Boolean(item.cloudSteerRunId)}
                  onClick={() => actions.onInterruptAndStart(item)}
                >
                  {resumes ? t('恢复发送') : t('打断开始')}
                </Button>
              </Tooltip>
              <Button
                size="small"
                type="text"
                icon={<CloseOutlined />}
                aria-label={t('移除排队消息')}
                disabled={claim?.itemId === item.id}
                onClick={() => actions.onRemove(item)}
              />
            </li>
          );
        })}
      </ol>
    </section>
  );
}
