/*
 * Draws the sign-in card from the state and commands its caller's hook supplies, without calling
 * that hook itself. The body has three cases: a spinner while a check runs with no known status,
 * nothing once signed, and otherwise the sign-in button. A repeated check with a known, unsigned
 * status therefore keeps the button in place, and so does a failed first check once it has ended.
 */
import { CalendarOutlined, CheckCircleFilled, CloseOutlined } from '@ant-design/icons';
import { Button, Spin } from 'antd';
import { t } from '../foundation/messages.ts';
import type { useDailySignCard } from './useDailySignCard.ts';

/** The floating daily sign-in card: once a day by itself, on request, and briefly after a sign-in. */
export function DailySignInCard({ card }: { card: ReturnType<typeof useDailySignCard> }) {
  // While hidden the card leaves the page entirely, but its state lives on in the caller.
  if (!card.visible) return null;
  return (
    <section className="velto-daily-sign-card" aria-label={t('每日签到')} aria-live="polite">
      <button
        type="button"
        className="velto-daily-sign-close"
        aria-label={t('关闭签到提示')}
        onClick={card.hide}
      >
        <CloseOutlined />
      </button>
      <div className="velto-daily-sign-heading">
        <CalendarOutlined />
        <strong>{t('每日签到')}</strong>
        {card.signed ? (
          <span className="velto-daily-sign-done">
            <CheckCircleFilled /> {t('今日已签到')}
          </span>
        ) : (
          <span>{t('签到领取点数奖励')}</span>
        )}
      </div>
      {card.checking && !card.known ? (
        <div className="velto-daily-sign-checking">
          <Spin size="small" /> {t('正在查询签到状态')}
        </div>
      ) : card.signed ? null : (
        <Button
          type="primary"
          block
          loading={card.submitting}
          disabled={card.submitting}
          onClick={() => void card.signIn()}
        >
          {t('立即签到')}
        </Button>
      )}
    </section>
  );
}
