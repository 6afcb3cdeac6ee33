/*
 * Takes the link to a shared post, submits it and lists the account's earlier submissions. The
 * form and the list belong to one account key: when it changes, an effect clears both and reads
 * the records for the new account. Async work checks on its return that it is still wanted,
 * records by a request number and submissions by the key they started with. A successful
 * submission clears the field, signals the points and reloads the list; a failed one keeps the
 * link for another try.
 */
import { CheckCircleFilled, ReloadOutlined } from '@ant-design/icons';
import { Alert, Button, Input, Spin, Tooltip } from 'antd';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import {
  getTaskShareSubmissions,
  submitTaskShare,
  type TaskShareSubmission,
} from '../../account/recharge/accountActionRequests.ts';
import { notifyPointsUpdated } from '../../account/recharge/pointEvents.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import { openExternalURL } from '../../foundation/outsideLinks.ts';
import { submissionTime } from './activityTimes.ts';
import { platformLabel, submissionStatusLabel } from './taskShareLabels.ts';

interface Feedback {
  kind: 'success' | 'error';
  text: string;
}

const TIERS = [
  ['发帖即送', '+5,000'],
  ['10+ 赞', '+10,000'],
  ['20+ 赞', '+20,000'],
] as const;
const STEPS = [
  ['完成任务', '用衡栈完成真实任务'],
  ['发布作品', '图文含 Velto 界面，随手拍即可'],
  ['提交链接', '审核后领取点数'],
] as const;

/**
 * The NUL keeps apart pairs that would otherwise join to the same text, such as `ab` with `c` and
 * `a` with `bc`. No account gives an empty string, which a session's key can't equal because it
 * holds the separator.
 */
const keyOf = (session: AuthSession | null) => (session ? `${session.username}\u0000${session.token}` : '');

