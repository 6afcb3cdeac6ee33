/*
 * Shows one invite-model offer and runs two requests for it: a refresh when the account or
 * activity changes, and a claim on the user's click. A successful answer goes to the opener
 * through `onOfferChange` and is drawn once it returns as the `offer` prop. A shared `generation`
 * counter marks the newest request, and the result of an older one is dropped. Claimed and expired
 * offers also show their dates; other statuses show the claim button, enabled for `available`
 * alone.
 */
import { Alert, Button, Collapse } from 'antd';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  claimInviteModelOffer,
  getInviteModelOffer,
  type InviteModelOffer,
} from '../../account/activityRequests.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { effectiveLanguage } from '../../foundation/language.ts';
import { errorText } from '../../foundation/errorText.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { activityDate, localDateTime } from './activityTimes.ts';
import { modelNames } from './activityTabs.ts';
import { inviteProgress, periodDays, quotaRule } from './inviteModelProgress.ts';
import { InvitationShareTicket } from './InvitationShareTicket.tsx';
import { freeModelsUpdated } from '../../chat/composer/menus/useFreeModels.ts';

interface InviteModelActivityProps {
  session: AuthSession;
  offer: InviteModelOffer;
  inviteCode: string | null;
  inviteLoading: boolean;
  inviteError: string;
  inviteBindRow: ReactNode;
  onOfferChange(offer: InviteModelOffer): void;
  onUse(): void;
}

/**
 * One time cell. A missing time shows as a dash, while 0 is a number and would be drawn as a date.
 * In a narrow window the date and the time go on separate lines.
 */
function FactTime({ seconds }: { seconds: number | undefined }) {
  const narrow = useNarrowWindow();
  if (typeof seconds !== 'number') return <span>—</span>;
  // The offer counts in seconds and `Date` in milliseconds: 1,767,225,600 becomes
  // 2026-01-01T00:00:00.000Z in `dateTime`.
  const moment = new Date(seconds * 1000);
  const text = localDateTime(seconds);
  if (!narrow) return <time dateTime={moment.toISOString()}>{text}</time>;
  return (
    <time dateTime={moment.toISOString()}>
      {moment.toLocaleDateString(effectiveLanguage())}
      <br />
      {moment.toLocaleTimeString(effectiveLanguage())}
    </time>
  );
}

/**
 * The invite-model activity: progress towards the invites the service counts, the claim of the free period
 * and its facts. The offer belongs to the opener; each newer one goes up through `onOfferChange`.
 */
