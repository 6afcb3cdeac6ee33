/*
 * Shows the likes activity and redeems the reward code typed into it. Enter and the button both
 * lead to `submitRewardCode`, which sends the trimmed code and, on success, clears the field,
 * shows a notice and signals that points and account data have changed. `redeemingNow` blocks a
 * second request while one runs, and `redeeming` mirrors it for the button. The QR address comes
 * from the settings; without one a placeholder is drawn.
 */
import { Button, Input, QRCode } from 'antd';
import { useRef, useState } from 'react';
import { redeemAccountCode } from '../../account/recharge/accountActionRequests.ts';
import { notifyPointsUpdated } from '../../account/recharge/pointEvents.ts';
import { accountReloadRequested, type AuthSession } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { t } from '../../foundation/messages.ts';
import { COLLECT_LIKES_QR_URL, LIKES_STEPS } from './activitySettings.ts';

/** The likes activity: its reward, steps, the article's QR code and the redemption of the code received. */
export function LikesPanel({ session }: { session: AuthSession | null }) {
  const [code, setCode] = useState('');
  const [redeeming, setRedeeming] = useState(false);
  // Changes at once, while `redeeming` keeps the value of its render inside the handler, so two
  // quick presses could both pass a test on the state.
  const redeemingNow = useRef(false);

  const submitRewardCode = async () => {
    const trimmed = code.trim();
    // Enter in the field does not go through the button, so the empty case is tested here as well.
    // Without a session the press ends here with no notice.
    if (!session || trimmed === '' || redeemingNow.current) return;
    redeemingNow.current = true;
    setRedeeming(true);
    try {
      await redeemAccountCode(session, trimmed);
      // A refused code skips to `catch` and so stays in the field for correction.
      setCode('');
      showFeedbackNotice('success', t('兑换成功'));
      // Both signals wait for the request to resolve; sent earlier, a listener could read the
      // balance from before the redemption.
      notifyPointsUpdated();
      accountReloadRequested.emit();
    } catch (failure) {
      showFeedbackNotice('error', errorText(failure, '兑换失败'));
    } finally {
      // Released after success and failure alike, or one refused code would block further tries
      // until the panel is mounted again.
      redeemingNow.current = false;
      setRedeeming(false);
    }
  };

  return (
    <div className="activity-likes">
      <div className="activity-reward-card">
        <span>{t('集齐 20 个赞即可领取')}</span>
        <strong className="activity-reward-amount">+50,000</strong> <span>{t('Agent 点数')}</span>
        <span className="activity-badge">{t('价值 80 元')}</span>
      </div>
      <ol className="activity-steps">
        {LIKES_STEPS.map((step, index) => (
          <li key={step.title}>
            <span className="activity-step-number">{index + 1}</span>
            <strong>{t(step.title)}</strong>
            <span>{t(step.description)}</span>
          </li>
        ))}
      </ol>
      <div role="group" aria-label={t('活动二维码展示位')} className="activity-qr-card">
        {COLLECT_LIKES_QR_URL ? (
          <QRCode
            value={COLLECT_LIKES_QR_URL}
            size={112}
            bordered={false}
            type="svg"
            color="#111111"
            bgColor="#ffffff"
          />
        ) : (
          <div className="activity-qr-placeholder">
            <span>{t('活动二维码')}</span>
            <span>{t('待提供')}</span>
          </div>
        )}
        <p>{t('微信扫码查看活动文章')}</p>
      </div>
      <div className="activity-redeem-card">
        <strong>{t('已拿到兑换码？')}</strong>
        <p>{t('在这里兑换，点数会自动到账。')}</p>
        <Input
          aria-label={t('集赞活动兑换码')}
          placeholder={t('填写兑换码')}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          onPressEnter={() => void submitRewardCode()}
        />
        <Button
          autoInsertSpace={false}
          type="primary"
          loading={redeeming}
          disabled={code.trim() === ''}
          onClick={() => void submitRewardCode()}
        >
          {t('兑换')}
        </Button>
        <p className="activity-note">{t('每位用户仅限领取一次，不可与其他活动同时参加')}</p>
      </div>
    </div>
  );
}
