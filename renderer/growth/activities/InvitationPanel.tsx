/*
 * Lays out the invitation activity from values handed in: it holds no state and starts no request.
 * `promotion` drives two parts that wait separately, the ticket on `loading` and `error`, the
 * history on `historyLoading` and `records`, so a slow history does not hold back the invite code.
 */
import { Spin } from 'antd';
import type { ReactNode } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { InvitationShareTicket } from './InvitationShareTicket.tsx';
import type { PromotionState } from './usePromotionInfo.ts';

/** Both sides' rewards, the share ticket, the invite-code row and the friends invited so far. */
export function InvitationPanel({
  promotion,
  inviteBindRow,
}: {
  /**
   * `totalInvites` is separate from `records.length`: null drops the count from the heading, while
   * 0 still reads as a count. A plain truthiness test would print a bare 0 there instead.
   */
  promotion: PromotionState;
  /**
   * A ready-made element from the caller; this panel places it below the ticket and passes nothing
   * to it.
   */
  inviteBindRow: ReactNode;
}) {
  return (
    <div className="activity-invitation">
      <div className="activity-reward-cards">
        <div className="activity-reward-card">
          <span>{t('你获得')}</span>
          <strong className="activity-reward-amount">+1,000</strong> <span>{t('点数 / 人')}</span>
          <p>{t('每成功邀请一位好友，最高可获得 1,000 点数')}</p>
        </div>
        <div className="activity-reward-card">
          <span>{t('好友获得')}</span>
          <strong className="activity-reward-amount">+2,000</strong> <span>{t('点数')}</span>
          <p>{t('被邀请者绑定微信后即可获得')}</p>
        </div>
      </div>
      <InvitationShareTicket
        inviteCode={promotion.inviteCode}
        loading={promotion.loading}
        error={promotion.error}
      />
      {inviteBindRow}
      <div className="activity-history">
        <h4>
          {t('邀请记录')}
          {promotion.totalInvites !== null && tf(' · {0} 人', promotion.totalInvites)}
        </h4>
        {promotion.historyLoading ? (
          <Spin size="small" />
        ) : promotion.records.length === 0 ? (
          <p>{t('暂无邀请记录')}</p>
        ) : (
          <ul>
            {promotion.records.map((record, index) => (
              <li key={`${record.username}-${index}`}>
                <span>{record.username}</span>
                <span>{record.registrationDate}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
