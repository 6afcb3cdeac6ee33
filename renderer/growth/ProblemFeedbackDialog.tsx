/*
 * Collects a problem report and hands it over for delivery. The form checks the description and
 * the chosen scope, derives an attempt from them and the previous attempt, and submits it under
 * that attempt's id. Once the request is accepted the dialog closes, and delivery is followed
 * through notices that outlive it. A failed request leaves the form open with its content, ready
 * for another try.
 */
import { DatePicker, Input, Modal, Radio, Select, message } from 'antd';
import dayjs from 'dayjs';
import { useState } from 'react';
import { errorText } from '../foundation/errorText.ts';
import { showFeedbackNotice } from '../foundation/feedbackNotices.ts';
import { watchFeedbackDelivery } from '../sessions/operations/feedbackDelivery.ts';
import { t } from '../foundation/messages.ts';
import { submitGlobalFeedback, type FeedbackScope } from '../sessions/operations/feedbackRequests.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import {
  feedbackAttemptFor,
  feedbackSessionChoices,
  localDateText,
  type FeedbackAttempt,
} from './feedbackAttempt.ts';

/**
 * Upper limit for the text area, which counts against it through showCount; the submit handler
 * does not check the length again.
 */
const MAX_DESCRIPTION = 64_000;

interface ProblemFeedbackDialogProps {
  open: boolean;
  onClose(): void;
}

/** "Bug反馈": a description and the conversation or the day it happened, sent with the logs to the developers. */
export function ProblemFeedbackDialog({ open, onClose }: ProblemFeedbackDialogProps) {
  // The form is mounted only while open, so each opening starts with fresh state: a new list of
  // choices, an empty description and no earlier attempt. Keeping it mounted would carry all of
  // these over.
  return open ? <ProblemFeedbackForm onClose={onClose} /> : null;
}

function ProblemFeedbackForm({ onClose }: { onClose(): void }) {
  // The choices are taken once, when the dialog opens; conversations changing meanwhile do not move them.
  const [{ choices, preselected }] = useState(() => {
    const { sessions, activeSessionId } = useChatStore.getState();
    return feedbackSessionChoices(sessions, activeSessionId);
  });
  const [description, setDescription] = useState('');
  // Starts on the conversation scope only when one could be preselected; otherwise the date scope,
  // which has today as its default, can be submitted without a further choice.
  const [scopeType, setScopeType] = useState<'session' | 'date'>(preselected ? 'session' : 'date');
  const [sessionId, setSessionId] = useState(preselected);
  const [date, setDate] = useState(() => localDateText(new Date()));
  const [submitting, setSubmitting] = useState(false);
  // Survives failed submits within one opening, so that the next submit can be compared with the
  // one before it.
  const [lastAttempt, setLastAttempt] = useState<FeedbackAttempt | null>(null);

  // Checks run from the description to the scope, and only the chosen scope is checked: a missing
  // conversation does not stop a report by date. The description is trimmed for the emptiness test
  // but sent as typed.
  const handleGlobalFeedbackSubmit = async () => {
    if (submitting) return;
    if (!description.trim()) return void message.error(t('请简单描述遇到的问题'));
    if (scopeType === 'session' && !sessionId) return void message.error(t('请选择发生问题的会话'));
    if (scopeType === 'date' && !date) return void message.error(t('请选择发生问题的日期'));
    // Only the chosen side goes into the request. The other value stays in state, so switching the
    // radio back restores it.
    const scope: FeedbackScope =
      scopeType === 'session' ? { type: 'session', session_id: sessionId! } : { type: 'date', date };
    const attempt = feedbackAttemptFor(lastAttempt, description, scope);
    // Stored before the request is awaited, because a rejected request has to leave the attempt
    // behind for the retry.
    setLastAttempt(attempt);
    setSubmitting(true);
    try {
      const reply = await submitGlobalFeedback({ feedbackId: attempt.feedbackId, description, scope });
      // Closing unmounts the form, so everything after this, including the delivery callbacks
      // below, must report through notices and not through component state.
      onClose();
      showFeedbackNotice('info', t('Bug反馈已提交，正在后台传输'));
      // Delivery can only be followed by id; a reply without a non-empty string id ends with the
      // notice above.
      if (typeof reply.feedback_id === 'string' && reply.feedback_id)
        watchFeedbackDelivery(reply.feedback_id, {
          onSent: () => showFeedbackNotice('success', t('Bug反馈传输完成，感谢你的反馈')),
          onRetrying: () => showFeedbackNotice('warning', t('反馈暂未传输成功，已保留并将在后台重试')),
          onFailed: () => showFeedbackNotice('error', t('反馈未能发送成功，已保留在本地，请稍后重试')),
        });
    } catch (failure) {
      showFeedbackNotice('error', errorText(failure, '反馈提交失败，请稍后重试'));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <Modal
      open
      centered
      width={520}
      title={t('反馈给开发者')}
      okText={t('提交反馈')}
      cancelText={t('取消')}
      confirmLoading={submitting}
      destroyOnHidden
      onOk={() => void handleGlobalFeedbackSubmit()}
      onCancel={() => {
        // Cancelling is ignored while a request runs, so the form is still there to keep the text
        // if the request fails.
        if (!submitting) onClose();
      }}
    >
      <div className="velto-problem-feedback">
        <Input.TextArea
          autoFocus
          data-dialog-autofocus=""
          value={description}
          maxLength={MAX_DESCRIPTION}
          showCount
          autoSize={{ minRows: 4, maxRows: 8 }}
          placeholder={t('请简单描述遇到的问题')}
          onChange={(event) => setDescription(event.target.value)}
        />
        <div className="velto-problem-feedback-label">{t('问题发生范围')}</div>
        <Radio.Group value={scopeType} onChange={(event) => setScopeType(event.target.value)}>
          <Radio value="session">{t('选择具体会话')}</Radio>
          <Radio value="date">{t('选择发生日期')}</Radio>
        </Radio.Group>
        {scopeType === 'session' ? (
          <Select
            showSearch={{ optionFilterProp: 'label' }}
            value={sessionId}
            options={choices}
            placeholder={t('请选择发生问题的会话')}
            notFoundContent={t('暂无可选会话')}
            onChange={setSessionId}
          />
        ) : (
          <DatePicker
            aria-label={t('请选择发生问题的日期')}
            format="YYYY-MM-DD"
            value={dayjs(date)}
            allowClear={false}
            inputReadOnly
            showNow={false}
            disabledDate={(day) => day.isAfter(dayjs(), 'day')}
            onChange={(day) => {
              // The handler may be given null for an empty picker; the last date is kept then, so
              // the scope does not lose its day.
              if (day) setDate(day.format('YYYY-MM-DD'));
            }}
          />
        )}
        <p className="velto-problem-feedback-hint">
          {scopeType === 'session'
            ? t('将上传所选会话的完整内容及相关应用日志，用于排查问题。')
            : t('将上传所选日期内所有会话的消息和日志，以及当天和前一天的应用日志，用于排查问题。')}
        </p>
      </div>
    </Modal>
  );
}