export function InviteModelActivity(props: InviteModelActivityProps) {
  const { session, offer, onOfferChange } = props;
  const [claiming, setClaiming] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  // Number of the newest request, shared by refresh and claim. It is a ref because callbacks that
  // settle later must see the present value, not the one from their render.
  const generation = useRef(0);
  // Lets the refresh reach the newest session and callback without naming them as effect
  // dependencies. Otherwise an opener passing a new `onOfferChange` on each render would start
  // another request with each one, and an answer that re-renders the opener would start the next.
  const latest = useRef(props);
  latest.current = props;

  // Runs on mount and when the token, username or activity id changes. A newer offer with the same
  // id does not run it again, which keeps the refresh from feeding itself.
  useEffect(() => {
    const own = ++generation.current;
    setRefreshing(true);
    setError('');
    getInviteModelOffer(latest.current.session)
      .then((next) => {
        if (own === generation.current) latest.current.onOfferChange(next);
      })
      .catch((failure: unknown) => {
        if (own === generation.current) setError(errorText(failure, '获取邀请模型活动失败'));
      })
      .finally(() => {
        // A superseded refresh leaves `refreshing` alone, because the newer one has set it for
        // itself.
        if (own === generation.current) setRefreshing(false);
      });
    return () => {
      // Retires whatever is in flight, a claim included, on unmount and before the next run.
      generation.current += 1;
    };
  }, [session.token, session.username, offer.activity_id]);

  const claim = async () => {
    // A claim has to wait for the refresh: taking a new generation during one would cut it off,
    // and its `finally` would then leave `refreshing` true. A missing activity id is caught here
    // and not by the button's `disabled`.
    if (claiming || refreshing || offer.status !== 'available' || !offer.activity_id) return;
    const own = ++generation.current;
    setClaiming(true);
    setError('');
    try {
      const next = await claimInviteModelOffer(session, offer.activity_id);
      // A claim overtaken by another account or activity must not hand its offer up or announce
      // success there. The request itself is not undone.
      if (own !== generation.current) return;
      onOfferChange(next);
      // The claim can change which models are free, so listeners outside this panel are told, on
      // success alone.
      freeModelsUpdated.emit();
      showFeedbackNotice('success', t('领取成功，免费使用期已开始'));
    } catch (failure) {
      if (own === generation.current) setError(errorText(failure, '领取失败，请重试'));
    } finally {
      if (own === generation.current) setClaiming(false);
    }
  };

  // Fractions are kept: 604,800 seconds give 7 and 43,200 give 0.5, and both go into the same
  // button text.
  const days = periodDays(offer.duration_seconds);
  const claimed = offer.status === 'claimed';
  const ended = offer.status === 'expired';
  // A failed request goes before the service's own progress error, so at most one of the two shows
  // in this alert. The history further down reads `progress_error` directly and ignores `error`.
  const alert = error || offer.progress_error || '';
  // An offer without records counts as an empty list, giving 0 in the heading unless there is a
  // progress error.
  const records = offer.records ?? [];
  return (
    <section aria-label={t('邀请解锁模型')} className="activity-invite-model">
      <div className="activity-reward-card">
        <div>
          <strong className="activity-reward-amount">{days}</strong> <span>{tn('天', days)}</span>
          <p>
            {t('领取后免费使用')} {modelNames(offer.model_ids)}
          </p>
        </div>
        <div className="activity-reward-action">
          {claimed ? (
            <>
              <span className="activity-status">{t('已领取')}</span>
              <Button autoInsertSpace={false} type="primary" onClick={props.onUse}>
                {t('去使用')}
              </Button>
            </>
          ) : ended ? (
            <span className="activity-status">{t('免费期已结束')}</span>
          ) : (
            <Button
              autoInsertSpace={false}
              type="primary"
              loading={claiming}
              disabled={refreshing || offer.status !== 'available'}
              onClick={() => void claim()}
            >
              {tn('领取 {0} 天体验', days)}
            </Button>
          )}
        </div>
      </div>
      {(claimed || ended) && (
        <dl className="activity-facts">
          <div>
            <dt>{t('领取时间')}</dt>
            <dd>
              <FactTime seconds={offer.claimed_at} />
            </dd>
          </div>
          <div>
            <dt>{t('免费至')}</dt>
            <dd>
              <FactTime seconds={offer.free_until} />
            </dd>
          </div>
          <div>
            <dt>{t('活动倍率')}</dt>
            <dd>{claimed ? t('0 倍率') : t('已结束')}</dd>
          </div>
        </dl>
      )}
      {alert && <Alert type="error" showIcon message={alert} />}
      <ol aria-label={t('邀请进度')} className="activity-progress">
        {inviteProgress(offer.required_invites, offer.qualified_invites).map((step, index) => (
          <li key={index} data-complete={step.complete || undefined} data-joined={step.joined || undefined}>
            {step.text}
          </li>
        ))}
      </ol>
      <InvitationShareTicket
        inviteCode={props.inviteCode}
        loading={props.inviteLoading}
        error={props.inviteError}
      />
      {props.inviteBindRow}
      <div className="activity-history">
        <h4>
          {t('邀请记录')}
          {!offer.progress_error && tf(' · {0} 人', records.length)}
        </h4>
        {records.length === 0 ? (
          <p>{offer.progress_error || t('暂无邀请记录')}</p>
        ) : (
          <ul>
            {records.map((record, index) => (
              <li key={`${record.username}-${index}`}>
                <span>{record.username}</span>
                <span>{activityDate(record.registered_at)}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
      <p className="activity-note">{t('邀请点数照常发放，模型体验为额外奖励，无需好友充值。')}</p>
      <Collapse
        items={[
          {
            key: 'rules',
            label: t('活动规则'),
            children: (
              <ul className="activity-rules">
                <li>
                  {t(
                    '历史有效邀请也计入，不限制好友注册时间；老用户首次绑定邀请码并完成微信绑定后同样计入，每位好友仅计入一位邀请人的进度。',
                  )}
                </li>
                <li>{tn('每人每期限领一次。领取后生效 {0} 天；相同模型组合已有免费期时顺延。', days)}</li>
                <li>{t('仅活动模型调用免费，工具、图片及文献解析等费用仍按原规则计算。')}</li>
                <li>{quotaRule(offer.user_quota_limit)}</li>
                <li>
                  {tf(
                    '活动时间：{0} 至 {1}（不含结束时刻，北京时间）',
                    activityDate(offer.starts_at ?? 0),
                    activityDate(offer.ends_at ?? 0),
                  )}
                </li>
                <li>{tf('领取截止：{0}', localDateTime(offer.claim_deadline))}</li>
              </ul>
            ),
          },
        ]}
      />
    </section>
  );
}