/** The share activity: reward tiers, the link form and the account's own submissions with their review. */
export function TaskShareActivity({ session }: { session: AuthSession | null }) {
  const accountKey = keyOf(session);
  const [link, setLink] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  // Null means not read yet and shows the spinner; an empty array means there are no submissions.
  // A manual reload leaves the old list in place until the new one arrives.
  const [records, setRecords] = useState<TaskShareSubmission[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [recordsError, setRecordsError] = useState('');
  // Lock against a second submission, kept beside `submitting` because a handler sees the state of
  // its own render.
  const submittingNow = useRef(false);
  // Number of the newest records request; a request holding a lower one is out of date.
  const request = useRef(0);
  // One object for the life of the panel, through which a pending callback learns whether the
  // panel is still mounted and which account it now shows.
  const live = useRef({ mounted: true, accountKey });
  const sessionRef = useRef(session);
  // Written during render, before the effect below runs, so the `loadRecords` call there already
  // gets the new account.
  sessionRef.current = session;
  live.current.accountKey = accountKey;

  // Reads the account from a ref so that its identity can stay fixed. If it depended on `session`,
  // a new session object with the same key would rerun the reset effect and wipe a typed link.
  const loadRecords = useCallback(async () => {
    const account = sessionRef.current;
    if (!account) return;
    const number = ++request.current;
    // If request 1 answers after request 2 has begun, 1 no longer equals `request.current`, and
    // its list, its error and its end of loading are all ignored.
    const current = () => live.current.mounted && number === request.current;
    setLoading(true);
    setRecordsError('');
    try {
      const list = await getTaskShareSubmissions(account);
      if (current()) setRecords(list);
    } catch (failure) {
      if (current()) setRecordsError(errorText(failure, '提交记录加载失败'));
    } finally {
      if (current()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    const panel = live.current;
    // The cleanup also runs between two account keys, not just on unmount, so the flag must be set
    // again here.
    panel.mounted = true;
    // Frees the new account from a submission still running for the old one, which will find a
    // different key when it settles and leave the lock alone.
    submittingNow.current = false;
    setSubmitting(false);
    setLink('');
    setFeedback(null);
    // Retires the previous account's request even after signing out, when `loadRecords` returns
    // before it takes a number.
    request.current += 1;
    setRecords(null);
    setRecordsError('');
    setLoading(false);
    void loadRecords();
    return () => {
      panel.mounted = false;
    };
  }, [accountKey, loadRecords]);

  const submit = async () => {
    const account = sessionRef.current;
    if (submittingNow.current || !account) return;
    // Enter gets here even while the button is disabled, so a blank link is answered with a
    // message. Trimming is for this test alone: the link is sent as typed, with any text pasted
    // around it.
    if (link.trim() === '') {
      setFeedback({ kind: 'error', text: t('请粘贴作品链接') });
      return;
    }
    const startedFor = accountKey;
    // False after unmount or a change of account, so the outcome of an earlier submission does not
    // clear or mark the form of the next account.
    const same = () => live.current.mounted && live.current.accountKey === startedFor;
    submittingNow.current = true;
    setSubmitting(true);
    setFeedback(null);
    try {
      await submitTaskShare(account, link);
      if (same()) {
        setLink('');
        setFeedback({ kind: 'success', text: t('链接已提交，等待审核。') });
        notifyPointsUpdated();
        // Not awaited, and `loadRecords` catches its own failure, so a reload that goes wrong
        // shows beside the records and does not turn an accepted submission into an error.
        void loadRecords();
      }
    } catch (failure) {
      if (same()) setFeedback({ kind: 'error', text: errorText(failure, '提交失败，请稍后重试') });
    } finally {
      // After a change of account the lock may belong to a submission of the new one, which this
      // older call must not release.
      if (live.current.accountKey === startedFor) {
        submittingNow.current = false;
        setSubmitting(false);
      }
    }
  };

  return (
    <div className="activity-share">
      <div role="group" aria-label={t('分享任务奖励方案')} className="activity-share-tiers">
        {TIERS.map(([title, amount]) => (
          <div key={title} className="activity-share-tier">
            <span>{t(title)}</span>
            <strong>{amount}</strong>
            <span>{t('点数')}</span>
          </div>
        ))}
      </div>
      <p className="activity-note">{t('以审核时点赞数定档，点数审核后到账。')}</p>
      <ol aria-label={t('领奖步骤')} className="activity-steps">
        {STEPS.map(([title, description], index) => (
          <li key={title}>
            <span className="activity-step-number">{index + 1}</span>
            <strong>{t(title)}</strong>
            <span>{t(description)}</span>
          </li>
        ))}
      </ol>
      <form className="activity-share-form" onSubmit={(event: FormEvent) => event.preventDefault()}>
        <label htmlFor="velto-task-share-url">{t('作品链接')}</label>
        <Input
          id="velto-task-share-url"
          type="text"
          inputMode="url"
          autoComplete="off"
          placeholder={t('粘贴抖音或小红书的作品链接')}
          value={link}
          onPressEnter={() => void submit()}
          onChange={(event) => {
            setLink(event.target.value);
            // Editing drops the last message. The `setLink('')` after a success does not fire
            // `onChange`, so the success text stays until the next edit.
            setFeedback(null);
          }}
        />
        <Button
          autoInsertSpace={false}
          type="primary"
          loading={submitting}
          disabled={!session || link.trim() === ''}
          onClick={() => void submit()}
        >
          {t('提交链接')}
        </Button>
        <p className="activity-note">{t('可直接粘贴平台分享内容；请遮盖隐私信息。')}</p>
        {feedback?.kind === 'success' && (
          <p role="status" aria-live="polite" className="activity-feedback-success">
            <CheckCircleFilled /> {feedback.text}
          </p>
        )}
        {feedback?.kind === 'error' && (
          <p role="alert" className="activity-feedback-error">
            {feedback.text}
          </p>
        )}
      </form>
      <section aria-label={t('提交记录')} className="activity-share-records">
        <header>
          <h4>{t(' 提交记录')}</h4>
          {session && (
            <Tooltip title={t('刷新')}>
              <Button
                autoInsertSpace={false}
                type="text"
                size="small"
                aria-label={t('刷新提交记录')}
                disabled={loading}
                icon={<ReloadOutlined spin={loading} />}
                onClick={() => void loadRecords()}
              />
            </Tooltip>
          )}
        </header>
        {!session ? (
          <p>{t('登录后可查看提交记录')}</p>
        ) : recordsError ? (
          <Alert
            type="error"
            message={recordsError}
            action={
              <Button autoInsertSpace={false} onClick={() => void loadRecords()}>
                {t('重试')}
              </Button>
            }
          />
        ) : records === null ? (
          <Spin size="small" />
        ) : records.length === 0 ? (
          <p>{t('暂无提交记录')}</p>
        ) : (
          <ul className="activity-share-list">
            {records.map((record) => (
              <li key={record.id}>
                <span>{platformLabel(record.platform)}</span>
                {record.url ? (
                  <Tooltip title={record.url}>
                    <Button
                      autoInsertSpace={false}
                      type="link"
                      size="small"
                      onClick={() => void openExternalURL(record.url)}
                    >
                      {record.url}
                    </Button>
                  </Tooltip>
                ) : (
                  <span>--</span>
                )}
                {record.submittedAt !== '' && <time>{submissionTime(record.submittedAt)}</time>}
                <span className="activity-share-status">{submissionStatusLabel(record)}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
