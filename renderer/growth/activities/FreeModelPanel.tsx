/*
 * Lets a signed-in user claim the free-model offer and shows the resulting period. The offer
 * itself belongs to the parent: a successful claim is handed up through onClaimed, and the panel
 * shows it as claimed only when the new offer comes back as a prop. Local state covers just the
 * running request and its error text.
 */
import { Alert, Button } from 'antd';
import { useRef, useState } from 'react';
import { claimFreeModelOffer, type FreeModelOffer } from '../../account/activityRequests.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { t, tn } from '../../foundation/messages.ts';
import { modelNames } from './activityTabs.ts';
import { localDateTime } from './activityTimes.ts';
import { freeModelsUpdated } from '../../chat/composer/menus/useFreeModels.ts';

/** The free period the offer grants, in days. */
const FREE_DAYS = 7;

interface FreeModelPanelProps {
  session: AuthSession | null;
  offer: FreeModelOffer | null;
  onClaimed(offer: FreeModelOffer): void;
}

/** The free-model activity: its steps, the claim of the offer in force and the facts of a claimed period. */
export function FreeModelPanel({ session, offer, onClaimed }: FreeModelPanelProps) {
  const [claiming, setClaiming] = useState(false);
  const [claimError, setClaimError] = useState('');
  // The claiming state changes only with the next render, so a second click in between would still
  // see false; the ref changes at once and blocks it.
  const claimingNow = useRef(false);
  const names = modelNames(offer?.model_ids);
  // Undefined without an offer; the claim button is then shown but disabled, as it is for a
  // claimed offer that has no free_until.
  const status = offer?.status;

  const claimModel = async () => {
    if (!session || claimingNow.current) return;
    claimingNow.current = true;
    setClaiming(true);
    // The error of an earlier attempt disappears as soon as a new one starts.
    setClaimError('');
    try {
      const claimed = await claimFreeModelOffer(session);
      // The parent gets the new offer before freeModelsUpdated is emitted and before the success
      // notice appears.
      onClaimed(claimed);
      freeModelsUpdated.emit();
      showFeedbackNotice('success', t('领取成功，免费使用期已开始'));
    } catch (failure) {
      setClaimError(errorText(failure, '领取失败，请重试'));
    } finally {
      // Runs after success and failure alike, so a failed claim can be tried again with the same
      // button.
      claimingNow.current = false;
      setClaiming(false);
    }
  };

  // A missing time shows the given text instead, such as 点击领取后开始 before the claim; the check is on
  // the type, so 0 would still be shown as a date.
  const time = (seconds: number | undefined, before: string) =>
    typeof seconds === 'number' ? localDateTime(seconds) : t(before);
  return (
    <div className="activity-free-model">
      <div className="activity-reward-card">
        <span>{t('领取后免费使用')}</span>
        <strong className="activity-reward-amount">{FREE_DAYS}</strong> <span>{tn('天', FREE_DAYS)}</span>
        <span className="activity-badge">{names}</span>
      </div>
      <ol className="activity-steps">
        {(
          [
            ['每期每人限领一次', '本期未领取过的账号均可参加'],
            ['点击立即领取', '从领取时刻开始计算 7 天'],
            ['使用免费模型', '有效期内按 0 倍率计费'],
          ] as const
        ).map(([title, description], index) => (
          <li key={title}>
            <span className="activity-step-number">{index + 1}</span>
            <strong>{t(title)}</strong>
            <span>{t(description)}</span>
          </li>
        ))}
      </ol>
      <div className="activity-action-card">
        <div>
          <span>{t('本次活动模型')}</span>
          <strong>{names}</strong>
        </div>
        {status === 'claimed' && offer?.free_until ? (
          <span className="activity-status">{t('已领取')}</span>
        ) : status === 'expired' ? (
          <span className="activity-status">{t('免费期已结束')}</span>
        ) : (
          <Button
            autoInsertSpace={false}
            type="primary"
            loading={claiming}
            disabled={!session || status !== 'available'}
            onClick={() => void claimModel()}
          >
            {t('立即领取 ')}
          </Button>
        )}
      </div>
      <dl className="activity-facts">
        <div>
          <dt>{t('领取时间')}</dt>
          <dd>{time(offer?.claimed_at, '点击领取后开始')}</dd>
        </div>
        <div>
          <dt>{t('免费至')}</dt>
          <dd>{time(offer?.free_until, '领取后第 7 天')}</dd>
        </div>
        <div>
          <dt>{t('活动倍率')}</dt>
          <dd>{t(status === 'claimed' ? '0 倍率' : status === 'expired' ? '已结束' : '领取后 0 倍率')}</dd>
        </div>
      </dl>
      {claimError && <Alert type="error" showIcon message={claimError} />}
    </div>
  );
}
