/*
 * Shows the row of actions under an answer and runs the rating flow. A thumb button opens a draft,
 * the dialog edits it through `setDraft`, and submitting composes the comment and passes it to
 * `onSubmit`. Two states work together: `draft` is what the open dialog shows, while `kept` holds
 * a submission that did not get through, for the next opening.
 */
import { BranchesOutlined, LoadingOutlined } from '@ant-design/icons';
import { useState } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import type { AssistantFeedbackSubmission, AssistantRating } from '../list/messageListTypes.ts';
import { AssistantReplyTime } from '../sections/AssistantReplyTime.tsx';
import { AssistantCopyControl } from './AssistantCopyControl.tsx';
import { composeFeedbackComment } from './feedbackComment.ts';
import { FeedbackDialog, type FeedbackDraft } from './FeedbackDialog.tsx';

const BUTTON = 'velto-feedback-button';

const emptyDraft = (rating: AssistantRating): FeedbackDraft => ({ rating, reasons: [], comment: '' });

/** Copy, rating, fork and reply time under a finished answer. */
export function AssistantFeedbackControls({
  messageId,
  messageTimestamp,
  replyTimestamp,
  answerMarkdown,
  getAnswerElement,
  currentRating,
  submitting = false,
  disabled = false,
  onSubmit,
  onFork,
  forkDisabled = false,
  forkSubmitting = false,
}: {
  messageId: string;
  messageTimestamp: number;
  replyTimestamp?: number;
  answerMarkdown: string;
  getAnswerElement: () => Element | null | undefined;
  currentRating?: AssistantRating;
  submitting?: boolean;
  /**
   * Blocks the rating buttons and changes their title to the notice about an unbound remote
   * session; copying and forking do not depend on it.
   */
  disabled?: boolean;
  /**
   * Resolves to false when the rating is refused. Without this callback the rating buttons are
   * disabled.
   */
  onSubmit?: (submission: AssistantFeedbackSubmission) => Promise<boolean>;
  /**
   * The fork button is shown only when this is given.
   */
  onFork?: () => void;
  forkDisabled?: boolean;
  forkSubmitting?: boolean;
}) {
  useLanguage();
  const [draft, setDraft] = useState<FeedbackDraft | undefined>();
  // A rating that was refused or failed keeps what the user wrote for the next try of the same rating.
  const [kept, setKept] = useState<FeedbackDraft | undefined>();
  const ratingBlocked = disabled || submitting || !onSubmit;
  // A kept draft returns only for its own rating: after a failed "down", opening "up" starts
  // empty, while opening "down" again restores the text.
  const open = (rating: AssistantRating) => setDraft(kept?.rating === rating ? kept : emptyDraft(rating));
  // Recomputed on each render and used both to enable the submit button and as the text sent, so
  // the two cannot disagree. It is empty without a reason or any non-blank text.
  const comment = draft ? composeFeedbackComment(draft.reasons, draft.comment) : '';
  // Repeats the conditions behind the disabled button, so a call that arrives anyway sends
  // nothing.
  const submit = async () => {
    if (!draft || !onSubmit || submitting || disabled || !comment) return;
    // The draft is held in a local before the dialog closes, because it is needed after the await
    // to restore a failed submission.
    const sent = draft;
    setDraft(undefined);
    // A rejected promise is treated like a refusal, so both keep the draft and neither surfaces as
    // an unhandled rejection.
    const accepted = await onSubmit({ messageId, messageTimestamp, rating: sent.rating, comment }).catch(
      () => false,
    );
    setKept(accepted ? undefined : sent);
  };
  const rateButton = (rating: AssistantRating, icon: string, name: string) => {
    // The highlight also covers the rating whose dialog is open, whereas `aria-pressed` reports
    // only the rating already given.
    const active = currentRating === rating || draft?.rating === rating;
    return (
      <button
        title={disabled ? t('远程会话尚未绑定') : t(name)}
        type="button"
        className={BUTTON}
        data-active={active || undefined}
        aria-label={t(name)}
        aria-pressed={currentRating === rating}
        disabled={ratingBlocked}
        onClick={() => open(rating)}
      >
        <KorvelIcon name={icon} size={16} />
      </button>
    );
  };
  return (
    <div className="velto-feedback-row" role="group" aria-label={t('AI 回复反馈')}>
      <AssistantCopyControl
        markdown={answerMarkdown}
        getAnswerElement={getAnswerElement}
        buttonClassName={BUTTON}
      />
      {rateButton('up', 'zan-renwujincheng', '赞')}
      {rateButton('down', 'cai-renwujincheng', '踩')}
      {currentRating && <span className="velto-feedback-tag">{t('已反馈')}</span>}
      {onFork && (
        <button
          title={t('从这里创建分支')}
          type="button"
          className={BUTTON}
          aria-label={t('从这里创建分支')}
          disabled={forkDisabled || forkSubmitting}
          onClick={onFork}
        >
          {forkSubmitting ? <LoadingOutlined spin /> : <BranchesOutlined />}
        </button>
      )}
      <AssistantReplyTime timestamp={replyTimestamp} />
      {draft && (
        <FeedbackDialog
          messageId={messageId}
          draft={draft}
          canSubmit={comment !== '' && !ratingBlocked}
          onChange={setDraft}
          onClose={() => setDraft(undefined)}
          onSubmit={() => void submit()}
        />
      )}
    </div>
  );
}
