/*
 * Lets the user pick reasons and type a comment for one rating, in a modal drawn into the document
 * body. It holds no state: each change sends a whole new draft to `onChange`, and the owner passes
 * it back as a prop. Escape, the close button and a press on the mask all end in `onClose`; the
 * owner also decides whether submitting is allowed.
 */
import { CloseOutlined } from '@ant-design/icons';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { t } from '../../../foundation/messages.ts';
import type { AssistantRating } from '../list/messageListTypes.ts';
import { feedbackReasons } from './feedbackComment.ts';

export interface FeedbackDraft {
  rating: AssistantRating;
  /**
   * Untranslated entries of `feedbackReasons`, in the order chosen; they are translated only for
   * display and when the comment is composed.
   */
  reasons: string[];
  comment: string;
}

/** The reasons and comment of one rating, over the whole page. */
export function FeedbackDialog({
  messageId,
  draft,
  canSubmit,
  onChange,
  onClose,
  onSubmit,
}: {
  messageId: string;
  draft: FeedbackDraft;
  canSubmit: boolean;
  onChange: (draft: FeedbackDraft) => void;
  onClose: () => void;
  onSubmit: () => void;
}) {
  // Removes a chosen reason or appends a new one, so the list keeps the order of choosing. From
  // [a, b], clicking a gives [b], and clicking it again gives [b, a].
  const toggleReason = (reason: string) =>
    onChange({
      ...draft,
      reasons: draft.reasons.includes(reason)
        ? draft.reasons.filter((chosen) => chosen !== reason)
        : [...draft.reasons, reason],
    });
  // Includes the message id so that `aria-labelledby` points to this dialog's own heading.
  const titleId = `feedback-title-${messageId}`;
  useEffect(() => {
    // Escape closes it as it closes every other dialog, wherever the focus is; one that ends the
    // composition of a comment's characters only ends that.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    // The listener is replaced whenever `onClose` changes identity, so Escape calls the current
    // callback; removing it on unmount keeps a closed dialog from reacting.
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onClose]);
  // The mask closes on mouse down, and the inner box stops that event from reaching it. A text
  // selection that starts inside the box and is released over the mask therefore leaves the dialog
  // open.
  return createPortal(
    <div className="velto-feedback-mask" onMouseDown={onClose}>
      <div
        className="velto-feedback-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <div className="velto-feedback-dialog-head">
          <h3 id={titleId}>{t('提交反馈')}</h3>
          <button type="button" aria-label={t('关闭反馈窗口')} onClick={onClose}>
            <CloseOutlined />
          </button>
        </div>
        <div
          className="velto-feedback-reasons"
          role="group"
          aria-label={draft.rating === 'up' ? t('点赞原因') : t('点踩原因')}
        >
          {feedbackReasons[draft.rating].map((reason) => (
            <button
              key={reason}
              type="button"
              aria-pressed={draft.reasons.includes(reason)}
              onClick={() => toggleReason(reason)}
            >
              <span aria-hidden="true">+</span>
              {t(reason)}
            </button>
          ))}
        </div>
        <textarea
          rows={5}
          value={draft.comment}
          placeholder={t('填写详情以及您的联系方式（选填）')}
          onChange={(event) => onChange({ ...draft, comment: event.target.value })}
        />
        <p className="velto-feedback-note">{t('你的反馈将用于改进 Velto。')}</p>
        <button type="button" className="velto-feedback-submit" disabled={!canSubmit} onClick={onSubmit}>
          {t('提交')}
        </button>
      </div>
    </div>,
    document.body,
  );
}
