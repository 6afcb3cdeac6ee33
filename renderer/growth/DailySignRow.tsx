/*
 * Renders one menu button whose label and disabled state come wholly from its props; the click
 * goes straight to the caller.
 */
import { CalendarOutlined, CheckOutlined } from '@ant-design/icons';
import { t } from '../foundation/messages.ts';

export interface DailySignRowProps {
  signed: boolean;
  known: boolean;
  submitting: boolean;
  onSign(): void;
}

/** "每日签到" in the account popover, with today's state on its right. */
export function DailySignRow({ signed, known, submitting, onSign }: DailySignRowProps) {
  // The order matters: signed beats submitting, and submitting beats known, so a sign-in under way
  // shows its progress even before the state is known.
  const state = signed ? (
    <>
      <CheckOutlined /> {t('已签到')}
    </>
  ) : submitting ? (
    t('签到中')
  ) : known ? (
    t('去签到')
  ) : (
    t('查询中')
  );
  return (
    <button
      type="button"
      className="velto-account-menu-row"
      disabled={!known || signed || submitting}
      onClick={onSign}
    >
      <CalendarOutlined />
      <span>{t('每日签到')}</span>
      <span className="velto-account-menu-state">{state}</span>
    </button>
  );
}
