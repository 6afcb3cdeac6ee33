/*
 * Shows a user message in one of two states, a read view with copy and edit actions or an editor
 * with cancel and resend. Starting an edit copies the visible text into a draft; resending passes
 * the draft to the list's handler together with the message's index, attachments and capabilities,
 * and the outcome decides whether the editor closes. Copying goes a separate way: a memoized
 * clipboard payload is joined with the rendered text element, and a short acknowledgement follows
 * once the write succeeds.
 */
import { CheckOutlined } from '@ant-design/icons';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { effectiveLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import type { CapabilitySelection } from '../../../sessions/chatTypes.ts';
import { selectedWorkflowName, visibleChatMessageText } from '../../../sessions/history/contextTags.ts';
import { formatMessageTime } from '../userContent/formatMessageTime.ts';
import { hasMarkdownFormatting } from '../userContent/hasMarkdownFormatting.ts';
import { MessageAttachments } from '../userContent/MessageAttachments.tsx';
import { UserCapabilitySelections } from '../userContent/UserCapabilitySelections.tsx';
import { UserInputAttachments } from '../userContent/UserInputAttachments.tsx';
import { UserSkillMappedText } from '../userContent/UserSkillMappedText.tsx';
import { useConversationSkillTokens } from '../userContent/SkillTokenMapScope.tsx';
import { copyUserMessage, userMessageCopy } from './copyUserMessage.ts';
import type { MessageBubbleProps } from './messageBubbleProps.ts';

const COPY_ACK_MS = 1200;
/**
 * One shared array stands in for absent selections. A new [] on each render would change the
 * memo's dependency and rebuild the copy payload every time.
 */
const NO_SELECTIONS: CapabilitySelection[] = [];

/**
 * Returns a flag and a function that raises it for COPY_ACK_MS. The timer sits in a ref because
 * changing it must not cause a render.
 */
function useCopyAcknowledgement() {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The cleanup reads the ref at unmount, so it cancels the latest timer rather than the one
  // present at mount.
  useEffect(() => () => clearTimeout(timer.current), []);
  const acknowledge = () => {
    setCopied(true);
    // Restarts the period on a repeated copy: with copies at 0 and 1000 ms the flag drops at 2200
    // ms, whereas the first timer, left running, would drop it at 1200 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPY_ACK_MS);
  };
  return [copied, acknowledge] as const;
}

/** A user message: files, attachments, chosen capabilities and text; editing and resending it. */
export function UserBubble({
  message,
  sessionId,
  userMessageIndex,
  canEdit,
  onEditResend,
}: MessageBubbleProps) {
  const visibleText = visibleChatMessageText(message.content, true);
  const workflow = selectedWorkflowName(message.content);
  const attachments = message.inputAttachments ?? [];
  const selections = message.capabilitySelections ?? NO_SELECTIONS;
  // The index is compared with undefined because 0, the first user message, is a valid index that
  // a truthiness test would refuse.
  const editable = Boolean(canEdit && !message.streaming && userMessageIndex !== undefined && onEditResend);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second submit at once, before React has rendered the disabled state. The
  // submitting state exists beside it to disable the controls, which a ref alone could not do as
  // it triggers no render.
  const inFlight = useRef(false);
  const textRef = useRef<HTMLDivElement>(null);
  const [copied, acknowledge] = useCopyAcknowledgement();
  const tokenMap = useConversationSkillTokens();
  const messageCopy = useMemo(
    () => userMessageCopy(visibleText, selections, tokenMap),
    [visibleText, selections, tokenMap],
  );
  // The plain text includes the capability references, so a message with no text but a chosen
  // skill can still be copied.
  const copyable = messageCopy.plainText.trim() !== '';

  // Takes the visible text afresh each time, so edits dropped earlier do not come back.
  const startEdit = () => {
    setDraft(visibleText);
    setEditing(true);
  };
  // Does nothing during a resend: closing then would lose the draft that must survive if the
  // resend is refused.
  const cancel = () => {
    if (inFlight.current) return;
    setDraft(visibleText);
    setEditing(false);
  };
  // Checks the conditions again itself because the keyboard shortcut reaches it without passing
  // through the resend button's disabled state.
  const submit = async () => {
    if (!editable || userMessageIndex === undefined || inFlight.current) return;
    // A blank draft is allowed when attachments go with it, matching the button's own condition.
    if (draft.trim() === '' && attachments.length === 0) return;
    inFlight.current = true;
    setSubmitting(true);
    try {
      const accepted = await onEditResend!(userMessageIndex, draft, attachments, selections);
      // Only an explicit false keeps the editor open; a handler that resolves to undefined counts
      // as having accepted.
      if (accepted !== false) setEditing(false);
    } catch {
      // The chat page reports its own failures; the draft stays for another try.
    } finally {
      // Runs after success, refusal and failure alike; without it a failed resend would block both
      // cancelling and trying again.
      inFlight.current = false;
      setSubmitting(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Plain Enter is left to the textarea as a line break; only Ctrl or Cmd with Enter sends.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    }
  };
  const copy = () => {
    if (!copyable) return;
    // Stays undefined for text without formatting, and copyUserMessage then adds no rendered HTML
    // to the payload.
    const formattedSource =
      message.renderedMarkdown ?? (hasMarkdownFormatting(visibleText) ? visibleText : undefined);
    // The acknowledgement appears only after the write has resolved. A failed copy is swallowed
    // and leaves the button as it was.
    copyUserMessage(messageCopy, textRef.current, formattedSource).then(acknowledge, () => undefined);
  };

  // The textarea's height follows the draft within limits: one line gives 3 rows, five lines give
  // 5 and twenty give 8.
  if (editing)
    return (
      <div className="velto-user-bubble velto-user-editing">
        {message.files && <MessageAttachments files={message.files} />}
        <UserInputAttachments attachments={attachments} />
        <textarea
          className="velto-user-edit"
          autoFocus
          value={draft}
          disabled={submitting}
          rows={Math.min(8, Math.max(3, draft.split('\n').length))}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="velto-user-edit-actions">
          <button type="button" disabled={submitting} onClick={cancel}>
            {t('取消')}
          </button>
          <button
            type="button"
            className="velto-user-resend"
            disabled={submitting || (draft.trim() === '' && attachments.length === 0)}
            onClick={() => void submit()}
          >
            <KorvelIcon name="chongxinbianji" size={14} /> {t('重发')}
          </button>
        </div>
      </div>
    );

  return (
    <>
      <div className="velto-user-bubble" data-message-selection-root="">
        {message.files && <MessageAttachments files={message.files} />}
        <UserInputAttachments attachments={attachments} />
        <UserCapabilitySelections selections={selections} tokenMap={tokenMap} />
        {visibleText !== '' && (
          <div ref={textRef} className="velto-user-text" data-conversation-search-text="">
            <UserSkillMappedText
              text={visibleText}
              tokenMap={tokenMap}
              sessionId={sessionId}
              renderedMarkdown={message.renderedMarkdown}
            />
          </div>
        )}
      </div>
      <div className="velto-user-actions">
        <span className="velto-user-time">{formatMessageTime(message.timestamp, effectiveLanguage())}</span>

        <button
          title={copied ? t('已复制') : t('复制消息')}
          type="button"
          aria-label={copied ? t('已复制') : t('复制消息')}
          disabled={!copyable}
          onClick={copy}
        >
          {copied ? <CheckOutlined /> : <KorvelIcon name="fuzhi" size={16} />}
        </button>

        {editable && (
          <button title={t('编辑并重发')} type="button" aria-label={t('编辑并重发')} onClick={startEdit}>
            <KorvelIcon name="chongxinbianji" size={16} />
          </button>
        )}
        {Boolean(message.goalMode) && (
          <span className="velto-user-tag">
            <KorvelIcon name="mubiaomoshi" size={14} /> {t('设为目标')}
          </span>
        )}
        {message.collaborationMode === 'plan' && (
          <span className="velto-user-tag" aria-label={t('计划模式')}>
            <KorvelIcon name="jihuamoshi" size={14} /> {t('计划模式')}
          </span>
        )}
        {workflow && (
          <span title={workflow} className="velto-user-tag" aria-label={tf('工作流 · {0}', workflow)}>
            <KorvelIcon name="gongzuoliumoshi" size={14} /> {tf('工作流 · {0}', workflow)}
          </span>
        )}
      </div>
    </>
  );
}
