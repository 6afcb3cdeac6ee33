/*
 * Sends a rating for one answer and remembers which answers of the open conversation were rated. A
 * submission passes the `busy` guard, awaits the request, then writes the rating to state and page
 * storage and shows a notice. When the reply is only queued, a delivery watcher reports the
 * outcome later, after `submit` has already returned. The ratings handed out are cut from the
 * saved state, which holds entries of several sessions under one map.
 */
import { message } from 'antd';
import { useCallback, useMemo, useRef, useState } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { watchFeedbackDelivery } from '../../sessions/operations/feedbackDelivery.ts';
import { t } from '../../foundation/messages.ts';
import { submitSessionFeedback } from '../../sessions/operations/feedbackRequests.ts';
import type { AssistantFeedbackSubmission } from '../view/list/messageListTypes.ts';
import {
  feedbackEntryKey,
  loadFeedbackState,
  saveFeedbackState,
  withRating,
  type FeedbackState,
  type Rating,
} from './feedbackState.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

/** Answer ratings of the open conversation: submitted to its computer, remembered in page storage. */
export function useAnswerFeedback(session: ShownSession | undefined, disabled: boolean) {
  const [state, setState] = useState<FeedbackState>(() => loadFeedbackState());
  const [submitting, setSubmitting] = useState<string>();
  // A ref, because a second click before the next render must already see it; `submitting` changes
  // only with a render and serves the display.
  const busy = useRef(false);

  const ratings = useMemo(() => {
    if (!session) return {};
    // The colon closes the id, so session `s1` does not pick up keys of `s10`. For `s1`, the key
    // `s1:m7` gives the entry `m7`.
    const prefix = `${session.id}:`;
    const own: Record<string, Rating> = {};
    for (const [key, rating] of Object.entries(state))
      if (key.startsWith(prefix)) own[key.slice(prefix.length)] = rating;
    return own;
  }, [session, state]);

  const submit = useCallback(
    async (input: AssistantFeedbackSubmission): Promise<boolean> => {
      if (!session || busy.current) return false;
      if (disabled) {
        void message.warning(t('远程会话尚未绑定，暂时无法提交反馈'));
        return false;
      }
      busy.current = true;
      setSubmitting(input.messageId);
      try {
        const reply = await submitSessionFeedback(session.id, input.rating, {
          comment: input.comment,
          messageId: input.messageId,
          messageTimestamp: input.messageTimestamp,
          ...(session.remote ? { remote: session.remote } : {}),
        });
        // Reached only when the request resolved, so a failed one leaves the earlier rating
        // standing. The updater form builds on the newest state, which may have changed during the
        // await.
        setState((current) =>
          saveFeedbackState(withRating(current, feedbackEntryKey(session.id, input.messageId), input.rating)),
        );
        const done =
          input.rating === 'up' ? t('点赞反馈传输完成，感谢你的反馈') : t('点踩反馈传输完成，感谢你的反馈');
        // Without an id there is nothing to watch, so such a reply gets the final notice at once.
        if (reply.status === 'queued' && typeof reply.feedback_id === 'string') {
          showFeedbackNotice(
            'info',
            input.rating === 'up' ? t('点赞反馈已提交，正在后台传输') : t('点踩反馈已提交，正在后台传输'),
          );
          watchFeedbackDelivery(reply.feedback_id, {
            ...(session.remote ? { remote: { ...session.remote } } : {}),
            onSent: () => showFeedbackNotice('success', done),
            onRetrying: () => showFeedbackNotice('warning', t('反馈暂未传输成功，已保留并将在后台重试')),
            onFailed: () => showFeedbackNotice('error', t('反馈未能发送成功，已保留在本地，请稍后重试')),
          });
        } else showFeedbackNotice('success', done);
        return true;
      } catch (error) {
        showFeedbackNotice('error', errorText(error, '反馈提交失败'));
        return false;
      } finally {
        // Runs after the early returns inside the try as well. The delivery watch is not awaited,
        // so another answer can be rated while this one is still in transfer.
        busy.current = false;
        setSubmitting(undefined);
      }
    },
    [session, disabled],
  );

  return { ratings, submitting, submit };
}
